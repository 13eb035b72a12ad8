// The settings record on the wire, and its save.
import { Type, type Static } from '@sinclair/typebox'
import { ANIMATION_MODES } from './settings'
import { Envelope } from './fields'

// One enum keyword, so a refusal names the rule as before.
export const AnimationMode = Type.Unsafe<(typeof ANIMATION_MODES)[number]>({ type: 'string', enum: [...ANIMATION_MODES] })
export type AnimationMode = Static<typeof AnimationMode>

export const UserSettings = Type.Object({
  daily_goal_ml: Type.Number(),
  default_drink_ml: Type.Number(),
  quick_volumes: Type.Array(Type.Number()),
  timezone: Type.String(),
  animation_mode: AnimationMode,
  haptics_enabled: Type.Boolean(),
  sound_effects_enabled: Type.Boolean(),
  data_epoch: Type.Number(),
  revision: Type.Number(),
})
export type UserSettings = Static<typeof UserSettings>

export const SettingsBody = Type.Object({
  // Numbers, not integers, here: the range and whole-number rules answer with their own messages.
  daily_goal_ml: Type.Number(),
  default_drink_ml: Type.Number(),
  quick_volumes: Type.Array(Type.Number(), { maxItems: 16 }),
  timezone: Type.String({ maxLength: 64 }),
  animation_mode: AnimationMode,
  haptics_enabled: Type.Boolean(),
  sound_effects_enabled: Type.Boolean(),
  expected_revision: Type.Integer({ minimum: 1 }),
})
export type SettingsBody = Static<typeof SettingsBody>

export const SettingsAnswer = Envelope(UserSettings)
