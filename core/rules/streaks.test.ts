// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { bestStreak, currentStreak, streakRuns } from './streaks'

const achieved = ['2024-04-28', '2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02', '2024-02-28', '2024-02-29', '2024-03-01']

describe('streaks of days at goal', () => {
  it('joins consecutive days across month ends and leap days', () => {
    expect(streakRuns(achieved).map((r) => [r.start, r.end, r.length])).toEqual([
      ['2024-02-28', '2024-03-01', 3],
      ['2024-04-28', '2024-05-02', 5],
    ])
  })

  it.each([
    ['2024-05-02', 5], // today reached
    ['2024-05-03', 5], // today not yet reached: counts up to yesterday
    ['2024-05-04', 0], // a missing day ends the run
    ['2024-04-30', 3], // counted up to the given day only
    ['2024-03-01', 3],
  ])('current streak on %s is %i', (today, n) => {
    expect(currentStreak(streakRuns(achieved), today)).toBe(n)
  })

  it('best streak is the longest run, 0 without achieved days', () => {
    expect(bestStreak(streakRuns(achieved))).toBe(5)
    expect(bestStreak(streakRuns([]))).toBe(0)
    expect(currentStreak(streakRuns([]), '2024-05-03')).toBe(0)
  })
})
