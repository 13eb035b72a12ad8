import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { MINUTE } from './tokens'

type Q = Kysely<Database> | Transaction<Database>

export const ATTEMPT_WINDOW = 15 * MINUTE
/** Failures allowed per scope inside the window before further tries are refused. */
export const ATTEMPT_LIMITS = { ACCOUNT: 5, ADDRESS: 20, REAUTH: 5 } as const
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

// Password checks still running, per database and subject. A failure is only written once its (slow) hash
// check ends, so without these a burst of parallel guesses would all pass the limit before the first landed.
const checking = new WeakMap<object, Map<string, number>>()

/**
 * Opens one password check for every (scope, subject) given: undefined (refused) when, for any of them,
 * the failures in the window plus the checks still running reach the limit. Otherwise returns the function
 * that closes the check; call it once the outcome is settled (after `recordFailure` on a failure).
 */
export async function openAttempt(db: Q, subjects: ReadonlyArray<readonly [AttemptScope, string]>, now: Date): Promise<(() => void) | undefined> {
  let running = checking.get(db)
  if (!running) checking.set(db, (running = new Map()))
  const counts = running
  const keys = subjects.map(([scope, subject]) => `${scope}\n${subject}`)
  // Taken before any await, so checks that arrive together see each other.
  const ahead = keys.map((k) => counts.get(k) ?? 0)
  for (const k of keys) counts.set(k, (counts.get(k) ?? 0) + 1)
  let open = true
  const close = () => {
    if (!open) return
    open = false
    for (const k of keys) {
      const n = (counts.get(k) ?? 1) - 1
      if (n > 0) counts.set(k, n)
      else counts.delete(k)
    }
  }
  try {
    for (const [i, [scope, subject]] of subjects.entries()) {
      if ((await failuresInWindow(db, scope, subject, now)) + ahead[i]! >= ATTEMPT_LIMITS[scope]) {
        close()
        return undefined
      }
    }
  } catch (err) {
    close()
    throw err
  }
  return close
}

export async function recordFailure(db: Q, scope: AttemptScope, subject: string, now: Date): Promise<void> {
  await db.insertInto('login_failures').values({ scope, subject, at: now.toISOString() }).execute()
  // Rows outside every window only take space.
  await db.deleteFrom('login_failures').where('at', '<=', new Date(now.getTime() - ATTEMPT_WINDOW).toISOString()).execute()
}

export async function clearFailures(db: Q, scope: AttemptScope, subject: string): Promise<void> {
  await db.deleteFrom('login_failures').where('scope', '=', scope).where('subject', '=', subject).execute()
}
