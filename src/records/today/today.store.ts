import { defineStore } from 'pinia'
import { afterNextPaint, deviceOnline, failureText, identityScope, localToday, offlineRefusal, pendingOperation, recordOf, refusal, utcOffsetMinutes, type PhaseSlot } from '@/app'
import { randomUUID } from '@/app/platform'
import { useSyncStore } from '@/sync'
import { DEFAULT_DRINK_ML, limitTexts, summaryWithDrink } from '@core/rules'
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
  badVolume: limitTexts.drinkVolume,
  offline: '网络不可用，请联网后再记录',
  loadFailed: '无法加载今日数据',
  refreshFailed: '无法刷新今日数据',
  saveFailed: '记录未能保存在本机，请稍后重试',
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
  dropToken: number
  /** Increases by 1 each time a guest's quick record is taken back because the device refused to store it. */
  takenBack: number
  milestone: number | null
  lastRecord: DrinkRecord | null
  lastRewardReason: string
  lastRewardDelta: number | null
  undoVisible: boolean
  /** Counts the open quick records a read showed landed (the screen takes back the failure it showed). */
  quickLanded: number
  held: Record<string, unknown>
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
const scope = identityScope(() => ({
  todayDate: '',
  timezone: '',
  quickVolumes: [] as number[],
  defaultDrinkMl: DEFAULT_DRINK_ML as number,
  dataEpoch: null as number | null,
  summary: null as DailySummary | null,
  streak: 0,
  bestStreak: 0,
  rewardDay: null as RewardDay | null,
  rewardBalance: null as EnergyBalance | null,
  milestone: null as number | null,
  lastRecord: null as DrinkRecord | null,
  lastRewardReason: '',
  lastRewardDelta: null as number | null,
  undoVisible: false,
}))

/** Takes the identity now signed in; another identity's day and list go first. */
function takeIdentity(store: { identityKey: string; $state: object }): void {
  const had = store.identityKey
  const now = scope.take(store)
  if (had && had !== now) useRecordsStore().reset()
}

/**
 * A quick record whose outcome is open (no answer, or the service failed): it may have landed. It is never
 * sent again: the next read of the day settles it (listed: it landed and is shown; not listed: it did not),
 * and every tap is a new drink with a new id. Held in memory only, one per identity: the latest open one.
 */
interface OpenQuickRecord {
  operation_id: string
  drink_id: string
  /** The read count when its failure came back; -1 while it is out. Only a read begun after that can tell. */
  open_after: number
}
const quickRecord = pendingOperation<OpenQuickRecord>({ isRecord: recordOf<OpenQuickRecord>({ operation_id: 'string', drink_id: 'string', open_after: 'number' }) })
/** Quick records have no phase: every tap is its own operation and none waits for another. */
const everReady: PhaseSlot = { get: () => 'ready', set: () => undefined }
let dayReads = 0

/** The day as it will be once a queued drink reaches the service, shown at once. */
export const optimisticSummary: (held: DailySummary | null, localDate: string, volumeMl: number) => DailySummary = summaryWithDrink

/** Everything the Today screen shows about the current local day, and the one-tap recording of a drink. */
export const useTodayStore = defineStore('today', {
  state: (): TodayState => ({
    identityKey: '',
    ...scope.blank(),
    loading: false,
    error: '',
    dropToken: 0,
    quickLanded: 0,
    held: {},
    takenBack: 0,
  }),

  getters: {
    online: (): boolean => deviceOnline(),
    records(): DrinkRecord[] {
      return useRecordsStore().todayRecords
    },
    ratio: (s): number => s.summary?.completion_ratio ?? 0,
    displayLevel(): number {
      return Math.min(this.ratio, 1)
    },
    achieved: (s): boolean => s.summary?.achieved ?? false,
  },

  actions: {

    milestoneKey(localDate: string): string {
      return milestoneStorageKey(this.identityKey, localDate)
    },

    async bootstrap(): Promise<void> {
      const source = todaySource()
      // Another identity's figures go before the load starts, so neither a slow nor a failed load shows them.
      takeIdentity(this)
      this.loading = true
      this.error = ''
      try {
        const prefs = await source.preferences()
        // the guest's key names its installation only once the document has been read
        takeIdentity(this)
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
      const read = ++dayReads
      const [figures] = await Promise.all([source.figures(this.timezone, todayDate), records.loadToday(todayDate)])
      // an answer for a day or an identity no longer shown is dropped
      if (this.todayDate !== todayDate || this.identityKey !== identityKey) return
      this.summary = figures.summary
      applyMeta(this, figures)
      quickRecord.settleByRead(this, identityKey, everReady, (open) => {
        if (open.open_after < 0 || open.open_after >= read) return false
        if (records.todayRecords.some((r) => r.id === open.drink_id)) this.quickLanded++
        return true
      })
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
      const drink = newDrinkFields({
        id: randomUUID(),
        volume_ml: volume,
        drink_at: now.toISOString(),
        local_date: localToday(this.timezone, now),
        timezone: this.timezone,
        utc_offset_minutes: utcOffsetMinutes(now, this.timezone),
        source: 'MANUAL',
      })
      // A new drink's own id is its key: the service then keeps no answer for it beside the drink, and its
      // resends are answered from the drink however late they come.
      const operationId = drink.id
      const before = ratioFor(this.summary, drink.local_date)

      if (outbox) {
        const queued = this.recordQueued(drink, before)
        if (queued) return queued
      }

      const movedDay = this.moveToDay(drink.local_date)
      const attempt = await quickRecord.tap(this, {
        identity: this.identityKey,
        open: source.outcomeCanStayOpen,
        phase: everReady,
        current: () => true,
        fresh: () => ({ operation_id: operationId, drink_id: drink.id, open_after: -1 }),
        applies: () => false,
        send: () => records.create(drink, { operationId, dataEpoch: this.dataEpoch, writeSoon: true }),
      })
      if (attempt.kind === 'open') {
        quickRecord.keep(this, this.identityKey, { ...attempt.op, open_after: dayReads })
        void this.loadFigures().catch(() => undefined) // it may have landed: the list tells
      }
      if (attempt.kind !== 'done') throw attempt.kind === 'skipped' ? refusal('LOCAL_ERROR', todayMessages.saveFailed) : attempt.error
      const created = attempt.value
      // The guest document is written behind the toast; a refused write leaves the drink out of it, and out
      // of the day: it counts nowhere, so a second tap is one drink, not two.
      const shown = created.record
      created.written?.catch(() => this.takeBack(shown))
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
