/*
 * Checks the CSV text as a spreadsheet would receive it: byte-order mark, headers, row order, line
 * ends, escaping and the local-time column. Cells are picked out by splitting on commas, so column
 * positions matter to these cases.
 */
import { describe, expect, it } from 'vitest'
import { csvFileName, drinksCsv } from './drinks-csv'

/**
 * local_date is simply the UTC day of drink_at, so it can differ from the local-time column in the
 * zone cases.
 */
const drink = (id: string, drink_at: string, over: Partial<{ volume_ml: number; source: string; timezone: string }> = {}) => ({
  id,
  volume_ml: 200,
  drink_at,
  local_date: drink_at.slice(0, 10),
  timezone: 'Asia/Shanghai',
  source: 'MANUAL',
  ...over,
})

describe('drinks CSV', () => {
  it('starts with a byte-order mark and the Chinese headers, oldest record first, CRLF lines', () => {
    // Passed newest first, so the expected order proves the sort.
    const text = drinksCsv([drink('b', '2024-05-03T02:00:00.000Z', { volume_ml: 350 }), drink('a', '2024-05-01T02:00:00.000Z')])
    expect(text.charCodeAt(0)).toBe(0xfeff)
    expect(text.slice(1).split('\r\n')).toEqual([
      '日期,时间（UTC）,本地时间,饮水量（ml）,时区,来源,记录 ID',
      '2024-05-01,2024-05-01T02:00:00.000Z,2024-05-01 10:00,200,Asia/Shanghai,MANUAL,a',
      '2024-05-03,2024-05-03T02:00:00.000Z,2024-05-03 10:00,350,Asia/Shanghai,MANUAL,b',
      '',
    ])
  })

  it.each([
    ['a comma and quotes', 'a,"b"', '"a,""b"""'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading minus', '-1+2', "'-1+2"],
  ])('keeps a cell with %s as plain text', (_name, source, expected) => {
    const line = drinksCsv([drink('x', '2024-05-01T02:00:00.000Z', { source })]).split('\r\n')[1]
    // A quoted source may hold commas itself, so everything from column 5 on is joined again,
    // leaving the source cell followed by the id.
    expect(line.split(',').slice(5).join(',')).toBe(`${expected},x`)
  })

  it.each([
    // a drink late in the evening in New York is the next day in UTC: the local column reads the wall clock
    ['America/New_York', '2024-05-02T02:30:00.000Z', '2024-05-01 22:30'],
    ['Asia/Shanghai', '2024-05-01T16:30:00.000Z', '2024-05-02 00:30'],
    ['Not/AZone', '2024-05-01T02:00:00.000Z', ''],
  ])('gives the local date and time in the record\'s zone %s', (timezone, at, local) => {
    const line = drinksCsv([{ ...drink('x', at, { timezone }) }]).split('\r\n')[1]
    expect(line.split(',')[2]).toBe(local)
  })

  it('is named after the UTC date', () => {
    // At 17:30 UTC it is already 4 May in Shanghai, yet the name keeps 3 May.
    expect(csvFileName(new Date('2024-05-03T17:30:00.000Z'))).toBe('溪芽小苑-饮水记录-2024-05-03.csv')
  })
})
