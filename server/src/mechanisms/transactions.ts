// Transactions that hold under several service instances on one PostgreSQL database.
import { setTimeout as sleep } from 'node:timers/promises'
import { PostgresAdapter, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema'

type DB = Kysely<Database>

/** Whether the database is PostgreSQL (rows can be locked; several connections write at once). */
export function isPostgres(db: DB | Transaction<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

// serialization_failure, deadlock_detected: PostgreSQL rolled the transaction back and asks for it again.
const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 6

function isRetryable(e: unknown): boolean {
  return typeof e === 'object' && e !== null && RETRYABLE.has(String((e as { code?: unknown }).code))
}

/**
 * Runs `work` in a transaction, again from the start when PostgreSQL rolls it back as a serialization
 * failure or deadlock, so the caller never sees one. `work` must touch the database only through `trx`.
 */
export async function inTransaction<T>(db: DB, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (e) {
      if (!isRetryable(e) || attempt >= ATTEMPTS) throw e
      await sleep(Math.floor(Math.random() * 10 * attempt))
    }
  }
}

/**
 * Takes the account's write lock: every change of one account's counters, balance, day totals and
 * sequences runs after it, one transaction at a time, whichever instance serves it. Reads stay free.
 * SQLite already runs one writing transaction at a time; there it costs nothing.
 */
export async function lockAccount(trx: Transaction<Database>, userId: string): Promise<void> {
  if (!isPostgres(trx)) return
  // NO KEY UPDATE: inserts that reference the user (sessions, devices) are not held up by it.
  await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute()
}

/** A transaction that changes one account's data: retried like `inTransaction`, under the account's lock. */
export async function inAccountTransaction<T>(db: DB, userId: string, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return inTransaction(db, async (trx) => {
    await lockAccount(trx, userId)
    return work(trx)
  })
}
