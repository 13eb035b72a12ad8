// The database a service test runs on: a fresh in-memory SQLite database, or, in the PostgreSQL run of the
// suite, a fresh database copied from the migrated template on the run's throw-away cluster.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { inject } from 'vitest'
import { openPostgres, openTestDb, type DB } from '../../src/db/open'

export type TestDbKind = 'sqlite' | 'postgres'

export function testDbKind(): TestDbKind {
  return inject('pgAdminUrl') ? 'postgres' : 'sqlite'
}

let admin: DB | undefined

function adminDb(url: string): DB {
  admin ??= openPostgres(url)
  return admin
}

export interface TestDb {
  db: DB
  /** Where a service process of its own reaches the PostgreSQL database; undefined on SQLite. */
  url?: string
  /** Another handle on the same database, as a second service instance would hold. */
  reopen(): DB
  /** Closes every handle and, on PostgreSQL, drops the database. */
  drop(): Promise<void>
}

export async function openFreshTestDb(): Promise<TestDb> {
  const adminUrl = inject('pgAdminUrl')
  if (!adminUrl) {
    const db = await openTestDb()
    return { db, reopen: () => db, drop: () => db.destroy() }
  }
  const name = `t_${randomBytes(8).toString('hex')}`
  await sql.raw(`CREATE DATABASE ${name} TEMPLATE ${inject('pgTemplate')}`).execute(adminDb(adminUrl))
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  const handles: DB[] = []
  const open = () => {
    const db = openPostgres(url.toString())
    handles.push(db)
    return db
  }
  const db = open()
  return {
    db,
    url: url.toString(),
    reopen: open,
    async drop() {
      await Promise.all(handles.map((h) => h.destroy()))
      await sql.raw(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).execute(adminDb(adminUrl))
    },
  }
}
