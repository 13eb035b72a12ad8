import { addDays, formatClockTime, localDateAt, zonedTimeToInstant } from '@/app'
import {
  daysBetween,
  inQuietPeriod,
  isTimeText,
  MAX_PLANNED_REMINDERS,
  minutesOf,
  timeTextOf,
  usableInterval,
} from '@core/rules'
import type { CopyStyle, ReminderSettings } from '@core/contract'

/** One planned reminder: a local date and minute in the planning zone, and the instant they stand for there. */
export interface PlannedPoint {
  date: string
  minutes: number
  /** Days after today, 0 to 7. */
  offset: number
  /** 1 is Monday, 7 is Sunday. */
  weekday: number
  /** ISO UTC instant of that wall time in the zone. */
  at: string
}

export const reminderCopy: Record<CopyStyle, string> = {
  GENTLE: '忙碌了一会儿，给自己一点休息时间，喝口水吧。',
  SIMPLE: '该喝水啦。',
  GARDEN: '小花园的叶子有点渴了，喝一口水，让它继续长大吧。',
}

export const REMINDER_TITLE = '溪芽小苑'
export const WEEKDAY_CHARS = '一二三四五六日'

export function copyFor(style: unknown): string {
  return reminderCopy[style as CopyStyle] ?? reminderCopy.GENTLE
}

/** The weekday of a calendar date, taken from the date itself (never from a zone). */
export function weekdayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return ((new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7) + 1
}

function nowIn(zone: string, now: Date): { date: string; minutes: number } {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(now)
  const num = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0)
  return { date: localDateAt(now, zone), minutes: (num('hour') % 24) * 60 + num('minute') }
}

// A stored preference is read field by field as it comes: a damaged one plans fewer points, never loops.
function candidatesOf(r: Partial<ReminderSettings>, start: number, end: number): number[] {
  if (r.mode === 'FIXED') {
    const times = Array.isArray(r.fixed_times) ? r.fixed_times.filter(isTimeText).map(minutesOf) : []
    return [...new Set(times)].filter((t) => t >= start && t < end).sort((a, b) => a - b)
  }
  const step = usableInterval(r.interval_minutes)
  const out: number[] = []
  for (let t = start; t < end; t += step) out.push(t)
  return out
}

/**
 * The reminders of today and the next seven days, at most `limit`, in the zone. Each point is built from
 * that date's own wall time, so a day on which the clocks change keeps its times; a wall time the change
 * skips lands where the zone puts it, and two points that land on one instant count once. Nothing at or
 * before now is planned.
 */
export function planReminders(
  record: Partial<ReminderSettings>,
  zone: string,
  limit = MAX_PLANNED_REMINDERS,
  now: Date = new Date(),
  /** A local date left quiet: the day whose goal is already reached, when the preference asks for that. */
  quietDate = '',
): PlannedPoint[] {
  const start = minutesOf(record.start_time)
  const end = minutesOf(record.end_time)
  if (!(start < end)) return []
  const today = nowIn(zone, now)
  const days = new Set(Array.isArray(record.weekdays) ? record.weekdays : [])
  const quiet = (Array.isArray(record.quiet_periods) ? record.quiet_periods : [])
    .filter((q) => q && isTimeText(q.start) && isTimeText(q.end) && q.start !== q.end)
    .map((q) => [minutesOf(q.start), minutesOf(q.end)] as const)
  const candidates = candidatesOf(record, start, end)
  const points: PlannedPoint[] = []
  const seen = new Set<string>()
  for (let offset = 0; offset <= 7 && points.length < limit; offset++) {
    const date = addDays(today.date, offset)
    const weekday = weekdayOf(date)
    if (!days.has(weekday) || date === quietDate) continue
    for (const t of candidates) {
      if (points.length >= limit) break
      if (offset === 0 && t <= today.minutes) continue
      if (quiet.some(([a, b]) => inQuietPeriod(t, a, b))) continue
      const at = zonedTimeToInstant(date, timeTextOf(t), zone).instant
      if (Date.parse(at) <= now.getTime() || seen.has(at)) continue
      seen.add(at)
      points.push({ date, minutes: t, offset, weekday, at })
    }
  }
  return points
}

/**
 * How many reminders one plan may hold on the phone. Each one is an alarm of its own (the notification
 * plugin sets one per id and keeps no limit of its own), and Android refuses an app more than 500 alarms at
 * once; the rest of that room is left to the self-check, a snooze and the system's own.
 */
export const ALARM_BUDGET = 400
/** Days planned at the full rhythm before a dense preference is thinned out to last the whole week. */
const FULL_DAYS = 2

/**
 * The plan the phone holds: today and the next seven days, so reminders keep coming for a week without the
 * app being opened. When the preference asks for more reminders than the alarm budget allows over that
 * week (a short interval over a long window), today and tomorrow keep every point and the later days keep
 * every n-th one, the smallest n that fits.
 */
export function planAhead(
  record: Partial<ReminderSettings>,
  zone: string,
  now: Date = new Date(),
  quietDate = '',
  budget = ALARM_BUDGET,
): PlannedPoint[] {
  const all = planReminders(record, zone, Number.POSITIVE_INFINITY, now, quietDate)
  if (all.length <= budget) return all
  const near = all.filter((p) => p.offset < FULL_DAYS).slice(0, budget)
  const later = all.filter((p) => p.offset >= FULL_DAYS)
  for (let stride = 2; stride <= later.length; stride++) {
    // Each day keeps its first point and every stride-th after it, so no day goes without.
    const kept = later.filter((p, i) => {
      const first = later.findIndex((q) => q.date === p.date)
      return (i - first) % stride === 0
    })
    if (near.length + kept.length <= budget) return [...near, ...kept]
  }
  const firsts = later.filter((p, i) => later.findIndex((q) => q.date === p.date) === i)
  return [...near, ...firsts].slice(0, budget)
}

/** "今天", "明天", "周三", or "下周一" for the same weekday a week ahead. */
export function dayLabel(point: Pick<PlannedPoint, 'offset' | 'weekday'>): string {
  if (point.offset === 0) return '今天'
  if (point.offset === 1) return '明天'
  const day = `周${WEEKDAY_CHARS[point.weekday - 1]}`
  return point.offset >= 7 ? `下${day}` : day
}

export interface ReminderEstimate {
  label: string
  detail: string
}

export function nextReminderSummary(record: Partial<ReminderSettings>, zone: string, now: Date = new Date()): ReminderEstimate {
  if (!(minutesOf(record.start_time) < minutesOf(record.end_time))) return { label: '提醒窗口无效', detail: '开始时间需要早于结束时间。' }
  const [first] = planReminders(record, zone, 1, now)
  if (!first) return { label: '本周没有可用的提醒时点', detail: '请检查提醒窗口、星期与免打扰设置。' }
  return { label: `计划约 ${dayLabel(first)} ${timeTextOf(first.minutes)}`, detail: '由本机按提醒窗口估算；系统节电或厂商限制可能延迟。' }
}

/** "今天 16:00", "明天 09:00", "周六 09:00" for a pending notification's instant, in the zone. */
export function describeInstant(at: string, zone: string, now: Date = new Date()): string {
  const date = localDateAt(at, zone)
  const offset = daysBetween(localDateAt(now, zone), date)
  return `${dayLabel({ offset, weekday: weekdayOf(date) })} ${formatClockTime(at, zone)}`
}
