import { sourceChooser } from '@/app/session'
import type { UserSettings, WritableSettings } from './settings.api'
import { settingsAccount } from './settings.api'
import { settingsLocal } from './settings.local'

export type SettingsPatch = Partial<WritableSettings>

/** What the first-run setup confirmed, laid over the current settings when it finishes. */
export interface FirstRunChoice {
  daily_goal_ml?: number
  quick_volumes?: number[]
  timezone?: string
}

/** The settings record on one road: the account's on the service, or a view of the guest preferences. */
export interface SettingsSource {
  load(): Promise<UserSettings>
  /** Writes the patch over `current` and answers the record as it now reads. */
  save(current: UserSettings, patch: SettingsPatch): Promise<UserSettings>
  /** The first-run save; `current` is the record read at opening (none when that failed). */
  saveFirstRun(current: UserSettings | null, choice: FirstRunChoice): Promise<UserSettings>
  /** The notice after a save, and the first-run fallback texts, as each road words them. */
  texts: { saved: string; firstRunReadFailed: string; firstRunSaveFailed: string }
}

export const settingsSource = sourceChooser<SettingsSource>({ account: settingsAccount, guest: settingsLocal })
