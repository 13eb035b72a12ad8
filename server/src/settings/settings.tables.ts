// The account's settings: one row per account, made when the account is.

export interface UserSettingsTable {
  user_id: string
  daily_goal_ml: number
  default_drink_ml: number
  /** JSON array of integers, in display order. */
  quick_volumes: string
  timezone: string
  animation_mode: string
  haptics_enabled: number
  sound_effects_enabled: number
  data_epoch: number
  revision: number
  updated_at: string
}
