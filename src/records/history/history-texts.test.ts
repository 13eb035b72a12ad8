/*
 * Pins down which strings count as calendar dates, which day the history screen settles on, and
 * how headings and notice codes become text. Each table row fills both the test title and the
 * assertion.
 */
import { describe, expect, it } from 'vitest'
import { isCalendarDate } from '@core/rules'
import { dayToShow, historyHeading, noticeText } from './history-texts'

describe('history texts and dates', () => {
  it.each([
    ['2024-05-03', true],
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-02-31', false],
    ['2024-13-01', false],
    ['2024-5-3', false],
    ['', false],
    [undefined, false],
  ])('%s is a calendar date: %s', (text, ok) => expect(isCalendarDate(text)).toBe(ok))

  // As text 2024-02-31 sorts before 2024-05-03, so only the calendar check turns it down.
  it.each([
    ['2024-05-01', '2024-05-01'],
    ['2024-05-04', '2024-05-03'],
    ['2024-02-31', '2024-05-03'],
    [['2024-05-01'], '2024-05-03'],
    [undefined, '2024-05-03'],
  ])('the address date %j shows %s when today is 2024-05-03', (query, shown) => expect(dayToShow(query, '2024-05-03')).toBe(shown))

  it('heads the day as month.two-digit-day and reads notice codes', () => {
    expect(historyHeading('2024-05-03')).toBe('5.03 的饮水记录')
    expect(historyHeading('2024-11-21')).toBe('11.21 的饮水记录')
    expect(noticeText('backfill')).toBe('补记已保存；历史统计已更新，不补发能量。')
    // The lookup accepts own keys only; otherwise an inherited name like this one would yield a
    // function instead of text.
    expect(noticeText('toString')).toBe('')
    expect(noticeText(undefined)).toBe('')
  })
})
