// The settings record both roads give the app: the types are those of the service's schemas.
import type { Static } from '@sinclair/typebox'
import type * as wire from './settings.schemas'

export const ANIMATION_MODES = ['AUTO', 'FULL', 'REDUCED', 'STATIC'] as const
export type AnimationMode = (typeof ANIMATION_MODES)[number]

export type UserSettings = Static<typeof wire.UserSettings>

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
export type SettingsUpdate = Static<typeof wire.SettingsBody>
