// Arithmetic on local dates (YYYY-MM-DD): pure calendar steps, no zone involved.

const DAY_MS = 86_400_000

function utcMidnight(date: string): number {
  return Date.parse(`${date}T00:00:00.000Z`)
}

/** The date n calendar days after (or before, for negative n) the given date. */
export function addDays(date: string, n: number): string {
  return new Date(utcMidnight(date) + Math.trunc(n) * DAY_MS).toISOString().slice(0, 10)
}

/** Whole calendar days from a to b (b − a). */
export function daysBetween(a: string, b: string): number {
  return Math.round((utcMidnight(b) - utcMidnight(a)) / DAY_MS)
}

/**
 * Text of the form YYYY-MM-DD that names a day on the calendar. The form alone is not enough: "2024-02-31"
 * would roll over to March when turned into an instant and disagree with the date it was stored under.
 */
export function isCalendarDate(text: unknown): text is string {
  if (typeof text !== 'string') return false
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  if (month < 1 || month > 12 || day < 1) return false
  const d = new Date(0)
  d.setUTCFullYear(year, month, 0)
  return day <= d.getUTCDate()
}

/**
 * A calendar date the service keeps: a real one, in years 1000 to 9998, so that a week or a streak counted
 * around it stays in four-digit years (past them `addDays` leaves the YYYY-MM-DD form and a day-by-day walk
 * would never reach its end).
 */
export function isLocalDate(text: unknown): text is string {
  return isCalendarDate(text) && text >= '1000-01-01' && text <= '9998-12-31'
}
