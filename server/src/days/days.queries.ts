// Reading the account's days (their rows, the default goal in force on each) and keeping the cached runs of
// days at goal in step when a day changes.
import type { Queryable as Q } from '../db/schema'
import { statement } from '../db/statements'
import { atGoal, runsWithDay } from './days.rules'
import type { GoalDefault } from './days.rules'
import type { DrinkDaysTable } from './days.tables'
import type { StreakRun } from '../../../core/rules'
import { addDays } from '../lib/local-dates'

export { defaultOn, type GoalDefault } from './days.rules'

const dayOf = statement((db, userId: string, date: string) =>
  db.selectFrom('drink_days').selectAll().where('user_id', '=', userId).where('local_date', '=', date),
)

const daysFromTo = statement((db, userId: string, from: string, to: string) =>
  db.selectFrom('drink_days').selectAll().where('user_id', '=', userId).where('local_date', '>=', from).where('local_date', '<=', to),
)

const goalDefaultAt = statement((db, userId: string, date: string) =>
  db
    .selectFrom('goal_defaults')
    .select('goal_ml')
    .where('user_id', '=', userId)
    .where('effective_from', '<=', date)
    .orderBy('effective_from', 'desc')
    .limit(1),
)

const streakCacheOf = statement((db, userId: string) => db.selectFrom('streak_cache').select(['default_goal_ml', 'runs_json']).where('user_id', '=', userId))
const moveStreaks = statement((db, userId: string, runs: string, at: string) =>
  db.updateTable('streak_cache').set({ runs_json: runs, computed_at: at }).where('user_id', '=', userId),
)

export type StreakCacheRow = { default_goal_ml: number; runs_json: string }

export async function dayRow(db: Q, userId: string, date: string): Promise<DrinkDaysTable | undefined> {
  return dayOf.first(db, userId, date)
}

export async function goalFor(db: Q, userId: string, date: string, settingsGoal: number): Promise<number> {
  const row = await dayRow(db, userId, date)
  return row?.goal_ml ?? goalDefaultOn(db, userId, date, settingsGoal)
}

/** The account's default goals; the settings goal where no change was ever recorded. */
export async function goalDefaults(db: Q, userId: string, settingsGoal: number): Promise<GoalDefault> {
  const rows = await db.selectFrom('goal_defaults').select(['effective_from', 'goal_ml']).where('user_id', '=', userId).orderBy('effective_from', 'desc').execute()
  if (rows.length === 0) return settingsGoal
  return (date) => (rows.find((r) => r.effective_from <= date) ?? rows[rows.length - 1]).goal_ml
}

/** The default goal of one date. */
export async function goalDefaultOn(db: Q, userId: string, date: string, settingsGoal: number): Promise<number> {
  const row = await goalDefaultAt.first(db, userId, date)
  return row?.goal_ml ?? settingsGoal
}

/**
 * After one day's totals or goal changed (inside the account's write transaction): the cached runs of days at
 * goal are updated around that day, so the next read does not rebuild them from the whole history. Nothing
 * to do when there is no cache yet or the day stayed on the same side of its goal.
 */
export async function keepStreaksInStep(
  trx: Q,
  userId: string,
  date: string,
  before: DrinkDaysTable | undefined,
  after: DrinkDaysTable,
  now: Date,
  known?: { cached: StreakCacheRow | undefined },
): Promise<void> {
  const cached = known ? known.cached : await streakCacheOf.first(trx, userId)
  if (!cached) return
  const achieved = atGoal(after, cached.default_goal_ml)
  if (atGoal(before, cached.default_goal_ml) === achieved) return
  const runs = runsWithDay(JSON.parse(cached.runs_json) as StreakRun[], date, achieved)
  await moveStreaks.later(trx, userId, JSON.stringify(runs), now.toISOString())
}

/** Every day from `from` to `to` (inclusive, oldest first) seen through `view`, with its stored row if it has one. */
export async function eachDayBetween<T>(db: Q, userId: string, from: string, to: string, view: (date: string, row: DrinkDaysTable | undefined) => T): Promise<T[]> {
  const rows = await daysFromTo.all(db, userId, from, to)
  const byDate = new Map(rows.map((r) => [r.local_date, r]))
  const out: T[] = []
  for (let d = from; d <= to; d = addDays(d, 1)) out.push(view(d, byDate.get(d)))
  return out
}
