/*
 * Pins down the date helpers, which work with two kinds of value: calendar dates as YYYY-MM-DD
 * text, and instants as ISO text or epoch milliseconds, read in a named zone. The tables also fix
 * how bad input is handled: conversions such as localDateAt and zonedTimeToInstant raise, while
 * localToday and the display functions fall back to a usable text. The device zone is set to one
 * that no table expects, so a result that silently depends on it shows up as a wrong date or hour.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  addDays,
  dayStartMillis,
  defaultTimeZone,
  formatClockTime,
  formatDateTime,
  formatInstantMonthDay,
  formatLocalMonthDay,
  isValidTimeZone,
  localDateAt,
  localToday,
  parseInstant,
  utcOffsetMinutes,
  weekStartOf,
  zonedTimeToInstant,
} from './dates'

// The device zone must not leak into results that are meant to depend only on the zone given.
process.env.TZ = 'Pacific/Auckland'

/**
 * New York moves between -300 and -240 minutes over the year while Shanghai stays at 480, so the
 * pair covers both changing and fixed offsets, west and east of UTC.
 */
const NY = 'America/New_York'
const SH = 'Asia/Shanghai'

// The pinned clock and the Intl spy are global; left in place they would reach the tests that
// follow.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('zones', () => {
  it.each([
    ['Asia/Shanghai', true],
    ['  America/New_York  ', true],
    ['UTC', true],
    ['', false],
    ['   ', false],
    ['Mars/Olympus', false],
  ])('isValidTimeZone(%j) is %s', (zone, valid) => {
    expect(isValidTimeZone(zone)).toBe(valid)
  })

  it('defaultTimeZone is the device zone, or Asia/Shanghai when the device reports none', () => {
    expect(defaultTimeZone()).toBe('Pacific/Auckland')
    // An empty timeZone plays the device that reports no zone.
    const spy = vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({ timeZone: '' } as Intl.ResolvedDateTimeFormatOptions)
    expect(defaultTimeZone()).toBe('Asia/Shanghai')
    spy.mockRestore()
  })
})

describe('localToday', () => {
  // 2024-05-02T20:30Z: already the 3rd in Shanghai and Auckland, still the 2nd in UTC and New York.
  it.each([
    [SH, '2024-05-03'],
    [NY, '2024-05-02'],
    ['', '2024-05-02'],
    ['Not/AZone', '2024-05-02'],
  ])('in %j is %s', (zone, expected) => {
    // localToday takes no instant, so the clock itself is pinned. The empty and unknown zones must
    // give the 2nd, which is UTC's date; falling back to the device zone would give the 3rd.
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2024-05-02T20:30:00.000Z'))
    expect(localToday(zone)).toBe(expected)
  })
})

describe('localDateAt', () => {
  it('is the date the zone shows at the instant', () => {
    expect(localDateAt('2024-05-02T20:30:00.000Z', SH)).toBe('2024-05-03')
    expect(localDateAt(Date.parse('2024-05-02T20:30:00.000Z'), NY)).toBe('2024-05-02')
  })

  // Callers choose their own fallback, so a bad zone or instant must raise instead of silently giving UTC.
  it.each([
    ['an empty zone', '2024-05-02T20:30:00.000Z', ''],
    ['an unknown zone', '2024-05-02T20:30:00.000Z', 'Not/AZone'],
    ['an unparsable instant', 'not a time', SH],
  ])('raises for %s', (_label, instant, zone) => {
    expect(() => localDateAt(instant, zone)).toThrow(RangeError)
  })
})

describe('utcOffsetMinutes', () => {
  // Offsets are positive east of UTC: at 2024-05-03T00:00Z Shanghai's clock shows 08:00, so 8 × 60
  // = 480. Kolkata's 330 shows that whole hours cannot be assumed.
  it.each([
    ['2024-05-03T00:00:00.000Z', SH, 480],
    ['2024-01-15T12:00:00.000Z', NY, -300],
    ['2024-07-15T12:00:00.000Z', NY, -240],
    // the instant's own milliseconds are absorbed by rounding
    ['2024-07-15T12:00:00.999Z', NY, -240],
    // midnight in the zone reads as hour 0, not 24
    ['2024-05-02T16:00:00.000Z', SH, 480],
    ['2024-07-01T00:00:00.000Z', 'Asia/Kolkata', 330],
  ])('%s in %s is %i', (instant, zone, expected) => {
    expect(utcOffsetMinutes(instant, zone)).toBe(expected)
  })

  it('accepts epoch milliseconds', () => {
    expect(utcOffsetMinutes(Date.parse('2024-01-15T12:00:00.000Z'), NY)).toBe(-300)
  })

  it.each(['Not/AZone', ''])('raises for the zone %j', (zone) => {
    expect(() => utcOffsetMinutes('2024-01-15T12:00:00.000Z', zone)).toThrow()
  })
})

describe('zonedTimeToInstant', () => {
  // The skipped 02:30 is read with the summer offset: 02:30 plus 240 minutes is 06:30Z, which New
  // York's clocks, still on winter time until 07:00Z, show as 01:30. The repeated 01:30 could be
  // 05:30Z at -240 or 06:30Z at -300, and the earlier one is taken.
  it.each([
    // exists once
    ['2024-05-03', '00:00', SH, '2024-05-02T16:00:00.000Z', 480],
    ['2024-01-15', '09:30', NY, '2024-01-15T14:30:00.000Z', -300],
    // does not exist (clocks forward at 02:00): one hour earlier than asked, summer offset
    ['2024-03-10', '02:30', NY, '2024-03-10T06:30:00.000Z', -240],
    // occurs twice (clocks back at 02:00): the first occurrence
    ['2024-11-03', '01:30', NY, '2024-11-03T05:30:00.000Z', -240],
    // seconds and further parts of the clock are ignored
    ['2024-01-15', '09:30:45', NY, '2024-01-15T14:30:00.000Z', -300],
  ])('%s %s in %s is %s (%i)', (date, clock, zone, instant, offsetMinutes) => {
    expect(zonedTimeToInstant(date, clock, zone)).toEqual({ instant, offsetMinutes })
  })

  // Impossible dates must raise, not roll over: 2024-02-30 may not become 1 March. Unpadded dates
  // and the hour 24 are refused as well.
  it.each([
    ['2024-05-03', '00:00', 'Not/AZone'],
    ['2024-02-30', '00:00', SH],
    ['2024-5-3', '00:00', SH],
    ['2024-05-03', '24:00', SH],
    ['2024-05-03', 'noon', SH],
  ])('raises for %j %j %j', (date, clock, zone) => {
    expect(() => zonedTimeToInstant(date, clock, zone)).toThrow()
  })

  it('dayStartMillis is 00:00 of the date in the zone', () => {
    expect(dayStartMillis('2024-05-03', SH)).toBe(Date.parse('2024-05-02T16:00:00.000Z'))
    // Midnight comes before the clocks go back at 02:00 that day, so the summer offset still
    // applies and the day starts at 04:00Z, not 05:00Z.
    expect(dayStartMillis('2024-11-03', NY)).toBe(Date.parse('2024-11-03T04:00:00.000Z'))
    expect(() => dayStartMillis('2024-05-03', 'Not/AZone')).toThrow()
  })
})

describe('calendar arithmetic', () => {
  // Going back 365 days from 2024-05-03 lands on 4 May, not 3 May, because 29 February 2024 lies
  // in between.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-05-03', 0, '2024-05-03'],
    ['2024-05-03', -365, '2023-05-04'],
    // the day America/New_York springs forward changes nothing: no zone is involved
    ['2024-03-09', 2, '2024-03-11'],
  ])('addDays(%s, %i) is %s', (date, n, expected) => {
    expect(addDays(date, n)).toBe(expected)
  })

  // Weeks start on Monday, so a Sunday belongs to the week begun six days earlier: the 12th goes
  // back to the 6th.
  it.each([
    ['2024-05-06', '2024-05-06'], // Monday
    ['2024-05-12', '2024-05-06'], // Sunday
    ['2024-05-08', '2024-05-06'], // Wednesday
    ['2024-01-03', '2024-01-01'],
    ['2025-01-01', '2024-12-30'], // across the year
    ['2024-03-02', '2024-02-26'], // across a leap February
  ])('weekStartOf(%s) is %s', (date, expected) => {
    expect(weekStartOf(date)).toBe(expected)
  })
})

describe('parseInstant', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['yesterday', null],
    [Number.NaN, null],
    ['2024-05-03T06:05:00.000Z', '2024-05-03T06:05:00.000Z'],
    [Date.parse('2024-05-03T06:05:00.000Z'), '2024-05-03T06:05:00.000Z'],
  ])('%j gives %j', (value, expected) => {
    // Comparing ISO texts also catches an invalid Date returned in place of null, since
    // toISOString throws on one.
    expect(parseInstant(value)?.toISOString() ?? null).toBe(expected)
  })
})

describe('display texts', () => {
  it.each([
    ['2024-05-03T06:05:00.000Z', SH, '14:05'],
    ['2024-05-02T16:00:00.000Z', SH, '00:00'],
    ['2024-07-15T03:07:00.000Z', NY, '23:07'],
    ['2024-05-03T06:05:00.000Z', 'Not/AZone', '06:05'],
    ['2024-05-03T06:05:00.000Z', '', '06:05'],
    ['2024-13-45T12:34:00.000Z', SH, '12:34'], // unparsable: the text's own clock slice,
  ])('formatClockTime(%s, %j) is %s', (instant, zone, expected) => {
    expect(formatClockTime(instant, zone)).toBe(expected)
  })

  // The separators tell the two paths apart: slashes come from zone formatting, dashes from the
  // fallback, which keeps the instant's UTC text up to the minute.
  it.each([
    ['2024-05-03T06:05:00.000Z', SH, '2024/05/03 14:05'],
    [Date.parse('2024-05-03T06:05:00.000Z'), NY, '2024/05/03 02:05'],
    ['2024-05-02T16:00:00.000Z', SH, '2024/05/03 00:00'],
    ['', SH, '—'],
    [null, SH, '—'],
    ['not a time', SH, '—'],
    ['2024-05-03T06:05:00.000Z', 'Not/AZone', '2024-05-03 06:05'],
  ])('formatDateTime(%j, %j) is %s', (instant, zone, expected) => {
    expect(formatDateTime(instant, zone)).toBe(expected)
  })

  it('formatDateTime overrides replace fields and an undefined override removes one', () => {
    const at = '2024-05-03T06:05:00.000Z'
    expect(formatDateTime(at, SH, { year: undefined })).toBe('05/03 14:05')
    expect(formatDateTime(at, SH, { hour: undefined, minute: undefined })).toBe('2024/05/03')
  })

  // 16:30Z is 00:30 on the 3rd in Shanghai but 12:30 on the 2nd in New York, so one instant gives
  // two dates.
  it.each([
    ['2024-05-02T16:30:00.000Z', SH, '5月3日'],
    ['2024-05-02T16:30:00.000Z', NY, '5月2日'],
    ['', SH, '—'],
    ['2024-05-02T16:30:00.000Z', 'Not/AZone', '2024-05-02 16:30'],
  ])('formatInstantMonthDay(%j, %j) is %s', (instant, zone, expected) => {
    expect(formatInstantMonthDay(instant, zone)).toBe(expected)
  })

  // The input is a calendar date, not an instant, so no zone may shift its day; text that is no
  // real date comes back unchanged.
  it.each([
    ['2024-05-03', '5月3日'],
    ['2024-12-31', '12月31日'],
    ['2024-02-30', '2024-02-30'],
    ['someday', 'someday'],
  ])('formatLocalMonthDay(%s) is %s whatever the device zone', (date, expected) => {
    expect(formatLocalMonthDay(date)).toBe(expected)
  })
})
