import type { CopyStyle, QuietPeriod, ReminderMode, ReminderSettings, WritableReminderSettings } from '@core/contract'
import { WEEKDAY_CHARS } from './reminder-plan'

/** What the settings sheet edits; the device switch is not part of it (it takes effect on its own). */
export interface ReminderForm {
  mode: ReminderMode
  interval: number | string
  fixed_times: string[]
  start_time: string
  end_time: string
  weekdays: number[]
  quiet_periods: QuietPeriod[]
  stop_after_goal: boolean
  snooze_minutes: number
  copy_style: CopyStyle
}

export const modeChoices: { value: ReminderMode; label: string }[] = [
  { value: 'INTERVAL', label: '固定间隔' },
  { value: 'FIXED', label: '指定时间' },
]
export const copyChoices: { value: CopyStyle; label: string }[] = [
  { value: 'GENTLE', label: '温和' },
  { value: 'SIMPLE', label: '简洁' },
  { value: 'GARDEN', label: '花园' },
]
export const snoozeChoices = [
  { value: 10, label: '10 分钟' },
  { value: 15, label: '15 分钟' },
  { value: 30, label: '30 分钟' },
]
export const weekdayChoices = [1, 2, 3, 4, 5, 6, 7].map((d) => ({ value: d, label: `周${WEEKDAY_CHARS[d - 1]}` }))

export function emptyForm(): ReminderForm {
  return {
    mode: 'INTERVAL',
    interval: 60,
    fixed_times: [],
    start_time: '09:00',
    end_time: '21:00',
    weekdays: [1, 2, 3, 4, 5, 6, 7],
    quiet_periods: [],
    stop_after_goal: true,
    snooze_minutes: 15,
    copy_style: 'GENTLE',
  }
}

export function formFrom(r: ReminderSettings): ReminderForm {
  return {
    mode: r.mode,
    interval: r.interval_minutes ?? 60,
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

/** The record a save sends; an empty or non-numeric interval stays as typed so the check names it. */
export function recordFrom(f: ReminderForm): WritableReminderSettings {
  const interval = f.interval === '' ? null : Number(f.interval)
  return {
    mode: f.mode,
    interval_minutes: f.mode === 'INTERVAL' ? interval : null,
    fixed_times: f.mode === 'FIXED' ? [...f.fixed_times].sort() : [],
    start_time: f.start_time,
    end_time: f.end_time,
    weekdays: [...f.weekdays],
    quiet_periods: f.quiet_periods.map((q) => ({ start: q.start, end: q.end })),
    stop_after_goal: f.stop_after_goal,
    snooze_minutes: f.snooze_minutes,
    copy_style: f.copy_style,
  }
}

export function toggleWeekday(days: number[], day: number): number[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day].sort((a, b) => a - b)
}

/** The field a check's message is about, by its words. */
export function fieldForMessage(message: string, fixedCount: number): string {
  if (message.includes('开始时间')) return '#reminder-start'
  if (message.includes('间隔')) return '#reminder-interval'
  if (message.includes('时点')) return fixedCount > 0 ? '#reminder-fixed-1' : '#reminder-add-time'
  if (message.includes('选择一天')) return '#reminder-weekday-1'
  if (message.includes('免打扰')) return '#reminder-quiet-start-1'
  return 'input[name="reminder-mode"]:checked'
}
