// The account's days as every family shows them: the goal in force on a day, its summary, whether it reached
// its goal, and the runs of days at goal. Drinks, goals, stats and rewards all read days; none of them owns them.
import { AppError } from '../errors'
import { DATE_REFUSAL } from '../mechanisms/errors'
import { addDays, daySummary, daysBetween, type StreakRun } from '../../../core/rules'
import { isLocalDate, isValidTimeZone } from '../lib/local-dates'
import type { DailySummary } from './days.schemas'
import type { DrinkDaysTable } from './days.tables'

/** The default goal of each date: a number when it never changed, else a lookup by date. */
export type GoalDefault = number | ((date: string) => number)

export function defaultOn(goal: GoalDefault, date: string): number {
  return typeof goal === 'number' ? goal : goal(date)
}

/** A zone the runtime knows; otherwise the refusal the drink, goal and stats routes share. */
export function knownZone(zone: string): string {
  if (!isValidTimeZone(zone)) throw new AppError(400, 'VALIDATION_ERROR', '时区不正确', { field: 'timezone' })
  return zone
}

/** A real calendar date: the schemas check only its shape, which lets 2024-02-30 through. */
export function realDate(date: string): string {
  if (!isLocalDate(date)) throw new AppError(400, 'VALIDATION_ERROR', DATE_REFUSAL, { field: 'local_date' })
  return date
}

/** The goal in force for a day: its own stored goal, else the settings goal. */
export function goalOfDay(row: Pick<DrinkDaysTable, 'goal_ml'> | undefined, defaults: GoalDefault, date: string): number {
  return row?.goal_ml ?? defaultOn(defaults, date)
}

/** The columns of a day's row its summary is made of. */
export type DaySummaryRow = Pick<DrinkDaysTable, 'total_ml' | 'record_count' | 'goal_ml' | 'goal_revision' | 'revision'>

export function summaryOfDay(date: string, row: DaySummaryRow | undefined, defaults: GoalDefault): DailySummary {
  return daySummary({
    local_date: date,
    total_ml: row?.total_ml ?? 0,
    record_count: row?.record_count ?? 0,
    goal_ml: goalOfDay(row, defaults, date),
    goal_revision: row?.goal_revision ?? 0,
    revision: row?.revision ?? 0,
  })
}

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
