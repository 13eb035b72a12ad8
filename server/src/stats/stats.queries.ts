// Day summaries, weekly figures and streaks read from the per-day totals, never from the drink rows.
import type { Kysely, Transaction } from 'kysely'
import { statement } from '../db/statements'
import type { Database } from '../db/schema'
import type { DrinkDaysTable } from '../drinks/drinks.tables'
import { addDays } from '../lib/local-dates'
import { bestStreak, currentStreak, streakRuns, weeklyStats, type StreakRun } from '../../../core/rules'
import type { DailySummary, WeeklyStats } from '../../../core/contract'
import { summaryOfDay } from '../drinks/drinks.rules'
import { goalDefaults, type GoalDefault } from '../goals/goals.queries'
import { inTransaction, isPostgres } from '../mechanisms/transactions'

type Q = Kysely<Database> | Transaction<Database>

const daysBetween = statement((db, userId: string, from: string, to: string) =>
  db.selectFrom('drink_days').selectAll().where('user_id', '=', userId).where('local_date', '>=', from).where('local_date', '<=', to),
)
const streakCacheOf = statement((db, userId: string) => db.selectFrom('streak_cache').selectAll().where('user_id', '=', userId))

/** Every day from `from` to `to` (inclusive, oldest first) seen through `view`, with its stored row if it has one. */
export async function eachDayBetween<T>(db: Q, userId: string, from: string, to: string, view: (date: string, row: DrinkDaysTable | undefined) => T): Promise<T[]> {
  const rows = await daysBetween.all(db, userId, from, to)
  const byDate = new Map(rows.map((r) => [r.local_date, r]))
  const out: T[] = []
  for (let d = from; d <= to; d = addDays(d, 1)) out.push(view(d, byDate.get(d)))
  return out
}

/** Summaries of every day from `from` to `to` (inclusive, oldest first); days without records read 0 ml. */
export function summariesBetween(db: Q, userId: string, from: string, to: string, defaults: GoalDefault): Promise<DailySummary[]> {
  return eachDayBetween(db, userId, from, to, (d, row) => summaryOfDay(d, row, defaults))
}

export async function summaryFor(db: Q, userId: string, date: string, defaults: GoalDefault): Promise<DailySummary> {
  return (await summariesBetween(db, userId, date, date, defaults))[0]
}

/**
 * Runs of days whose total reached that day's goal. Kept in a cache that every change of a day's totals or
 * goal updates around that day (`keepStreaksInStep`), so a read costs one row; the settings goal it was
 * computed with is part of the key. A rebuild reads the days and stores the runs under the account's lock,
 * so a write that lands in between cannot leave runs computed from the days before it.
 */
export async function achievedRuns(db: Q, userId: string, settingsGoal: number, now: Date): Promise<StreakRun[]> {
  const cached = await streakCacheOf.first(db, userId)
  if (cached && cached.default_goal_ml === settingsGoal) return JSON.parse(cached.runs_json) as StreakRun[]
  const rebuild = async (trx: Q): Promise<StreakRun[]> => {
    if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', userId).forShare().execute()
    const days = await trx
      .selectFrom('drink_days')
      .select('local_date')
      .where('user_id', '=', userId)
      .where('total_ml', '>', 0)
      .where((eb) => eb('total_ml', '>=', eb.fn.coalesce('goal_ml', eb.val(settingsGoal))))
      .orderBy('local_date')
      .execute()
    const runs = streakRuns(days.map((d) => d.local_date))
    const row = { user_id: userId, default_goal_ml: settingsGoal, runs_json: JSON.stringify(runs), computed_at: now.toISOString() }
    await trx
      .insertInto('streak_cache')
      .values(row)
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ default_goal_ml: row.default_goal_ml, runs_json: row.runs_json, computed_at: row.computed_at }))
      .execute()
    return runs
  }
  return db.isTransaction ? rebuild(db) : inTransaction(db as Kysely<Database>, rebuild)
}

export async function streaksOn(db: Q, userId: string, today: string, settingsGoal: number, now: Date): Promise<{ current: number; best: number }> {
  const runs = await achievedRuns(db, userId, settingsGoal, now)
  return { current: currentStreak(runs, today), best: bestStreak(runs) }
}

export async function weeklyFor(db: Q, userId: string, endDate: string, settingsGoal: number, now: Date): Promise<WeeklyStats> {
  const items = await summariesBetween(db, userId, addDays(endDate, -6), endDate, await goalDefaults(db, userId, settingsGoal))
  return weeklyStats(items, await streaksOn(db, userId, endDate, settingsGoal, now))
}
