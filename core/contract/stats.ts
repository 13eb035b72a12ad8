/*
 * Shapes of today's and the week's figures, both built on the day summary; today's reward day and
 * balance can each be null.
 */
import type { DailySummary } from './drinks'
import type { EnergyBalance, RewardDay } from './rewards'

export interface TodayStats {
  summary: DailySummary
  current_streak: number
  best_streak: number
  current_reward_day: RewardDay | null
  reward_balance: EnergyBalance | null
}

export interface WeeklyStats {
  items: DailySummary[]
  achieved_days: number
  /**
   * The total divided by seven without rounding, so it can be a fraction.
   */
  average_ml: number
  total_ml: number
  current_streak: number
  best_streak: number
}
