import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { MINUTE } from './tokens'

type Q = Kysely<Database> | Transaction<Database>

export const ATTEMPT_WINDOW = 15 * MINUTE
/** Failures allowed per scope inside the window before further tries are refused. */
export const ATTEMPT_LIMITS = { ACCOUNT: 5, ADDRESS: 20, REAUTH: 5 } as const
export type AttemptScope = keyof typeof ATTEMPT_LIMITS

export async function tooManyFailures(db: Q, scope: AttemptScope, subject: string, now: Date): Promise<boolean> {
  const since = new Date(now.getTime() - ATTEMPT_WINDOW).toISOString()
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n) >= ATTEMPT_LIMITS[scope]
}

export async function recordFailure(db: Q, scope: AttemptScope, subject: string, now: Date): Promise<void> {
  await db.insertInto('login_failures').values({ scope, subject, at: now.toISOString() }).execute()
  // Rows outside every window only take space.
  await db.deleteFrom('login_failures').where('at', '<=', new Date(now.getTime() - ATTEMPT_WINDOW).toISOString()).execute()
}

export async function clearFailures(db: Q, scope: AttemptScope, subject: string): Promise<void> {
  await db.deleteFrom('login_failures').where('scope', '=', scope).where('subject', '=', subject).execute()
}
