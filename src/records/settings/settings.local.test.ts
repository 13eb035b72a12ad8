/*
 * Checks how guest preferences and day goals are written to the guest document and read back. Each
 * test starts from a fresh store under a set clock, then compares the stored document, the live
 * profile or a lookup with what the calls should leave there. Dates matter here, because today's
 * goal is filed under the local date in the zone being saved.
 */
import { describe, expect, it, vi } from 'vitest'
import { freshGuestStore, stored, useGuestDocumentWorld } from '@/guest/test-support/guest-document'
import type { GuestPreferences } from '@/guest/guest-profile'
import { preferencesLocal } from './settings.local'

useGuestDocumentWorld('2024-05-03T06:00:00.000Z')

describe('preferences and goals', () => {
  const prefs = (over: Partial<GuestPreferences> = {}): GuestPreferences => ({
    daily_goal_ml: 2400,
    default_drink_ml: 250,
    quick_volumes: [150, 250, 350],
    timezone: 'Asia/Shanghai',
    animation_mode: 'REDUCED',
    ...over,
  })

  it('stores a copy of the preferences, and with the flag a snapshot of today in their zone', () => {
    freshGuestStore()
    const given = prefs({ timezone: 'America/New_York' })
    preferencesLocal.savePreferences(given, true)
    // A change to the caller's array after the save must not show up in the stored preferences.
    given.quick_volumes.push(999)
    const doc = stored()
    expect(doc.preferences).toEqual(prefs({ timezone: 'America/New_York' }))
    expect(doc.preferences_saved).toBe(true)
    // 06:00 UTC on May 3 is still May 3 in Shanghai but May 3 02:00 in New York
    expect(doc.daily_goals).toEqual([{ local_date: '2024-05-03', goal_ml: 2400, timezone: 'America/New_York' }])
  })

  // The device zone here is Shanghai. Falling back to UTC would file the goal under May 2, and the
  // bad zone name is still stored as given.
  it('dates today in the device zone when the given zone is not valid', () => {
    vi.setSystemTime(new Date('2024-05-02T17:00:00.000Z')) // May 3, 01:00 in Shanghai; May 2 in UTC
    const guest = freshGuestStore()
    preferencesLocal.savePreferences(prefs({ timezone: 'Not/AZone' }), true)
    expect(guest.profile?.daily_goals).toEqual([{ local_date: '2024-05-03', goal_ml: 2400, timezone: 'Not/AZone' }])
  })

  it('updates the snapshot of a date in place instead of adding a second one', () => {
    freshGuestStore()
    preferencesLocal.setGoal('2024-05-03', 1800, 'Asia/Shanghai', false)
    // 06:00 UTC is 14:00 on May 3 in Shanghai, so this save hits the date set above: one snapshot
    // goes from 1800 to 2600 to 3000.
    preferencesLocal.savePreferences(prefs({ daily_goal_ml: 2600 }), true)
    const snap = preferencesLocal.setGoal('2024-05-03', 3000, 'Asia/Tokyo', false)
    expect(snap).toEqual({ local_date: '2024-05-03', goal_ml: 3000, timezone: 'Asia/Tokyo' })
    expect(stored().daily_goals).toEqual([snap])
  })

  it('saving preferences without the flag leaves the goal snapshots alone', () => {
    freshGuestStore()
    preferencesLocal.savePreferences(prefs(), false)
    expect(stored().daily_goals).toEqual([])
  })

  it('makes a goal the default only when asked', () => {
    const guest = freshGuestStore()
    preferencesLocal.setGoal('2024-05-03', 1800, 'Asia/Shanghai', false)
    expect(guest.preferences.daily_goal_ml).toBe(2000)
    expect(guest.profile?.preferences_saved).toBe(false)
    // Making a goal the default also marks the preferences as saved; the day-only goal above did
    // neither.
    preferencesLocal.setGoal('2024-05-04', 2200, 'Asia/Shanghai', true)
    expect(stored().preferences).toMatchObject({ daily_goal_ml: 2200 })
    expect(stored().preferences_saved).toBe(true)
  })

  it('looks a goal up by snapshot, then the default', () => {
    const guest = freshGuestStore()
    // The lookup answers the 2000 default even before this test calls bootstrap.
    expect(preferencesLocal.goalForDate('2024-05-03')).toBe(2000)
    guest.bootstrap()
    preferencesLocal.setGoal('2024-05-03', 1800, 'Asia/Shanghai', false)
    expect(preferencesLocal.goalForDate('2024-05-03')).toBe(1800)
    expect(preferencesLocal.goalForDate('2024-05-04')).toBe(2000)
  })
})
