/*
 * Keeps a guest's settings and day goals in the guest document and presents them in the record
 * shape an account gets. Writes go through the guest store's change callback, where preferences
 * are updated and a day's goal is matched by date. The settings source bootstraps the store first,
 * saves through preferencesLocal and then builds the record it returns, with a revision counted
 * here rather than stored.
 */
import { copyPreferences, copyOf, localDateOf, goalFor, useGuestStore, type GoalSnapshot, type GuestPreferences, type GuestProfile } from '@/guest'
import type { UserSettings } from './settings.api'
import type { FirstRunChoice, SettingsSource } from './settings-source'

export const guestSettingsTexts = {
  saved: '设置已保存在本机。',
  firstRunReadFailed: '无法读取本机游客设置',
  firstRunSaveFailed: '保存失败，请稍后重试',
} as const

/**
 * A second goal for a date overwrites the goal and zone in place, so no date gets a duplicate.
 * Returns the live entry, so call it inside a change callback.
 */
function upsertSnapshot(profile: GuestProfile, localDate: string, goalMl: number, timezone: string): GoalSnapshot {
  const existing = profile.daily_goals.find((g) => g.local_date === localDate)
  if (existing) {
    existing.goal_ml = goalMl
    existing.timezone = timezone
    return existing
  }
  const snapshot: GoalSnapshot = { local_date: localDate, goal_ml: goalMl, timezone }
  profile.daily_goals.push(snapshot)
  return snapshot
}

/** The guest's rules for preferences and goals, over the guest document. */
export const preferencesLocal = {
  savePreferences(preferences: GuestPreferences, applyGoalToToday: boolean): void {
    useGuestStore().change((profile) => {
      const next = copyPreferences(preferences)
      profile.preferences = next
      profile.preferences_saved = true
      if (applyGoalToToday) {
        // Dated in the zone being saved, not the previous one, so a goal saved with a zone change
        // lands on the new zone's today.
        const today = localDateOf(Date.now(), next.timezone)
        upsertSnapshot(profile, today, next.daily_goal_ml, next.timezone)
      }
    })
  },

  setGoal(localDate: string, goalMl: number, timezone: string, makeDefault: boolean): GoalSnapshot {
    return useGuestStore().change((profile) => {
      const snapshot = upsertSnapshot(profile, localDate, goalMl, timezone)
      if (makeDefault) {
        profile.preferences.daily_goal_ml = goalMl
        profile.preferences_saved = true
      }
      // A copy, so the caller does not hold an entry of the document itself.
      return copyOf(snapshot)
    })
  },

  goalForDate(localDate: string): number {
    return goalFor(useGuestStore().profile, localDate)
  },
}

/** The settings record a guest sees: the preferences, with the fields only an account stores at their defaults. */
export function guestView(prefs: GuestPreferences, revision = 1): UserSettings {
  return {
    ...copyPreferences(prefs),
    haptics_enabled: true,
    sound_effects_enabled: true,
    data_epoch: 0,
    revision,
  }
}

/** The preferences with a choice laid over them; fields the choice leaves out keep their value. */
function preferencesWith(prefs: GuestPreferences, choice: FirstRunChoice & Partial<GuestPreferences>): GuestPreferences {
  // The ?? operator passes over null as well as undefined, while 0 would be kept as a value.
  return {
    ...prefs,
    daily_goal_ml: choice.daily_goal_ml ?? prefs.daily_goal_ml,
    default_drink_ml: choice.default_drink_ml ?? prefs.default_drink_ml,
    quick_volumes: [...(choice.quick_volumes ?? prefs.quick_volumes)],
    timezone: choice.timezone ?? prefs.timezone,
    animation_mode: choice.animation_mode ?? prefs.animation_mode,
  }
}

export const settingsLocal: SettingsSource = {
  async load() {
    const guest = useGuestStore()
    guest.bootstrap()
    return guestView(guest.preferences)
  },

  async save(current, patch) {
    const guest = useGuestStore()
    guest.bootstrap()
    preferencesLocal.savePreferences(preferencesWith(guest.preferences, patch), false)
    // The view keeps the fields only an account stores (haptics, sounds) as the user set them here.
    const view: UserSettings = { ...current }
    // An undefined entry means untouched, so it must not blank the field in the view.
    for (const [k, v] of Object.entries(patch)) if (v !== undefined) (view as unknown as Record<string, unknown>)[k] = v
    // The loop has just shared the patch's array with the view; a copy keeps later edits to the
    // patch out of it.
    if (patch.quick_volumes) view.quick_volumes = [...patch.quick_volumes]
    // The preferences do not carry this count: a load starts again at 1.
    view.revision = current.revision + 1
    return view
  },

  async saveFirstRun(current, choice) {
    const guest = useGuestStore()
    guest.bootstrap()
    // A confirmed goal also becomes today's goal.
    preferencesLocal.savePreferences(preferencesWith(guest.preferences, choice), choice.daily_goal_ml !== undefined)
    // Reads the preferences again, because the save replaced that object. With no opening record
    // the revision is 0 + 1 = 1.
    return guestView(guest.preferences, (current?.revision ?? 0) + 1)
  },

  texts: guestSettingsTexts,
}
