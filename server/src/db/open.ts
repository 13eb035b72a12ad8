import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, SqliteDialect, type Driver, type MigrationProvider, type SqliteDatabase } from 'kysely'
import type { Database } from './schema'
import { migrations } from './migrations/index'
import { readOnSharedConnections, runStatementsDirectly, type DirectSqlite } from './statements'
import { sharedReads } from './shared-reads'
import { startCheckpointer } from './checkpointer'
import { DeferringPostgresDialect, usePreparedStatements } from './deferred'

export type DB = Kysely<Database>

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** The SQLite file (or ':memory:') with the settings the service runs with. */
export function sqliteDatabase(path: string, opts: { lockTimeoutMs?: number } = {}): SQLite.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const database = new SQLite(path)
  database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  database.pragma(`busy_timeout = ${Math.floor(opts.lockTimeoutMs ?? 5000)}`)
  // Savepoints (one per grouped write) keep their undo pages in memory rather than in a temporary file.
  database.pragma('temp_store = MEMORY')
  // A file's log is checkpointed by a thread of its own (`startCheckpointer`); a commit here checkpoints only
  // when that falls behind, once the log holds about 40 MB. Each commit still syncs the log, so nothing
  // acknowledged depends on a checkpoint.
  if (path !== ':memory:') database.pragma('wal_autocheckpoint = 10000')
  return database
}

// Kysely's SQLite driver prepares every statement anew for every query, which cost more than running them.
// The service sends a small, fixed set of statements, so each is prepared once and reused (one connection:
// never two uses at a time); the bound keeps generated ones (lists of ids) from piling up.
const STATEMENTS_KEPT = 500

function withStatementCache(database: SQLite.Database, afterClose: () => void): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    prepare(source: string) {
      let statement = kept.get(source)
      if (statement) {
        kept.delete(source)
      } else {
        statement = database.prepare(source)
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string)
      }
      kept.set(source, statement)
      return statement
    },
    get inTransaction() {
      return database.inTransaction
    },
    close() {
      kept.clear()
      database.close()
      afterClose()
    },
  }
}

/** An SQLite database: a file path, or ':memory:' for tests; benchmarks pass the database they watch. */
export function openSqlite(path: string, database: SQLite.Database | { lockTimeoutMs?: number } = {}): DB {
  if (!(database instanceof SQLite)) database = sqliteDatabase(path, database)
  const checkpointer = database.memory ? undefined : startCheckpointer(database.name)
  const cached = withStatementCache(database, () => checkpointer?.stop())
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) })
  runStatementsDirectly(db, cached as unknown as DirectSqlite)
  return db
}

export interface PostgresSettings {
  /** Connections kept at most. */
  max?: number
  /** A statement running longer is cancelled by the server (57014). */
  statementTimeoutMs?: number
  /** A statement waiting longer for a lock gives up (55P03). */
  lockTimeoutMs?: number
  /** Connections shared by the single reads of one turn (`src/db/shared-reads.ts`); 0: every read takes a pool connection. */
  sharedReadConnections?: number
}

const pools = new WeakMap<DB, pg.Pool>()

/** The connection pool of a PostgreSQL database (undefined on SQLite), for its figures. */
export function poolOf(db: DB): pg.Pool | undefined {
  return pools.get(db)
}

export function openPostgres(url: string, opts: PostgresSettings = {}): DB {
  const settings = {
    connectionString: url,
    statement_timeout: opts.statementTimeoutMs ?? 15_000,
    lock_timeout: opts.lockTimeoutMs ?? 5_000,
    // A connection that cannot be had within the statement timeout fails the request like a slow statement.
    connectionTimeoutMillis: opts.statementTimeoutMs ?? 15_000,
  }
  const pool = new pg.Pool({
    ...settings,
    max: opts.max ?? 10,
    // Statements sent back to back (a transaction's `begin` and its first statement, its last writes and the
    // commit: `src/db/deferred.ts`) go out together instead of each waiting for the answer before it.
    pipeline: true,
  })
  // An idle connection the server drops (restart, failover, an administrator) is replaced on next use;
  // unhandled, its error would end the process.
  pool.on('error', () => {})
  pool.on('connect', (client) => usePreparedStatements(client))
  const reads = (opts.sharedReadConnections ?? 4) > 0 ? sharedReads(settings, opts.sharedReadConnections ?? 4) : undefined
  const db = new Kysely<Database>({ dialect: new ServiceDialect({ pool }, async () => reads?.close()) })
  if (reads) readOnSharedConnections(db, reads)
  pools.set(db, pool)
  return db
}

/** The deferring dialect, whose driver also closes what `openPostgres` opened beside the pool. */
class ServiceDialect extends DeferringPostgresDialect {
  constructor(
    config: ConstructorParameters<typeof DeferringPostgresDialect>[0],
    private readonly beforeDestroy: () => Promise<void>,
  ) {
    super(config)
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    const destroy = driver.destroy.bind(driver)
    driver.destroy = async () => {
      await this.beforeDestroy()
      await destroy()
    }
    return driver
  }
}

export async function migrate(db: DB): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw error instanceof Error ? error : new Error(`migration ${failed?.migrationName} failed`)
}

/** A fresh, migrated in-memory database, as every service test starts with. */
export async function openTestDb(): Promise<DB> {
  const db = openSqlite(':memory:')
  await migrate(db)
  return db
}
