import type { CopyStyle, ReminderMode, ReminderSettings, WritableReminderSettings } from '@core/contract'
import { DEFAULT_REMINDER_INTERVAL, defaultReminderSettings, reminderMessages, SNOOZE_CHOICES } from '@core/rules'
import { WEEKDAY_CHARS } from './reminder-plan'

/**
 * What the settings sheet edits: the preference with its interval as typed (the check names a bad one).
 * The device switch is not part of it (it takes effect on its own).
 */
export type ReminderForm = Omit<WritableReminderSettings, 'interval_minutes'> & { interval: number | string }

export const modeChoices: { value: ReminderMode; label: string }[] = [
  { value: 'INTERVAL', label: '固定间隔' },
  { value: 'FIXED', label: '指定时间' },
]
export const copyChoices: { value: CopyStyle; label: string }[] = [
  { value: 'GENTLE', label: '温和' },
  { value: 'SIMPLE', label: '简洁' },
  { value: 'GARDEN', label: '花园' },
]
export const snoozeChoices = SNOOZE_CHOICES.map((m) => ({ value: m, label: `${m} 分钟` }))
export const weekdayChoices = [1, 2, 3, 4, 5, 6, 7].map((d) => ({ value: d, label: `周${WEEKDAY_CHARS[d - 1]}` }))

/** The sheet before the preference has loaded: the defaults, with no fixed times picked yet. */
export function emptyForm(): ReminderForm {
  return formFrom({ ...defaultReminderSettings(), fixed_times: [] })
}

export function formFrom(r: ReminderSettings): ReminderForm {
  return {
    mode: r.mode,
    interval: r.interval_minutes ?? DEFAULT_REMINDER_INTERVAL,
    fixed_times: [...r.fixed_times],
    start_time: r.start_time,
    end_time: r.end_time,
    weekdays: [...r.weekdays],
    quiet_periods: r.quiet_periods.map((q) => ({ ...q })),
    stop_after_goal: r.stop_after_goal,
    snooze_minutes: r.snooze_minutes,
    copy_style: r.copy_style,
  }
}

/** The fields a save sends, and only the mode's own: no interval for fixed times, no times for an interval. */
export function writableOf(r: WritableReminderSettings | ReminderSettings): WritableReminderSettings {
  return {
    mode: r.mode,
    interval_minutes: r.mode === 'INTERVAL' ? r.interval_minutes : null,
    fixed_times: r.mode === 'FIXED' ? [...r.fixed_times].sort() : [],
    start_time: r.start_time,
    end_time: r.end_time,
    weekdays: [...r.weekdays],
    quiet_periods: r.quiet_periods.map((q) => ({ start: q.start, end: q.end })),
    stop_after_goal: r.stop_after_goal,
    snooze_minutes: r.snooze_minutes,
    copy_style: r.copy_style,
  }
}

/** The record a save sends; an empty or non-numeric interval stays as typed so the check names it. */
export function recordFrom(f: ReminderForm): WritableReminderSettings {
  const { interval, ...rest } = f
  return writableOf({ ...rest, interval_minutes: interval === '' ? null : Number(interval) })
}

export function toggleWeekday(days: number[], day: number): number[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day].sort((a, b) => a - b)
}

/** The field the check's message is about: each of the shared rule's messages names one. */
export function fieldForMessage(message: string, fixedCount: number): string {
  switch (message) {
    case reminderMessages.window:
      return '#reminder-start'
    case reminderMessages.interval:
      return '#reminder-interval'
    case reminderMessages.noFixedTime:
    case reminderMessages.fixedDistinct:
    case reminderMessages.fixedInWindow:
      return fixedCount > 0 ? '#reminder-fixed-1' : '#reminder-add-time'
    case reminderMessages.weekdays:
      return '#reminder-weekday-1'
    case reminderMessages.quietCount:
    case reminderMessages.quietFormat:
    case reminderMessages.quietSame:
      return '#reminder-quiet-start-1'
    default:
      return 'input[name="reminder-mode"]:checked'
  }
}
