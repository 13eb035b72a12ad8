import { refusal } from '@/app'
import { serviceClient, unwrapData } from '@/app/api'
import type { BalanceAnswer, LedgerPage, RewardsSource } from './rewards-source'

export const LEDGER_PAGE_SIZE = 20

export const rewardsApi = {
  balance(): Promise<BalanceAnswer> {
    return unwrapData(serviceClient.get<BalanceAnswer>('/rewards/balance'))
  },

  ledger(cursor: string | null, limit = LEDGER_PAGE_SIZE): Promise<LedgerPage> {
    return unwrapData(serviceClient.get<LedgerPage>('/rewards/ledger', { query: { limit, cursor: cursor ?? undefined } }))
  },
}

/** The account's formal energy: balance and ledger as the service keeps them. */
export const rewardsAccount: RewardsSource = {
  formal: true,
  balance: () => rewardsApi.balance(),
  async ledger(cursor, limit) {
    const page = await rewardsApi.ledger(cursor, limit)
    return { items: Array.isArray(page?.items) ? page.items : [], has_more: page?.has_more === true, next_cursor: page?.next_cursor ?? null }
  },
  demoBalance: () => null,
}

/** The guest road has no formal figures to read; asking for them is a refusal, not an empty balance. */
export const noFormalEnergy = () => refusal('GUEST_NO_FORMAL_ENERGY', '游客模式不产生正式能量', 403)
