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
  average_ml: number
  total_ml: number
  current_streak: number
  best_streak: number
}

/** One day of a statistics range: its live total, the goal it is held to and its record count. */
export interface RangeDay {
  local_date: string
  total_ml: number
  goal_ml: number
  record_count: number
}

/** Every day from `from` to `to` (inclusive), oldest first; days without records read 0 ml. */
export interface StatsRange {
  from: string
  to: string
  items: RangeDay[]
}
