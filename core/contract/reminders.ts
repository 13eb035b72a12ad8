// The reminder preference and the device record, as both roads and the service give them.

export const REMINDER_MODES = ['INTERVAL', 'FIXED'] as const
export type ReminderMode = (typeof REMINDER_MODES)[number]

export const COPY_STYLES = ['GENTLE', 'SIMPLE', 'GARDEN'] as const
export type CopyStyle = (typeof COPY_STYLES)[number]

export interface QuietPeriod {
  start: string
  end: string
}

export interface ReminderSettings {
  mode: ReminderMode
  interval_minutes: number | null
  fixed_times: string[]
  start_time: string
  end_time: string
  weekdays: number[]
  quiet_periods: QuietPeriod[]
  stop_after_goal: boolean
  snooze_minutes: number
  copy_style: CopyStyle
  revision: number
}

export type WritableReminderSettings = Omit<ReminderSettings, 'revision'>

/** The body of a reminder preference update. */
export type ReminderSettingsUpdate = WritableReminderSettings & { expected_revision: number }

export interface DeviceRecord {
  id: string
  device_name: string
  platform: string
  last_seen_at: string
  /** What the device last reported about its notification permission, kept as it came. */
  notification_status: string
  local_reminder_enabled: boolean
  is_current: boolean
}

/** What a device may report about itself. */
export interface DeviceUpdate {
  notification_status?: string
  local_reminder_enabled?: boolean
}
