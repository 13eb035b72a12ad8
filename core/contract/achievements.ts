// Badges as the service reports them: the type is that of the service's schema.
import type { Static } from '@sinclair/typebox'
import type * as wire from './achievements.schemas'

/** One badge of GET /achievements, as the guest road derives it too. */
export type AchievementItem = Static<typeof wire.AchievementItem>
