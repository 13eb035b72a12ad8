import { sourceChooser } from '@/app/session'
import type { DailySummary, EnergyBalance, RewardDay } from '../drinks/drink-types'
import { todayAccount } from './today.api'
import { todayLocal } from './today.local'

/** The preferences the Today screen records with. `data_epoch` is null on the guest road. */
export interface DayPreferences {
  timezone: string
  quick_volumes: number[]
  default_drink_ml: number
  data_epoch: number | null
}

/** The day's figures beside its records. */
export interface TodayFigures {
  summary: DailySummary
  streak: number
  bestStreak: number
  rewardDay: RewardDay | null
  rewardBalance: EnergyBalance | null
}

/** Today's figures on one road: the service's statistics for an account, the guest document's for a guest. */
export interface TodaySource {
  /** Readies the road and reads its preferences; the guest document is loaded here. */
  preferences(): Promise<DayPreferences>
  figures(timezone: string, localDate: string): Promise<TodayFigures>
  /** The cup skin of the garden's appearance, or null. */
  cupSkin(): Promise<string | null>
  /** Drinks on this road may wait in the outbox (the phone build's account) instead of being sent at once. */
  queuesDrinks: boolean
  /** Recording needs the network whenever the outbox does not take the drink. */
  needsNetwork: boolean
  /** Whether a direct recording's outcome can stay open (no answer came): the service's road. */
  outcomeCanStayOpen: boolean
}

export const todaySource = sourceChooser<TodaySource>({ account: todayAccount, guest: todayLocal })
