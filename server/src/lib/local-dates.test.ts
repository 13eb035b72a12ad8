// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { cachedZoneCount, isLocalDate, isValidTimeZone, localDateOf, utcOffsetMinutes } from './local-dates'

describe('local dates', () => {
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
    const before = cachedZoneCount()
    for (const spelling of ['asia/shanghai', 'ASIA/SHANGHAI', 'aSiA/sHaNgHaI', 'Asia/SHANGHAI']) {
      expect(isValidTimeZone(spelling)).toBe(true)
      expect(localDateOf('2024-05-02T16:30:00.000Z', spelling)).toBe('2024-05-03')
    }
    expect(isValidTimeZone('Not/A_Zone')).toBe(false)
    expect(cachedZoneCount()).toBe(before)
  })
})

