import { addDays, daysBetween } from './calendar'

/** A run of consecutive achieved days, both ends included. */
export interface StreakRun {
  start: string
  end: string
  length: number
}

/** Runs of consecutive days among achieved local dates (any order, duplicates allowed), oldest first. */
export function streakRuns(achievedDays: Iterable<string>): StreakRun[] {
  const days = [...new Set(achievedDays)].sort()
  const runs: StreakRun[] = []
  for (const day of days) {
    const last = runs[runs.length - 1]
    if (last && addDays(last.end, 1) === day) {
      last.end = day
      last.length += 1
    } else {
      runs.push({ start: day, end: day, length: 1 })
    }
  }
  return runs
}

/**
 * Days at goal in a row up to `today`. A today not yet reached does not break the run: it then counts up to
 * yesterday.
 */
export function currentStreak(runs: readonly StreakRun[], today: string): number {
  const yesterday = addDays(today, -1)
  for (const day of [today, yesterday]) {
    const run = runs.find((r) => r.start <= day && day <= r.end)
    if (run) return daysBetween(run.start, day) + 1
  }
  return 0
}

export function bestStreak(runs: readonly StreakRun[]): number {
  return runs.reduce((best, r) => Math.max(best, r.length), 0)
}
