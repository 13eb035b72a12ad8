// Today's, one day's and one week's figures on the wire.
import { Type } from '@sinclair/typebox'
import { DailySummary } from '../days/days.schemas'
import { EnergyBalance, RewardDay } from '../rewards/rewards.schemas'
import { Envelope, LocalDate, ZoneName } from '../lib/schemas'

export const TodayStats = Type.Object({
  summary: DailySummary,
  current_streak: Type.Number(),
  best_streak: Type.Number(),
  current_reward_day: RewardDay,
  reward_balance: EnergyBalance,
})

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
