// @vitest-environment node
// A rolling restart over two instances on one PostgreSQL database: each is stopped with SIGTERM in the middle of
// a write load and started again, while clients retry a failed request on the other instance with the same key.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { FixedClock } from '../src/clock'
import { seedUser } from './accounts'
import { drinkBody } from './drink-fixtures'
import { openFreshTestDb, testDbKind } from './support/test-db'
import { freePort } from '../../scripts/free-port.mjs'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.runIf(testDbKind() === 'postgres')('rolling restart of two instances under a write load', () => {
  it('loses no acknowledged write, applies none twice and answers no 5xx', async () => {
    const store = await openFreshTestDb()
    try {
      const clock = new FixedClock(new Date().toISOString())
      const users = [await seedUser({ db: store.db, clock }), await seedUser({ db: store.db, clock }), await seedUser({ db: store.db, clock })]
      const ports = [await freePort(), await freePort()]
      const processes: ChildProcess[] = []
      const start = async (i: number) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
          env: { ...process.env, DATABASE_URL: store.url ?? '', PORT: String(ports[i]), HOST: '127.0.0.1', PUBLIC_APP_URL: `http://127.0.0.1:${ports[i]}`, LOG_LEVEL: 'silent', STATIC_DIR: '', NODE_ENV: 'test' },
          stdio: 'ignore',
        })
        processes[i] = child
        for (let up = false; !up; ) {
          up = await fetch(`http://127.0.0.1:${ports[i]}/api/v1/ready`).then((r) => r.ok, () => false)
          if (!up) await sleep(50)
        }
      }
      /** SIGTERM, then the exit code once it is down. */
      const stop = (i: number) =>
        new Promise<number | null>((resolve) => {
          processes[i].once('exit', (code) => resolve(code))
          processes[i].kill('SIGTERM')
        })
      await Promise.all([start(0), start(1)])

      const acknowledged: Array<{ id: string; user: string; volume: number }> = []
      const serverErrors: string[] = []
      let replays = 0
      let retries = 0
      let loading = true
      const at = new Date(Date.now() - 60_000).toISOString()
      const load = Promise.all(
        Array.from({ length: 12 }, async (_, client) => {
          for (let n = 0; loading; n++) {
            const user = users[(client + n) % users.length]
            const body = drinkBody(at, 100 + ((client * 7 + n) % 20) * 10)
            const key = randomUUID()
            // The first try goes to one instance; a failure (refused connection, closed socket) is retried on the
            // other with the same key, back and forth, until it is answered.
            for (let attempt = 0; ; attempt++) {
              const port = ports[(client + n + attempt) % 2]
              const res = await fetch(`http://127.0.0.1:${port}/api/v1/drinks`, {
                method: 'POST',
                headers: { ...user.headers, 'content-type': 'application/json', 'idempotency-key': key },
                body: JSON.stringify(body),
              }).catch(() => undefined)
              if (res && res.status >= 500) serverErrors.push(`${res.status} ${await res.text()}`)
              if (res && res.status >= 200 && res.status < 300) {
                if (res.headers.get('idempotent-replayed') === 'true') replays += 1
                acknowledged.push({ id: body.id, user: user.userId, volume: body.volume_ml })
                break
              }
              if (res && res.status < 500) throw new Error(`refused: ${res.status} ${await res.text()}`)
              retries += 1
              if (attempt > 200) throw new Error('no instance answered')
              await sleep(10)
            }
          }
        }),
      )

      // One instance at a time: stopped under load, started again on its address, then the other.
      const exits: Array<number | null> = []
      for (const i of [0, 1]) {
        await sleep(400)
        exits.push(await stop(i))
        await sleep(200)
        await start(i)
      }
      await sleep(300)
      loading = false
      await load
      exits.push(await stop(0), await stop(1))

      expect(serverErrors).toEqual([])
      expect(exits).toEqual([0, 0, 0, 0])
      // The instances were really stopped in the middle: some requests had to go to the other one.
      expect(retries).toBeGreaterThan(0)
      const db = store.db
      const stored = await db.selectFrom('drinks').select(['id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('id').execute()
      const times = new Map(stored.map((r) => [r.id, Number(r.n)]))
      expect(acknowledged.filter((a) => times.get(a.id) !== 1)).toEqual([])
      // Every write the clients sent was acknowledged in the end, so nothing else is stored.
      expect(stored.length).toBe(new Set(acknowledged.map((a) => a.id)).size)
      const days = await sql<{ user_id: string; total_ml: number; record_count: number }>`select user_id, total_ml, record_count from drink_days`.execute(db)
      for (const user of users) {
        const mine = acknowledged.filter((a) => a.user === user.userId)
        const day = days.rows.filter((d) => d.user_id === user.userId)
        expect(day.reduce((n, d) => n + Number(d.total_ml), 0)).toBe(mine.reduce((n, a) => n + a.volume, 0))
        expect(day.reduce((n, d) => n + Number(d.record_count), 0)).toBe(mine.length)
      }
      console.log(`rolling restart: ${acknowledged.length} writes acknowledged, ${retries} retries, ${replays} replayed answers`)
    } finally {
      await store.drop()
    }
  }, 90_000)
})
