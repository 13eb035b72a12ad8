// @vitest-environment node
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openSqlite } from './open'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** What the database file alone holds, without its log: only what a checkpoint has copied there. */
function rowsInFileAlone(file: string, dir: string): number {
  const copy = join(dir, 'alone.sqlite')
  copyFileSync(file, copy)
  const alone = new SQLite(copy, { readonly: true })
  try {
    const table = alone.prepare("select 1 from sqlite_master where name = 'notes'").get()
    return table ? (alone.prepare('select count(*) as n from notes').get() as { n: number }).n : 0
  } finally {
    alone.close()
  }
}

it('copies committed writes from the log into the database file without a commit doing it', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'xiya-checkpoint-'))
  dirs.push(dir)
  const file = join(dir, 'service.sqlite')
  const db = openSqlite(file)
  try {
    await sql`create table notes (id integer primary key, body text)`.execute(db)
    for (let i = 0; i < 50; i++) await sql`insert into notes (body) values (${`note ${i}`})`.execute(db)
    // Far below the size at which a commit checkpoints by itself: only the checkpointing thread moves them.
    expect(rowsInFileAlone(file, dir)).toBeLessThan(50)
    const deadline = Date.now() + 5000
    while (rowsInFileAlone(file, dir) < 50 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
    expect(rowsInFileAlone(file, dir)).toBe(50)
  } finally {
    await db.destroy()
  }
})
