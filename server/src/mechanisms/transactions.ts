// Transactions that hold under several service instances on one PostgreSQL database.
import { setTimeout as sleep } from 'node:timers/promises'
import { CompiledQuery, PostgresAdapter, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { runCompiled } from '../db/statements'
import { isStalePlan } from '../db/deferred'

type DB = Kysely<Database>

/** Whether the database is PostgreSQL (rows can be locked; several connections write at once). */
export function isPostgres(db: DB | Transaction<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

// serialization_failure, deadlock_detected: PostgreSQL rolled the transaction back and asks for it again. A
// prepared statement whose table changed under it (`isStalePlan`) is run again under a new name.
const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 6

function isRetryable(e: unknown): boolean {
  return (typeof e === 'object' && e !== null && RETRYABLE.has(String((e as { code?: unknown }).code))) || isStalePlan(e)
}

/**
 * Runs `work` in a transaction, again from the start when PostgreSQL rolls it back as a serialization
 * failure or deadlock, so the caller never sees one. `work` must touch the database only through `trx`.
 */
export async function inTransaction<T>(db: DB, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return inGroupCommit(db, work)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (e) {
      if (!isRetryable(e) || attempt >= ATTEMPTS) throw e
      await sleep(Math.floor(Math.random() * 10 * attempt))
    }
  }
}

// SQLite: transactions run one at a time on one connection, and with `synchronous = FULL` each commit waits for
// the disk (synchronously: the whole process waits). Writes that arrive together therefore share one
// transaction and one commit, each inside a savepoint of its own: a refusal rolls back only its own changes,
// and every answer is given only after the shared commit, so what was acknowledged is on disk.
const GROUP_MAX = 64
const SAVEPOINT = CompiledQuery.raw('savepoint grouped_write')
const RELEASE = CompiledQuery.raw('release grouped_write')
const ROLLBACK_TO = CompiledQuery.raw('rollback to grouped_write')

interface Grouped {
  work: (trx: Transaction<Database>) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

const groups = new WeakMap<DB, { queue: Grouped[]; scheduled: boolean }>()

function inGroupCommit<T>(db: DB, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  let group = groups.get(db)
  if (!group) {
    group = { queue: [], scheduled: false }
    groups.set(db, group)
  }
  const g = group
  return new Promise<T>((resolve, reject) => {
    g.queue.push({ work, resolve: resolve as (value: unknown) => void, reject })
    if (!g.scheduled) {
      g.scheduled = true
      // After the pending input was read, so the writes that arrived together go in one commit.
      setImmediate(() => void commitGroup(db, g))
    }
  })
}

async function commitGroup(db: DB, g: { queue: Grouped[]; scheduled: boolean }): Promise<void> {
  const batch = g.queue.splice(0, GROUP_MAX)
  const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = []
  try {
    await db.transaction().execute(async (trx) => {
      for (const item of batch) {
        await runCompiled(trx, SAVEPOINT)
        try {
          const value = await item.work(trx)
          await runCompiled(trx, RELEASE)
          outcomes.push({ ok: true, value })
        } catch (error) {
          await runCompiled(trx, ROLLBACK_TO)
          await runCompiled(trx, RELEASE)
          outcomes.push({ ok: false, error })
        }
      }
    })
    batch.forEach((item, i) => {
      const outcome = outcomes[i]
      if (outcome.ok) item.resolve(outcome.value)
      else item.reject(outcome.error)
    })
  } catch (error) {
    // Nothing of the group was committed. A write that failed on its own keeps its own error, the others that
    // ran (and the one running then) share the failure, and those not reached wait for the next group.
    const ran = outcomes.length
    outcomes.forEach((outcome, i) => batch[i].reject(outcome.ok ? error : outcome.error))
    if (ran < batch.length) batch[ran].reject(error)
    g.queue.unshift(...batch.slice(ran + 1))
  } finally {
    if (g.queue.length > 0) setImmediate(() => void commitGroup(db, g))
    else g.scheduled = false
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
