/*
 * Reads and replaces the user's settings record at one service endpoint and names the fields a
 * caller may write. Both calls resolve to a full record, whose revision the next update has to
 * send back.
 */
import { serviceClient, unwrapData } from '@/app/api'
import type { AnimationMode } from './motion'

export interface UserSettings {
  daily_goal_ml: number
  default_drink_ml: number
  quick_volumes: number[]
  timezone: string
  animation_mode: AnimationMode
  haptics_enabled: boolean
  sound_effects_enabled: boolean
  data_epoch: number
  revision: number
}

export type WritableSettings = Pick<
  UserSettings,
  'daily_goal_ml' | 'default_drink_ml' | 'quick_volumes' | 'timezone' | 'animation_mode' | 'haptics_enabled' | 'sound_effects_enabled'
>

/**
 * The satisfies check rejects a name outside WritableSettings, but a key missing from this list
 * still compiles.
 */
export const writableSettingsFields = [
  'daily_goal_ml',
  'default_drink_ml',
  'quick_volumes',
  'timezone',
  'animation_mode',
  'haptics_enabled',
  'sound_effects_enabled',
] as const satisfies readonly (keyof WritableSettings)[]

export const settingsApi = {
  get(): Promise<UserSettings> {
    return unwrapData(serviceClient.get<UserSettings>('/users/settings'))
  },
  update(fields: WritableSettings & { expected_revision: number }): Promise<UserSettings> {
    return unwrapData(serviceClient.put<UserSettings>('/users/settings', fields))
  },
}
