// The settings record both roads give the app.

export const ANIMATION_MODES = ['AUTO', 'FULL', 'REDUCED', 'STATIC'] as const
export type AnimationMode = (typeof ANIMATION_MODES)[number]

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

export const writableSettingsFields = [
  'daily_goal_ml',
  'default_drink_ml',
  'quick_volumes',
  'timezone',
  'animation_mode',
  'haptics_enabled',
  'sound_effects_enabled',
] as const satisfies readonly (keyof WritableSettings)[]

/** The body of a settings update: every writable field and the revision it was read at. */
export type SettingsUpdate = WritableSettings & { expected_revision: number }
