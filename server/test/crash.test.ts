// @vitest-environment node
// A write acknowledged with a 2xx survives kill -9 of the service: the service runs as its own process (on an
// SQLite file, or on the suite's PostgreSQL), takes a burst of new drinks and is killed in the middle of it.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { FixedClock } from '../src/clock'
import { testConfig } from '../src/config'
import { migrate, openSqlite, type DB } from '../src/db/open'
import { MemoryMailer } from '../src/mail/mailer'
import { seedUser } from './accounts'
import { drinkBody } from './drink-fixtures'
import { openFreshTestDb, testDbKind } from './support/test-db'
import { freePort } from '../../scripts/free-port.mjs'

/** The database the killed service runs on: how to reach it from the test, and from the service's process. */
async function crashDatabase(dataDir: string) {
  if (testDbKind() === 'postgres') {
    const t = await openFreshTestDb()
    return { db: t.db, reopen: () => t.reopen(), env: { DATABASE_URL: t.url ?? '' }, close: () => t.drop(), file: undefined }
  }
  const file = join(dataDir, 'xiya.sqlite')
  const handles: DB[] = []
  const open = () => {
    const db = openSqlite(file)
    handles.push(db)
    return db
  }
  const db = open()
  await migrate(db)
  return { db, reopen: open, env: { DATABASE_URL: '' }, close: async () => void (await Promise.all(handles.map((h) => h.destroy()))), file }
}

let dataDir = ''
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

describe('kill -9 in the middle of a burst of new drinks', () => {
  it('keeps every acknowledged drink exactly once, the day totals in step and the database intact', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'xiya-crash-'))
    const store = await crashDatabase(dataDir)
    try {
      const user = await seedUser({ db: store.db, clock: new FixedClock(new Date().toISOString()) })
      // The service process must be the only writer to an SQLite file while it runs.
      if (store.file) await store.db.destroy()

      const port = await freePort()
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: { ...process.env, ...store.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_APP_URL: `http://127.0.0.1:${port}`, LOG_LEVEL: 'silent', NODE_ENV: 'test' },
        stdio: 'ignore',
      })
      const gone = new Promise((resolve) => child.once('exit', resolve))
      const base = `http://127.0.0.1:${port}/api/v1`
      for (let up = false; !up; ) {
        up = await fetch(`${base}/health`).then((r) => r.ok, () => false)
        if (!up) await new Promise((r) => setTimeout(r, 50))
      }

      // 16 clients post drinks back to back; the service is killed once 150 were acknowledged.
      const acknowledged: Array<{ id: string; key: string; body: ReturnType<typeof drinkBody> }> = []
      let killed = false
      const at = new Date(Date.now() - 60_000).toISOString()
      await Promise.all(
        Array.from({ length: 16 }, async (_, client) => {
          for (let n = 0; !killed; n++) {
            const body = drinkBody(at, 100 + ((client * 7 + n) % 20) * 10)
            const key = `crash-${client}-${n}-${body.id.slice(0, 8)}`
            const res = await fetch(`${base}/drinks`, {
              method: 'POST',
              headers: { ...user.headers, 'content-type': 'application/json', 'idempotency-key': key },
              body: JSON.stringify(body),
            }).catch(() => undefined)
            if (res && res.status >= 200 && res.status < 300) acknowledged.push({ id: body.id, key, body })
            if (!killed && acknowledged.length >= 150) {
              killed = true
              child.kill('SIGKILL')
            }
          }
        }),
      )
      await gone

      if (store.file) {
        const file = new SQLite(store.file)
        try {
          expect(file.pragma('integrity_check', { simple: true })).toBe('ok')
        } finally {
          file.close()
        }
      }
      const db = store.reopen()
      const stored = await db.selectFrom('drinks').select(['id', (eb) => eb.fn.countAll<number>().as('n')]).where('user_id', '=', user.userId).groupBy('id').execute()
      const times = new Map(stored.map((r) => [r.id, Number(r.n)]))
      expect(acknowledged.filter((a) => times.get(a.id) !== 1)).toEqual([])
      // Stored drinks that were never acknowledged are the ones in flight at the kill: at most one per client.
      expect(stored.length - acknowledged.length).toBeLessThanOrEqual(16)
      const days = await sql<{ total_ml: number; record_count: number; sum_ml: number; n: number }>`
        select d.total_ml, d.record_count, coalesce(sum(r.volume_ml), 0) as sum_ml, count(r.id) as n
        from drink_days d left join drinks r on r.user_id = d.user_id and r.local_date = d.local_date and r.deleted_at is null
        where d.user_id = ${user.userId} group by d.local_date, d.total_ml, d.record_count`.execute(db)
      expect(days.rows.length).toBeGreaterThan(0)
      for (const d of days.rows) expect([d.total_ml, d.record_count].map(Number)).toEqual([d.sum_ml, d.n].map(Number))

      // Restarted, the service answers a retry of an acknowledged drink with the stored answer, not a second record.
      const app = await buildApp({ db, clock: new FixedClock(new Date().toISOString()), mailer: new MemoryMailer(), config: testConfig() })
      try {
        const { id, key, body } = acknowledged[acknowledged.length - 1]
        const retry = await app.inject({ method: 'POST', url: '/api/v1/drinks', headers: { ...user.headers, 'idempotency-key': key }, payload: body })
        expect(retry.statusCode).toBe(201)
        expect(retry.headers['idempotent-replayed']).toBe('true')
        const count = await db.selectFrom('drinks').select((eb) => eb.fn.countAll<number>().as('n')).where('id', '=', id).executeTakeFirstOrThrow()
        expect(Number(count.n)).toBe(1)
      } finally {
        await app.close()
      }
    } finally {
      await store.close()
    }
  }, 60_000)
})
