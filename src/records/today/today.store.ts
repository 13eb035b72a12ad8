import { defineStore } from 'pinia'
import { afterNextPaint, failureText, localToday, offlineRefusal, refusal, useSessionStore, utcOffsetMinutes } from '@/app'
import { isRefusal } from '@/app/api'
import { networkOnline, randomUUID } from '@/app/platform'
import { useSyncStore } from '@/sync'
import { DEFAULT_DRINK_ML, summaryWithDrink } from '@core/rules'
import { isDrinkVolume, newDrinkFields, type DailySummary, type DrinkRecord, type EnergyBalance, type NewDrink, type RewardDay } from '../drinks/drink-types'
import { useRecordsStore } from '../drinks/records.store'
import {
  celebrateCrossed,
  markReached,
  milestoneStorageKey,
  readMilestones as readStoredMilestones,
  writeMilestones as writeStoredMilestones,
} from './milestones'
import { todaySource, type TodayFigures } from './today-source'

export const todayMessages = {
  badVolume: '单次饮水容量需为 10～3000 毫升的整数',
  offline: '网络不可用，请联网后再记录',
  loadFailed: '无法加载今日数据',
  refreshFailed: '无法刷新今日数据',
  notSaved: '本机存储空间不足，这杯水未能保存，已从今日记录中撤回。',
} as const

interface TodayState {
  identityKey: string
  todayDate: string
  timezone: string
  quickVolumes: number[]
  defaultDrinkMl: number
  dataEpoch: number | null
  summary: DailySummary | null
  streak: number
  bestStreak: number
  rewardDay: RewardDay | null
  rewardBalance: EnergyBalance | null
  loading: boolean
  error: string
  online: boolean
  dropToken: number
  /** Increases by 1 each time a guest's quick record is taken back because the device refused to store it. */
  takenBack: number
  milestone: number | null
  lastRecord: DrinkRecord | null
  lastRewardReason: string
  lastRewardDelta: number | null
  undoVisible: boolean
}

/** The open quick record to send again for a tap of this volume, if any. */
function openRetry(identityKey: string, volume: number, localDate: string): OpenQuickRecord | null {
  const open = openQuick
  if (!open || open.identityKey !== identityKey || open.drink.volume_ml !== volume || open.drink.local_date !== localDate) return null
  return open
}

/** The summary held counts only for its own day; for any other day the count starts from nothing. */
function ratioFor(summary: DailySummary | null, localDate: string): number {
  return summary && summary.local_date === localDate ? summary.completion_ratio : 0
}

/** Streaks and the reward figures; the summary is the caller's to take or leave. */
function applyMeta(state: TodayState, figures: TodayFigures): void {
  state.streak = figures.streak
  state.bestStreak = figures.bestStreak
  state.rewardDay = figures.rewardDay
  state.rewardBalance = figures.rewardBalance
}

/** Everything that belongs to the identity the day was loaded for; dropped before another identity's load. */
function identityBound(): Omit<TodayState, 'loading' | 'error' | 'online' | 'dropToken' | 'takenBack'> {
  return {
    identityKey: '',
    todayDate: '',
    timezone: '',
    quickVolumes: [],
    defaultDrinkMl: DEFAULT_DRINK_ML,
    dataEpoch: null,
    summary: null,
    streak: 0,
    bestStreak: 0,
    rewardDay: null,
    rewardBalance: null,
    milestone: null,
    lastRecord: null,
    lastRewardReason: '',
    lastRewardDelta: null,
    undoVisible: false,
  }
}

/**
 * A quick record whose outcome is open (no answer, or the service failed): it may have landed. A retry of
 * the same volume by the same identity on the same day sends the very same record and key, so the service
 * answers it from its idempotency record instead of storing the drink twice.
 */
interface OpenQuickRecord {
  identityKey: string
  drink: NewDrink
  operationId: string
}
let openQuick: OpenQuickRecord | null = null

/** Forgets an open quick record (a change of identity, or a test starting afresh). */
export function forgetOpenQuickRecord(): void {
  openQuick = null
}

/** The day as it will be once a queued drink reaches the service, shown at once. */
export const optimisticSummary: (held: DailySummary | null, localDate: string, volumeMl: number) => DailySummary = summaryWithDrink

/** Everything the Today screen shows about the current local day, and the one-tap recording of a drink. */
export const useTodayStore = defineStore('today', {
  state: (): TodayState => ({
    ...identityBound(),
    loading: false,
    error: '',
    online: true,
    dropToken: 0,
    takenBack: 0,
  }),

  getters: {
    records(): DrinkRecord[] {
      return useRecordsStore().todayRecords
    },
    ratio: (s): number => s.summary?.completion_ratio ?? 0,
    displayLevel(): number {
      return Math.min(this.ratio, 1)
    },
    achieved: (s): boolean => s.summary?.achieved ?? false,
    isGuest(): boolean {
      return useSessionStore().isGuest
    },
  },

  actions: {
    identity(): string {
      return useSessionStore().identityKey
    },

    milestoneKey(localDate: string): string {
      return milestoneStorageKey(this.identityKey, localDate)
    },

    async bootstrap(): Promise<void> {
      const source = todaySource()
      this.online = networkOnline()
      // Another identity's figures go before the load starts, so neither a slow nor a failed load shows them.
      this.takeIdentity(this.identity())
      this.loading = true
      this.error = ''
      try {
        const prefs = await source.preferences()
        // the guest's key names its installation only once the document has been read
        this.takeIdentity(this.identity())
        this.timezone = prefs.timezone
        this.quickVolumes = [...prefs.quick_volumes]
        this.defaultDrinkMl = prefs.default_drink_ml
        this.dataEpoch = prefs.data_epoch
        this.todayDate = localToday(this.timezone)
        await this.loadFigures()
        this.markMilestonesSeen(this.ratio)
      } catch (err) {
        this.error = failureText(err, todayMessages.loadFailed)
      } finally {
        this.loading = false
      }
    },

    /** Remembers the identity loaded for; when it changed, everything of the previous one goes first. */
    takeIdentity(identity: string): void {
      if (this.identityKey === identity) return
      if (this.identityKey) {
        useRecordsStore().reset()
        this.$patch(identityBound())
      }
      this.identityKey = identity
    },

    async refresh(): Promise<void> {
      this.loading = true
      this.error = ''
      try {
        this.todayDate = localToday(this.timezone)
        await this.loadFigures()
        this.markMilestonesSeen(this.ratio)
      } catch (err) {
        this.error = failureText(err, todayMessages.refreshFailed)
      } finally {
        this.loading = false
      }
    },

    /** The day's records and figures, read together. */
    async loadFigures(): Promise<void> {
      const records = useRecordsStore()
      const source = todaySource()
      const { identityKey, todayDate } = this
      const [figures] = await Promise.all([source.figures(this.timezone, todayDate), records.loadToday(todayDate)])
      // an answer for a day or an identity no longer shown is dropped
      if (this.todayDate !== todayDate || this.identityKey !== identityKey) return
      this.summary = figures.summary
      applyMeta(this, figures)
    },

    async refreshMeta(): Promise<void> {
      const { identityKey, todayDate } = this
      const figures = await todaySource().figures(this.timezone, todayDate)
      if (this.todayDate !== todayDate || this.identityKey !== identityKey) return
      applyMeta(this, figures)
    },

    /** The held day moves to the drink's date (a drink after midnight opens the new day, list and all). */
    moveToDay(localDate: string): boolean {
      if (this.todayDate === localDate) return false
      this.todayDate = localDate
      useRecordsStore().startDay(localDate)
      return true
    },

    async record(volume: number): Promise<DrinkRecord> {
      const records = useRecordsStore()
      const sync = useSyncStore()
      const source = todaySource()
      if (!isDrinkVolume(volume)) throw refusal('VALIDATION_ERROR', todayMessages.badVolume)
      if (source.queuesDrinks) sync.load()
      const outbox = source.queuesDrinks && sync.queueAvailable
      if (source.needsNetwork && !outbox && !this.online) throw offlineRefusal(todayMessages.offline)

      // One reading of the clock: an instant and a local date from two readings can straddle midnight,
      // and the service would refuse that record for ever.
      const now = new Date()
      const retry = outbox ? null : openRetry(this.identityKey, volume, localToday(this.timezone, now))
      const drink = retry
        ? { ...retry.drink }
        : newDrinkFields({
            id: randomUUID(),
            volume_ml: volume,
            drink_at: now.toISOString(),
            local_date: localToday(this.timezone, now),
            timezone: this.timezone,
            utc_offset_minutes: utcOffsetMinutes(now, this.timezone),
            source: 'MANUAL',
          })
      const operationId = retry?.operationId ?? randomUUID()
      const before = ratioFor(this.summary, drink.local_date)

      if (outbox) {
        const queued = this.recordQueued(drink, before)
        if (queued) return queued
      }

      const movedDay = this.moveToDay(drink.local_date)
      let created
      try {
        created = await records.create(drink, { operationId, dataEpoch: this.dataEpoch, writeSoon: true })
        openQuick = null
        // The guest document is written behind the toast; a refused write leaves the drink out of it, and
        // out of the day: it counts nowhere, so a second tap is one drink, not two.
        const shown = created.record
        created.written?.catch(() => this.takeBack(shown))
      } catch (err) {
        if (isRefusal(err) || !source.needsNetwork) {
          openQuick = null
        } else {
          openQuick = { identityKey: this.identityKey, drink: { ...drink }, operationId }
          // It may have landed: the day is read again behind the failure, so the list tells.
          void this.loadFigures().catch(() => undefined)
        }
        throw err
      }
      if (created.summary) {
        this.summary = created.summary
      } else {
        try {
          await this.loadFigures()
        } catch {
          // the drink is recorded; only the day's figures could not be read back yet
        }
      }
      this.dropToken++
      this.lastRecord = created.record
      const effect = created.rewardEffects.find((e) => e.record_id === created.record.id)
      this.lastRewardReason = effect?.reason ?? ''
      this.lastRewardDelta = effect?.energy_delta ?? null
      this.undoVisible = true
      this.evaluateMilestones(before, this.ratio, created.record.local_date)
      // A new day may already hold drinks from elsewhere; the list is read again behind the toast.
      // The streak and the reward figures are read again behind the toast: the user waits for neither.
      afterNextPaint(() => {
        if (movedDay) void records.loadToday(this.todayDate).catch(() => undefined)
        void this.refreshMeta().catch(() => undefined)
      })
      return created.record
    },

    /**
     * The phone build's road for an account: the drink goes into the outbox and counts at once; the day is
     * read again once the queue is sent. None when the outbox made no entry (the direct road takes it then).
     */
    recordQueued(drink: NewDrink, before: number): DrinkRecord | null {
      const sync = useSyncStore()
      const entry = sync.enqueue({ operation_id: drink.id, entity_id: drink.id, type: 'drink.create', payload: { ...drink } })
      if (!entry) return null
      const summary = optimisticSummary(this.summary, drink.local_date, drink.volume_ml)
      this.moveToDay(drink.local_date)
      this.summary = summary
      const pending: DrinkRecord = { ...drink, revision: 0, deleted_at: null, sync_status: 'PENDING' }
      this.lastRecord = pending
      this.dropToken++
      this.lastRewardReason = ''
      this.lastRewardDelta = null
      this.undoVisible = false
      this.evaluateMilestones(before, summary.completion_ratio, drink.local_date)
      // Settles once the queue is sent as far as it can be, so the day is read back only when the service
      // holds every drink queued meanwhile too.
      void sync
        .syncNow()
        .then(() => this.loadFigures())
        .catch(() => undefined)
      return pending
    },

    /** A quick record the device did not store leaves the day again: list, figures and undo. */
    takeBack(record: DrinkRecord): void {
      useRecordsStore().removeRecord(record.id)
      if (this.lastRecord?.id === record.id) {
        this.lastRecord = null
        this.lastRewardReason = ''
        this.lastRewardDelta = null
        this.undoVisible = false
      }
      this.takenBack++
      void this.loadFigures().catch(() => undefined)
    },

    async undoLast(): Promise<void> {
      const record = this.lastRecord
      if (!record) return
      await this.removeAndRecount(record)
      this.lastRecord = null
      this.lastRewardReason = ''
      this.lastRewardDelta = null
      this.undoVisible = false
    },

    async deleteRecord(record: DrinkRecord): Promise<void> {
      await this.removeAndRecount(record)
      if (this.lastRecord?.id === record.id) {
        this.lastRecord = null
        this.undoVisible = false
      }
    },

    async removeAndRecount(record: DrinkRecord): Promise<void> {
      const records = useRecordsStore()
      const summary = await records.delete(record, { dataEpoch: this.dataEpoch })
      if (summary) {
        if (summary.local_date === this.todayDate) this.summary = summary
      } else {
        try {
          await this.loadFigures()
        } catch {
          // the record is gone; the figures are read again on the next refresh
        }
      }
      void this.refreshMeta().catch(() => undefined)
    },

    hideUndo(): void {
      this.undoVisible = false
    },

    setOnline(online: boolean): void {
      this.online = online
    },

    markMilestonesSeen(ratio: number): void {
      if (!this.todayDate || !this.identityKey || !(ratio > 0)) return
      markReached(this.milestoneKey(this.todayDate), ratio)
    },

    evaluateMilestones(before: number, after: number, localDate: string): void {
      if (!this.identityKey || !(after > before)) return
      const fresh = celebrateCrossed(this.milestoneKey(localDate), before, after)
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

/** The cup skin the garden's appearance chose, on the current road; any failure draws the plain cup. */
export async function readCupSkin(): Promise<string | null> {
  try {
    return await todaySource().cupSkin()
  } catch {
    return null
  }
}
