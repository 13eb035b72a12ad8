import { defaultTimeZone } from '@/app/dates'

function formatYmd(ms: number, zone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(ms)
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}-${part('month')}-${part('day')}`
}

/**
 * The calendar date of the instant in the zone. A zone the formatter rejects falls back to the
 * device's zone rather than UTC: a guest's "today" must match what the device's clock shows.
 */
export function localDateOf(instant: number | string | Date, zone: string): string {
  const ms = instant instanceof Date ? instant.getTime() : typeof instant === 'number' ? instant : Date.parse(instant)
  const trimmed = typeof zone === 'string' ? zone.trim() : ''
  if (trimmed) {
    try {
      return formatYmd(ms, trimmed)
    } catch {
      // fall through to the device's zone
    }
  }
  try {
    return formatYmd(ms, defaultTimeZone())
  } catch {
    return new Date(ms).toISOString().slice(0, 10)
  }
}
