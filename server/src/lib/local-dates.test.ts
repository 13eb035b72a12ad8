// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { cachedZoneCount, isLocalDate, isValidTimeZone, localDateOf, utcOffsetMinutes } from './local-dates'

describe('local dates', () => {
  // Shanghai is 480 minutes ahead, so its midnight falls at 16:00Z: the first two rows sit one
  // millisecond apart on either side of it. New York in July is 240 minutes behind, so 03:00Z is
  // still 23:00 on the previous day.
  it.each([
    ['2024-05-02T15:59:59.999Z', 'Asia/Shanghai', '2024-05-02', 480],
    ['2024-05-02T16:00:00.000Z', 'Asia/Shanghai', '2024-05-03', 480],
    ['2024-01-15T12:00:00.000Z', 'America/New_York', '2024-01-15', -300],
    ['2024-07-15T03:00:00.000Z', 'America/New_York', '2024-07-14', -240],
    ['2024-05-02T23:30:00.000Z', 'UTC', '2024-05-02', 0],
  ])('%s in %s is %s at offset %i', (instant, zone, date, offset) => {
    expect(localDateOf(instant, zone)).toBe(date)
    expect(utcOffsetMinutes(instant, zone)).toBe(offset)
  })

  it('tells real zones and dates from look-alikes', () => {
    expect([isValidTimeZone('Asia/Shanghai'), isValidTimeZone('Mars/Base'), isValidTimeZone(''), isValidTimeZone(3)]).toEqual([true, false, false, false])
    expect([isValidTimeZone(' Asia/Shanghai'), isValidTimeZone('Asia/Shanghai '), isValidTimeZone(' ')]).toEqual([false, false, false])
    // 2023-02-29 has the right shape, so only the round trip through Date refuses it: the parse
    // either fails or rolls into March, and neither gives the same text back.
    expect([isLocalDate('2024-02-29'), isLocalDate('2023-02-29'), isLocalDate('2024-5-3'), isLocalDate('2024-05-03T00')]).toEqual([true, false, false, false])
    // Dates at the ends of four-digit years would walk out of the YYYY-MM-DD form.
    expect([isLocalDate('0000-01-01'), isLocalDate('0999-12-31'), isLocalDate('1000-01-01'), isLocalDate('9998-12-31'), isLocalDate('9999-12-31')]).toEqual([
      false,
      false,
      true,
      true,
      false,
    ])
  })
})

describe('zone formatter cache', () => {
  it('holds one formatter per zone however its name is spelt, so callers cannot grow it', () => {
    expect(isValidTimeZone('Asia/Shanghai')).toBe(true)
    // Counted after the first lookup, when Shanghai already holds its entry. Counted earlier, that
    // entry itself could raise the total and fail the comparison below.
    const before = cachedZoneCount()
    for (const spelling of ['asia/shanghai', 'ASIA/SHANGHAI', 'aSiA/sHaNgHaI', 'Asia/SHANGHAI']) {
      expect(isValidTimeZone(spelling)).toBe(true)
      expect(localDateOf('2024-05-02T16:30:00.000Z', spelling)).toBe('2024-05-03')
    }
    // The Intl constructor throws before the map is written, so a refused name leaves no entry
    // behind.
    expect(isValidTimeZone('Not/A_Zone')).toBe(false)
    expect(cachedZoneCount()).toBe(before)
  })
})

describe('wall clock from a kept quarter-hour offset', () => {
  // The formatter's own answer, as the wall clock was computed before offsets were kept.
  const formatted = (ms: number, zone: string) => {
    // With `h23` midnight reads as hour 0. An hour of 24 would make Date.UTC below roll into the
    // next day and put the offset out by 1440 minutes.
    const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' }).formatToParts(new Date(ms))
    const v = Object.fromEntries(parts.filter((p) => p.type !== 'literal').map((p) => [p.type, Number(p.value)]))
    // Reading the local fields as if they were UTC and subtracting the real instant leaves the
    // offset. Rounding absorbs the milliseconds that the formatter drops.
    return { date: `${String(v.year).padStart(4, '0')}-${String(v.month).padStart(2, '0')}-${String(v.day).padStart(2, '0')}`, offset: Math.round((Date.UTC(v.year, v.month - 1, v.day, v.hour, v.minute, v.second) - ms) / 60_000) }
  }

  it.each([
    // Spring forward and fall back, a half-hour shift, odd offsets, a zone that skipped a whole day, midnight,
    // an offset with seconds in it.
    ['America/New_York', '2024-03-10T06:00:00Z'],
    ['America/New_York', '2024-11-03T05:00:00Z'],
    ['Australia/Lord_Howe', '2024-04-06T14:30:00Z'],
    ['Asia/Kathmandu', '2024-05-02T18:00:00Z'],
    ['Pacific/Chatham', '2024-04-06T13:30:00Z'],
    ['Pacific/Apia', '2011-12-30T09:00:00Z'],
    ['Asia/Shanghai', '2024-05-02T15:30:00Z'],
    ['Europe/London', '1900-01-01T00:00:00Z'],
    ['Africa/Monrovia', '1972-01-07T00:44:30Z'],
  ])('in %s around %s it agrees with the formatter, minute by minute, and second by second around it', (zone, around) => {
    const centre = Date.parse(around)
    const instants: number[] = []
    // A step one millisecond short of a minute drifts off whole seconds, so sample k lies k
    // milliseconds before a full minute. That exercises the flooring to seconds as well as the
    // crossing from one quarter hour to the next.
    for (let ms = centre - 2 * 3_600_000; ms <= centre + 2 * 3_600_000; ms += 59_999) instants.push(ms)
    // This pass starts again about an hour before the last sample of the first one, so a kept
    // offset from a later quarter has to be replaced, not reused.
    for (let ms = centre - 60_000; ms <= centre + 60_000; ms += 1_000) instants.push(ms)
    for (const ms of instants) {
      expect({ date: localDateOf(ms, zone), offset: utcOffsetMinutes(ms, zone) }).toEqual(formatted(ms, zone))
    }
  })
})
