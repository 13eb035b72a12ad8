import { sourceChooser } from '@/app/session'
import type { RangeDay, WeeklyStats } from '@core/contract'
import type { DailySummary, EnergyBalance, RewardDay } from '../drinks/drink-types'
import { statsAccount } from './stats.api'
import { statsLocal } from './stats.local'

export type { WeeklyStats }

/** The figures of the statistics screen for one today. */
export interface StatsFigures {
  today: DailySummary
  currentStreak: number
  bestStreak: number
  rewardBalance: EnergyBalance | null
  rewardDay: RewardDay | null
  weekly: WeeklyStats
}

/** Statistics on one road: the service's for an account, computed from the guest document for a guest. */
export interface StatsSource {
  /** Readies the road (the guest document is loaded here) before the identity is read. */
  prepare(): void
  timezone(): Promise<string>
  figures(timezone: string, todayDate: string): Promise<StatsFigures>
  daily(localDate: string): Promise<DailySummary>
  /** Every day from `from` to `to` (inclusive, oldest first) with its total, goal and record count. */
  range(from: string, to: string): Promise<RangeDay[]>
  /** Whether the last good figures are kept on the device for when the service cannot be reached. */
  keepsCache: boolean
}

export const statsSource = sourceChooser<StatsSource>({ account: statsAccount, guest: statsLocal })
