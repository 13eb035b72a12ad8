// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { daySummary, weeklyStats } from './summaries'

/**
 * Builds a summary through `daySummary` itself, so the weekly test also depends on its goal rule.
 * The revisions are fixed at 0 because no expectation reads them.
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
    expect([s.completion_ratio, s.display_level, s.achieved]).toEqual([ratio, level, achieved])
  })
})

describe('weekly figures', () => {
  // Only two days carry water: 700 ml on the third and 2100 ml on the last. That makes 2800 / 7 =
  // 400, and just the last day reaches the default goal of 2000.
  it('averages over seven days, empty days included', () => {
    const items = ['2024-04-27', '2024-04-28', '2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02', '2024-05-03'].map((d, i) =>
      day(d, i === 6 ? 2100 : i === 2 ? 700 : 0),
    )
    const w = weeklyStats(items, { current: 1, best: 4 })
    expect(w).toMatchObject({ total_ml: 2800, average_ml: 400, achieved_days: 1, current_streak: 1, best_streak: 4 })
  })
})
