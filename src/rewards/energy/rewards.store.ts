import { defineStore } from 'pinia'
import { failureText, identityScope, isGuestNow } from '@/app'
import type { EnergyBalance, RewardDay } from '@core/contract'
import { POLICY_CAP } from '@core/rules'
import { LEDGER_PAGE_SIZE } from './rewards.api'
import type { DemoBalance } from '@/guest'
import { rewardsSource, type LedgerEntry } from './rewards-source'

export const rewardsMessages = {
  loadFailed: '无法加载能量数据',
  loadMoreFailed: '无法加载更多流水',
} as const

interface RewardsState {
  identityKey: string
  balance: EnergyBalance | null
  rewardDay: RewardDay | null
  ledger: LedgerEntry[]
  loading: boolean
  loadingMore: boolean
  error: string
  hasMore: boolean
  nextCursor: string | null
  /** The guest's demo energy (the garden and the shop show it); null for an account. */
  demoBalance: DemoBalance | null
}

function initialState(): RewardsState {
  return {
    identityKey: '',
    balance: null,
    rewardDay: null,
    ledger: [],
    loading: false,
    loadingMore: false,
    error: '',
    hasMore: false,
    nextCursor: null,
    demoBalance: null,
  }
}

/** Entries already shown keep their place; a page that repeats one (the list moved under it) adds it once. */
function appendEntries(shown: LedgerEntry[], page: LedgerEntry[]): LedgerEntry[] {
  const seen = new Set(shown.map((e) => e.id))
  const out = [...shown]
  for (const entry of page) {
    if (seen.has(entry.id)) continue
    seen.add(entry.id)
    out.push(entry)
  }
  return out
}

// Another identity's figures go before the next identity's load.
const scope = identityScope(initialState)

// Which load an answer belongs to: a newer load (刷新, another identity) makes every older answer stale.
let generation = 0

/** The account's energy balance, today's reward day and the ledger, as the service keeps them. */
export const useRewardsStore = defineStore('rewards', {
  state: initialState,

  getters: {
    isGuest: (): boolean => isGuestNow(),
    available: (s): number => s.balance?.available ?? 0,
    debt: (s): number => s.balance?.debt ?? 0,
    entitlement: (s): number => s.rewardDay?.entitlement ?? 0,
    policyCap: (s): number => s.rewardDay?.policy_cap ?? POLICY_CAP,
    hasDebt(): boolean {
      return this.debt > 0
    },
  },

  actions: {
    async load(): Promise<void> {
      const source = rewardsSource()
      if (!source.formal) {
        this.reset()
        scope.adopt(this)
        this.demoBalance = source.demoBalance()
        return
      }
      scope.take(this)
      const mine = ++generation
      this.loading = true
      // a page still on its way belongs to the list this load replaces
      this.loadingMore = false
      this.error = ''
      try {
        const [balance, page] = await Promise.all([source.balance(), source.ledger(null, LEDGER_PAGE_SIZE)])
        if (mine !== generation) return
        this.balance = {
          balance: balance.balance,
          available: balance.available,
          debt: balance.debt,
          revision: balance.revision,
          updated_at: balance.updated_at,
        }
        this.rewardDay = balance.current_reward_day ?? null
        this.ledger = appendEntries([], page.items)
        this.hasMore = page.has_more
        this.nextCursor = page.next_cursor
      } catch (err) {
        if (mine === generation) this.error = failureText(err, rewardsMessages.loadFailed)
      } finally {
        if (mine === generation) this.loading = false
      }
    },

    async loadMore(): Promise<void> {
      const cursor = this.nextCursor
      if (!cursor || this.loading || this.loadingMore) return
      const source = rewardsSource()
      const mine = generation
      this.loadingMore = true
      this.error = ''
      try {
        const page = await source.ledger(cursor, LEDGER_PAGE_SIZE)
        if (mine !== generation || this.nextCursor !== cursor) return
        this.ledger = appendEntries(this.ledger, page.items)
        this.hasMore = page.has_more
        this.nextCursor = page.next_cursor
      } catch (err) {
        if (mine === generation) this.error = failureText(err, rewardsMessages.loadMoreFailed)
      } finally {
        if (mine === generation) this.loadingMore = false
      }
    },

    reset(): void {
      generation++
      this.$patch(initialState())
    },
  },
})
