import { defineStore } from 'pinia'
import { failureText, isGuestNow } from '@/app'
import { useGuestStore } from '@/guest'
import { capacitiesError } from './capacities'
import { effectiveMotionMode, prefersReducedMotion, type AnimationMode } from './motion'
import { accountSettingsTexts, type UserSettings } from './settings.api'
import { guestSettingsTexts } from './settings.local'
import { goalSource, type GoalForm, type GoalSave } from './goal-source'
import { settingsSource, type SettingsPatch } from './settings-source'

export type { SettingsPatch } from './settings-source'

export const settingsMessages = {
  loadFailed: '设置加载失败',
  saveFailed: '设置保存失败',
  savedAccount: accountSettingsTexts.saved,
  savedGuest: guestSettingsTexts.saved,
} as const

interface SettingsState {
  settings: UserSettings | null
  loading: boolean
  saving: boolean
  error: string
  notice: string
  systemReduced: boolean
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
      return isGuestNow()
    },
    effectiveMode(state): AnimationMode {
      return state.settings ? effectiveMotionMode(state.settings.animation_mode) : 'AUTO'
    },
    /** The motion mode the user chose: the guest document's for a guest, the loaded record's for an account. */
    chosenMotion(state): AnimationMode {
      if (isGuestNow()) return useGuestStore().preferences.animation_mode
      return state.settings?.animation_mode ?? 'STATIC'
    },
  },

  actions: {
    async load(): Promise<void> {
      const source = settingsSource()
      this.loading = true
      this.error = ''
      this.systemReduced = prefersReducedMotion()
      try {
        this.settings = await source.load()
      } catch (err) {
        this.settings = null
        this.error = failureText(err, settingsMessages.loadFailed)
      } finally {
        this.loading = false
      }
    },

    async save(patch: SettingsPatch): Promise<boolean> {
      const source = settingsSource()
      const current = this.settings
      if (!current || this.saving) return false
      this.saving = true
      this.error = ''
      this.notice = ''
      try {
        this.settings = await source.save(current, patch)
        this.notice = source.texts.saved
        return true
      } catch (err) {
        this.error = failureText(err, settingsMessages.saveFailed)
        return false
      } finally {
        this.saving = false
      }
    },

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

    /** The day goals the goal sheet shows, read on the road in force. */
    loadGoals(): Promise<GoalForm> {
      return goalSource().load()
    },

    /** Saves today's goal; answers the settings copy as it now stands. */
    saveGoal(request: GoalSave): Promise<UserSettings> {
      return goalSource().save(request)
    },

    /** A record saved elsewhere (the first-run setup) replaces the one held, so no older revision lingers. */
    adopt(record: UserSettings): void {
      this.settings = record
    },
  },
})
