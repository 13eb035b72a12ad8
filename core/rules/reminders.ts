import type { ReminderSettings, WritableReminderSettings } from '../contract/reminders'

// The reminder preference's ranges and checks, the same on the device and on the service.

export const MIN_REMINDER_INTERVAL = 15
export const MAX_REMINDER_INTERVAL = 240
/** What planning uses when the stored interval is not one it may use. */
export const DEFAULT_REMINDER_INTERVAL = 60
export const MAX_FIXED_TIMES = 24
export const MAX_QUIET_PERIODS = 4
export const SNOOZE_CHOICES: readonly number[] = [10, 15, 30]
/** The most notifications one plan holds (within today and the next seven days). */
export const MAX_PLANNED_REMINDERS = 30

export const reminderMessages = {
  window: '提醒开始时间需要早于结束时间',
  interval: '提醒间隔需在15至240分钟之间',
  noFixedTime: '请至少添加一个提醒时点',
  fixedDistinct: '固定提醒时点需去重且最多24个',
  fixedInWindow: '固定提醒时点需要在提醒窗口内',
  weekdays: '请至少选择一天',
  quietCount: '免打扰时段最多4段',
  quietFormat: '免打扰时段格式不正确',
  quietSame: '免打扰时段的开始与结束不能相同',
} as const

const TIME_TEXT = /^([01]\d|2[0-3]):[0-5]\d$/

export function isTimeText(v: unknown): v is string {
  return typeof v === 'string' && TIME_TEXT.test(v)
}

/** Minutes after midnight of a time text; NaN for anything else. */
export function minutesOf(v: unknown): number {
  if (!isTimeText(v)) return Number.NaN
  return Number(v.slice(0, 2)) * 60 + Number(v.slice(3, 5))
}

export function timeTextOf(minutes: number): string {
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`
}

/** The interval planning may use: a whole number in range, else the default (never zero or negative). */
export function usableInterval(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= MIN_REMINDER_INTERVAL && v <= MAX_REMINDER_INTERVAL ? v : DEFAULT_REMINDER_INTERVAL
}

/** Whether a minute of the day falls in a quiet period (one whose end is not after its start spans midnight). */
export function inQuietPeriod(t: number, start: number, end: number): boolean {
  if (start < end) return t >= start && t < end
  return t >= start || t < end
}

/**
 * "" when the preference may be saved, else the first failing rule's message. Every field is checked as it
 * comes (the service runs this on whatever a client sent), so nothing here trusts its type.
 */
export function reminderSettingsError(r: Partial<Record<keyof WritableReminderSettings, unknown>>): string {
  const start = minutesOf(r.start_time)
  const end = minutesOf(r.end_time)
  if (!(start < end)) return reminderMessages.window
  if (r.mode === 'INTERVAL') {
    const iv = r.interval_minutes ?? 0
    if (!(typeof iv === 'number' && Number.isInteger(iv) && iv >= MIN_REMINDER_INTERVAL && iv <= MAX_REMINDER_INTERVAL)) return reminderMessages.interval
  }
  if (r.mode === 'FIXED') {
    const times = Array.isArray(r.fixed_times) ? (r.fixed_times as unknown[]) : []
    if (times.length === 0) return reminderMessages.noFixedTime
    if (new Set(times).size !== times.length || times.length > MAX_FIXED_TIMES) return reminderMessages.fixedDistinct
    for (const t of times) {
      const m = minutesOf(t)
      if (!(m >= start && m < end)) return reminderMessages.fixedInWindow
    }
  }
  const days = Array.isArray(r.weekdays) ? (r.weekdays as unknown[]) : []
  if (days.length === 0 || days.some((d) => !(typeof d === 'number' && Number.isInteger(d) && d >= 1 && d <= 7))) return reminderMessages.weekdays
  const quiet = Array.isArray(r.quiet_periods) ? (r.quiet_periods as unknown[]) : []
  if (quiet.length > MAX_QUIET_PERIODS) return reminderMessages.quietCount
  for (const q of quiet) {
    const p = (typeof q === 'object' && q !== null ? q : {}) as Record<string, unknown>
    if (!isTimeText(p.start) || !isTimeText(p.end)) return reminderMessages.quietFormat
    if (p.start === p.end) return reminderMessages.quietSame
  }
  return ''
}

/** The preference a guest or a new account starts with. */
export function defaultReminderSettings(): ReminderSettings {
  return {
    mode: 'INTERVAL',
    interval_minutes: DEFAULT_REMINDER_INTERVAL,
    fixed_times: ['09:30', '14:30'],
    start_time: '09:00',
    end_time: '21:00',
    weekdays: [1, 2, 3, 4, 5, 6, 7],
    quiet_periods: [],
    stop_after_goal: true,
    snooze_minutes: 15,
    copy_style: 'GENTLE',
    revision: 1,
  }
}
