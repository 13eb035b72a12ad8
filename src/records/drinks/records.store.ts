import { defineStore } from 'pinia'
import { failureText } from '@/app'
import { newDrinkFields, sortRecords, type DailySummary, type DrinkChanges, type DrinkRecord, type NewDrink } from './drink-types'
import { drinksMessages } from './drinks.api'
import { drinksSource, type CreateResult, type RecordListResult, type RecordOptions, type UpdateResult } from './drinks-source'
import { guestRefusals } from '@/guest'

export type { CreateResult, RecordListResult, RecordOptions, UpdateResult } from './drinks-source'

export const recordsMessages = {
  offline: drinksMessages.offline,
  noUpdateResult: drinksMessages.noUpdateResult,
  loadTodayFailed: '无法加载今日记录',
  loadHistoryFailed: '无法加载历史记录',
  recordMissingGuest: guestRefusals.recordMissing.message,
} as const

interface RecordsState {
  todayDate: string
  todayRecords: DrinkRecord[]
  historyDate: string
  historyRecords: DrinkRecord[]
  historyCursor: string | null
  hasMoreHistory: boolean
  loadingToday: boolean
  loadingHistory: boolean
  error: string
  lastCreated: DrinkRecord | null
}

// Which history list an answer belongs to; a first-page load starts a new one.
let historyLoad = 0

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
 * The records of today and of one history day, and the one road for creating, editing and deleting a drink:
 * through the drinks source, which is the service for an account and the guest document for a guest.
 */
export const useRecordsStore = defineStore('records', {
  state: initialState,

  actions: {
    async fetchList(localDate: string, cursor?: string | null): Promise<RecordListResult> {
      return drinksSource().list(localDate, cursor ?? null)
    },

    async loadToday(localDate: string): Promise<RecordListResult> {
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

    async loadHistory(localDate: string, more = false): Promise<RecordListResult> {
      if (!more) {
        // A first page starts a new list: every answer still on its way belongs to the list it replaces,
        // even one for the same day (A, then B, then A again).
        historyLoad++
        this.historyDate = localDate
        this.historyRecords = []
        this.historyCursor = null
        this.hasMoreHistory = false
      }
      const mine = historyLoad
      const cursor = more ? this.historyCursor : null
      this.loadingHistory = true
      this.error = ''
      try {
        const result = await this.fetchList(localDate, cursor)
        if (mine === historyLoad && this.historyDate === localDate && this.historyCursor === cursor) {
          this.historyRecords = more ? mergeRecords(this.historyRecords, result.records) : result.records
          this.historyCursor = result.nextCursor
          this.hasMoreHistory = result.hasMore
        }
        return result
      } catch (err) {
        if (mine === historyLoad) this.error = failureText(err, recordsMessages.loadHistoryFailed)
        throw err
      } finally {
        if (mine === historyLoad) this.loadingHistory = false
      }
    },

    async create(record: NewDrink, options: RecordOptions = {}): Promise<CreateResult> {
      const created = await drinksSource().create(newDrinkFields(record), options)
      this.lastCreated = created.record
      this.insertToday(created.record)
      return created
    },

    async update(id: string, changes: DrinkChanges, options: RecordOptions = {}): Promise<UpdateResult> {
      const updated = await drinksSource().update(id, changes, options, this.findRecord(id)?.local_date ?? null)
      this.replaceRecord(updated.record)
      return updated
    },

    async delete(record: DrinkRecord, options: RecordOptions = {}): Promise<DailySummary | null> {
      const summary = await drinksSource().remove(record, options)
      this.removeRecord(record.id)
      return summary
    },

    async get(id: string): Promise<DrinkRecord | null> {
      return drinksSource().get(id)
    },

    /** Today's list moves to a new day (after midnight): the old day's records no longer belong under it. */
    startDay(localDate: string): void {
      if (this.todayDate === localDate) return
      this.todayDate = localDate
      this.todayRecords = []
    },

    findRecord(id: string): DrinkRecord | null {
      return this.todayRecords.find((r) => r.id === id) ?? this.historyRecords.find((r) => r.id === id) ?? null
    },

    insertToday(record: DrinkRecord): void {
      if (record.local_date !== this.todayDate) return
      this.todayRecords = sortRecords([...this.todayRecords.filter((r) => r.id !== record.id), record])
    },

    /** Replaces the record where it is listed; a record whose day changed stays put until the next load. */
    replaceRecord(record: DrinkRecord): void {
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
      historyLoad++
      this.$patch(initialState())
    },
  },
})

/** A further page joins the ones loaded; a record on both pages is kept once, in its newer form. */
function mergeRecords(old: DrinkRecord[], next: DrinkRecord[]): DrinkRecord[] {
  const ids = new Set(next.map((r) => r.id))
  return sortRecords([...old.filter((r) => !ids.has(r.id)), ...next])
}
