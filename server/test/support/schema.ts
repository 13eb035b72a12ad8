import { sql } from 'kysely'
import type { DB } from '../../src/db/open'
import { testDbKind } from './test-db'

/** Every table of the database with its columns, read from the database itself rather than from our lists. */
export async function schemaTables(db: DB): Promise<Map<string, string[]>> {
  const tables = new Map<string, string[]>()
  if (testDbKind() === 'postgres') {
    const rows = await sql<{ t: string; c: string }>`select table_name as t, column_name as c from information_schema.columns where table_schema = 'public' and table_name not like 'kysely_%'`.execute(db)
    for (const r of rows.rows) tables.set(r.t, [...(tables.get(r.t) ?? []), r.c])
    return tables
  }
  const names = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'kysely_%' and name not like 'sqlite_%'`.execute(db)
  for (const { name } of names.rows) {
    const cols = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(db)
    tables.set(name, cols.rows.map((c) => c.name))
  }
  return tables
}

/** The tables that name an account by a user_id column. */
export async function userIdTables(db: DB): Promise<string[]> {
  return [...(await schemaTables(db))].filter(([, cols]) => cols.includes('user_id')).map(([t]) => t).sort()
}
