// Keeping the cached runs of days at goal in step with one changed day, so a change costs a look at the
// runs around that day rather than a rebuild from every day of the account's history.
import { addDays, daysBetween, type StreakRun } from '../../../core/rules'
import type { DrinkDaysTable } from '../drinks/drinks.tables'

/** Whether a day row counts as at goal for the streaks (a day without its own goal takes `defaultGoal`). */
export function atGoal(row: Pick<DrinkDaysTable, 'total_ml' | 'goal_ml'> | undefined, defaultGoal: number): boolean {
  return row !== undefined && row.total_ml > 0 && row.total_ml >= (row.goal_ml ?? defaultGoal)
}

const run = (start: string, end: string, length: number): StreakRun => ({ start, end, length })

/** The runs (oldest first) with `date` at goal or not: a run grows, joins its neighbour, shrinks or splits. */
export function runsWithDay(runs: readonly StreakRun[], date: string, achieved: boolean): StreakRun[] {
  const out: StreakRun[] = []
  if (achieved) {
    const before = addDays(date, -1)
    const after = addDays(date, 1)
    let merged = run(date, date, 1)
    let placed = false
    for (const r of runs) {
      if (r.start <= date && date <= r.end) return [...runs]
      if (r.end === before) merged = run(r.start, date, r.length + 1)
      else if (r.start === after) merged = run(merged.start, r.end, merged.length + r.length)
      else {
        if (!placed && r.start > date) {
          out.push(merged)
          placed = true
        }
        out.push(r)
      }
    }
    if (!placed) out.push(merged)
    return out
  }
  for (const r of runs) {
    if (date < r.start || r.end < date) {
      out.push(r)
      continue
    }
    if (r.start < date) out.push(run(r.start, addDays(date, -1), daysBetween(r.start, date)))
    if (date < r.end) out.push(run(addDays(date, 1), r.end, daysBetween(date, r.end)))
  }
  return out
}
