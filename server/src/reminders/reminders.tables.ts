/** One reminder preference per account; absent until the first save (the default stands in for it). */
export interface ReminderSettingsTable {
  user_id: string
  mode: string
  interval_minutes: number | null
  /** JSON array of time texts. */
  fixed_times: string
  start_time: string
  end_time: string
  /** JSON array of 1 (Monday) to 7. */
  weekdays: string
  /** JSON array of { start, end }. */
  quiet_periods: string
  stop_after_goal: number
  snooze_minutes: number
  copy_style: string
  revision: number
  updated_at: string
}

export interface ReminderTables {
  reminder_settings: ReminderSettingsTable
}
