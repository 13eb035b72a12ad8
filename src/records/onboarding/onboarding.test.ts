/*
 * Exercises the onboarding rules as plain functions: the check for each step, the combined check
 * before finishing, and the records built for a guest and for an account. The expected messages
 * come from the same table the rules read, so rewording a message breaks nothing here. The last
 * block moves on to the store, where editing an entry has to clear a problem already on show.
 */
import { describe, expect, it } from 'vitest'
import type { UserSettings } from '@/records/settings/settings.api'
import type { GuestPreferences } from '../../guest/guest-profile'
import { finishProblem, goalError, guestPreferencesAfter, onboardingMessages as m, settingsUpdateAfter, volumesError, zoneError } from './onboarding'

describe('step checks', () => {
  it.each([
    [100, ''],
    [10000, ''],
    [2000, ''],
    [95, m.goal],
    [10010, m.goal],
    [2000.5, m.goal],
    ['', m.goal],
    [Number.NaN, m.goal],
  ])('goal %j → %j', (goal, message) => {
    expect(goalError(goal)).toBe(message)
  })

  it.each([
    [[200], ''],
    [[10, 3000, 150, 500], ''],
    [[], m.volumesCount],
    [[100, 200, 300, 400, 500], m.volumesCount],
    [[5], m.volumesRange],
    [[200, ''], m.volumesRange],
    [[200, 250.5], m.volumesRange],
    [[3010], m.volumesRange],
    [[200, 200], m.volumesRepeat],
    // a count problem is reported before a range problem, a range problem before a repeat
    [[5, 5, 5, 5, 5], m.volumesCount],
    [[5, 5], m.volumesRange],
  ])('volumes %j → %j', (volumes, message) => {
    expect(volumesError(volumes)).toBe(message)
  })

  it.each([
    ['Asia/Shanghai', ''],
    ['  Asia/Tokyo  ', ''],
    ['', m.zone],
    ['   ', m.zone],
    ['Mars/Olympus', m.zone],
  ])('zone %j → %j', (zone, message) => {
    expect(zoneError(zone)).toBe(message)
  })
})

describe('finishing', () => {
  const good = { goal: 2500, volumes: [150, 250], zone: ' Asia/Tokyo ' }
  // The base in which no step is confirmed. Each case spreads it and switches on just the steps it
  // is about.
  const none = { goal: false, volumes: false, zone: false }

  it('re-checks every confirmed value, so a value edited after confirming cannot be saved unchecked', () => {
    // goal confirmed at 2500, then reopened, changed to 95 and skipped past
    expect(finishProblem({ ...good, goal: 95 }, { ...none, goal: true })).toEqual({ step: 1, message: m.goal })
    // Two volumes of 150 pass the count and range rules, so the repeat rule is the one that
    // answers, as step 2.
    expect(finishProblem({ ...good, volumes: [150, 150] }, { ...none, volumes: true })).toEqual({ step: 2, message: m.volumesRepeat })
    expect(finishProblem({ ...good, zone: 'nowhere' }, { ...none, zone: true })).toEqual({ step: 3, message: m.zone })
    // unconfirmed values are not saved, so they are not checked
    expect(finishProblem({ goal: 95, volumes: [], zone: 'nowhere' }, none)).toBeNull()
    // Here one step is confirmed and valid, so the bad goal and zone beside it must not block the
    // save.
    expect(finishProblem({ goal: 95, volumes: [100], zone: 'nowhere' }, { ...none, volumes: true })).toBeNull()
  })

  const prefs: GuestPreferences = { daily_goal_ml: 1800, default_drink_ml: 250, quick_volumes: [100, 200, 300], timezone: 'Europe/London', animation_mode: 'REDUCED' }

  it('a guest keeps every unconfirmed preference and takes the confirmed ones, the zone trimmed', () => {
    expect(guestPreferencesAfter(prefs, good, { ...none, volumes: true })).toEqual({ ...prefs, quick_volumes: [150, 250] })
    expect(guestPreferencesAfter(prefs, good, { goal: true, volumes: true, zone: true })).toEqual({
      daily_goal_ml: 2500,
      default_drink_ml: 250,
      quick_volumes: [150, 250],
      timezone: 'Asia/Tokyo',
      animation_mode: 'REDUCED',
    })
    // the result shares no array with the current preferences or the rows
    const out = guestPreferencesAfter(prefs, good, none)
    // Changes the result in place: if the unconfirmed list were handed over instead of copied,
    // this 1 would turn up in `prefs` too.
    out.quick_volumes.push(1)
    expect(prefs.quick_volumes).toEqual([100, 200, 300])
  })

  it('an account update carries the read revision and every writable field from the record', () => {
    const record: UserSettings = {
      daily_goal_ml: 1800,
      default_drink_ml: 250,
      quick_volumes: [100, 200],
      timezone: 'Europe/London',
      animation_mode: 'STATIC',
      haptics_enabled: false,
      sound_effects_enabled: true,
      data_epoch: 3,
      revision: 7,
    }
    // `toEqual` fails on extra keys, so this also proves that `data_epoch` stays out of the update
    // and that revision 7 goes only into `expected_revision`. The volumes are unconfirmed and
    // remain [100, 200].
    expect(settingsUpdateAfter(record, good, { ...none, goal: true, zone: true })).toEqual({
      expected_revision: 7,
      daily_goal_ml: 2500,
      default_drink_ml: 250,
      quick_volumes: [100, 200],
      timezone: 'Asia/Tokyo',
      animation_mode: 'STATIC',
      haptics_enabled: false,
      sound_effects_enabled: true,
    })
  })
})

describe('a shown problem once the entry is put right', () => {
  it('the repeat message goes when the repeated volume changes, and stays while another rule still fails', async () => {
    // Loaded inside this test, so the rule checks above run without the store. The pinia has to be
    // active before `useOnboardingStore()` is called.
    const { createPinia, setActivePinia } = await import('pinia')
    const { useOnboardingStore } = await import('./onboarding.store')
    setActivePinia(createPinia())
    const store = useOnboardingStore()
    store.step = 2
    store.rows = [
      { id: 1, value: 200 },
      { id: 2, value: 200 },
    ]
    store.showProblem(2, m.volumesRepeat)
    expect(store.error).toBe(m.volumesRepeat)
    // 200 and 5 no longer repeat, but 5 breaks the range rule. The step still has an error, so the
    // message first shown stays as it was.
    store.setRow(2, 5)
    // still wrong (out of range): the message is not taken away on a half fix
    expect(store.error).toBe(m.volumesRepeat)
    store.setRow(2, 300)
    expect(store.error).toBe('')
    expect(store.problem).toBeNull()

    store.step = 1
    store.setGoal(50)
    store.showProblem(1, m.goal)
    // 1800 passes the goal rule, so the edit itself clears the message without another attempt to
    // go on.
    store.setGoal(1800)
    expect(store.error).toBe('')
  })
})
