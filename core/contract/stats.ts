// Statistics as the service reports them: the types are those of the service's schemas.
import type { Static } from '@sinclair/typebox'
import type * as wire from './stats.schemas'
import type { Widen } from './fields'
import type { EnergyBalance, RewardDay } from './rewards'

/** A guest has no reward day or balance of the service's. */
export type TodayStats = Widen<
  Static<typeof wire.TodayStats>,
  { current_reward_day: RewardDay | null; reward_balance: EnergyBalance | null }
>

export type WeeklyStats = Static<typeof wire.WeeklyStats>

/** One day of a statistics range: its live total, the goal it is held to and its record count. */
export type RangeDay = Static<typeof wire.RangeDay>

/** Every day from `from` to `to` (inclusive), oldest first; days without records read 0 ml. */
export type StatsRange = Static<typeof wire.StatsRange>
