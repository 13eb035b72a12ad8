// Day goals as they travel between the app and the service: the types are those of the service's schemas.
import type { Static } from '@sinclair/typebox'
import type * as wire from './goals.schemas'

/**
 * One day's goal. `source` is "USER_TODAY", "LOCAL", "DEFAULT", "EARLIEST_DEFAULT", or another value the
 * service names; `revision` is 0 when the day has no goal of its own.
 */
export type DailyGoal = Static<typeof wire.DailyGoal>
