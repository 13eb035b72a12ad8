import { describe, expect, it, vi } from 'vitest'
import { setAccessToken } from '@/app/api'
import { useAuthStore } from '@/app/auth.store'
import { useGuestStore } from '@/guest/guest.store'
import { appendLedger, ensureRewardAccount } from '../../../server/src/rewards/rewards.queries'
import { seedUser } from '../../../server/test/accounts'
import { liveService } from '@/app/test-support/live-service'
import { rewardsAccount } from './rewards.api'
import { useRewardsStore } from './rewards.store'
import { freshApp } from '@/app/test-support/fresh-app'

const NOW = '2024-05-03T06:00:00.000Z'
const svc = liveService({ now: NOW })
freshApp()

/** A signed-in account whose ledger holds `entries` gains of 1 point each. */
async function accountWithLedger(entries: number) {
  const user = await seedUser(svc)
  await svc.db.transaction().execute(async (trx) => {
    await ensureRewardAccount(trx, user.userId, 'Asia/Shanghai', new Date(NOW))
    for (let i = 0; i < entries; i++) {
      await appendLedger(trx, user.userId, { eventType: 'DRINK_SETTLE', delta: 1, rewardDay: '2024-05-03', now: new Date(NOW) })
    }
  })
  const auth = useAuthStore()
  auth.accessToken = user.accessToken
  auth.user = { id: user.userId, email: user.email, nickname: '', revision: 1 }
  setAccessToken(user.accessToken)
  return user
}

/** Holds the next ledger page with a cursor until released, so a test can act while it is on its way. */
function holdNextPage() {
  const real = rewardsAccount.ledger
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  const spy = vi.spyOn(rewardsAccount, 'ledger').mockImplementation(async (cursor, limit) => {
    const page = await real(cursor, limit)
    if (cursor !== null) await gate
    return page
  })
  return { release, spy }
}

describe('rewards store', () => {
  it('loads the balance, the reward day and the first page, then appends the next page', async () => {
    await accountWithLedger(25)
    const rewards = useRewardsStore()
    await rewards.load()
    expect(rewards.error).toBe('')
    expect(rewards.balance).toMatchObject({ balance: 25, available: 25, debt: 0 })
    expect(rewards.rewardDay).toMatchObject({ reward_day: '2024-05-03', reward_timezone: 'Asia/Shanghai', policy_cap: 30 })
    expect(rewards.ledger).toHaveLength(20)
    expect(rewards.ledger[0].balance_after).toBe(25)
    expect(rewards.hasMore).toBe(true)

    await rewards.loadMore()
    expect(rewards.ledger.map((e) => e.balance_after)).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i))
    expect(rewards.hasMore).toBe(false)
    expect(rewards.nextCursor).toBeNull()
    // without a cursor there is nothing more to ask for
    await rewards.loadMore()
    expect(rewards.ledger).toHaveLength(25)
  })

  it('刷新 during 加载更多 drops the old cursor page: the list is the new first page, each entry once', async () => {
    await accountWithLedger(25)
    const rewards = useRewardsStore()
    await rewards.load()
    const { release } = holdNextPage()
    const more = rewards.loadMore()
    await vi.waitFor(() => expect(rewards.loadingMore).toBe(true))
    await rewards.load()
    release()
    await more
    expect(rewards.ledger).toHaveLength(20)
    expect(new Set(rewards.ledger.map((e) => e.id)).size).toBe(20)
    expect(rewards.loadingMore).toBe(false)
    expect(rewards.hasMore).toBe(true)
  })

  it('a page that repeats entries already shown adds each of them once', async () => {
    await accountWithLedger(25)
    const rewards = useRewardsStore()
    await rewards.load()
    const shown = rewards.ledger.slice(15)
    const real = rewardsAccount.ledger
    vi.spyOn(rewardsAccount, 'ledger').mockImplementation(async (cursor, limit) => {
      const page = await real(cursor, limit)
      return { ...page, items: [...shown, ...page.items] }
    })
    await rewards.loadMore()
    expect(rewards.ledger).toHaveLength(25)
    expect(new Set(rewards.ledger.map((e) => e.id)).size).toBe(25)
  })

  it('a failed page keeps the entries and the cursor, so 加载更多 can be tried again', async () => {
    await accountWithLedger(25)
    const rewards = useRewardsStore()
    await rewards.load()
    const cursor = rewards.nextCursor
    vi.spyOn(rewardsAccount, 'ledger').mockRejectedValueOnce(new Error('socket closed'))
    await rewards.loadMore()
    expect(rewards.error).toBe('无法加载更多流水')
    expect(rewards.ledger).toHaveLength(20)
    expect(rewards.nextCursor).toBe(cursor)
    vi.restoreAllMocks()
    await rewards.loadMore()
    expect(rewards.error).toBe('')
    expect(rewards.ledger).toHaveLength(25)
  })

  it('a failed load keeps what was shown and says so', async () => {
    await accountWithLedger(3)
    const rewards = useRewardsStore()
    await rewards.load()
    vi.spyOn(rewardsAccount, 'balance').mockRejectedValueOnce(new Error('boom'))
    await rewards.load()
    expect(rewards.error).toBe('无法加载能量数据')
    expect(rewards.ledger).toHaveLength(3)
    expect(rewards.loading).toBe(false)
  })

  it('a guest load clears what an account left and holds only the demo energy', async () => {
    await accountWithLedger(3)
    const rewards = useRewardsStore()
    await rewards.load()
    expect(rewards.ledger).toHaveLength(3)
    useAuthStore().clear()
    useGuestStore().bootstrap()
    await rewards.load()
    expect(rewards.isGuest).toBe(true)
    expect(rewards.balance).toBeNull()
    expect(rewards.ledger).toEqual([])
    expect(rewards.available).toBe(0)
    expect(rewards.policyCap).toBe(30)
    expect(rewards.demoBalance).toEqual({ balance: 0, available: 0, debt: 0 })
  })
})
