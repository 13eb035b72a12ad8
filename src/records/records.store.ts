/*
 * Holds the drink records of today and of one history day, and sends each read or write to the
 * guest store or to the service, depending on whether an account is signed in. Both roads end in
 * the same record shape, so the lists need not know where a record came from. A write changes the
 * lists only after the guest store or service has accepted it. Loads leave a text in the shared
 * `error` field and rethrow, while writes only throw. `loadToday` has to set the day before a
 * created record can appear in today's list.
 */
import { defineStore } from 'pinia'
import { networkOnline, randomUUID } from '@/app/platform'
import { useAuthStore } from '@/app/auth.store'
import { useGuestStore } from '@/guest/guest.store'
import { drinksApi } from './drinks.api'
import {
  fromGuestRecord,
  fromServiceRecord,
  newDrinkFields,
  sortRecords,
  type DailySummary,
  type DrinkChanges,
  type DrinkRecord,
  type NewDrink,
  type RewardEffect,
} from './drink-types'
import { failureText } from './failure'

export const recordsMessages = {
  offline: '网络不可用，请联网后重试',
  noUpdateResult: '服务端未返回更新结果，请刷新后查看',
  loadTodayFailed: '无法加载今日记录',
  loadHistoryFailed: '无法加载历史记录',
  recordMissingGuest: '这条本机记录不存在',
} as const

/**
 * Read on the account road only. A caller that wants a retry recognised as the same operation must
 * pass the same `operationId`, since each call without one gets a new key.
 */
export interface RecordOptions {
  /** The idempotency key; a fresh one when not given. */
  operationId?: string
  /** The account's data epoch; only accounts pass it. */
  dataEpoch?: number | null
}

/**
 * A guest's day comes back whole, so its cursor is null and `hasMore` is false.
 */
export interface RecordListResult {
  records: DrinkRecord[]
  nextCursor: string | null
  hasMore: boolean
}

export interface CreateResult {
  record: DrinkRecord
  /**
   * Null when the service's answer has no totals for the record's day.
   */
  summary: DailySummary | null
  rewardEffects: RewardEffect[]
}

export interface UpdateResult {
  record: DrinkRecord
  summary: DailySummary | null
  /**
   * The day the record was on before the edit; null on the account road when the record is in
   * neither loaded list.
   */
  previousDate: string | null
}

interface RecordsState {
  todayDate: string
  todayRecords: DrinkRecord[]
  historyDate: string
  historyRecords: DrinkRecord[]
  /**
   * Belongs to `historyDate`: it says where that day's next page starts, and is cleared whenever a
   * first page is requested.
   */
  historyCursor: string | null
  hasMoreHistory: boolean
  loadingToday: boolean
  loadingHistory: boolean
  error: string
  lastCreated: DrinkRecord | null
}

/**
 * A function rather than a constant, so a reset gets new arrays instead of ones already in use.
 */
function initialState(): RecordsState {
  return {
    todayDate: '',
    todayRecords: [],
    historyDate: '',
    historyRecords: [],
    historyCursor: null,
    hasMoreHistory: false,
    loadingToday: false,
    loadingHistory: false,
    error: '',
    lastCreated: null,
  }
}

/**
 * Runs before a write's request, so a refusal leaves both the service and the lists as they were.
 */
function requireNetwork(): void {
  if (!networkOnline()) throw new Error(recordsMessages.offline)
}

function dayOf(days: DailySummary[] | undefined, localDate: string): DailySummary | null {
  return days?.find((d) => d.local_date === localDate) ?? null
}

/**
 * The records of today and of one history day, and the one road for creating, editing and deleting a drink:
 * to the service for an account, to the guest profile for a guest.
 */
export const useRecordsStore = defineStore('records', {
  state: initialState,

  actions: {
    // Leaves the record lists alone; the callers decide whether an answer still fits the day on
    // show.
    async fetchList(localDate: string, cursor?: string | null): Promise<RecordListResult> {
      const auth = useAuthStore()
      const guest = useGuestStore()
      if (!auth.isAuthenticated) {
        guest.bootstrap()
        return { records: guest.recordsForDate(localDate).map(fromGuestRecord), nextCursor: null, hasMore: false }
      }
      const page = await drinksApi.list(localDate, cursor ?? null, 100)
      // An answer without items counts as an empty page, and anything but a literal true in
      // `has_more` ends the paging.
      return {
        records: sortRecords((page.items ?? []).map(fromServiceRecord)),
        nextCursor: page.next_cursor ?? null,
        hasMore: page.has_more === true,
      }
    },

    async loadToday(localDate: string): Promise<RecordListResult> {
      // Set before the request, because the check after it compares against this day and
      // `insertToday` filters by it.
      this.todayDate = localDate
      this.loadingToday = true
      this.error = ''
      try {
        const result = await this.fetchList(localDate, null)
        // A later load of another day decides the list; an older answer must not overwrite it.
        if (this.todayDate === localDate) this.todayRecords = result.records
        return result
      } catch (err) {
        this.error = failureText(err, recordsMessages.loadTodayFailed)
        throw err
      } finally {
        this.loadingToday = false
      }
    },

    // With `more`, pass the day already on show: the stored cursor is used, and an answer for
    // another day is returned but not listed.
    async loadHistory(localDate: string, more = false): Promise<RecordListResult> {
      if (!more) {
        this.historyDate = localDate
        // Emptied before the request so the previous day's records do not stand under the new
        // date.
        this.historyRecords = []
        this.historyCursor = null
        this.hasMoreHistory = false
      }
      this.loadingHistory = true
      this.error = ''
      try {
        const result = await this.fetchList(localDate, more ? this.historyCursor : null)
        if (this.historyDate === localDate) {
          this.historyRecords = more ? mergeRecords(this.historyRecords, result.records) : result.records
          this.historyCursor = result.nextCursor
          this.hasMoreHistory = result.hasMore
        }
        return result
      } catch (err) {
        this.error = failureText(err, recordsMessages.loadHistoryFailed)
        throw err
      } finally {
        this.loadingHistory = false
      }
    },

    async create(record: NewDrink, options: RecordOptions = {}): Promise<CreateResult> {
      const auth = useAuthStore()
      const guest = useGuestStore()
      // Both roads store these same fields, and their id is known before any request is made.
      const fields = newDrinkFields(record)
      if (!auth.isAuthenticated) {
        guest.createRecord(fields)
        const mapped = fromGuestRecord(fields)
        this.lastCreated = mapped
        this.insertToday(mapped)
        return { record: mapped, summary: guest.summaryFor(mapped.local_date), rewardEffects: [] }
      }
      requireNetwork()
      const answer = await drinksApi.create(fields, options.operationId ?? randomUUID(), options.dataEpoch)
      // If the answer carries no record, it is read back by the id that was sent.
      const entity = answer?.entity ?? (await drinksApi.get(fields.id))
      const mapped = fromServiceRecord(entity)
      this.lastCreated = mapped
      this.insertToday(mapped)
      return {
        record: mapped,
        summary: dayOf(answer?.affected_days, mapped.local_date),
        rewardEffects: answer?.reward_effects ?? [],
      }
    },

    async update(id: string, changes: DrinkChanges, options: RecordOptions = {}): Promise<UpdateResult> {
      const auth = useAuthStore()
      const guest = useGuestStore()
      if (!auth.isAuthenticated) {
        guest.bootstrap()
        // Looked up first, so a missing record is refused before anything is written.
        const before = guest.getRecord(id)
        if (!before) throw new Error(recordsMessages.recordMissingGuest)
        // The guest store keeps only the record's own fields; the expected revision is the service's concern.
        const updated = guest.updateRecord(id, changes)
        const mapped = fromGuestRecord(updated)
        this.replaceRecord(mapped)
        return { record: mapped, summary: guest.summaryFor(mapped.local_date), previousDate: before.local_date }
      }
      requireNetwork()
      // Must be read before `replaceRecord` overwrites the listed copy. For a drink moved from
      // 2024-05-03 to 2024-05-02, this keeps 2024-05-03.
      const previousDate = this.findRecord(id)?.local_date ?? null
      const answer = await drinksApi.update(id, changes, options.operationId ?? randomUUID(), options.dataEpoch)
      // Without a returned record there is nothing to put in the lists, so they stay unchanged and
      // the user is asked to refresh.
      if (!answer?.entity) throw new Error(recordsMessages.noUpdateResult)
      const mapped = fromServiceRecord(answer.entity)
      this.replaceRecord(mapped)
      return { record: mapped, summary: dayOf(answer.affected_days, mapped.local_date), previousDate }
    },

    // Takes the whole record, not just its id: the revision goes with the request and `local_date`
    // picks the summary to return.
    async delete(record: DrinkRecord, options: RecordOptions = {}): Promise<DailySummary | null> {
      const auth = useAuthStore()
      const guest = useGuestStore()
      if (!auth.isAuthenticated) {
        guest.bootstrap()
        guest.deleteRecord(record.id)
        this.removeRecord(record.id)
        return guest.summaryFor(record.local_date)
      }
      requireNetwork()
      const answer = await drinksApi.remove(record.id, record.revision, options.operationId ?? randomUUID(), options.dataEpoch)
      this.removeRecord(record.id)
      return dayOf(answer?.affected_days, record.local_date)
    },

    // Bypasses the loaded lists. An id unknown to the guest store gives null, while a failed
    // service request rejects.
    async get(id: string): Promise<DrinkRecord | null> {
      const auth = useAuthStore()
      const guest = useGuestStore()
      if (!auth.isAuthenticated) {
        guest.bootstrap()
        const found = guest.getRecord(id)
        return found ? fromGuestRecord(found) : null
      }
      return fromServiceRecord(await drinksApi.get(id))
    },

    findRecord(id: string): DrinkRecord | null {
      // Today's copy wins when the record is in both lists.
      return this.todayRecords.find((r) => r.id === id) ?? this.historyRecords.find((r) => r.id === id) ?? null
    },

    insertToday(record: DrinkRecord): void {
      if (record.local_date !== this.todayDate) return
      // Filtering by id first means that inserting the same record again replaces it instead of
      // listing it twice.
      this.todayRecords = sortRecords([...this.todayRecords.filter((r) => r.id !== record.id), record])
    },

    /** Replaces the record where it is listed; a record whose day changed stays put until the next load. */
    replaceRecord(record: DrinkRecord): void {
      // Sorted again because an edit may have changed the values the order depends on.
      const swap = (list: DrinkRecord[]) => sortRecords(list.map((r) => (r.id === record.id ? record : r)))
      this.todayRecords = swap(this.todayRecords)
      this.historyRecords = swap(this.historyRecords)
      if (this.lastCreated?.id === record.id) this.lastCreated = record
    },

    removeRecord(id: string): void {
      this.todayRecords = this.todayRecords.filter((r) => r.id !== id)
      this.historyRecords = this.historyRecords.filter((r) => r.id !== id)
      if (this.lastCreated?.id === id) this.lastCreated = null
    },

    reset(): void {
      // The initial state names every field, so patching it in clears them all; arrays are
      // replaced, not merged.
      this.$patch(initialState())
    },
  },
})

/** A further page joins the ones loaded; a record on both pages is kept once, in its newer form. */
function mergeRecords(old: DrinkRecord[], next: DrinkRecord[]): DrinkRecord[] {
  // Pages [a, b] and [b, c] give a, b and c, with b taken from the second page.
  const ids = new Set(next.map((r) => r.id))
  return sortRecords([...old.filter((r) => !ids.has(r.id)), ...next])
}
