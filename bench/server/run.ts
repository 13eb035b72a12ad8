// Throughput and p99 of POST /drinks and GET /stats/today for an account holding a year of drinks, each set
// against a plain Fastify route answering on the same machine in the same run, on SQLite and on PostgreSQL;
// then the growth check (today's, the week's and the month calendar's figures for 1 month against 3 years of drinks).
// Run: npm run bench:server
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomUUID } from 'node:crypto'
import Fastify from 'fastify'
import { sql } from 'kysely'
import { buildApp } from '../../server/src/app'
import { systemClock } from '../../server/src/clock'
import { testConfig } from '../../server/src/config'
import { migrate, openSqlite, type DB } from '../../server/src/db/open'
import { MemoryMailer } from '../../server/src/mail/mailer'
import { addDays, localDateOf } from '../../server/src/lib/local-dates'
import { runLoad, type LoadResult } from './load'
import { newDrinkBody, PER_DAY, seedAccount, settleStatistics, ZONE, type SeededAccount } from './seed'
import { postgresTarget } from './postgres'

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
// Latency is read at a pace 50 busy clients could keep up (10 requests a second each), not at saturation,
// where every closed-loop client waits behind 49 others and p99 only restates the throughput.
const PACE = Number(process.env.BENCH_PACE ?? 10)
// Saturation is measured in this many alternating windows per side.
const TURNS = Number(process.env.BENCH_TURNS ?? 4)
const GROWTH_CONNECTIONS = 8
const GROWTH_SECONDS = 2
const ONLY = process.env.BENCH_DB?.toLowerCase()

// Targets per database: share of the plain route's throughput; p99 at CONNECTIONS and cost growth 1 month →
// 3 years are the same for both. PostgreSQL's one-account writes wait for the account's lock, one after another.
const SHARE: Record<string, { 'POST /drinks': number; 'GET /stats/today': number }> = {
  SQLite: { 'POST /drinks': 0.7, 'GET /stats/today': 0.8 },
  PostgreSQL: { 'POST /drinks': 0.2, 'GET /stats/today': 0.6 },
}
const TARGET = { p99Ms: 20, growth: 0.2 }

export interface Target {
  name: string
  db: DB
  close(): Promise<void>
}

function sqliteTarget(): Target {
  const dir = mkdtempSync(join(tmpdir(), 'xiya-bench-'))
  const db = openSqlite(join(dir, 'bench.sqlite'))
  return {
    name: 'SQLite',
    db,
    async close() {
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

// The reference: Fastify with nothing but routes of the same shape.
const plain = Fastify({ logger: false })
plain.get('/plain', async () => ({ data: { ok: true, total_ml: 0 } }))
plain.post('/plain', async (request) => ({ data: request.body }))
const plainUrl = await plain.listen({ port: 0, host: '127.0.0.1' })

/** Windows of one side taken together: requests over time; the middle window's percentiles. */
function combined(windows: LoadResult[]): LoadResult {
  const requests = windows.reduce((n, w) => n + w.requests, 0)
  const seconds = windows.reduce((n, w) => n + w.seconds, 0)
  const middle = (pick: (w: LoadResult) => number) => windows.map(pick).sort((a, b) => a - b)[Math.floor(windows.length / 2)]
  return { requests, seconds, errors: windows.reduce((n, w) => n + w.errors, 0), rps: requests / seconds, p50: middle((w) => w.p50), p99: middle((w) => w.p99) }
}

const fmt = (r: LoadResult) => `${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  (${r.requests} requests, ${r.errors} errors)`

interface Figures {
  ratio: Record<string, number>
  p99: Record<string, number>
  p99Saturated: Record<string, number>
  growth: Record<string, number>
  /** Writes a second at saturation, each client writing for an account of its own. */
  spreadRps: number
  errors: number
}

async function benchTarget(target: Target): Promise<Figures> {
  const { db } = target
  await migrate(db)
  const seedStarted = performance.now()
  const year = await seedAccount(db, 365)
  const month = await seedAccount(db, 30)
  const threeYears = await seedAccount(db, 3 * 365)
  // One account per client, for the writes of many users at once (reported, no target).
  const many = await Promise.all(Array.from({ length: CONNECTIONS }, () => seedAccount(db, 7)))
  await settleStatistics(db)
  const seedMs = performance.now() - seedStarted
  const app = await buildApp({ db, clock: systemClock, mailer: new MemoryMailer(), config: testConfig() })
  const serviceUrl = await app.listen({ port: 0, host: '127.0.0.1' })
  const bearer = (a: SeededAccount) => ({ authorization: `Bearer ${a.accessToken}` })
  const today = (a: SeededAccount) => () => fetch(`${serviceUrl}/api/v1/stats/today?timezone=${encodeURIComponent(ZONE)}`, { headers: bearer(a) })
  const weekly = (a: SeededAccount) => () => fetch(`${serviceUrl}/api/v1/stats/weekly`, { headers: bearer(a) })
  // The month calendar: this calendar month, every day of which both accounts have drinks on up to today.
  const monthStart = `${localDateOf(new Date(), ZONE).slice(0, 7)}-01`
  const monthEnd = addDays(`${addDays(monthStart, 31).slice(0, 7)}-01`, -1)
  const range = (a: SeededAccount) => () => fetch(`${serviceUrl}/api/v1/stats/range?from=${monthStart}&to=${monthEnd}`, { headers: bearer(a) })

  console.log(`\n== ${target.name}: ${(365 + 30 + 3 * 365 + CONNECTIONS * 7) * PER_DAY} drinks seeded in ${seedMs.toFixed(0)} ms; ${CONNECTIONS} connections, ${SECONDS} s per run`)
  const figures: Figures = { ratio: {}, p99: {}, p99Saturated: {}, growth: {}, spreadRps: 0, errors: 0 }
  const post = (a: SeededAccount) =>
    fetch(`${serviceUrl}/api/v1/drinks`, {
      method: 'POST',
      headers: { ...bearer(a), 'content-type': 'application/json', 'idempotency-key': randomUUID() },
      body: newDrinkBody(),
    })
  const scenarios: Array<{ name: string; service: () => Promise<Response>; reference: () => Promise<Response> }> = [
    { name: 'GET /stats/today', service: today(year), reference: () => fetch(`${plainUrl}/plain`) },
    {
      name: 'POST /drinks',
      service: () => post(year),
      reference: () => fetch(`${plainUrl}/plain`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: newDrinkBody() }),
    },
  ]
  for (const s of scenarios) {
    // A short warm-up so both sides run with compiled code and open connections.
    await runLoad({ connections: CONNECTIONS, seconds: 1, request: s.service })
    await runLoad({ connections: CONNECTIONS, seconds: 1, request: s.reference })
    // Both sides take turns in short windows, so a slower or busier moment of the machine weighs on both alike
    // rather than on whichever side ran then.
    const turns: Array<{ service: LoadResult; reference: LoadResult }> = []
    for (let turn = 0; turn < TURNS; turn++) {
      const window = SECONDS / TURNS
      const first = turn % 2 === 0 ? s.service : s.reference
      const a = await runLoad({ connections: CONNECTIONS, seconds: window, request: first })
      const b = await runLoad({ connections: CONNECTIONS, seconds: window, request: first === s.service ? s.reference : s.service })
      turns.push(first === s.service ? { service: a, reference: b } : { service: b, reference: a })
    }
    const service = combined(turns.map((t) => t.service))
    const reference = combined(turns.map((t) => t.reference))
    const paced = await runLoad({ connections: CONNECTIONS, seconds: SECONDS, perSecond: PACE, request: s.service })
    figures.errors += service.errors + paced.errors
    figures.ratio[s.name] = service.rps / reference.rps
    figures.p99[s.name] = paced.p99
    figures.p99Saturated[s.name] = service.p99
    console.log(`${s.name}`)
    console.log(`  service    ${fmt(service)}`)
    console.log(`  plain      ${fmt(reference)}`)
    console.log(`  ratio      throughput ${(service.rps / reference.rps).toFixed(2)} of plain, p99 ${(service.p99 / reference.p99).toFixed(1)}× plain`)
    console.log(`  paced      ${fmt(paced)}  (${CONNECTIONS} clients × ${PACE}/s)`)
  }

  // The same writes, each client for an account of its own: one account's writes wait for each other (its
  // lock on PostgreSQL, the one writer on SQLite), different accounts' need not.
  await runLoad({ connections: CONNECTIONS, seconds: 1, request: (client) => post(many[client]) })
  const spread = await runLoad({ connections: CONNECTIONS, seconds: SECONDS / 2, request: (client) => post(many[client]) })
  figures.errors += spread.errors
  figures.spreadRps = spread.rps
  console.log(`POST /drinks, ${CONNECTIONS} accounts`)
  console.log(`  service    ${fmt(spread)}`)

  // Growth: the same reads for an account with a month and one with three years of drinks, taken in turns
  // and the best of three kept, so a busy moment on the machine does not read as growth.
  // A drink recorded, then today's figures read, as the app does after every tap: the change must not make
  // the next read rebuild anything from the account's whole history.
  const afterChange = (a: SeededAccount) => {
    const read = today(a)
    return async () => {
      const posted = await post(a)
      await posted.arrayBuffer()
      return posted.ok ? read() : posted
    }
  }
  for (const [name, route] of [['GET /stats/today', today], ['GET /stats/weekly', weekly], ['GET /stats/range', range], ['POST /drinks then GET /stats/today', afterChange]] as const) {
    const best = { month: 0, threeYears: 0 }
    await runLoad({ connections: GROWTH_CONNECTIONS, seconds: 1, request: route(month) })
    for (let round = 0; round < 3; round++) {
      for (const [key, account] of [['month', month], ['threeYears', threeYears]] as const) {
        const r = await runLoad({ connections: GROWTH_CONNECTIONS, seconds: GROWTH_SECONDS, request: route(account) })
        figures.errors += r.errors
        best[key] = Math.max(best[key], r.rps)
      }
    }
    // Cost per request is the inverse of throughput at a fixed number of clients.
    const growth = best.month / best.threeYears - 1
    figures.growth[name] = growth
    console.log(`growth ${name}: ${best.month.toFixed(0)} req/s with 1 month, ${best.threeYears.toFixed(0)} req/s with 3 years: cost ${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %`)
  }

  if (target.name === 'SQLite') {
    // The day lookups behind /stats/today must come from an index, not a scan of the year.
    const date = localDateOf(new Date(), ZONE)
    for (const [what, query] of [
      ['day totals', sql`explain query plan select * from drink_days where user_id = ${year.userId} and local_date = ${date}`],
      ['day records', sql`explain query plan select * from drinks where user_id = ${year.userId} and local_date = ${date} order by drink_at desc, id desc limit 101`],
    ] as const) {
      const rows = (await query.execute(db)).rows as Array<{ detail: string }>
      console.log(`plan of ${what}: ${rows.map((r) => r.detail).join('; ')}`)
    }
  }
  await app.close()
  await target.close()
  return figures
}

const results: Array<[string, Figures | string]> = []
if (!ONLY || ONLY === 'sqlite') results.push(['SQLite', await benchTarget(sqliteTarget())])
if (!ONLY || ONLY === 'postgres') {
  const pg = await postgresTarget()
  results.push(['PostgreSQL', typeof pg === 'string' ? pg : await benchTarget(pg)])
}
await plain.close()

// Both databases side by side, each checked against its own targets.
const misses: string[] = []
const cell = (v: string) => v.padEnd(14)
const share = (route: 'POST /drinks' | 'GET /stats/today') => (db: string) => `≥ ${SHARE[db][route]}×`
const same = (text: string) => () => text
console.log(`\n${''.padEnd(34)}${results.map(([n]) => cell(n)).join('')}target`)
type Row = [string, (f: Figures) => number, (v: number) => string, (db: string) => string, (v: number, db: string) => boolean]
const rows: Row[] = [
  ['POST /drinks, share of plain', (f) => f.ratio['POST /drinks'], (v) => `${v.toFixed(2)}×`, share('POST /drinks'), (v, db) => v >= SHARE[db]['POST /drinks']],
  ['GET /stats/today, share of plain', (f) => f.ratio['GET /stats/today'], (v) => `${v.toFixed(2)}×`, share('GET /stats/today'), (v, db) => v >= SHARE[db]['GET /stats/today']],
  [`POST /drinks p99, ${CONNECTIONS} × ${PACE}/s`, (f) => f.p99['POST /drinks'], (v) => `${v.toFixed(1)} ms`, same(`≤ ${TARGET.p99Ms} ms`), (v) => v <= TARGET.p99Ms],
  [`GET /stats/today p99, ${CONNECTIONS} × ${PACE}/s`, (f) => f.p99['GET /stats/today'], (v) => `${v.toFixed(1)} ms`, same(`≤ ${TARGET.p99Ms} ms`), (v) => v <= TARGET.p99Ms],
  [`POST /drinks, ${CONNECTIONS} accounts, req/s`, (f) => f.spreadRps, (v) => v.toFixed(0), same('(report)'), () => true],
  [`POST /drinks p99, saturated`, (f) => f.p99Saturated['POST /drinks'], (v) => `${v.toFixed(1)} ms`, same('(report)'), () => true],
  [`GET /stats/today p99, saturated`, (f) => f.p99Saturated['GET /stats/today'], (v) => `${v.toFixed(1)} ms`, same('(report)'), () => true],
  ['GET /stats/today, 3 y vs 1 month', (f) => f.growth['GET /stats/today'], (v) => `${v >= 0 ? '+' : ''}${(v * 100).toFixed(0)} %`, same('±20 %'), (v) => Math.abs(v) <= TARGET.growth],
  ['GET /stats/weekly, 3 y vs 1 month', (f) => f.growth['GET /stats/weekly'], (v) => `${v >= 0 ? '+' : ''}${(v * 100).toFixed(0)} %`, same('±20 %'), (v) => Math.abs(v) <= TARGET.growth],
  ['GET /stats/range, 3 y vs 1 month', (f) => f.growth['GET /stats/range'], (v) => `${v >= 0 ? '+' : ''}${(v * 100).toFixed(0)} %`, same('±20 %'), (v) => Math.abs(v) <= TARGET.growth],
  ['drink + today, 3 y vs 1 month', (f) => f.growth['POST /drinks then GET /stats/today'], (v) => `${v >= 0 ? '+' : ''}${(v * 100).toFixed(0)} %`, same('±20 %'), (v) => Math.abs(v) <= TARGET.growth],
]
for (const [label, pick, show, target, ok] of rows) {
  const cells = results.map(([name, f]) => {
    if (typeof f === 'string') return cell('—')
    const v = pick(f)
    const met = ok(v, name)
    if (!met) misses.push(`${name} ${label}: ${show(v)} (${target(name)})`)
    return cell(show(v) + (met ? '' : ' ✗'))
  })
  // Targets differ by database only for the shares; the column names each one.
  const targets = [...new Set(results.map(([name]) => target(name)))]
  const shown = targets.length === 1 ? targets[0] : results.map(([name]) => `${name} ${target(name)}`).join(', ')
  console.log(`${label.padEnd(34)}${cells.join('')}${shown}`)
}
for (const [name, f] of results) if (typeof f === 'string') console.log(`${name}: ${f}`)

const errors = results.reduce((n, [, f]) => n + (typeof f === 'string' ? 0 : f.errors), 0)
if (errors) console.error(`the service answered ${errors} requests with errors`)
for (const miss of misses) console.error(`missed: ${miss}`)
if (errors || misses.length) process.exit(1)
