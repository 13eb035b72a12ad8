// Local dates, clock texts and instants. Every drink, goal and streak counts by the calendar day in the
// user's zone while instants travel as UTC ISO text. Plain functions: each takes its zone explicitly.
import { addDays, FALLBACK_TIME_ZONE, isValidTimeZone as isZone, localDateOf, utcOffsetMinutes as zoneOffsetMinutes } from '@core/rules'
import { deviceTimeZone } from './platform'

export { FALLBACK_TIME_ZONE }

/** A local date: YYYY-MM-DD. An instant: ISO 8601 UTC text. A clock time: HH:mm. */
export type LocalDate = string
export type InstantInput = number | string | Date | null | undefined

/** The device's IANA zone, or "Asia/Shanghai" when it reports none. */
export function defaultTimeZone(): string {
  return deviceTimeZone() || FALLBACK_TIME_ZONE
}

/** True when the text, trimmed, is a zone the formatter accepts. */
export function isValidTimeZone(text: unknown): boolean {
  return typeof text === 'string' && isZone(text.trim())
}

// Intl treats an absent zone as "the device's"; here an absent or empty zone is a mistake, not a default.
function requireZone(zone: unknown): string {
  if (typeof zone !== 'string' || zone.trim() === '') throw new RangeError(`Invalid time zone: ${String(zone)}`)
  return zone
}

function toDate(instant: number | string | Date): Date {
  const d = instant instanceof Date ? new Date(instant.getTime()) : new Date(instant)
  if (Number.isNaN(d.getTime())) throw new RangeError(`Invalid instant: ${String(instant)}`)
  return d
}

/** The calendar date of the instant in the zone. Raises on an invalid zone or instant. */
export function localDateAt(instant: number | string | Date, zone: string): LocalDate {
  return localDateOf(toDate(instant), requireZone(zone))
}

/**
 * Today's local date in the zone; the UTC date when the zone is empty or not recognised. Pass the instant
 * when it is used for something else too, so both come from one reading of the clock.
 */
export function localToday(zone: string, now: Date = new Date()): LocalDate {
  try {
    return localDateAt(now, zone)
  } catch {
    return now.toISOString().slice(0, 10)
  }
}

/** The zone's offset from UTC in minutes east at that instant. Raises on an invalid zone or instant. */
export function utcOffsetMinutes(instant: number | string | Date, zone: string): number {
  return zoneOffsetMinutes(toDate(instant), requireZone(zone))
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

function parseLocalDate(date: string): { year: number; month: number; day: number } {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typeof date === 'string' ? date : '')
  if (!m) throw new RangeError(`Invalid local date: ${String(date)}`)
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw new RangeError(`Invalid local date: ${date}`)
  return { year, month, day }
}

function utcMidnight(date: string): number {
  const { year, month, day } = parseLocalDate(date)
  const d = new Date(0)
  d.setUTCFullYear(year, month - 1, day)
  return d.getTime()
}

export interface ZonedInstant {
  /** ISO 8601 UTC text. */
  instant: string
  /** The offset used, minutes east of UTC. */
  offsetMinutes: number
}

/**
 * The instant of a wall time in the zone. A repeated wall time (clocks turned back) gives its first
 * occurrence; a wall time that does not exist (clocks turned forward) lands one hour earlier than asked,
 * reported with the summer offset. Raises on invalid input or zone.
 */
export function zonedTimeToInstant(date: LocalDate, clock: string, zone: string): ZonedInstant {
  const { year, month, day } = parseLocalDate(date)
  const cm = /^(\d{1,2}):(\d{2})(?::.*)?$/.exec(typeof clock === 'string' ? clock : '')
  if (!cm) throw new RangeError(`Invalid clock time: ${String(clock)}`)
  const hour = Number(cm[1])
  const minute = Number(cm[2])
  if (hour > 23 || minute > 59) throw new RangeError(`Invalid clock time: ${clock}`)

  const g = new Date(0)
  g.setUTCFullYear(year, month - 1, day)
  g.setUTCHours(hour, minute, 0, 0)
  const guess = g.getTime()
  let offset = utcOffsetMinutes(guess, zone)
  let candidate = guess - offset * 60_000
  const second = utcOffsetMinutes(candidate, zone)
  if (second !== offset) {
    offset = second
    candidate = guess - second * 60_000
  }
  return { instant: new Date(candidate).toISOString(), offsetMinutes: offset }
}

// Building a formatter costs far more than using one, and a list of records asks for the same zone again and again.
const clockFormats = new Map<string, Intl.DateTimeFormat>()
function clockFormat(zone: string): Intl.DateTimeFormat {
  let format = clockFormats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('zh-CN', { timeZone: requireZone(zone), hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    clockFormats.set(zone, format)
  }
  return format
}

/** HH:mm of the instant in the zone; on any failure the UTC clock slice (characters 12–16) of the text. */
export function formatClockTime(instant: string | number, zone: string): string {
  try {
    const parts = clockFormat(zone).formatToParts(toDate(instant))
    const hour = (parts.find((p) => p.type === 'hour')?.value ?? '').padStart(2, '0')
    const minute = (parts.find((p) => p.type === 'minute')?.value ?? '').padStart(2, '0')
    return `${hour === '24' ? '00' : hour}:${minute}`
  } catch {
    return String(instant).slice(11, 16)
  }
}

/** The date n calendar days later (n may be negative). Pure calendar arithmetic: no zone, no shifting. */
export { addDays }

/** The instant as a Date, or null for none, empty text or an unparsable value. */
export function parseInstant(value: InstantInput): Date | null {
  if (value === null || value === undefined) return null
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime())
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
  } else if (typeof value !== 'string' || value.trim() === '') {
    return null
  }
  const d = new Date(typeof value === 'string' ? value.trim() : value)
  return Number.isNaN(d.getTime()) ? null : d
}

export type DateTimeFieldOverrides = {
  [K in 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second' | 'weekday' | 'hourCycle']?: Intl.DateTimeFormatOptions[K] | undefined
}

function utcFallback(d: Date): string {
  return d.toISOString().slice(0, 16).replace('T', ' ')
}

/**
 * zh-CN date and time in the zone, e.g. 2024/05/03 14:05. Overrides replace fields; an override whose value
 * is undefined removes the field. "—" for no instant; the UTC YYYY-MM-DD HH:mm when formatting fails.
 */
export function formatDateTime(instant: InstantInput, zone: string, overrides: DateTimeFieldOverrides = {}): string {
  const d = parseInstant(instant)
  if (!d) return '—'
  const options: Intl.DateTimeFormatOptions = {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }
  const fields = options as Record<string, unknown>
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete fields[key]
    else fields[key] = value
  }
  try {
    return new Intl.DateTimeFormat('zh-CN', { ...options, timeZone: requireZone(zone) }).format(d)
  } catch {
    return utcFallback(d)
  }
}

/** zh-CN month and day of the instant in the zone, e.g. 5月3日; falls back as formatDateTime does. */
export function formatInstantMonthDay(instant: InstantInput, zone: string): string {
  return formatDateTime(instant, zone, { year: undefined, hour: undefined, minute: undefined, month: 'long', day: 'numeric' })
}

/** zh-CN month and day of a local date, e.g. 5月3日: the date itself decides the day, not the device's zone. */
export function formatLocalMonthDay(date: LocalDate): string {
  try {
    return new Intl.DateTimeFormat('zh-CN', { timeZone: 'UTC', month: 'long', day: 'numeric' }).format(new Date(utcMidnight(date)))
  } catch {
    return String(date)
  }
}

/** The Monday on or before the date (weeks run Monday to Sunday). */
export function weekStartOf(date: LocalDate): LocalDate {
  const weekday = (new Date(utcMidnight(date)).getUTCDay() + 6) % 7
  return addDays(date, -weekday)
}

/** Epoch milliseconds of 00:00 of the date in the zone. Raises on an invalid date or zone. */
export function dayStartMillis(date: LocalDate, zone: string): number {
  return Date.parse(zonedTimeToInstant(date, '00:00', zone).instant)
}
