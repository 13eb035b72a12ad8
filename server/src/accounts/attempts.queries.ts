// Limits on password checks, registrations, mail and costly account actions: per account, per client
// address and per pair of them, counted in sliding windows of rows.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction, isPostgres } from '../mechanisms/transactions'
import { HOUR, MINUTE, newId } from '../lib/tokens'

type DB = Kysely<Database>
type Q = DB | Transaction<Database>

export const ATTEMPT_WINDOW = 15 * MINUTE
/**
 * Uses allowed per scope inside its window. ACCOUNT, PAIR (account and address) and ADDRESS count failed
 * sign-ins; SIGNIN and REAUTH_OK count successful ones, which cost the same hash; the rest count uses.
 */
export const ATTEMPT_LIMITS = {
  ACCOUNT: 20,
  PAIR: 5,
  ADDRESS: 20,
  SIGNIN: 20,
  REAUTH: 5,
  REAUTH_OK: 20,
  REGISTER: 20,
  DELETION_STATUS: 30,
  PREVIEW: 10,
  SNAPSHOT: 10,
  EXPORT: 5,
  MAIL_ADDRESS: 10,
  MAIL_ALL: 500,
  MAIL_NOTICE: 1,
} as const
export type AttemptScope = keyof typeof ATTEMPT_LIMITS

const WINDOWS: Partial<Record<AttemptScope, number>> = {
  PREVIEW: HOUR,
  SNAPSHOT: HOUR,
  EXPORT: 24 * HOUR,
  MAIL_ADDRESS: HOUR,
  MAIL_ALL: HOUR,
  MAIL_NOTICE: 24 * HOUR,
}
const LONGEST_WINDOW = 24 * HOUR
export const windowOf = (scope: AttemptScope): number => WINDOWS[scope] ?? ATTEMPT_WINDOW

/** Past its free tries a slowed subject waits 1 s, then 2, 4 … up to this, after its last try. */
export const SLOW_DOWN_MAX = 60_000

/** How long a slowed subject with `n` tries in the window waits after its last one; 0 below the limit. */
export function slowDownDelay(n: number, free: number): number {
  if (n < free) return 0
  return Math.min(SLOW_DOWN_MAX, 1000 * 2 ** (n - free))
}

export interface AttemptRule {
  scope: AttemptScope
  subject: string
  /** Defaults to ATTEMPT_LIMITS[scope]. */
  limit?: number
  /** Past the limit, make each further try wait (growing) instead of refusing for the rest of the window. */
  slowDown?: boolean
}

export type Opened = { ok: true; close: () => Promise<void> } | { ok: false; retryAfterMs: number }

async function usesInWindow(db: Q, scope: AttemptScope, subject: string, now: Date): Promise<{ n: number; last: string | null }> {
  const since = new Date(now.getTime() - windowOf(scope)).toISOString()
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return { n: Number(row.n), last: (row.last as string | null) ?? null }
}

/**
 * Opens one try for every rule given; refused (with how long to wait) when, for any of them, the uses in the
 * window plus the tries still running reach the limit (or, for a slowed rule, when its wait since the last
 * try has not passed). Otherwise `close` ends the try; call it once the outcome is settled (after
 * `recordFailure` on a failure).
 *
 * A running try is a row of its own, claimed under a lock on its subject, so a burst of parallel guesses
 * cannot slip past the limit before the first (slow) hash check ends, whichever instance serves them.
 */
export async function openAttempt(db: DB, rules: readonly AttemptRule[], now: Date): Promise<Opened> {
  const attemptId = newId()
  const refusedFor = await inTransaction(db, async (trx) => {
    if (isPostgres(trx)) {
      // Sorted, so two tries on the same subjects cannot wait for each other.
      for (const key of rules.map((r) => `${r.scope}\n${r.subject}`).sort()) {
        await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
      }
    }
    let wait = 0
    for (const rule of rules) {
      const limit = rule.limit ?? ATTEMPT_LIMITS[rule.scope]
      const { n, last } = await usesInWindow(trx, rule.scope, rule.subject, now)
      if (n < limit) continue
      if (!rule.slowDown) {
        wait = Math.max(wait, windowOf(rule.scope))
        continue
      }
      const left = (last ? Date.parse(last) : 0) + slowDownDelay(n, limit) - now.getTime()
      if (left > 0) wait = Math.max(wait, left)
    }
    if (wait > 0) return wait
    if (rules.length === 0) return 0
    await trx
      .insertInto('login_failures')
      .values(rules.map((r) => ({ scope: r.scope, subject: r.subject, at: now.toISOString(), attempt_id: attemptId })))
      .execute()
    return 0
  })
  if (refusedFor > 0) return { ok: false, retryAfterMs: refusedFor }
  let open = true
  return {
    ok: true,
    close: async () => {
      if (!open) return
      open = false
      await db.deleteFrom('login_failures').where('attempt_id', '=', attemptId).execute()
    },
  }
}

/** Counts one use of a limited action against its subject; refused at the limit. */
export async function spendAttempt(db: DB, scope: AttemptScope, subject: string, now: Date, limit: number = ATTEMPT_LIMITS[scope]): Promise<boolean> {
  const opened = await openAttempt(db, [{ scope, subject, limit }], now)
  if (!opened.ok) return false
  await recordFailure(db, scope, subject, now)
  await opened.close()
  return true
}

/** Records one use (a failure, or a counted success) against a subject. */
export async function recordFailure(db: Q, scope: AttemptScope, subject: string, now: Date): Promise<void> {
  await db.insertInto('login_failures').values({ scope, subject, at: now.toISOString(), attempt_id: null }).execute()
  // Rows outside every window only take space.
  await db.deleteFrom('login_failures').where('at', '<=', new Date(now.getTime() - LONGEST_WINDOW).toISOString()).execute()
}

export async function clearFailures(db: Q, scope: AttemptScope, subject: string): Promise<void> {
  await db.deleteFrom('login_failures').where('scope', '=', scope).where('subject', '=', subject).execute()
}
