// Day summaries, weekly figures and streaks read from the per-day totals, never from the drink rows.
import type { Kysely } from 'kysely'
import type { FastifyRequest } from 'fastify'
import type { Database, Queryable as Q } from '../db/schema'
import { statement } from '../db/statements'
import type { UserSettingsTable } from '../settings/settings.tables'
import type { RewardAccountsTable } from '../rewards/rewards.tables'
import type { RewardDayRow } from '../rewards/rewards.queries'
import { addDays } from '../lib/local-dates'
import { bestStreak, currentStreak, streakRuns, weeklyStats, type StreakRun } from '../../../core/rules'
import type { DailySummary, WeeklyStats } from '../../../core/contract'
import { summaryOfDay, type DaySummaryRow, type GoalDefault } from '../days/days.rules'
import { eachDayBetween, goalDefaults } from '../days/days.queries'
import { inTransaction, isPostgres } from '../mechanisms/transactions'
import { callerStatement } from '../mechanisms/auth'

const streakCacheOf = statement((db, userId: string) => db.selectFrom('streak_cache').selectAll().where('user_id', '=', userId))

const DAY_COLUMNS = ['total_ml', 'record_count', 'goal_ml', 'goal_revision', 'revision'] as const satisfies ReadonlyArray<keyof DaySummaryRow>
const ACCOUNT_COLUMNS = ['user_id', 'reward_timezone', 'balance', 'revision', 'updated_at', 'ledger_seq'] as const satisfies ReadonlyArray<keyof RewardAccountsTable>
const REWARD_DAY_COLUMNS = ['reward_day', 'reward_timezone', 'goal_ml', 'eligible_total_ml', 'entitlement', 'policy_cap', 'business_cap'] as const satisfies ReadonlyArray<keyof RewardDayRow>

// What today's figures are made of, in one statement: the settings goal and zone, the reward account, the cached
// runs and the account's creation instant; and, for the day and reward day the request names, their rows and
// the default goal in force on that day. Only the columns the answer uses: each one read costs time.
const todayStartRow = callerStatement((db, userId: string, date: string, rewardDay: string) =>
  db
    .selectFrom('user_settings as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('reward_accounts as ra', 'ra.user_id', 's.user_id')
    .leftJoin('streak_cache as sc', 'sc.user_id', 's.user_id')
    .leftJoin('drink_days as d', (join) => join.onRef('d.user_id', '=', 's.user_id').on('d.local_date', '=', date))
    .leftJoin('reward_days as rd', (join) => join.onRef('rd.user_id', '=', 's.user_id').on('rd.reward_day', '=', rewardDay))
    .select((eb) => [
      's.timezone',
      's.daily_goal_ml',
      'u.created_at',
      ...ACCOUNT_COLUMNS.map((c) => `ra.${c} as ra_${c}` as const),
      'sc.default_goal_ml as sc_default_goal_ml',
      'sc.runs_json as sc_runs_json',
      ...DAY_COLUMNS.map((c) => `d.${c} as d_${c}` as const),
      ...REWARD_DAY_COLUMNS.map((c) => `rd.${c} as rd_${c}` as const),
      eb
        .selectFrom('goal_defaults as g')
        .select('g.goal_ml')
        .whereRef('g.user_id', '=', 's.user_id')
        .where('g.effective_from', '<=', date)
        .orderBy('g.effective_from', 'desc')
        .limit(1)
        .as('gd_goal_ml'),
    ])
    .where('s.user_id', '=', userId),
)

export interface CachedRuns {
  default_goal_ml: number
  runs_json: string
}

export interface TodayStart {
  userId: string
  settings: Pick<UserSettingsTable, 'timezone' | 'daily_goal_ml'>
  /** Undefined before the first reward. */
  account: RewardAccountsTable | undefined
  /** The cached runs, null when none. */
  runs: CachedRuns | null
  createdAt: string
  /** The row of the day asked for (undefined: the day has none), its default goal in force and the reward day's row. */
  day: DaySummaryRow | undefined
  dayDefaultGoal: number | null
  rewardDay: RewardDayRow | undefined
}

/** The columns read under `prefix`, or undefined when the joined row was not there (`present` is null). */
function joined<C extends string>(row: Record<string, unknown>, prefix: string, columns: readonly C[], present: C): Record<C, unknown> | undefined {
  if (row[prefix + present] === null) return undefined
  const out = {} as Record<C, unknown>
  for (const c of columns) out[c] = row[prefix + c]
  return out
}

/**
 * Everything today's figures are made of, for the request's caller (checked here on PostgreSQL, see
 * `callerStatement`), `date` and `rewardDay` (any other day is read on its own). The default goal is null when
 * none was ever recorded: the settings goal is then in force.
 */
export async function todayStart(db: Q, request: FastifyRequest, date: string, rewardDay: string): Promise<TodayStart> {
  const { userId, row: found } = await todayStartRow.first(db, request, date, rewardDay)
  const row = found as Record<string, unknown> | undefined
  if (!row) throw new Error('settings missing')
  const runs = row.sc_default_goal_ml === null ? null : { default_goal_ml: row.sc_default_goal_ml as number, runs_json: row.sc_runs_json as string }
  return {
    userId,
    settings: { timezone: row.timezone as string, daily_goal_ml: row.daily_goal_ml as number },
    account: joined(row, 'ra_', ACCOUNT_COLUMNS, 'user_id') as RewardAccountsTable | undefined,
    runs,
    createdAt: row.created_at as string,
    day: joined(row, 'd_', DAY_COLUMNS, 'revision') as DaySummaryRow | undefined,
    dayDefaultGoal: row.gd_goal_ml as number | null,
    rewardDay: joined(row, 'rd_', REWARD_DAY_COLUMNS, 'reward_day') as RewardDayRow | undefined,
  }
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
