// Limits on password checks and registrations per account and per client address.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction, isPostgres } from '../mechanisms/transactions'
import { MINUTE, newId } from '../lib/tokens'

type DB = Kysely<Database>
type Q = DB | Transaction<Database>

export const ATTEMPT_WINDOW = 15 * MINUTE
/** Failures allowed per scope inside the window before further tries are refused. */
export const ATTEMPT_LIMITS = { ACCOUNT: 5, ADDRESS: 20, REAUTH: 5, REGISTER: 20, DELETION_STATUS: 30 } as const
export type AttemptScope = keyof typeof ATTEMPT_LIMITS

async function failuresInWindow(db: Q, scope: AttemptScope, subject: string, now: Date): Promise<number> {
  const since = new Date(now.getTime() - ATTEMPT_WINDOW).toISOString()
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Opens one password check for every (scope, subject) given: undefined (refused) when, for any of them,
 * the failures in the window plus the checks still running reach the limit. Otherwise returns the function
 * that closes the check; call it once the outcome is settled (after `recordFailure` on a failure).
 *
 * A running check is a row of its own, claimed under a lock on its subject, so a burst of parallel guesses
 * cannot slip past the limit before the first (slow) hash check ends, whichever instance serves them.
 */
export async function openAttempt(
  db: DB,
  subjects: ReadonlyArray<readonly [AttemptScope, string]>,
  now: Date,
  limits: Partial<Record<AttemptScope, number>> = {},
): Promise<(() => Promise<void>) | undefined> {
  const attemptId = newId()
  const claimed = await inTransaction(db, async (trx) => {
    if (isPostgres(trx)) {
      // Sorted, so two checks on the same pair of subjects cannot wait for each other.
      for (const key of subjects.map(([scope, subject]) => `${scope}\n${subject}`).sort()) {
        await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
      }
    }
    for (const [scope, subject] of subjects) {
      if ((await failuresInWindow(trx, scope, subject, now)) >= (limits[scope] ?? ATTEMPT_LIMITS[scope])) return false
    }
    await trx
      .insertInto('login_failures')
      .values(subjects.map(([scope, subject]) => ({ scope, subject, at: now.toISOString(), attempt_id: attemptId })))
      .execute()
    return true
  })
  if (!claimed) return undefined
  let open = true
  return async () => {
    if (!open) return
    open = false
    await db.deleteFrom('login_failures').where('attempt_id', '=', attemptId).execute()
  }
}

/** Counts one use of a limited action (a registration) against its subject; refused at the limit. */
export async function spendAttempt(db: DB, scope: AttemptScope, subject: string, now: Date, limit: number = ATTEMPT_LIMITS[scope]): Promise<boolean> {
  const closeAttempt = await openAttempt(db, [[scope, subject]], now, { [scope]: limit })
  if (!closeAttempt) return false
  await recordFailure(db, scope, subject, now)
  await closeAttempt()
  return true
}

export async function recordFailure(db: Q, scope: AttemptScope, subject: string, now: Date): Promise<void> {
  await db.insertInto('login_failures').values({ scope, subject, at: now.toISOString(), attempt_id: null }).execute()
  // Rows outside every window only take space.
  await db.deleteFrom('login_failures').where('at', '<=', new Date(now.getTime() - ATTEMPT_WINDOW).toISOString()).execute()
}

export async function clearFailures(db: Q, scope: AttemptScope, subject: string): Promise<void> {
  await db.deleteFrom('login_failures').where('scope', '=', scope).where('subject', '=', subject).execute()
}
