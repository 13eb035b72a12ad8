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
