import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider } from 'kysely'
import type { Database } from './schema'
import { migrations } from './migrations/index'

export type DB = Kysely<Database>

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** The SQLite file (or ':memory:') with the settings the service runs with. */
export function sqliteDatabase(path: string): SQLite.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const database = new SQLite(path)
  database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  return database
}

/** An SQLite database: a file path, or ':memory:' for tests; benchmarks pass the database they watch. */
export function openSqlite(path: string, database: SQLite.Database = sqliteDatabase(path)): DB {
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
}

export function openPostgres(url: string): DB {
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }) })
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
