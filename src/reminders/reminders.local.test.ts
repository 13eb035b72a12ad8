/*
 * Checks the guest's reminder preference against a seeded guest document: defaults come back
 * before anything is saved, and each save then advances a revision kept by the document. The steps
 * build on one another, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { remindersLocal } from './reminders.local'
import { seeded, stored, useGuestDocumentWorld } from '@/guest/test-support/guest-document'

useGuestDocumentWorld()

describe('reminder settings', () => {
  it('gives the defaults until saved, then counts its own revision', () => {
    seeded()
    const defaults = remindersLocal.reminderSettings()
    expect(defaults).toEqual({
      mode: 'INTERVAL',
      interval_minutes: 60,
      fixed_times: ['09:30', '14:30'],
      start_time: '09:00',
      end_time: '21:00',
      weekdays: [1, 2, 3, 4, 5, 6, 7],
      quiet_periods: [],
      stop_after_goal: true,
      snooze_minutes: 15,
      copy_style: 'GENTLE',
      revision: 1,
    })
    // The caller's 99 is ignored. The unsaved defaults already show revision 1, yet the first save
    // also stores 1, because counting starts from the document.
    const first = remindersLocal.saveReminderSettings({ ...defaults, mode: 'FIXED', interval_minutes: null, revision: 99 })
    expect(first).toMatchObject({ mode: 'FIXED', interval_minutes: null, revision: 1 })
    expect(remindersLocal.saveReminderSettings({ ...first, copy_style: 'GARDEN' }).revision).toBe(2)
    expect(stored().reminder).toMatchObject({ copy_style: 'GARDEN', revision: 2 })
    expect(remindersLocal.reminderSettings()).toEqual(stored().reminder)
  })
})
