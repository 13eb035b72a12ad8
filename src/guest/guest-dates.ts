import { defaultTimeZone, localDateAt } from '@/app'

/**
 * The calendar date of the instant in the zone. A zone the formatter rejects falls back to the
 * device's zone rather than UTC: a guest's "today" must match what the device's clock shows.
 */
export function localDateOf(instant: number | string | Date, zone: string): string {
  const ms = instant instanceof Date ? instant.getTime() : typeof instant === 'number' ? instant : Date.parse(instant)
  const trimmed = typeof zone === 'string' ? zone.trim() : ''
  if (trimmed) {
    try {
      return localDateAt(ms, trimmed)
    } catch {
      // fall through to the device's zone
    }
  }
  try {
    return localDateAt(ms, defaultTimeZone())
  } catch {
    return new Date(ms).toISOString().slice(0, 10)
  }
}
