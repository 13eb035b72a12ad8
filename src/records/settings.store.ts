/*
 * Holds one shared settings record with the flags and messages of its last load or save. Loading
 * fills the record from the service for a signed-in user and from the guest preferences otherwise,
 * and saving needs that record as the base its patch is laid over. The capacity and motion actions
 * end in the same save, so its guard against overlapping saves covers them too. A failed request
 * becomes error text in the state instead of an exception for the caller.
 */
import { defineStore } from 'pinia'
import { useAuthStore } from '@/app/auth.store'
import { useGuestStore } from '@/guest/guest.store'
import { copyPreferences, type GuestPreferences } from '@/guest/guest-profile'
import { capacitiesError } from './capacities'
import { failureText } from './failure'
import { effectiveMotionMode, prefersReducedMotion, type AnimationMode } from './motion'
import { settingsApi, type UserSettings, type WritableSettings } from './settings.api'

export const settingsMessages = {
  loadFailed: '设置加载失败',
  saveFailed: '设置保存失败',
  savedAccount: '设置已保存。',
  savedGuest: '设置已保存在本机。',
} as const

export type SettingsPatch = Partial<WritableSettings>

interface SettingsState {
  settings: UserSettings | null
  loading: boolean
  saving: boolean
  error: string
  notice: string
  systemReduced: boolean
}

/**
 * Gives a guest the same record shape as an account. Haptics and sounds come back as true on each
 * guest load.
 */
function guestView(prefs: GuestPreferences): UserSettings {
  return {
    ...copyPreferences(prefs),
    haptics_enabled: true,
    sound_effects_enabled: true,
    data_epoch: 0,
    revision: 1,
  }
}

/**
 * Tests for undefined rather than falsiness, so haptics_enabled: false in a patch wins over a
 * stored true.
 */
function pick<K extends keyof WritableSettings>(patch: SettingsPatch, base: WritableSettings, key: K): WritableSettings[K] {
  return patch[key] !== undefined ? (patch[key] as WritableSettings[K]) : base[key]
}

/** The user's settings record, the service's for an account and a view of the guest preferences for a guest. */
export const useSettingsStore = defineStore('settings', {
  state: (): SettingsState => ({
    settings: null,
    loading: false,
    saving: false,
    error: '',
    notice: '',
    systemReduced: false,
  }),

  getters: {
    isGuest(): boolean {
      return !useAuthStore().isAuthenticated
    },
    effectiveMode(state): AnimationMode {
      return state.settings ? effectiveMotionMode(state.settings.animation_mode) : 'AUTO'
    },
  },

  actions: {
    async load(): Promise<void> {
      const auth = useAuthStore()
      const guest = useGuestStore()
      this.loading = true
      this.error = ''
      this.systemReduced = prefersReducedMotion()
      try {
        if (auth.isAuthenticated) {
          this.settings = await settingsApi.get()
        } else {
          guest.bootstrap()
          this.settings = guestView(guest.preferences)
        }
      } catch (err) {
        // Dropping the record makes save refuse until a later load succeeds.
        this.settings = null
        this.error = failureText(err, settingsMessages.loadFailed)
      } finally {
        this.loading = false
      }
    },

    async save(patch: SettingsPatch): Promise<boolean> {
      const auth = useAuthStore()
      const guest = useGuestStore()
      const current = this.settings
      // Without a loaded record there is no base or revision to save from, and a second save
      // during a running one is dropped, not queued.
      if (!current || this.saving) return false
      this.saving = true
      this.error = ''
      this.notice = ''
      try {
        if (auth.isAuthenticated) {
          // The update takes the full set of writable fields, so those the patch omits are filled
          // from the loaded record. The answer replaces that record and brings the revision the
          // next save will send.
          this.settings = await settingsApi.update({
            expected_revision: current.revision,
            daily_goal_ml: pick(patch, current, 'daily_goal_ml'),
            default_drink_ml: pick(patch, current, 'default_drink_ml'),
            quick_volumes: [...pick(patch, current, 'quick_volumes')],
            timezone: pick(patch, current, 'timezone'),
            animation_mode: pick(patch, current, 'animation_mode'),
            haptics_enabled: pick(patch, current, 'haptics_enabled'),
            sound_effects_enabled: pick(patch, current, 'sound_effects_enabled'),
          })
          this.notice = settingsMessages.savedAccount
        } else {
          guest.bootstrap()
          const prefs = guest.preferences
          guest.savePreferences(
            {
              ...prefs,
              daily_goal_ml: patch.daily_goal_ml ?? prefs.daily_goal_ml,
              default_drink_ml: patch.default_drink_ml ?? prefs.default_drink_ml,
              quick_volumes: [...(patch.quick_volumes ?? prefs.quick_volumes)],
              timezone: patch.timezone ?? prefs.timezone,
              animation_mode: patch.animation_mode ?? prefs.animation_mode,
            },
            false,
          )
          // Starts from the current view, not the stored preferences, so a haptics or sound
          // choice, which the call above does not name, still shows.
          const view: UserSettings = { ...current }
          for (const [k, v] of Object.entries(patch)) if (v !== undefined) (view as unknown as Record<string, unknown>)[k] = v
          if (patch.quick_volumes) view.quick_volumes = [...patch.quick_volumes]
          // Counted locally: revision 1 from a load becomes 2 after one save.
          view.revision = current.revision + 1
          this.settings = view
          this.notice = settingsMessages.savedGuest
        }
        return true
      } catch (err) {
        this.error = failureText(err, settingsMessages.saveFailed)
        return false
      } finally {
        this.saving = false
      }
    },

    // Checks the raw form values first; the casts below rely on capacitiesError having found no
    // problem.
    async saveCapacities(volumes: readonly unknown[], defaultVolume: unknown): Promise<boolean> {
      const problem = capacitiesError(volumes, defaultVolume)
      if (problem) {
        this.error = problem
        return false
      }
      return this.save({ quick_volumes: [...(volumes as number[])], default_drink_ml: defaultVolume as number })
    },

    saveMotion(mode: AnimationMode): Promise<boolean> {
      return this.save({ animation_mode: mode })
    },
  },
})
