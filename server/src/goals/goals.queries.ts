// Day goals and the default goal. A day with records or a goal of its own stores its goal; every other day
// reads the default in force on its date, so a new default changes today and later, never the past.
import type { Queryable as Q } from '../db/schema'
import type { DrinkDaysTable } from '../days/days.tables'
import { keepStreaksInStep } from '../days/days.queries'
import { logChange } from '../mechanisms/change-feed'
import { recordDefaultGoal } from '../settings/settings.queries'

/** Moves the settings goal (raising the settings revision) and records it from `today` on. Returns the revision. */
export async function setDefaultGoal(trx: Q, userId: string, change: { previous: number; next: number; today: string; now: Date }): Promise<number> {
  const row = await trx
    .updateTable('user_settings')
    .set((eb) => ({ daily_goal_ml: change.next, revision: eb('revision', '+', 1), updated_at: change.now.toISOString() }))
    .where('user_id', '=', userId)
    .returning('revision')
    .executeTakeFirstOrThrow()
  await recordDefaultGoal(trx, userId, change)
  return row.revision
}

/** Stores a day's own goal (the day's row is made when it has none), and logs it for the change feed. */
export async function saveDayGoal(
  trx: Q,
  userId: string,
  goal: { date: string; row: DrinkDaysTable | undefined; goalMl: number; zone: string; goalRevision: number; now: Date },
): Promise<DrinkDaysTable> {
  const at = goal.now.toISOString()
  const fields = { goal_ml: goal.goalMl, goal_timezone: goal.zone, goal_source: 'USER_TODAY', goal_revision: goal.goalRevision, goal_updated_at: at }
  const next: DrinkDaysTable = goal.row
    ? { ...goal.row, ...fields, revision: goal.row.revision + 1 }
    : { user_id: userId, local_date: goal.date, total_ml: 0, record_count: 0, revision: 1, ...fields }
  if (goal.row) {
    await trx.updateTable('drink_days').set({ ...fields, revision: next.revision }).where('user_id', '=', userId).where('local_date', '=', goal.date).execute()
  } else {
    await trx.insertInto('drink_days').values(next).execute()
  }
  await keepStreaksInStep(trx, userId, goal.date, goal.row, next, goal.now)
  await logChange(trx, userId, { type: 'daily_goal', id: goal.date, op: 'UPSERT' }, goal.now)
  return next
}
