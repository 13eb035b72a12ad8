/*
 * Holds the state behind the Today view for a signed-in account or a guest, and records and
 * removes drinks. bootstrap has to run first, because it sets the identity, time zone and day that
 * the refreshes, record and the milestone keys read. An account's figures come from the drinks
 * service through refreshAccount, a guest's from the guest store through refreshGuestSummary.
 * record either queues the drink and shows a computed summary at once, or creates it directly and
 * takes the summary that comes back. Both ways then compare the ratio before and after for
 * milestones. Undo and delete share removeAndRecount.
 */
import { defineStore } from 'pinia'
import { networkOnline, randomUUID } from '@/app/platform'
import { useAuthStore } from '@/app/auth.store'
import { localToday, utcOffsetMinutes } from '@/app/dates'
import { useGuestStore } from '@/guest/guest.store'
import { useSyncStore } from '@/sync/sync.store'
import { summaryWithDrink } from '@core/rules'
import { drinksApi } from './drinks.api'
import { isDrinkVolume, newDrinkFields, type DailySummary, type DrinkRecord, type EnergyBalance, type RewardDay, type TodayStats } from './drink-types'
import { failureText } from './failure'
import {
  celebrateCrossed,
  markReached,
  milestoneStorageKey,
  readMilestones as readStoredMilestones,
  writeMilestones as writeStoredMilestones,
} from './milestones'
import { useRecordsStore } from './records.store'
import { settingsApi } from './settings.api'

/**
 * record throws the first two; the other two are fallbacks handed to failureText when loading or
 * refreshing fails.
 */
export const todayMessages = {
  badVolume: '单次饮水容量需为 10～3000 毫升的整数',
  offline: '网络不可用，请联网后再记录',
  loadFailed: '无法加载今日数据',
  refreshFailed: '无法刷新今日数据',
} as const

interface TodayState {
  /**
   * Whose data is held. Empty until the first bootstrap, and while it is empty the milestone
   * actions do nothing.
   */
  identityKey: string
  todayDate: string
  timezone: string
  quickVolumes: number[]
  defaultDrinkMl: number
  /**
   * Comes from the account settings and goes along with each direct create or delete of an
   * account; null for a guest.
   */
  dataEpoch: number | null
  summary: DailySummary | null
  streak: number
  bestStreak: number
  rewardDay: RewardDay | null
  rewardBalance: EnergyBalance | null
  loading: boolean
  error: string
  online: boolean
  /**
   * Goes up by one per recorded drink and stays put on removal, so a view can tell a new drink
   * from a changed total.
   */
  dropToken: number
  milestone: number | null
  lastRecord: DrinkRecord | null
  lastRewardReason: string
  lastRewardDelta: number | null
  /**
   * Set only after a direct create; a queued drink leaves it false.
   */
  undoVisible: boolean
}

/** The summary held counts only for its own day; for any other day the count starts from nothing. */
function ratioFor(summary: DailySummary | null, localDate: string): number {
  // With yesterday's summary at 0.9 still held, the first drink after midnight is compared from 0.
  // Comparing from 0.9 would make the new day's smaller ratio look like no progress.
  return summary && summary.local_date === localDate ? summary.completion_ratio : 0
}

/** Streaks and the reward figures of today's stats; the summary is the caller's to take or leave. */
function applyMeta(state: TodayState, stats: TodayStats): void {
  state.streak = stats.current_streak
  state.bestStreak = stats.best_streak
  // Absent reward fields become null, so figures from an earlier answer do not linger.
  state.rewardDay = stats.current_reward_day ?? null
  state.rewardBalance = stats.reward_balance ?? null
}

/** The day as it will be once a queued drink reaches the service, shown at once. */
export const optimisticSummary = summaryWithDrink

/** Everything the Today screen shows about the current local day, and the one-tap recording of a drink. */
export const useTodayStore = defineStore('today', {
  state: (): TodayState => ({
    identityKey: '',
    todayDate: '',
    timezone: '',
    quickVolumes: [],
    defaultDrinkMl: 200,
    dataEpoch: null,
    summary: null,
    streak: 0,
    bestStreak: 0,
    rewardDay: null,
    rewardBalance: null,
    loading: false,
    error: '',
    online: true,
    dropToken: 0,
    milestone: null,
    lastRecord: null,
    lastRewardReason: '',
    lastRewardDelta: null,
    undoVisible: false,
  }),

  getters: {
    records(): DrinkRecord[] {
      return useRecordsStore().todayRecords
    },
    ratio: (s): number => s.summary?.completion_ratio ?? 0,
    displayLevel(): number {
      // A ratio of 1.25 gives a level of 1, while ratio itself keeps the excess.
      return Math.min(this.ratio, 1)
    },
    achieved: (s): boolean => s.summary?.achieved ?? false,
    isGuest(): boolean {
      return !useAuthStore().isAuthenticated
    },
  },

  actions: {
    identity(): string {
      return useAuthStore().identityKey ?? useGuestStore().identityKey
    },

    milestoneKey(localDate: string): string {
      // Uses the stored identityKey, so the key follows the identity bootstrap last settled on,
      // even if identity() has changed since.
      return milestoneStorageKey(this.identityKey, localDate)
    },

    async bootstrap(): Promise<void> {
      const auth = useAuthStore()
      const guest = useGuestStore()
      const records = useRecordsStore()
      this.online = networkOnline()
      // Has to come before identity(), which falls back to the guest store's key.
      if (!auth.isAuthenticated) guest.bootstrap()
      const identity = this.identity()
      // The first run has no earlier identity and skips this; after a switch, the previous
      // identity's records and undo offer must not remain.
      if (this.identityKey && this.identityKey !== identity) {
        records.reset()
        this.lastRecord = null
        this.undoVisible = false
        this.milestone = null
      }
      this.identityKey = identity
      this.loading = true
      this.error = ''
      try {
        if (auth.isAuthenticated) {
          const settings = await settingsApi.get()
          this.timezone = settings.timezone
          this.quickVolumes = [...settings.quick_volumes]
          this.defaultDrinkMl = settings.default_drink_ml
          this.dataEpoch = settings.data_epoch
          // Needs the time zone set above; refreshAccount then sends the zone and loads the
          // records of this date.
          this.todayDate = localToday(this.timezone)
          await this.refreshAccount()
        } else {
          const prefs = guest.preferences
          this.timezone = prefs.timezone
          // Copied, so that changing the held list leaves the guest's preferences untouched.
          this.quickVolumes = [...prefs.quick_volumes]
          this.defaultDrinkMl = prefs.default_drink_ml
          this.dataEpoch = null
          this.todayDate = localToday(this.timezone)
          await records.loadToday(this.todayDate)
          this.refreshGuestSummary()
        }
        // Never sets milestone, so opening a day that is already well advanced raises no
        // celebration by itself.
        this.markMilestonesSeen(this.ratio)
      } catch (err) {
        // A failure ends as text in error and the promise still resolves, so callers have to look
        // at error rather than catch.
        this.error = failureText(err, todayMessages.loadFailed)
      } finally {
        this.loading = false
      }
    },

    async refresh(): Promise<void> {
      const auth = useAuthStore()
      const records = useRecordsStore()
      this.loading = true
      this.error = ''
      try {
        // Worked out anew each time, which moves the view to the next day when a refresh runs
        // after midnight.
        this.todayDate = localToday(this.timezone)
        if (auth.isAuthenticated) {
          await this.refreshAccount()
        } else {
          await records.loadToday(this.todayDate)
          this.refreshGuestSummary()
        }
        this.markMilestonesSeen(this.ratio)
      } catch (err) {
        this.error = failureText(err, todayMessages.refreshFailed)
      } finally {
        this.loading = false
      }
    },

    async refreshAccount(): Promise<void> {
      const records = useRecordsStore()
      // Both requests run side by side; if either fails, the summary and streaks keep their former
      // values.
      const [stats] = await Promise.all([drinksApi.statsToday(this.timezone), records.loadToday(this.todayDate)])
      this.summary = stats.summary
      applyMeta(this, stats)
    },

    refreshGuestSummary(): void {
      const guest = useGuestStore()
      this.summary = guest.summaryFor(this.todayDate)
      this.streak = guest.streak(this.todayDate)
      // For a guest the best streak is simply the current one.
      this.bestStreak = this.streak
      this.rewardDay = null
      this.rewardBalance = null
    },

    async refreshMeta(): Promise<void> {
      // Ignores the summary in the answer, so the one taken from a create or delete stays in
      // place.
      applyMeta(this, await drinksApi.statsToday(this.timezone))
    },

    // Rejects a bad volume, and an account drink with neither queue nor network, before the day's
    // figures change. A failed direct create also passes to the caller with those figures
    // untouched.
    async record(volume: number): Promise<DrinkRecord> {
      const auth = useAuthStore()
      const records = useRecordsStore()
      const sync = useSyncStore()
      if (!isDrinkVolume(volume)) throw new Error(todayMessages.badVolume)
      const account = auth.isAuthenticated
      // Loaded first because the next line asks whether the queue can be used.
      if (account) sync.load()
      const outbox = account && sync.queueAvailable
      if (account && !outbox && !this.online) throw new Error(todayMessages.offline)

      // One instant serves both drink_at and the offset, so the two agree even around a clock
      // change.
      const now = new Date()
      const drink = newDrinkFields({
        id: randomUUID(),
        volume_ml: volume,
        drink_at: now.toISOString(),
        local_date: localToday(this.timezone),
        timezone: this.timezone,
        utc_offset_minutes: utcOffsetMinutes(now, this.timezone),
        source: 'MANUAL',
      })
      // Must be read before the summary is replaced below, or no progress would be seen.
      const before = ratioFor(this.summary, drink.local_date)

      if (outbox) {
        const entry = sync.enqueue({
          operation_id: drink.id,
          entity_id: drink.id,
          type: 'drink.create',
          payload: { ...drink },
        })
        // Without an entry the same drink, with the same id, goes on to the direct create below.
        if (entry) {
          const summary = optimisticSummary(this.summary, drink.local_date, volume)
          this.summary = summary
          const pending: DrinkRecord = { ...drink, revision: 0, deleted_at: null, sync_status: 'PENDING' }
          this.lastRecord = pending
          this.todayDate = drink.local_date
          this.dropToken++
          this.lastRewardReason = ''
          this.lastRewardDelta = null
          this.undoVisible = false
          this.evaluateMilestones(before, summary.completion_ratio, drink.local_date)
          // Runs in the background, reading the figures only after the sync has finished. If a
          // step fails, the optimistic summary stays on show.
          void sync
            .syncNow()
            .then(() => this.refreshAccount())
            .then(() => this.refreshMeta())
            .catch(() => undefined)
          return pending
        }
      }

      const created = await records.create(drink, account ? { dataEpoch: this.dataEpoch } : {})
      if (created.summary) {
        this.summary = created.summary
      } else {
        try {
          if (account) await this.refreshAccount()
          else this.refreshGuestSummary()
        } catch {
          // the drink is recorded; only the day's figures could not be read back yet
        }
      }
      this.todayDate = created.record.local_date
      this.dropToken++
      this.lastRecord = created.record
      // Matched by record id, so effects on other records are not shown as this drink's reward; no
      // match gives an empty reason and a null delta.
      const effect = created.rewardEffects.find((e) => e.record_id === created.record.id)
      this.lastRewardReason = effect?.reason ?? ''
      this.lastRewardDelta = effect?.energy_delta ?? null
      this.undoVisible = true
      this.evaluateMilestones(before, this.ratio, created.record.local_date)
      if (account) void this.refreshMeta().catch(() => undefined)
      return created.record
    },

    async undoLast(): Promise<void> {
      const record = this.lastRecord
      if (!record) return
      // Awaited first: if the removal fails, the record and the undo offer are still there for
      // another try.
      await this.removeAndRecount(record)
      this.lastRecord = null
      this.lastRewardReason = ''
      this.lastRewardDelta = null
      this.undoVisible = false
    },

    async deleteRecord(record: DrinkRecord): Promise<void> {
      await this.removeAndRecount(record)
      // Deleting some other record leaves the undo offer standing.
      if (this.lastRecord?.id === record.id) {
        this.lastRecord = null
        this.undoVisible = false
      }
    },

    async removeAndRecount(record: DrinkRecord): Promise<void> {
      const auth = useAuthStore()
      const records = useRecordsStore()
      const account = auth.isAuthenticated
      const summary = await records.delete(record, account ? { dataEpoch: this.dataEpoch } : {})
      if (summary) {
        // Removing a record of the 23rd while the 24th is shown returns the 23rd's summary, which
        // must not replace today's.
        if (summary.local_date === this.todayDate) this.summary = summary
      } else {
        try {
          if (account) await this.refreshAccount()
          else this.refreshGuestSummary()
        } catch {
          // the record is gone; the figures are read again on the next refresh
        }
      }
      if (account) void this.refreshMeta().catch(() => undefined)
    },

    hideUndo(): void {
      this.undoVisible = false
    },

    setOnline(online: boolean): void {
      this.online = online
    },

    markMilestonesSeen(ratio: number): void {
      // Written as a negated comparison so that NaN is turned away along with zero and negative
      // ratios.
      if (!this.todayDate || !this.identityKey || !(ratio > 0)) return
      markReached(this.milestoneKey(this.todayDate), ratio)
    },

    evaluateMilestones(before: number, after: number, localDate: string): void {
      // An equal or lower ratio, as after a failed recount, celebrates nothing.
      if (!this.identityKey || !(after > before)) return
      const fresh = celebrateCrossed(this.milestoneKey(localDate), before, after)
      // Null means nothing new was crossed, and the earlier milestone is kept.
      if (fresh !== null) this.milestone = fresh
    },

    readMilestones(key: string): number[] {
      return readStoredMilestones(key)
    },

    writeMilestones(key: string, list: number[]): void {
      writeStoredMilestones(key, list)
    },
  },
})
