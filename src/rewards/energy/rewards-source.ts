import { sourceChooser } from '@/app/session'
import type { BalanceAnswer, LedgerPage } from '@core/contract'
import { rewardsAccount } from './rewards.api'
import type { DemoBalance } from '@/guest'
import { rewardsLocal } from './rewards.local'

export type { BalanceAnswer, LedgerEntry, LedgerPage } from '@core/contract'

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
