/*
 * Checks the calendar figures as one chain: a span is filled with day totals, the days become
 * cells, and the cells feed totals, runs, weeks and months. Later tests build their input with the
 * earlier functions, so a fault in rangeDaysOf or cellsOf can also show up in the layout tests.
 * Today is always passed in as a date string, which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest'
import { bestRun, cellOf, cellsOf, monthSpan, monthSpoken, monthsOf, rangeDaysOf, totalsOf, weeksOf, yearSpan } from './range-figures'

/**
 * The record count follows the total unless given: 1 for a day with drink, 0 for an empty one.
 */
const day = (local_date: string, total_ml: number, goal_ml = 2000, record_count = total_ml > 0 ? 1 : 0) => ({ local_date, total_ml, goal_ml, record_count })

describe('spans', () => {
  // The end is found by stepping 31 days on and back from that month's first: 2024-02-01 gives
  // 2024-03-03, then 2024-03-01 less one day, 2024-02-29.
  it.each([
    ['2024-02-10', '2024-02-01', '2024-02-29'],
    ['2023-02-28', '2023-02-01', '2023-02-28'],
    ['2024-12-31', '2024-12-01', '2024-12-31'],
    ['2024-04-01', '2024-04-01', '2024-04-30'],
  ])('the month of %s runs %s to %s', (today, from, to) => {
    expect(monthSpan(today)).toEqual({ from, to })
  })

  it('the year runs from 1 January to 31 December', () => {
    expect(yearSpan('2024-07-09')).toEqual({ from: '2024-01-01', to: '2024-12-31' })
  })
})

describe('rangeDaysOf', () => {
  it('sums each day of the span once, leaves out records outside it and asks each day its own goal', () => {
    const records = [
      { local_date: '2024-03-01', volume_ml: 300 },
      { local_date: '2024-02-29', volume_ml: 999 },
      { local_date: '2024-03-03', volume_ml: 200 },
      { local_date: '2024-03-01', volume_ml: 450 },
      { local_date: '2024-03-04', volume_ml: 999 },
    ]
    const goals: Record<string, number> = { '2024-03-02': 1500 }
    // The records come unsorted, yet the days come out in date order; 1 March sums 300 and 450,
    // and 2 March appears with zeros although nothing was recorded.
    expect(rangeDaysOf(records, (d) => goals[d] ?? 2000, { from: '2024-03-01', to: '2024-03-03' })).toEqual([
      { local_date: '2024-03-01', total_ml: 750, goal_ml: 2000, record_count: 2 },
      { local_date: '2024-03-02', total_ml: 0, goal_ml: 1500, record_count: 0 },
      { local_date: '2024-03-03', total_ml: 200, goal_ml: 2000, record_count: 1 },
    ])
  })
})

describe('cells', () => {
  // Short of the goal the shade is the third reached: 700 of 2000 gives floor(1.05) + 1 = 2, and
  // 1990 gives floor(2.985) + 1 = 3. Level stops at 1 while percent runs on to 130.
  it.each([
    // total, goal → level, achieved, shade, percent
    [0, 2000, 0, false, 0, 0],
    [100, 2000, 0.05, false, 1, 5],
    [700, 2000, 0.35, false, 2, 35],
    [1990, 2000, 0.995, false, 3, 99],
    [2000, 2000, 1, true, 4, 100],
    [2600, 2000, 1, true, 4, 130],
    // a day held to a lower goal of its own is at goal with less
    [1200, 1200, 1, true, 4, 100],
  ])('%i of %i ml is drawn %f full, at goal %s, shade %i, %i %%', (total, goal, level, achieved, shade, percent) => {
    expect(cellOf(day('2024-03-01', total, goal), '2024-03-05')).toMatchObject({ level, achieved, shade, percent, future: false })
  })

  it('marks the days after today', () => {
    expect(cellsOf([day('2024-03-05', 0), day('2024-03-06', 0)], '2024-03-05').map((c) => c.future)).toEqual([false, true])
  })
})

describe('totals and runs', () => {
  // Two days at goal, one short, then three at goal; the last day is empty and lies after today.
  const cells = cellsOf(
    [day('2024-03-01', 2000), day('2024-03-02', 2100), day('2024-03-03', 500), day('2024-03-04', 2000), day('2024-03-05', 2000), day('2024-03-06', 2200), day('2024-03-07', 0)],
    '2024-03-06',
  )

  it('counts the longest run of days at goal, broken by a day short of it', () => {
    expect(bestRun(cells)).toBe(3)
    expect(bestRun([])).toBe(0)
    // a gap in the dates breaks a run even when both sides are at goal
    expect(bestRun(cellsOf([day('2024-03-01', 2000), day('2024-03-03', 2000)], '2024-03-05'))).toBe(1)
  })

  it('averages over the days of the span so far, not its future ones', () => {
    // The sum 10800 is divided by the 6 days from 1 to 6 March, not the 31 of the span, giving
    // 1800.
    expect(totalsOf(cells, { from: '2024-03-01', to: '2024-03-31' }, '2024-03-06')).toEqual({
      total_ml: 10800,
      achieved_days: 5,
      recorded_days: 6,
      elapsed_days: 6,
      average_ml: 1800,
      best_streak: 3,
    })
    // a span wholly in the past averages over all its days
    expect(totalsOf(cells, { from: '2024-03-01', to: '2024-03-07' }, '2024-04-01').elapsed_days).toBe(7)
  })
})

describe('calendar and year layout', () => {
  it('lays a month out in Monday-first weeks, blanks before the first and after the last', () => {
    // 1 March 2024 was a Friday
    const weeks = weeksOf(cellsOf(rangeDaysOf([], () => 2000, monthSpan('2024-03-10')), '2024-03-10'))
    // Four blanks before Friday plus 31 days make 35 slots, exactly five weeks, so no blanks
    // follow the 31st.
    expect(weeks).toHaveLength(5)
    expect(weeks[0].map((c) => c?.local_date.slice(8) ?? null)).toEqual([null, null, null, null, '01', '02', '03'])
    expect(weeks[4].map((c) => c?.local_date.slice(8) ?? null)).toEqual(['25', '26', '27', '28', '29', '30', '31'])
    expect(weeksOf([])).toEqual([])
  })

  it('groups a leap year into twelve months with their sums, and says each month as a sentence', () => {
    const span = yearSpan('2024-03-10')
    const records = [
      { local_date: '2024-02-29', volume_ml: 2500 },
      { local_date: '2024-03-09', volume_ml: 800 },
      { local_date: '2024-03-10', volume_ml: 2000 },
    ]
    const months = monthsOf(cellsOf(rangeDaysOf(records, () => 2000, span), '2024-03-10'))
    expect(months.map((m) => m.cells.length)).toEqual([31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31])
    // Of the two March days only the 10th reaches 2000; the 9th adds its 800 to the sum and counts
    // as recorded.
    expect(months[2]).toMatchObject({ month: 3, total_ml: 2800, achieved_days: 1, recorded_days: 2 })
    // January has begun and holds nothing, while April starts after today, so the two empty months
    // are worded differently.
    expect(months.map((m) => monthSpoken(m, '2024-03-10')).slice(0, 4)).toEqual([
      '1月：没有记录',
      '2月：累计饮水 2.5 升，1 天有记录，1 天达到自设目标',
      '3月：累计饮水 2.8 升，2 天有记录，1 天达到自设目标',
      '4月：还没到',
    ])
  })
})
