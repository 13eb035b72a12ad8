// Moving to PostgreSQL: a stopped service's SQLite database copied, table by table, into an empty PostgreSQL
// database migrated to the same schema, then checked (row count and checksum per table, read back from both).
// And a consistent backup of a running service's SQLite file.
import { createHash } from 'node:crypto'
import { existsSync, rmSync } from 'node:fs'
import SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import type { DB } from './open'
import { migrate } from './open'
import { migrations } from './migrations/index'

// The migrator's own bookkeeping: the target writes its own when it is migrated.
const MIGRATOR_TABLES = new Set(['kysely_migration', 'kysely_migration_lock'])
const BATCH = 500

export interface TableCopy {
  table: string
  rows: number
  checksum: string
}

interface Column {
  name: string
  pk: number
}

/** The service's tables of an SQLite database in the order they were made (a table's parents before it). */
function sqliteTables(source: SQLite.Database): string[] {
  const rows = source.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by rowid").all() as Array<{ name: string }>
  return rows.map((r) => r.name).filter((n) => !MIGRATOR_TABLES.has(n))
}

function columnsOf(source: SQLite.Database, table: string): Column[] {
  return source.prepare(`select name, pk from pragma_table_info(?) order by cid`).all(table) as Column[]
}

/** A value as text, alike whichever database gave it (PostgreSQL gives 64-bit integers as strings). */
function canonical(value: unknown): string {
  if (value === null || value === undefined) return '\u0000null'
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  if (Buffer.isBuffer(value)) return `\u0000hex:${value.toString('hex')}`
  if (typeof value === 'boolean') return value ? '1' : '0'
  return String(value)
}

/**
 * Order-independent checksum of a table: the sum, modulo 2^64, of each row's SHA-256 (first 8 bytes) over its
 * values in column order. The same rows give the same sum whatever order each database returns them in.
 */
class Checksum {
  private sum = 0n
  rows = 0
  add(row: Record<string, unknown>, columns: string[]): void {
    const h = createHash('sha256')
    for (const c of columns) h.update(canonical(row[c])).update('\u0001')
    this.sum = (this.sum + h.digest().readBigUInt64BE(0)) & 0xffffffffffffffffn
    this.rows += 1
  }
  toString(): string {
    return this.sum.toString(16).padStart(16, '0')
  }
}

function sqliteChecksum(source: SQLite.Database, table: string, columns: string[]): Checksum {
  const sum = new Checksum()
  for (const row of source.prepare(`select * from "${table}"`).iterate() as Iterable<Record<string, unknown>>) sum.add(row, columns)
  return sum
}

async function postgresChecksum(target: DB, table: string, columns: Column[]): Promise<Checksum> {
  const sum = new Checksum()
  const keys = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk)
  const order = (keys.length ? keys : columns).map((c) => `"${c.name}"`).join(', ')
  for (let offset = 0; ; offset += 5000) {
    const { rows } = await sql.raw<Record<string, unknown>>(`select * from "${table}" order by ${order} limit 5000 offset ${offset}`).execute(target)
    for (const row of rows) sum.add(row, columns.map((c) => c.name))
    if (rows.length < 5000) return sum
  }
}

/** The service's tables of a PostgreSQL database, and whether any of them, or anything else there, holds rows. */
async function targetState(target: DB): Promise<{ tables: string[]; filled: string[] }> {
  const { rows } = await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(target)
  const filled: string[] = []
  for (const { name } of rows) {
    if (name === 'kysely_migration_lock') continue
    const count = await sql.raw<{ n: string }>(`select count(*) as n from "${name.replaceAll('"', '""')}"`).execute(target)
    // A migrated but empty database (its migrations recorded, nothing else) is still empty.
    if (Number(count.rows[0]?.n ?? 0) > 0 && name !== 'kysely_migration') filled.push(name)
  }
  return { tables: rows.map((r) => r.name), filled }
}

export class CopyRefused extends Error {}

/**
 * Copies every table of the SQLite file at `sourcePath` (a stopped service's, at the current schema) into
 * `target`, which must hold none of the service's data. Everything is written in one transaction: a failure
 * leaves the target as it was. Returns each table's row count and checksum, equal on both sides.
 */
export async function copySqliteToPostgres(sourcePath: string, target: DB, log: (line: string) => void = () => {}): Promise<TableCopy[]> {
  if (!existsSync(sourcePath)) throw new CopyRefused(`no SQLite database at ${sourcePath}`)
  const source = new SQLite(sourcePath, { readonly: true, fileMustExist: true })
  try {
    const applied = (source.prepare('select name from kysely_migration order by name').all() as Array<{ name: string }>).map((r) => r.name)
    const known = Object.keys(migrations).sort()
    if (applied.join() !== known.join()) {
      throw new CopyRefused(`the SQLite database is at another schema (${applied.at(-1) ?? 'none'}, this service ${known.at(-1)}): start this version of the service on it once, stop it, then copy`)
    }
    const state = await targetState(target)
    if (state.filled.length > 0) throw new CopyRefused(`the PostgreSQL database is not empty (rows in ${state.filled.join(', ')}): copy into a new, empty database`)
    await migrate(target)
    const tables = sqliteTables(source)
    const results: TableCopy[] = []
    await target.transaction().execute(async (trx) => {
      for (const table of tables) {
        let batch: Array<Record<string, unknown>> = []
        const flush = async () => {
          if (batch.length === 0) return
          await (trx as unknown as Kysely<Record<string, Record<string, unknown>>>).insertInto(table).values(batch).execute()
          batch = []
        }
        for (const row of source.prepare(`select * from "${table}"`).iterate() as Iterable<Record<string, unknown>>) {
          batch.push(row)
          if (batch.length >= BATCH) await flush()
        }
        await flush()
      }
    })
    // Read back from both sides, after the commit.
    for (const table of tables) {
      const columns = columnsOf(source, table)
      const from = sqliteChecksum(source, table, columns.map((c) => c.name))
      const to = await postgresChecksum(target, table, columns)
      const same = from.rows === to.rows && from.toString() === to.toString()
      log(`${table.padEnd(28)} ${String(from.rows).padStart(9)} rows  checksum ${from.toString()}  ${same ? 'same in PostgreSQL' : `PostgreSQL has ${to.rows} rows, checksum ${to.toString()}`}`)
      if (!same) throw new Error(`table ${table} differs after the copy`)
      results.push({ table, rows: from.rows, checksum: from.toString() })
    }
    // A bulk load leaves PostgreSQL without statistics until autovacuum comes round, and a connection that
    // prepares its statements meanwhile may keep a plan that scans an account's whole index for one drink.
    // Empty tables are left alone: analysed while empty, they plan for emptiness as they fill.
    const filled = results.filter((r) => r.rows > 0).map((r) => r.table)
    for (const table of filled) await sql`analyze ${sql.table(table)}`.execute(target)
    log(`statistics gathered for ${filled.length} tables with rows`)
    return results
  } finally {
    source.close()
  }
}

/**
 * A consistent copy of a live SQLite database (the service may keep writing): `VACUUM INTO` reads one snapshot
 * in a single read transaction and writes it as a compact file of its own, with no log beside it.
 */
export function backupSqlite(sourcePath: string, destination: string): { bytes: number } {
  if (existsSync(destination)) throw new CopyRefused(`${destination} already exists`)
  const source = new SQLite(sourcePath, { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 10000')
    source.prepare('vacuum into ?').run(destination)
  } catch (error) {
    rmSync(destination, { force: true })
    throw error
  } finally {
    source.close()
  }
  const check = new SQLite(destination, { readonly: true })
  try {
    const ok = check.pragma('integrity_check', { simple: true })
    if (ok !== 'ok') throw new Error(`the backup failed its integrity check: ${String(ok)}`)
    return { bytes: (check.pragma('page_count', { simple: true }) as number) * (check.pragma('page_size', { simple: true }) as number) }
  } finally {
    check.close()
  }
}
