/*
 * Checks that the guest's reminder preference falls back to defaults, then is stored in the guest
 * document under a revision counted there.
 */
import { describe, expect, it } from 'vitest'
import { remindersLocal } from './reminders.local'
import { defaultReminderSettings } from '@core/rules'
import { seeded, stored, useGuestDocumentWorld } from '@/guest/test-support/guest-document'

useGuestDocumentWorld()

describe('reminder settings', () => {
  it('gives the defaults until saved, then counts its own revision', () => {
    seeded()
    const defaults = remindersLocal.reminderSettings()
    expect(defaults).toEqual(defaultReminderSettings())
    // The 99 passed in is ignored: with nothing stored yet the revision becomes 0 + 1, and the
    // next save makes it 2.
    const first = remindersLocal.saveReminderSettings({ ...defaults, mode: 'FIXED', interval_minutes: null, revision: 99 })
    expect(first).toMatchObject({ mode: 'FIXED', interval_minutes: null, revision: 1 })
    expect(remindersLocal.saveReminderSettings({ ...first, copy_style: 'GARDEN' }).revision).toBe(2)
    expect(stored().reminder).toMatchObject({ copy_style: 'GARDEN', revision: 2 })
    expect(remindersLocal.reminderSettings()).toEqual(stored().reminder)
  })
})
