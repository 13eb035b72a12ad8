// Where a request's time goes, in process (fastify.inject, no sockets): statements per request, time
// preparing and running them, the commit (where the disk sync happens), session lookup and serialization.
// Run: npx tsx bench/server/profile.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomUUID } from 'node:crypto'
import Fastify from 'fastify'
import { buildApp } from '../../server/src/app'
import { systemClock } from '../../server/src/clock'
import { testConfig } from '../../server/src/config'
import { migrate, openSqlite, sqliteDatabase } from '../../server/src/db/open'
import { MemoryMailer } from '../../server/src/mail/mailer'
import { authenticate } from '../../server/src/mechanisms/auth'
import { newDrinkBody, seedAccount, ZONE } from './seed'

/**
 * Also the divisor of every per-request figure below.
 */
const N = Number(process.env.PROFILE_REQUESTS ?? 2000)

// Every statement the service prepares and runs, timed by kind.
const stats = { prepares: 0, prepareMs: 0, runs: 0, runMs: 0, byKind: new Map<string, { n: number; ms: number }>() }
function count(kind: string, ms: number) {
  const k = stats.byKind.get(kind) ?? { n: 0, ms: 0 }
  k.n += 1
  k.ms += ms
  stats.byKind.set(kind, k)
}
function reset() {
  // Refills the same object, because the wrapped statements keep writing to `stats`. It is called
  // after each warm-up, so only measured requests count.
  Object.assign(stats, { prepares: 0, prepareMs: 0, runs: 0, runMs: 0, byKind: new Map() })
}

const dir = mkdtempSync(join(tmpdir(), 'xiya-profile-'))
const database = sqliteDatabase(join(dir, 'profile.sqlite'))
/**
 * Keeps the real `prepare` before it is replaced; the wrapper would otherwise call itself.
 */
const prepare = database.prepare.bind(database)
// Has to be in place before `openSqlite` receives the database, so that the service's statements
// go through it. Preparing is timed here, while running is timed by the replaced methods on each
// statement.
database.prepare = ((source: string) => {
  const t0 = performance.now()
  const statement = prepare(source)
  const methods = statement as unknown as Record<string, (...a: unknown[]) => unknown>
  stats.prepares += 1
  stats.prepareMs += performance.now() - t0
  // The first word of the SQL is the kind: `insert into drinks …` is counted under `insert`, and a
  // commit gets an entry of its own.
  const kind = source.trimStart().split(/\s+/, 1)[0].toLowerCase()
  for (const method of ['all', 'run', 'get'] as const) {
    const original = methods[method].bind(statement)
    methods[method] = (...args: unknown[]) => {
      const t1 = performance.now()
      // The `finally` also times a statement that throws, and the error still reaches the caller.
      try {
        return original(...args)
      } finally {
        const ms = performance.now() - t1
        stats.runs += 1
        stats.runMs += ms
        count(kind, ms)
      }
    }
  }
  return statement
}) as typeof database.prepare
const db = openSqlite(':profile:', database)
await migrate(db)
const account = await seedAccount(db, 365)
const app = await buildApp({ db, clock: systemClock, mailer: new MemoryMailer(), config: testConfig() })
await app.ready()
/**
 * The reference route touches no database, so it shows what Fastify and `inject` cost by
 * themselves.
 */
const plain = Fastify({ logger: false })
plain.get('/plain', async () => ({ data: { ok: true, total_ml: 0 } }))
await plain.ready()

const auth = { authorization: `Bearer ${account.accessToken}` }
/**
 * Each entry is a function, so every drink is posted with a new idempotency key and body.
 */
const routes = {
  'GET /stats/today': () => app.inject({ method: 'GET', url: `/api/v1/stats/today?timezone=${encodeURIComponent(ZONE)}`, headers: auth }),
  'GET /stats/weekly': () => app.inject({ method: 'GET', url: '/api/v1/stats/weekly', headers: auth }),
  'POST /drinks': () =>
    app.inject({ method: 'POST', url: '/api/v1/drinks', headers: { ...auth, 'content-type': 'application/json', 'idempotency-key': randomUUID() }, payload: newDrinkBody() }),
  'GET /plain (reference)': () => plain.inject({ method: 'GET', url: '/plain' }),
}

const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`
async function profile(name: string, send: () => Promise<{ statusCode: number; body: string }>) {
  // The first 200 requests warm up the code and are dropped from the counts by the reset.
  for (let i = 0; i < 200; i++) await send()
  reset()
  let body = ''
  const t0 = performance.now()
  for (let i = 0; i < N; i++) {
    const res = await send()
    // A failed answer ends the run, since timing error responses would give misleading figures.
    if (res.statusCode >= 300) throw new Error(`${name} answered ${res.statusCode}: ${res.body}`)
    body = res.body
  }
  const total = (performance.now() - t0) / N
  const payload = JSON.parse(body) as unknown
  // Estimates serialization by turning the last answer back into text N times, outside the request
  // itself.
  const s0 = performance.now()
  for (let i = 0; i < N; i++) JSON.stringify(payload)
  const serialize = (performance.now() - s0) / N
  // Both numbers are per request, not per statement: with N at 2000, 4000 selects taking 100 ms in
  // total print as `select 2.0× 50 µs`.
  const kinds = [...stats.byKind].map(([k, v]) => `${k} ${(v.n / N).toFixed(1)}× ${us(v.ms / N)}`).join(', ')
  console.log(`\n${name}: ${us(total)} per request in process`)
  if (stats.runs) {
    console.log(`  statements ${(stats.runs / N).toFixed(1)} per request; preparing ${(stats.prepares / N).toFixed(1)}× ${us(stats.prepareMs / N)}; running ${us(stats.runMs / N)}`)
    console.log(`  by kind: ${kinds}`)
  }
  console.log(`  JSON.stringify of the answer (${body.length} bytes): ${us(serialize)}`)
  return total
}

// Routes run one after another because they share `stats`.
for (const [name, send] of Object.entries(routes)) await profile(name, send)

// The session lookup every signed-in request starts with, on its own.
const fake = { headers: auth, server: app } as unknown as Parameters<typeof authenticate>[0]
for (let i = 0; i < 200; i++) await authenticate(fake)
reset()
const a0 = performance.now()
for (let i = 0; i < N; i++) await authenticate(fake)
console.log(`\nsession lookup (authenticate): ${us((performance.now() - a0) / N)}, ${(stats.runs / N).toFixed(1)} statements, preparing ${us(stats.prepareMs / N)}`)

// The same writes with the log synced at checkpoints only: what the per-commit sync costs.
for (const mode of ['FULL', 'NORMAL'] as const) {
  // The setting belongs to the open connection, so it takes effect without reopening the database.
  // The route and the data are the same in both modes, which leaves the syncing as the intended
  // difference.
  database.pragma(`synchronous = ${mode}`)
  await profile(`POST /drinks, synchronous = ${mode}`, routes['POST /drinks'])
}

// The apps close before the database they use, and the database before its folder is deleted.
await app.close()
await plain.close()
await db.destroy()
rmSync(dir, { recursive: true, force: true })
