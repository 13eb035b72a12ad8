import { sourceChooser } from '@/app/session'
import type { EnergyBalance, RewardDay } from '@core/contract'
import { rewardsAccount } from './rewards.api'
import type { DemoBalance } from '@/guest'
import { rewardsLocal } from './rewards.local'

export interface LedgerEntry {
  id: string
  event_type: string
  reward_day: string | null
  created_at: string
  delta: number
  balance_after: number
  related_plant_id?: string | null
}

export interface LedgerPage {
  items: LedgerEntry[]
  has_more: boolean
  next_cursor: string | null
}

export interface BalanceAnswer extends EnergyBalance {
  current_reward_day: RewardDay | null
}

/**
 * The energy figures on one road. The account's are the service's formal balance and ledger; a guest has
 * none (`formal` is false) and only the demo energy the garden and the shop show.
 */
export interface RewardsSource {
  formal: boolean
  balance(): Promise<BalanceAnswer>
  ledger(cursor: string | null, limit: number): Promise<LedgerPage>
  demoBalance(): DemoBalance | null
}

export const rewardsSource = sourceChooser<RewardsSource>({ account: rewardsAccount, guest: rewardsLocal })
