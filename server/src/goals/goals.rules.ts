// A day's goal as the app reads it.
import type { DrinkDaysTable } from '../days/days.tables'
import { defaultOn, type GoalDefault } from '../days/days.rules'
import type { DailyGoal } from './goals.schemas'

/** A day with a goal of its own shows it; any other day the default goal in force on that date. */
export function dailyGoalOf(date: string, row: DrinkDaysTable | undefined, defaults: GoalDefault): DailyGoal {
  if (row && row.goal_ml !== null) {
    return { local_date: date, goal_ml: row.goal_ml, source: row.goal_source ?? 'DEFAULT', revision: row.goal_revision, has_snapshot: true }
  }
  return { local_date: date, goal_ml: defaultOn(defaults, date), source: 'DEFAULT', revision: 0, has_snapshot: false }
}
