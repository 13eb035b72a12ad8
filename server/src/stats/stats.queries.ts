// Day summaries, weekly figures and streaks read from the per-day totals, never from the drink rows.
import type { Kysely } from 'kysely'
import type { Database, Queryable as Q } from '../db/schema'
import { statement } from '../db/statements'
import type { DrinkDaysTable } from '../drinks/drinks.tables'
import type { UserSettingsTable } from '../accounts/accounts.tables'
import type { RewardAccountsTable } from '../rewards/rewards.tables'
import { addDays } from '../lib/local-dates'
import { bestStreak, currentStreak, streakRuns, weeklyStats, type StreakRun } from '../../../core/rules'
import type { DailySummary, WeeklyStats } from '../../../core/contract'
import { summaryOfDay } from '../drinks/drinks.rules'
import { goalDefaults, type GoalDefault } from '../goals/goals.queries'
import { inTransaction, isPostgres } from '../mechanisms/transactions'

const daysBetween = statement((db, userId: string, from: string, to: string) =>
  db.selectFrom('drink_days').selectAll().where('user_id', '=', userId).where('local_date', '>=', from).where('local_date', '<=', to),
)
const streakCacheOf = statement((db, userId: string) => db.selectFrom('streak_cache').selectAll().where('user_id', '=', userId))

// What today's figures start from, in one statement: the settings, the reward account and the cached runs.
const settingsAccountRuns = statement((db, userId: string) =>
  db
    .selectFrom('user_settings as s')
    .leftJoin('reward_accounts as ra', 'ra.user_id', 's.user_id')
    .leftJoin('streak_cache as sc', 'sc.user_id', 's.user_id')
    .selectAll('s')
    .select([
      'ra.user_id as ra_user_id',
      'ra.reward_timezone as ra_reward_timezone',
      'ra.balance as ra_balance',
      'ra.revision as ra_revision',
      'ra.updated_at as ra_updated_at',
      'ra.ledger_seq as ra_ledger_seq',
      'sc.default_goal_ml as sc_default_goal_ml',
      'sc.runs_json as sc_runs_json',
    ])
    .where('s.user_id', '=', userId),
)

export interface CachedRuns {
  default_goal_ml: number
  runs_json: string
}

/** The settings row, the reward account (undefined before the first reward) and the cached runs (null when none). */
export async function todayStart(
  db: Q,
  userId: string,
): Promise<{ settings: UserSettingsTable; account: RewardAccountsTable | undefined; runs: CachedRuns | null }> {
  const row = await settingsAccountRuns.first(db, userId)
  if (!row) throw new Error('settings missing')
  const { ra_user_id, ra_reward_timezone, ra_balance, ra_revision, ra_updated_at, ra_ledger_seq, sc_default_goal_ml, sc_runs_json, ...settings } = row
  const account =
    ra_user_id === null
      ? undefined
      : { user_id: ra_user_id, reward_timezone: ra_reward_timezone!, balance: ra_balance!, revision: ra_revision!, updated_at: ra_updated_at!, ledger_seq: ra_ledger_seq! }
  const runs = sc_default_goal_ml === null ? null : { default_goal_ml: sc_default_goal_ml, runs_json: sc_runs_json! }
  return { settings, account, runs }
}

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
export async function achievedRuns(db: Q, userId: string, settingsGoal: number, now: Date, known?: CachedRuns | null): Promise<StreakRun[]> {
  const cached = known !== undefined ? known : await streakCacheOf.first(db, userId)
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

/** `known`: the cached runs when the caller already read them (null: there were none). */
export async function streaksOn(db: Q, userId: string, today: string, settingsGoal: number, now: Date, known?: CachedRuns | null): Promise<{ current: number; best: number }> {
  const runs = await achievedRuns(db, userId, settingsGoal, now, known)
  return { current: currentStreak(runs, today), best: bestStreak(runs) }
}

export async function weeklyFor(db: Q, userId: string, endDate: string, settingsGoal: number, now: Date): Promise<WeeklyStats> {
  const items = await summariesBetween(db, userId, addDays(endDate, -6), endDate, await goalDefaults(db, userId, settingsGoal))
  return weeklyStats(items, await streaksOn(db, userId, endDate, settingsGoal, now))
}
