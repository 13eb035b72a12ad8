/*
 * Checks the guest's demo energy, streaks and recorded dates on small documents built in memory,
 * with no store or storage involved. Volumes and goals per date go through one builder into a
 * figure source. The streak helpers then turn it into achieved days, the days into runs, and the
 * runs into a count.
 */
import { describe, expect, it } from 'vitest'
import { bestStreak, currentStreak, streakRuns } from '@core/rules'
import { distinctRecordDates } from '@/rewards/quests/quests.local'
import { achievedDays, type FigureSource } from './guest-figures'
import { demoBalanceOf } from './guest-energy'
import { emptyGarden, type GoalSnapshot, type GuestDrinkRecord } from './guest-profile'

// The guest's streaks are the shared streak rules over the document's achieved days.
const streakAt = (s: FigureSource, date: string) => currentStreak(streakRuns(achievedDays(s)), date)
const bestStreakOf = (s: FigureSource) => bestStreak(streakRuns(achievedDays(s)))

let seq = 0
/**
 * 02:00 UTC is 10:00 at an offset of 480 minutes, so the instant falls on the same calendar date
 * as local_date.
 */
const rec = (local_date: string, volume_ml: number): GuestDrinkRecord => ({
  id: `r${++seq}`,
  volume_ml,
  drink_at: `${local_date}T02:00:00.000Z`,
  local_date,
  timezone: 'Asia/Shanghai',
  utc_offset_minutes: 480,
  source: 'MANUAL',
})

/**
 * A list of volumes makes several records on one date. A date missing from goals gets no snapshot
 * and is judged by defaultGoal.
 */
function source(days: Record<string, number | number[]>, goals: Record<string, number> = {}, defaultGoal = 2000): FigureSource {
  const records = Object.entries(days).flatMap(([date, ml]) => (Array.isArray(ml) ? ml : [ml]).map((v) => rec(date, v)))
  const daily_goals: GoalSnapshot[] = Object.entries(goals).map(([local_date, goal_ml]) => ({ local_date, goal_ml, timezone: 'Asia/Shanghai' }))
  return { records, daily_goals, preferences: { daily_goal_ml: defaultGoal } }
}

describe('demo energy balance', () => {
  // what each day earns is the shared entitlement rule, tested with it in core/rules
  it('turns spending beyond what is earned into debt', () => {
    // 1000 ml is ten full 100 ml steps, so 10 points are earned: spending 15 leaves -5, spending 4
    // leaves 6.
    const s = source({ '2024-05-01': 1000 })
    expect(demoBalanceOf(s, { ...emptyGarden(), spent_energy: 15 })).toEqual({ balance: -5, available: 0, debt: 5 })
    expect(demoBalanceOf(s, { ...emptyGarden(), spent_energy: 4 })).toEqual({ balance: 6, available: 6, debt: 0 })
    expect(demoBalanceOf(s, undefined)).toEqual({ balance: 10, available: 10, debt: 0 })
  })
})

describe('streaks', () => {
  // May 2 falls short of its own goal of 2200, May 4 has no records, May 7 is only partly drunk
  const s = source(
    { '2024-05-01': 2000, '2024-05-02': 2100, '2024-05-03': [1000, 1000], '2024-05-05': 2000, '2024-05-06': 2500, '2024-05-07': 500 },
    { '2024-05-02': 2200 },
  )

  // At the default goal of 2000 the achieved days are May 1, 3, 5 and 6. May 7 starts from May 6
  // and gives 2; May 9 finds May 8 unachieved and gives 0.
  it.each([
    ['an achieved day counts itself and the run before it', '2024-05-06', 2],
    ['a day not yet achieved counts from the day before', '2024-05-07', 2],
    ['a day without records ends the run', '2024-05-05', 1],
    ['a day below its own goal ends the run', '2024-05-03', 1],
    ['an unachieved day looks back one day only', '2024-05-02', 1],
    ['two days after the last achieved day counts nothing', '2024-05-09', 0],
  ])('%s', (_label, date, expected) => {
    expect(streakAt(s, date)).toBe(expected)
  })

  it('finds the longest run, across a month boundary', () => {
    expect(bestStreakOf(s)).toBe(2)
    // 2024 is a leap year, so February 28, 29 and March 1 are consecutive, while March 3 stands
    // alone.
    const crossing = source({ '2024-02-28': 2000, '2024-02-29': 2000, '2024-03-01': 2000, '2024-03-03': 2000 })
    expect(bestStreakOf(crossing)).toBe(3)
    expect(streakAt(crossing, '2024-03-02')).toBe(3)
    expect(bestStreakOf(source({ '2024-05-01': 100 }))).toBe(0)
  })
})

describe('recorded dates of a week', () => {
  it('lists distinct dates from the start up to but not including the end', () => {
    // Covers both edges: April 29 is the start and counts once despite two records, May 6 is the
    // excluded end.
    const s = source({ '2024-04-29': [100, 100], '2024-05-01': 100, '2024-05-05': 100, '2024-05-06': 100, '2024-04-28': 100 })
    expect(distinctRecordDates(s.records, '2024-04-29', '2024-05-06')).toEqual(['2024-04-29', '2024-05-01', '2024-05-05'])
  })
})
