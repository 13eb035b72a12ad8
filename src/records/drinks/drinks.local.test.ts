/*
 * Exercises the guest's drink rules against the guest document: creating, updating, deleting,
 * listing and clearing records, then the day summaries worked out from them. Each test takes a
 * fresh store, acts through `drinkRecordsLocal`, and compares the answer with what `stored()`
 * gives back, so a change made in memory alone would not pass. Goals and a plant come in through
 * their own modules, to show what a clear leaves alone and how a goal alters a day's figures.
 */
import { describe, expect, it, vi } from 'vitest'
import { keyFor, storage } from '@/app/platform'
import { drinkRecord, freshGuestStore, stored, useGuestDocumentWorld } from '@/guest/test-support/guest-document'
import { guestMessages } from '@/guest/guest-messages'
import { guestRecordFields, type GuestDrinkRecord } from '@/guest/guest-profile'
import { drinkRecordsLocal } from './drinks.local'
import { gardenLocal } from '@/garden/garden.local'
import { preferencesLocal } from '@/records/settings/settings.local'

useGuestDocumentWorld('2024-05-03T06:00:00.000Z')

describe('drink records', () => {
  it('stores exactly the seven fields and returns the given record', () => {
    freshGuestStore()
    const given = { ...drinkRecord('2024-05-03', 200), revision: 1, sync_status: 'LOCAL' } as GuestDrinkRecord
    // `addRecord` stores a picked copy but hands back its argument, so identity with `given` holds
    // even though the document lacks the two extra keys.
    expect(drinkRecordsLocal.createRecord(given)).toBe(given)
    // what the service side of a record adds (its revision, its sync state) never reaches the document
    expect(Object.keys((stored().records as object[])[0])).toEqual([...guestRecordFields])
  })

  it('updates a record in place keeping its id, and refuses an unknown id', () => {
    const guest = freshGuestStore()
    drinkRecordsLocal.createRecord(drinkRecord('2024-05-02', 100, undefined, 'first'))
    drinkRecordsLocal.createRecord(drinkRecord('2024-05-03', 200, undefined, 'second'))
    // The id among the changes must lose: `updateRecord` spreads the changes over the old record
    // and puts the looked-up id last. The untouched `source` comes from the old record.
    const updated = drinkRecordsLocal.updateRecord('first', {
      id: 'hijack',
      volume_ml: 450,
      drink_at: '2024-05-03T01:00:00.000Z',
      local_date: '2024-05-03',
    })
    expect(updated).toMatchObject({ id: 'first', volume_ml: 450, local_date: '2024-05-03', source: 'MANUAL' })
    expect((stored().records as GuestDrinkRecord[]).map((r) => [r.id, r.volume_ml])).toEqual([
      ['first', 450],
      ['second', 200],
    ])
    // The raw text is compared, so a refusal thrown inside the change must leave the stored
    // document exactly as it was.
    const before = localStorage.getItem(keyFor('guestProfile', guest.installationId))
    expect(() => drinkRecordsLocal.updateRecord('missing', { volume_ml: 300 })).toThrow(guestMessages.recordMissing)
    expect(localStorage.getItem(keyFor('guestProfile', guest.installationId))).toBe(before)
  })

  it('deletes every record with the id; an unknown id writes nothing', () => {
    freshGuestStore()
    drinkRecordsLocal.createRecord(drinkRecord('2024-05-03', 200, undefined, 'x'))
    // A repeated id replaces the earlier record, so the document holds x at 300 ml and y at 400 ml
    // when the deletions begin.
    drinkRecordsLocal.createRecord(drinkRecord('2024-05-03', 300, undefined, 'x'))
    drinkRecordsLocal.createRecord(drinkRecord('2024-05-03', 400, undefined, 'y'))
    // Spying starts after the creations, so their writes do not count against the unknown id.
    const set = vi.spyOn(storage, 'set')
    expect(drinkRecordsLocal.deleteRecord('nope')).toBe(false)
    expect(set).not.toHaveBeenCalled()
    expect(drinkRecordsLocal.deleteRecord('x')).toBe(true)
    expect((stored().records as GuestDrinkRecord[]).map((r) => r.id)).toEqual(['y'])
  })

  it('lists a day newest first, ties by id descending, without touching other days', () => {
    freshGuestStore()
    expect(drinkRecordsLocal.recordsForDate('2024-05-03')).toEqual([])
    drinkRecordsLocal.createRecord(drinkRecord('2024-05-03', 100, '2024-05-03T01:00:00.000Z', 'b'))
    drinkRecordsLocal.createRecord(drinkRecord('2024-05-03', 100, '2024-05-03T05:00:00.000Z', 'a'))
    drinkRecordsLocal.createRecord(drinkRecord('2024-05-03', 100, '2024-05-03T01:00:00.000Z', 'c'))
    drinkRecordsLocal.createRecord(drinkRecord('2024-05-04', 100, '2024-05-04T09:00:00.000Z', 'z'))
    // 'a' leads with 05:00; 'b' and 'c' share 01:00, so the higher id 'c' goes first.
    expect(drinkRecordsLocal.recordsForDate('2024-05-03').map((r) => r.id)).toEqual(['a', 'c', 'b'])
    expect(drinkRecordsLocal.getRecord('z')?.local_date).toBe('2024-05-04')
    expect(drinkRecordsLocal.getRecord('nope')).toBeNull()
  })

  it('clears only the records and counts them', () => {
    freshGuestStore()
    drinkRecordsLocal.createRecord(drinkRecord('2024-05-03', 200))
    drinkRecordsLocal.createRecord(drinkRecord('2024-05-02', 300))
    preferencesLocal.setGoal('2024-05-03', 1800, 'Asia/Shanghai', false)
    gardenLocal.createStarterPlant()
    // Only `records` is emptied; the goal, the plant and its event must outlive the clear.
    expect(drinkRecordsLocal.clearRecordsLocally()).toBe(2)
    const doc = stored()
    expect(doc.records).toEqual([])
    expect(doc.preferences_saved).toBe(true)
    expect(doc.daily_goals).toHaveLength(1)
    expect((doc.garden as { plants: unknown[] }).plants).toHaveLength(1)
    expect(doc.plant_events).toHaveLength(1)
  })
})

describe('day summaries', () => {
  it('sums a day against its goal', () => {
    freshGuestStore()
    expect(drinkRecordsLocal.summaryFor('2024-05-03')).toMatchObject({ total_ml: 0, goal_ml: 2000, record_count: 0, achieved: false })
    drinkRecordsLocal.createRecord(drinkRecord('2024-05-03', 1500))
    drinkRecordsLocal.createRecord(drinkRecord('2024-05-03', 1000))
    drinkRecordsLocal.createRecord(drinkRecord('2024-05-02', 700))
    // 1500 + 1000 = 2500 ml against the default 2000 gives 1.25, shown as 1. The 700 ml belong to
    // the day before, and the goal revision stays 0 without a goal saved for the day.
    expect(drinkRecordsLocal.summaryFor('2024-05-03')).toEqual({
      local_date: '2024-05-03',
      total_ml: 2500,
      goal_ml: 2000,
      goal_revision: 0,
      record_count: 2,
      completion_ratio: 1.25,
      display_level: 1,
      achieved: true,
      revision: 0,
    })
    preferencesLocal.setGoal('2024-05-02', 1400, 'Asia/Shanghai', false)
    // A goal saved for that very date turns the revision to 1, and 700 / 1400 gives 0.5, below the
    // cap.
    expect(drinkRecordsLocal.summaryFor('2024-05-02')).toMatchObject({ goal_ml: 1400, goal_revision: 1, completion_ratio: 0.5, display_level: 0.5, achieved: false })
  })
})
