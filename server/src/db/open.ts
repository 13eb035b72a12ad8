import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider } from 'kysely'
import type { Database } from './schema'
import { migrations } from './migrations/index'

export type DB = Kysely<Database>

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** An SQLite database: a file path, or ':memory:' for tests. */
export function openSqlite(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const database = new SQLite(path)
  database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
}

export function openPostgres(url: string, opts: { max?: number } = {}): DB {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10 })
  // An idle connection the server drops (restart, failover, an administrator) is replaced on next use;
  // unhandled, its error would end the process.
  pool.on('error', () => {})
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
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
