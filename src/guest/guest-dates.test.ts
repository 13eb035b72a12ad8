/*
 * Checks how an instant becomes a calendar date in a named zone, and which zone applies when the
 * name is blank or rejected.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defaultTimeZone } from '@/app/dates'
import { localDateOf } from './guest-dates'

const originalTz = process.env.TZ
afterEach(() => {
  process.env.TZ = originalTz
})

describe('localDateOf', () => {
  // 16:30 UTC is 00:30 the next day in Shanghai (UTC+8), while 03:00 UTC is still 23:00 the day
  // before in New York (UTC-4 in May).
  it.each([
    ['Shanghai after its midnight', '2024-05-02T16:30:00.000Z', 'Asia/Shanghai', '2024-05-03'],
    ['New York still on the day before', '2024-05-03T03:00:00.000Z', 'America/New_York', '2024-05-02'],
    ['a zone name with blanks around it', '2024-05-02T16:30:00.000Z', ' Asia/Shanghai ', '2024-05-03'],
  ])('%s', (_label, instant, zone, expected) => {
    expect(localDateOf(instant, zone)).toBe(expected)
  })

  it.each(['Not/AZone', ''])('takes the device zone, not UTC, for the zone %j', (zone) => {
    process.env.TZ = 'Asia/Tokyo'
    // 15:30 UTC is already the next day in Tokyo
    expect(localDateOf(Date.parse('2024-05-02T15:30:00.000Z'), zone)).toBe('2024-05-03')
  })
})

describe('defaultTimeZone', () => {
  it('is the device zone', () => {
    process.env.TZ = 'Europe/Berlin'
    expect(defaultTimeZone()).toBe('Europe/Berlin')
  })
})
