import { toRaw } from 'vue'
import { bestStreak, currentStreak, daySummary, streakRuns } from '@core/rules'
import {
  achievedDays,
  copyOf,
  goalFor,
  guestRefusal,
  pickRecordFields,
  useGuestStore,
  type GuestDrinkRecord,
  type GuestProfile,
} from '@/guest'
import { compareRecords, fromGuestRecord, newDrinkFields, type DailySummary } from './drink-types'
import type { DrinksSource } from './drinks-source'

/**
 * The document as plain data, for the figures read from every record: the reactive view would track each
 * of many thousand reads, which nothing here needs (the results are copied into state).
 */
function plainProfile() {
  const profile = useGuestStore().profile
  return profile ? toRaw(profile) : null
}

/** A record whose id the document holds already replaces it: a retried creation is still one drink. */
function addRecord(profile: GuestProfile, record: GuestDrinkRecord): GuestDrinkRecord {
  const stored = pickRecordFields(record) as GuestDrinkRecord
  // searched as plain data: through the reactive view each of many thousand records would be wrapped and tracked
  const at = toRaw(profile.records).findIndex((r) => r.id === record.id)
  if (at >= 0) profile.records[at] = stored
  else profile.records.push(stored)
  return record
}

/** The guest's rules for drink records, over the guest document. */
export const drinkRecordsLocal = {
  createRecord(record: GuestDrinkRecord): GuestDrinkRecord {
    return useGuestStore().change((profile) => addRecord(profile, record))
  },

  updateRecord(id: string, changes: Partial<GuestDrinkRecord>): GuestDrinkRecord {
    return useGuestStore().change((profile) => {
      const index = profile.records.findIndex((r) => r.id === id)
      if (index < 0) throw guestRefusal('recordMissing')
      const next = { ...profile.records[index], ...pickRecordFields(changes), id } as GuestDrinkRecord
      profile.records[index] = next
      return copyOf(next)
    })
  },

  deleteRecord(id: string): boolean {
    const guest = useGuestStore()
    if (!guest.catchUp().records.some((r) => r.id === id)) return false
    return guest.change((profile) => {
      profile.records = profile.records.filter((r) => r.id !== id)
      return true
    })
  },

  getRecord(id: string): GuestDrinkRecord | null {
    const found = useGuestStore().profile?.records.find((r) => r.id === id)
    return found ? copyOf(found) : null
  },

  recordsForDate(localDate: string): GuestDrinkRecord[] {
    const records = plainProfile()?.records.filter((r) => r.local_date === localDate) ?? []
    return copyOf(records).sort(compareRecords)
  },

  clearRecordsLocally(): number {
    return useGuestStore().change((profile) => {
      const count = profile.records.length
      profile.records = []
      profile.preferences_saved = true
      return count
    })
  },

  /** The day as an account's summary would show it, from the guest's records. */
  summaryFor(localDate: string): DailySummary {
    const profile = plainProfile()
    const records = profile?.records.filter((r) => r.local_date === localDate) ?? []
    return daySummary({
      local_date: localDate,
      total_ml: records.reduce((sum, r) => sum + r.volume_ml, 0),
      record_count: records.length,
      goal_ml: goalFor(profile, localDate),
      goal_revision: profile?.daily_goals.some((g) => g.local_date === localDate) ? 1 : 0,
      revision: 0,
    })
  },

  /** Achieved days in a row ending at the date; a day not yet achieved does not break the run. */
  streak(localDate: string): number {
    const profile = plainProfile()
    return profile ? currentStreak(streakRuns(achievedDays(profile)), localDate) : 0
  },

  bestStreak(): number {
    const profile = plainProfile()
    return profile ? bestStreak(streakRuns(achievedDays(profile))) : 0
  },
}

/** The guest road of the drink records: the guest document, at once and offline. */
export const drinksLocal: DrinksSource = {
  async list(localDate) {
    useGuestStore().bootstrap()
    return { records: drinkRecordsLocal.recordsForDate(localDate).map(fromGuestRecord), nextCursor: null, hasMore: false }
  },

  async create(record, options) {
    const fields = newDrinkFields(record)
    if (options.writeSoon) {
      // the quick record's id is made on the tap, so no stored record can carry it: no search of the list
      const { written } = useGuestStore().changeSoon((profile) => profile.records.push(pickRecordFields(fields) as GuestDrinkRecord))
      return { record: fromGuestRecord(fields), summary: drinkRecordsLocal.summaryFor(fields.local_date), rewardEffects: [], written }
    }
    drinkRecordsLocal.createRecord(fields)
    return { record: fromGuestRecord(fields), summary: drinkRecordsLocal.summaryFor(fields.local_date), rewardEffects: [] }
  },

  async update(id, changes) {
    useGuestStore().bootstrap()
    const before = drinkRecordsLocal.getRecord(id)
    if (!before) throw guestRefusal('recordMissing')
    // The document keeps only the record's own fields; the expected revision is the service's concern.
    const updated = fromGuestRecord(drinkRecordsLocal.updateRecord(id, changes))
    return { record: updated, summary: drinkRecordsLocal.summaryFor(updated.local_date), previousDate: before.local_date }
  },

  async remove(record) {
    useGuestStore().bootstrap()
    drinkRecordsLocal.deleteRecord(record.id)
    return drinkRecordsLocal.summaryFor(record.local_date)
  },

  async get(id) {
    useGuestStore().bootstrap()
    const found = drinkRecordsLocal.getRecord(id)
    return found ? fromGuestRecord(found) : null
  },
}

/** Empties the guest's records (the data-and-privacy clear); answers how many went. */
export const clearGuestRecords = (): number => drinkRecordsLocal.clearRecordsLocally()
