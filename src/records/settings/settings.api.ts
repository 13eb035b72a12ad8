/*
 * Serves the settings source for a signed-in user by turning a patch into the full update the
 * service call takes. Fields missing from the patch are filled from the record the caller passes
 * in, whose revision goes along as the expected one. Nothing is kept here between calls.
 */
import { settingsApi, type UserSettings, type WritableSettings } from '@/app/api'
import { refusal } from '@/app'
import type { FirstRunChoice, SettingsPatch, SettingsSource } from './settings-source'

// The settings record's calls live with the service client (the sync reads the record too); this is the
// account road of the settings family over them.
export { settingsApi, writableSettingsFields, type UserSettings, type WritableSettings, type SettingsUpdate } from '@/app/api'

export const accountSettingsTexts = {
  saved: '设置已保存。',
  firstRunReadFailed: '无法读取账号设置，请稍后重试',
  firstRunSaveFailed: '保存失败，请检查网络后重试',
  notLoaded: '账号设置尚未加载，请稍后重试',
} as const

/**
 * Compares with undefined, so false or 0 in a patch counts as a choice.
 */
function pick<K extends keyof WritableSettings>(patch: SettingsPatch, base: WritableSettings, key: K): WritableSettings[K] {
  return patch[key] !== undefined ? (patch[key] as WritableSettings[K]) : base[key]
}

/**
 * Lists the fields by name, which keeps data_epoch and revision out of the update body.
 */
function writable(patch: SettingsPatch, current: UserSettings): WritableSettings {
  return {
    daily_goal_ml: pick(patch, current, 'daily_goal_ml'),
    default_drink_ml: pick(patch, current, 'default_drink_ml'),
    quick_volumes: [...pick(patch, current, 'quick_volumes')],
    timezone: pick(patch, current, 'timezone'),
    animation_mode: pick(patch, current, 'animation_mode'),
    haptics_enabled: pick(patch, current, 'haptics_enabled'),
    sound_effects_enabled: pick(patch, current, 'sound_effects_enabled'),
  }
}

export const settingsAccount: SettingsSource = {
  load: () => settingsApi.get(),

  save: (current, patch) => settingsApi.update({ expected_revision: current.revision, ...writable(patch, current) }),

  async saveFirstRun(current: UserSettings | null, choice: FirstRunChoice) {
    // Rejects before any request: without the opening record there is neither a revision to expect
    // nor a value for the fields the choice leaves out.
    if (!current) throw refusal('SETTINGS_NOT_LOADED', accountSettingsTexts.notLoaded, 409)
    return settingsApi.update({ expected_revision: current.revision, ...writable(choice, current) })
  },

  texts: accountSettingsTexts,
}

