// Where a write's time goes on PostgreSQL, in process (fastify.inject, no HTTP): the queries each request
// sends, in how many round trips (queries sent back to back share one), the time they take, the commit, and
// with 64 writers at once over 50 accounts how long the first round trip (which takes the account's lock)
// waits. Durable commits, as in bench:scale. Run: npx tsx bench/scale/profile.ts
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import { startPgCluster } from '../../scripts/pg-cluster.mjs'
import { buildApp } from '../../server/src/app'
import { systemClock } from '../../server/src/clock'
import { testConfig } from '../../server/src/config'
import { migrate, openPostgres } from '../../server/src/db/open'
import { MemoryMailer } from '../../server/src/mail/mailer'
import { newDrinkBody, seedAccount, settleStatistics, ZONE } from '../server/seed'

const N = Number(process.env.PROFILE_REQUESTS ?? 1000)

type Kind = 'begin' | 'commit' | 'start' | 'write' | 'read'
// `n` counts queries; `waits` the times a client sent one with nothing else in flight: queries sent back to
// back (pipelined) share one wait for the server.
const trips = { n: 0, waits: 0, ms: 0, byKind: new Map<Kind, { n: number; ms: number }>() }
const inFlight = new WeakMap<object, number>()
const kindOf = (text: string): Kind =>
  text === 'begin' ? 'begin' : text === 'commit' ? 'commit' : text.includes('xiya_drink_start') ? 'start' : /^(with|insert|update|delete)/i.test(text) ? 'write' : 'read'
const query = pg.Client.prototype.query as (...args: unknown[]) => unknown
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const first = args[0]
  const text = typeof first === 'string' ? first : (first as { text?: string })?.text ?? ''
  const t0 = performance.now()
  const result = query.apply(this, args)
  if (result instanceof Promise) {
    const open = inFlight.get(this) ?? 0
    if (open === 0) trips.waits += 1
    inFlight.set(this, open + 1)
    const done = () => {
      inFlight.set(this, (inFlight.get(this) ?? 1) - 1)
      const ms = performance.now() - t0
      trips.n += 1
      trips.ms += ms
      const k = trips.byKind.get(kindOf(text)) ?? { n: 0, ms: 0 }
      k.n += 1
      k.ms += ms
      trips.byKind.set(kindOf(text), k)
    }
    result.then(done, done)
  }
  return result
} as typeof pg.Client.prototype.query
const reset = () => Object.assign(trips, { n: 0, waits: 0, ms: 0, byKind: new Map() })

const cluster = await startPgCluster({ settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' } })
try {
  const admin = openPostgres(cluster.url)
  await sql`create database xiya_profile`.execute(admin)
  await admin.destroy()
  const db = openPostgres(cluster.urlFor('xiya_profile'))
  await migrate(db)
  const year = await seedAccount(db, 365)
  const many = await Promise.all(Array.from({ length: 50 }, () => seedAccount(db, 7)))
  if (process.env.PROFILE_UNANALYSED !== '1') await settleStatistics(db)
  const app = await buildApp({ db, clock: systemClock, mailer: new MemoryMailer(), config: testConfig() })
  const post = (token: string) =>
    app.inject({ method: 'POST', url: '/api/v1/drinks', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': randomUUID() }, payload: newDrinkBody() })
  const today = (token: string) => app.inject({ url: `/api/v1/stats/today?timezone=${encodeURIComponent(ZONE)}`, headers: { authorization: `Bearer ${token}` } })

  const report = (label: string, ms: number, n: number) => {
    const kinds = [...trips.byKind].map(([k, v]) => `${k} ${(v.n / n).toFixed(1)} × ${((v.ms / v.n) * 1000).toFixed(0)} µs`).join(', ')
    console.log(`${label}: ${((ms / n) * 1000).toFixed(0)} µs per request, ${(trips.n / n).toFixed(1)} queries in ${(trips.waits / n).toFixed(1)} round trips taking ${((trips.ms / n) * 1000).toFixed(0)} µs (${kinds})`)
  }
  for (const [label, send] of [['POST /drinks, one after another', () => post(year.accessToken)], ['GET /stats/today, one after another', () => today(year.accessToken)]] as const) {
    for (let i = 0; i < 200; i++) await send()
    reset()
    const t0 = performance.now()
    for (let i = 0; i < N; i++) {
      const res = await send()
      if (res.statusCode >= 300) throw new Error(`${label}: ${res.statusCode} ${res.body}`)
    }
    report(label, performance.now() - t0, N)
  }
  // 64 writers at once over 50 accounts: the first round trip then includes waiting for the account's lock.
  reset()
  let done = 0
  const until = performance.now() + 3000
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (performance.now() < until) {
        await post(many[Math.floor(Math.random() * many.length)].accessToken)
        done += 1
      }
    }),
  )
  report(`POST /drinks, 64 at once over 50 accounts (${(done / ((performance.now() - t0) / 1000)).toFixed(0)} writes/s)`, performance.now() - t0, done)
  await app.close()
  await db.destroy()
} finally {
  await cluster.stop()
}
