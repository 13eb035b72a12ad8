// Local calendar days of instants in IANA zones, as the service counts drinks, goals and reward days and the app
// shows them.
// Formatters are costly to build, so one per zone is kept. Zone names match in any letter case, so the cache is
// keyed by the lower-cased name: callers cannot grow it past the number of real zones by varying the spelling.

const formatters = new Map<string, Intl.DateTimeFormat>()

/** How many formatters are held; exported for the test that keeps the cache bounded. */
export function cachedZoneCount(): number {
  return formatters.size
}

function partsFormatter(zone: string): Intl.DateTimeFormat {
  const key = zone.toLowerCase()
  let f = formatters.get(key)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(key, f)
  }
  return f
}

export function isValidTimeZone(zone: unknown): zone is string {
  // Checked exactly as it will be used: a padded name would pass a trimmed check and then fail every format.
  if (typeof zone !== 'string' || zone === '' || zone.length > 64) return false
  try {
    partsFormatter(zone)
    return true
  } catch {
    return false
  }
}

interface Wall {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function formattedWall(ms: number, zone: string): Wall {
  const out: Record<string, number> = {}
  for (const p of partsFormatter(zone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value)
  }
  return {
    year: out.year ?? 0,
    month: out.month ?? 0,
    day: out.day ?? 0,
    // some engines still print midnight as 24 even with a 23-hour cycle
    hour: (out.hour ?? 0) % 24,
    minute: out.minute ?? 0,
    second: out.second ?? 0,
  }
}

// Formatting an instant costs several microseconds and every request formats "now" a few times. A zone's
// offset is the same through any quarter of an hour without a transition in it (no zone has two within 15
// minutes), so the offset of the latest quarter asked for is kept per zone and the wall clock computed from it.
const QUARTER = 15 * 60_000
const CACHED_FROM = Date.UTC(1000, 0, 1)
const CACHED_UNTIL = Date.UTC(9999, 0, 1)
const offsets = new Map<string, { quarter: number; offset: number }>()

function offsetAt(ms: number, zone: string): number {
  const w = formattedWall(ms, zone)
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
}

/** The quarter's offset, or undefined when it changes within the quarter. */
function quarterOffset(ms: number, zone: string): number | undefined {
  const key = zone.toLowerCase()
  const quarter = Math.floor(ms / QUARTER)
  const kept = offsets.get(key)
  if (kept && kept.quarter === quarter) return kept.offset
  const start = quarter * QUARTER
  const offset = offsetAt(start, zone)
  if (offsetAt(start + QUARTER - 1000, zone) !== offset) return undefined
  offsets.set(key, { quarter, offset })
  return offset
}

function wallClock(ms: number, zone: string): Wall {
  const offset = ms >= CACHED_FROM && ms < CACHED_UNTIL ? quarterOffset(ms, zone) : undefined
  if (offset === undefined) return formattedWall(ms, zone)
  const d = new Date(Math.floor(ms / 1000) * 1000 + offset)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds() }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** The local date (YYYY-MM-DD) of an instant in a zone. Throws for an unknown zone. */
export function localDateOf(instant: string | number | Date, zone: string): string {
  const w = wallClock(new Date(instant).getTime(), zone)
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`
}

/** Minutes east of UTC of a zone at an instant. */
export function utcOffsetMinutes(instant: string | number | Date, zone: string): number {
  const ms = new Date(instant).getTime()
  const w = wallClock(ms, zone)
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
  return Math.round((asUtc - ms) / 60_000)
}
