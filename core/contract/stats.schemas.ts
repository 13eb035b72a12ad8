// Today's, one day's, one week's and a span of days' figures on the wire.
import { Type } from '@sinclair/typebox'
import { DailySummary } from './drinks.schemas'
import { EnergyBalance, RewardDay } from './rewards.schemas'
import { Envelope, LocalDate, ZoneName } from './fields'

/**
 * Both reward fields are required here; the app's own TodayStats type widens them to allow null
 * for a guest, who has neither.
 */
export const TodayStats = Type.Object({
  summary: DailySummary,
  current_streak: Type.Number(),
  best_streak: Type.Number(),
  current_reward_day: RewardDay,
  reward_balance: EnergyBalance,
})

/**
 * `average_ml` need not be whole: `weeklyStats` in the rules divides the total by seven even when
 * some days are empty, so 5000 ml in a week reads about 714.3.
 */
export const WeeklyStats = Type.Object({
  items: Type.Array(DailySummary),
  achieved_days: Type.Number(),
  average_ml: Type.Number(),
  total_ml: Type.Number(),
  current_streak: Type.Number(),
  best_streak: Type.Number(),
})

export const TodayQuery = Type.Object({ timezone: Type.Optional(ZoneName), local_date: Type.Optional(LocalDate) })
export const DailyQuery = Type.Object({ local_date: LocalDate })
export const WeeklyQuery = Type.Object({ end_date: Type.Optional(LocalDate) })

export const TodayAnswer = Envelope(TodayStats)
export const DailyAnswer = Envelope(DailySummary)
export const WeeklyAnswer = Envelope(WeeklyStats)

// A span of days' totals, for the month calendar and the year grid.
export const RangeDay = Type.Object({
  local_date: Type.String(),
  total_ml: Type.Number(),
  goal_ml: Type.Number(),
  record_count: Type.Number(),
})

export const StatsRange = Type.Object({
  from: Type.String(),
  to: Type.String(),
  items: Type.Array(RangeDay),
})

/**
 * Both ends must be given, while TodayQuery and WeeklyQuery also accept a request without a date.
 */
export const RangeQuery = Type.Object({ from: LocalDate, to: LocalDate })
export const RangeAnswer = Envelope(StatsRange)
