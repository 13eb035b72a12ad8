// Throughput and p99 of POST /drinks and GET /stats/today for an account holding a year of drinks, each set
// against a plain Fastify route answering on the same machine in the same run. Run: npm run bench:server
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomUUID } from 'node:crypto'
import Fastify from 'fastify'
import { sql } from 'kysely'
import { buildApp } from '../../server/src/app'
import { systemClock } from '../../server/src/clock'
import { testConfig } from '../../server/src/config'
import { migrate, openSqlite } from '../../server/src/db/open'
import { MemoryMailer } from '../../server/src/mail/mailer'
import { createDefaultSettings } from '../../server/src/settings/settings.queries'
import { createSession } from '../../server/src/accounts/sessions.queries'
import { addDays, localDateOf, utcOffsetMinutes } from '../../server/src/lib/local-dates'
import { runLoad, type LoadResult } from './load'

const ZONE = 'Asia/Shanghai'
const DAYS = 365
const PER_DAY = 8
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)

const dir = mkdtempSync(join(tmpdir(), 'xiya-bench-'))
const db = openSqlite(join(dir, 'bench.sqlite'))
await migrate(db)

// One account with a year of drinks, written straight to the tables.
const now = new Date()
const userId = randomUUID()
await db
  .insertInto('users')
  .values({ id: userId, email: 'bench@example.com', password_hash: 'x', nickname: '', email_verified_at: now.toISOString(), revision: 1, created_at: now.toISOString(), updated_at: now.toISOString() })
  .execute()
await createDefaultSettings(db, userId, now)
const { accessToken } = await createSession(db, userId, null, now)
const today = localDateOf(now, ZONE)
const seedStarted = performance.now()
await db.transaction().execute(async (trx) => {
  let seq = 0
  for (let d = DAYS; d >= 1; d--) {
    const date = addDays(today, -d)
    let total = 0
    for (let i = 0; i < PER_DAY; i++) {
      const at = new Date(Date.parse(`${date}T00:30:00.000Z`) + i * 90 * 60_000).toISOString()
      const volume = 150 + ((d * 7 + i * 13) % 6) * 50
      total += volume
      seq += 1
      await trx
        .insertInto('drinks')
        .values({
          user_id: userId,
          id: randomUUID(),
          volume_ml: volume,
          drink_at: at,
          local_date: localDateOf(at, ZONE),
          timezone: ZONE,
          utc_offset_minutes: utcOffsetMinutes(at, ZONE),
          source: 'MANUAL',
          revision: 1,
          deleted_at: null,
          origin_energy_eligible: 0,
          energy_eligible: 0,
          reward_day: null,
          reward_reason: 'HISTORY_ONLY',
          created_at: at,
          updated_at: at,
          change_seq: seq,
        })
        .execute()
    }
    await trx
      .insertInto('drink_days')
      .values({ user_id: userId, local_date: date, total_ml: total, record_count: PER_DAY, revision: PER_DAY, goal_ml: 2000, goal_timezone: ZONE, goal_source: 'DEFAULT', goal_revision: 1, goal_updated_at: now.toISOString() })
      .execute()
  }
  await trx.insertInto('sync_state').values({ user_id: userId, change_seq: seq }).execute()
})
const seedMs = performance.now() - seedStarted

const app = await buildApp({ db, clock: systemClock, mailer: new MemoryMailer(), config: testConfig() })
const serviceUrl = await app.listen({ port: 0, host: '127.0.0.1' })

// The reference: Fastify with nothing but a route of the same shape.
const plain = Fastify({ logger: false })
plain.get('/plain', async () => ({ data: { ok: true, total_ml: 0 } }))
plain.post('/plain', async (request) => ({ data: request.body }))
const plainUrl = await plain.listen({ port: 0, host: '127.0.0.1' })

const auth = { authorization: `Bearer ${accessToken}` }

function newDrink() {
  const at = new Date().toISOString()
  return JSON.stringify({ id: randomUUID(), volume_ml: 200, drink_at: at, local_date: localDateOf(at, ZONE), timezone: ZONE, utc_offset_minutes: utcOffsetMinutes(at, ZONE), source: 'MANUAL' })
}

const scenarios: Array<{ name: string; service: () => Promise<Response>; reference: () => Promise<Response> }> = [
  {
    name: 'GET /stats/today',
    service: () => fetch(`${serviceUrl}/api/v1/stats/today?timezone=${encodeURIComponent(ZONE)}`, { headers: auth }),
    reference: () => fetch(`${plainUrl}/plain`),
  },
  {
    name: 'POST /drinks',
    service: () =>
      fetch(`${serviceUrl}/api/v1/drinks`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
        body: newDrink(),
      }),
    reference: () => fetch(`${plainUrl}/plain`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: newDrink() }),
  },
]

const fmt = (r: LoadResult) => `${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  (${r.requests} requests, ${r.errors} errors)`

console.log(`seeded ${DAYS * PER_DAY} drinks over ${DAYS} days in ${seedMs.toFixed(0)} ms; ${CONNECTIONS} connections, ${SECONDS} s per run`)
let failed = false
for (const s of scenarios) {
  // A short warm-up so both sides run with compiled code and open connections.
  await runLoad({ connections: CONNECTIONS, seconds: 1, request: s.service })
  await runLoad({ connections: CONNECTIONS, seconds: 1, request: s.reference })
  const service = await runLoad({ connections: CONNECTIONS, seconds: SECONDS, request: s.service })
  const reference = await runLoad({ connections: CONNECTIONS, seconds: SECONDS, request: s.reference })
  if (service.errors) failed = true
  console.log(`\n${s.name}`)
  console.log(`  service    ${fmt(service)}`)
  console.log(`  plain      ${fmt(reference)}`)
  console.log(`  ratio      throughput ${(service.rps / reference.rps).toFixed(2)} of plain, p99 ${(service.p99 / reference.p99).toFixed(1)}× plain`)
}

// The day lookups behind /stats/today must come from an index, not a scan of the year.
for (const [what, query] of [
  ['day totals', sql`explain query plan select * from drink_days where user_id = ${userId} and local_date = ${today}`],
  ['day records', sql`explain query plan select * from drinks where user_id = ${userId} and local_date = ${today} order by drink_at desc, id desc limit 101`],
] as const) {
  const rows = (await query.execute(db)).rows as Array<{ detail: string }>
  console.log(`plan of ${what}: ${rows.map((r) => r.detail).join('; ')}`)
}

await app.close()
await plain.close()
await db.destroy()
rmSync(dir, { recursive: true, force: true })
if (failed) {
  console.error('the service answered some requests with errors')
  process.exit(1)
}
