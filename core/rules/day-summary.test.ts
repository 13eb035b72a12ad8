// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { achievedDays, dailyTotals, daySummary, summaryWithDrink, weeklyStats } from './day-summary'

/**
 * Builds a summary from a total alone: the goal defaults to 2000, any nonzero total counts as one
 * record, and both revisions start at 0.
 */
const day = (local_date: string, total_ml: number, goal_ml = 2000) =>
  daySummary({ local_date, total_ml, goal_ml, record_count: total_ml ? 1 : 0, goal_revision: 0, revision: 0 })

describe('day summary', () => {
  it.each([
    [1990, 2000, 0.995, 0.995, false],
    [2000, 2000, 1, 1, true],
    [3000, 2000, 1.5, 1, true],
    [0, 2000, 0, 0, false],
    [500, 0, 0, 0, true], // no goal: the ratio is 0, not Infinity
  ])('%i of %i ml', (total, goal, ratio, level, achieved) => {
    const s = day('2024-05-03', total, goal)
    // The ratio may pass 1 while the level stops there: 3000 of 2000 gives 1.5 and 1. With a goal
    // of 0 the day still counts as achieved, because 500 >= 0.
    expect([s.completion_ratio, s.display_level, s.achieved]).toEqual([ratio, level, achieved])
  })
})

describe('weekly figures', () => {
  it('averages over seven days, empty days included', () => {
    // Index 2 gets 700 ml and index 6 gets 2100, so the total is 2800 and the average 2800 / 7 =
    // 400. The last day alone reaches 2000.
    const items = ['2024-04-27', '2024-04-28', '2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02', '2024-05-03'].map((d, i) =>
      day(d, i === 6 ? 2100 : i === 2 ? 700 : 0),
    )
    const w = weeklyStats(items, { current: 1, best: 4 })
    expect(w).toMatchObject({ total_ml: 2800, average_ml: 400, achieved_days: 1, current_streak: 1, best_streak: 4 })
  })
})

describe('a drink counted into a held summary', () => {
  const held = day('2024-05-03', 800, 2000)

  it('adds to the same day and raises the revision', () => {
    // The helper gave the held day one record, so the count becomes 2; the revision goes from 4 to
    // 5, while the goal and its revision stay as held.
    expect(summaryWithDrink({ ...held, revision: 4, goal_revision: 2 }, '2024-05-03', 700)).toEqual({
      local_date: '2024-05-03',
      total_ml: 1500,
      goal_ml: 2000,
      goal_revision: 2,
      record_count: 2,
      completion_ratio: 0.75,
      display_level: 0.75,
      achieved: false,
      revision: 5,
    })
  })

  it('starts from nothing for another day, and from the default goal without a summary', () => {
    // The total and count restart for the new day, but the goal is still taken from the held
    // summary.
    expect(summaryWithDrink(held, '2024-05-04', 500)).toMatchObject({ local_date: '2024-05-04', total_ml: 500, record_count: 1, goal_ml: 2000 })
    expect(summaryWithDrink(null, '2024-05-03', 500)).toMatchObject({ total_ml: 500, goal_ml: 2000, completion_ratio: 0.25, revision: 1 })
  })
})

describe('days at goal from records', () => {
  it('adds the glasses of a day and measures each day against its own goal', () => {
    const records = [
      { local_date: '2024-05-01', volume_ml: 1000 },
      { local_date: '2024-05-01', volume_ml: 1000 },
      { local_date: '2024-05-02', volume_ml: 2100 },
      { local_date: '2024-05-03', volume_ml: 900 },
    ]
    const totals = dailyTotals(records)
    // Spreading the map gives its entries in insertion order, so the days must appear in the order
    // their first record came.
    expect([...totals]).toEqual([
      ['2024-05-01', 2000],
      ['2024-05-02', 2100],
      ['2024-05-03', 900],
    ])
    // 2024-05-01 has no entry and falls back to 2000, which it just meets; 2100 misses 2200, and
    // 900 equals its goal.
    const goals: Record<string, number> = { '2024-05-02': 2200, '2024-05-03': 900 }
    expect(achievedDays(totals, (d) => goals[d] ?? 2000)).toEqual(['2024-05-01', '2024-05-03'])
  })
})
