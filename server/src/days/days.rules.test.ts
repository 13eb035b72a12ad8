/*
 * Checks that updating the cached runs around one changed day gives the same result as rebuilding
 * them from all days at goal. Hand-picked cases cover each way a day can join, extend, split or
 * shrink a run, and a long random series then compares both methods after every step. The last
 * table covers the test that decides whether a day is at goal at all.
 */
import { describe, expect, it } from 'vitest'
import { addDays, streakRuns } from '../../../core/rules'
import { atGoal, runsWithDay } from './days.rules'

/**
 * Expected values come from the full rebuild, so the cases hold whatever fields a run has.
 */
const runs = (...days: string[]) => streakRuns(days)

describe('runs kept in step with one changed day', () => {
  // The comparison includes the order of the runs: a day before every run must land first. Setting
  // a day that is already in a run, or clearing one in none, must change nothing.
  it.each([
    { case: 'a lone new day', from: runs('2024-05-01'), date: '2024-05-05', achieved: true, to: runs('2024-05-01', '2024-05-05') },
    { case: 'extends a run forward', from: runs('2024-05-01', '2024-05-02'), date: '2024-05-03', achieved: true, to: runs('2024-05-01', '2024-05-02', '2024-05-03') },
    { case: 'extends a run backward', from: runs('2024-05-02'), date: '2024-05-01', achieved: true, to: runs('2024-05-01', '2024-05-02') },
    { case: 'joins two runs', from: runs('2024-05-01', '2024-05-03', '2024-05-04'), date: '2024-05-02', achieved: true, to: runs('2024-05-01', '2024-05-02', '2024-05-03', '2024-05-04') },
    { case: 'a day already in a run', from: runs('2024-05-01', '2024-05-02'), date: '2024-05-02', achieved: true, to: runs('2024-05-01', '2024-05-02') },
    { case: 'before every run', from: runs('2024-05-10'), date: '2024-04-01', achieved: true, to: runs('2024-04-01', '2024-05-10') },
    { case: 'across a month end', from: runs('2024-04-30'), date: '2024-05-01', achieved: true, to: runs('2024-04-30', '2024-05-01') },
    { case: 'splits a run', from: runs('2024-05-01', '2024-05-02', '2024-05-03'), date: '2024-05-02', achieved: false, to: runs('2024-05-01', '2024-05-03') },
    { case: 'shortens a run at its end', from: runs('2024-05-01', '2024-05-02'), date: '2024-05-02', achieved: false, to: runs('2024-05-01') },
    { case: 'shortens a run at its start', from: runs('2024-05-01', '2024-05-02'), date: '2024-05-01', achieved: false, to: runs('2024-05-02') },
    { case: 'removes a one-day run', from: runs('2024-05-01', '2024-05-03'), date: '2024-05-03', achieved: false, to: runs('2024-05-01') },
    { case: 'a day in no run', from: runs('2024-05-01'), date: '2024-05-03', achieved: false, to: runs('2024-05-01') },
  ])('$case', ({ from, date, achieved, to }) => {
    expect(runsWithDay(from, date, achieved)).toEqual(to)
  })

  it('agrees with a rebuild from the days through a long series of random changes', () => {
    // A fixed seed makes every run of the test repeat the same changes, so a failure can be
    // reproduced. The first draw is 1282168116 / 2^31, about 0.597, which picks day offset 35.
    let seed = 7
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
    const atGoalDays = new Set<string>()
    let kept = streakRuns([])
    for (let i = 0; i < 2000; i++) {
      // Only 60 dates, 2024-01-01 to 2024-02-29, for 2000 changes: days are hit again and again,
      // so runs keep joining and splitting, also across the month end.
      const date = addDays('2024-01-01', Math.floor(random() * 60))
      const achieved = random() < 0.6
      if (achieved) atGoalDays.add(date)
      else atGoalDays.delete(date)
      // The result feeds the next step, so one wrong update would not be hidden by a fresh start.
      // The set is in insertion order, not date order, so the rebuild has to cope with unsorted
      // days.
      kept = runsWithDay(kept, date, achieved)
      expect(kept).toEqual(streakRuns(atGoalDays))
    }
  })

  // A goal of 0 is not reached by drinking 0. A null goal falls back to the default, where 1999
  // just misses 2000; a day's own goal overrides it, so 2500 fails against 3000 and 1500 passes
  // against 1500.
  it.each([
    { row: undefined, expected: false },
    { row: { total_ml: 0, goal_ml: 0 }, expected: false },
    { row: { total_ml: 2000, goal_ml: null }, expected: true },
    { row: { total_ml: 1999, goal_ml: null }, expected: false },
    { row: { total_ml: 1500, goal_ml: 1500 }, expected: true },
    { row: { total_ml: 2500, goal_ml: 3000 }, expected: false },
  ])('a day $row is at goal against a default of 2000: $expected', ({ row, expected }) => {
    expect(atGoal(row, 2000)).toBe(expected)
  })
})
