// Writes a second over 1, 2 and 4 service instances on one PostgreSQL database, beside one instance on SQLite,
// in the same run: 50 accounts, 64 closed-loop clients sending POST /drinks (each new drink under its own id as its key,
// as the app sends it) for random accounts, then the same with half the requests reading GET /stats/today. Also
// what the database keeps per drink.
// Run: npm run bench:scale
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { sql } from 'kysely'
import { startPgCluster } from '../../scripts/pg-cluster.mjs'
import { migrate, openPostgres, openSqlite, type DB } from '../../server/src/db/open'
import { seedAccount, settleStatistics } from '../server/seed'
import { freePort } from '../../scripts/free-port.mjs'

const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 50)
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 64)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6)
// The generator runs in threads of its own, so it is not what limits four instances.
const THREADS = Number(process.env.BENCH_THREADS ?? 4)
const POOL = process.env.BENCH_POOL ?? ''
// BENCH_KEYS=fresh: each new drink under a key of its own instead of its id (what callers other than the app may do).
const FRESH_KEYS = process.env.BENCH_KEYS === 'fresh'
const SIZES = (process.env.BENCH_INSTANCES ?? '1,2,4').split(',').map(Number)
// Ratios asked of the scale path, in one run.
const TARGET = { pgVsSqlite: 0.6, two: 1.8, four: 3.2 }

interface Load {
  writes: number
  reads: number
  errors: number
  seconds: number
  p50: number
  p99: number
}

interface Instance {
  port: number
  child: ChildProcess
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort()
  // BENCH_CPU_PROF=<folder>: each instance writes a CPU profile there when it stops.
  const prof = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []
  const child = spawn(process.execPath, [...prof, '--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_APP_URL: `http://127.0.0.1:${port}`, LOG_LEVEL: 'silent', STATIC_DIR: '', ...(POOL ? { DB_POOL_SIZE: POOL } : {}) },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const started = Date.now()
  for (;;) {
    if (child.exitCode !== null) throw new Error(`a service instance exited with ${child.exitCode}`)
    if (await fetch(`http://127.0.0.1:${port}/api/v1/health`).then((r) => r.ok, () => false)) return { port, child }
    if (Date.now() - started > 60_000) throw new Error('a service instance did not start within a minute')
    await new Promise((r) => setTimeout(r, 100))
  }
}

async function stopInstance(instance: Instance): Promise<void> {
  if (instance.child.exitCode !== null) return
  const gone = new Promise((resolve) => instance.child.once('exit', resolve))
  instance.child.kill('SIGTERM')
  await gone
}

async function runLoad(instances: Instance[], tokens: string[], seconds: number, readShare: number): Promise<Load> {
  const started = performance.now()
  const perThread = Math.ceil(CLIENTS / THREADS)
  const parts = await Promise.all(
    Array.from({ length: THREADS }, (_, t) => {
      const clients = Math.min(perThread, CLIENTS - t * perThread)
      return new Promise<{ writes: number; reads: number; errors: number; latencies: number[] }>((resolve, reject) => {
        const worker = new Worker(new URL('./client.mjs', import.meta.url), {
          workerData: { instances: instances.map((i) => ({ host: '127.0.0.1', port: i.port })), accounts: tokens, clients, firstClient: t * perThread, seconds, readShare, freshKeys: FRESH_KEYS },
        })
        worker.once('message', resolve)
        worker.once('error', reject)
      })
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  const sum = (pick: (p: (typeof parts)[number]) => number) => parts.reduce((n, p) => n + pick(p), 0)
  return { writes: sum((p) => p.writes), reads: sum((p) => p.reads), errors: sum((p) => p.errors), seconds: elapsed, p50: at(0.5), p99: at(0.99) }
}

const fmt = (r: Load) =>
  `${(r.writes / r.seconds).toFixed(0).padStart(6)} writes/s ${r.reads ? `${(r.reads / r.seconds).toFixed(0).padStart(6)} reads/s ` : ''} p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms  (${r.errors} errors)`

interface Measured {
  writes: number
  mixedWrites: number
  mixedReads: number
  errors: number
}

/** Starts `count` instances with `env`, runs the two loads over them, stops them. */
async function measure(label: string, count: number, env: Record<string, string>, tokens: string[]): Promise<Measured> {
  const instances = await Promise.all(Array.from({ length: count }, () => startInstance(env)))
  try {
    await runLoad(instances, tokens, 1, 0.5)
    const writes = await runLoad(instances, tokens, SECONDS, 0)
    const mixed = await runLoad(instances, tokens, SECONDS, 0.5)
    console.log(`${label.padEnd(24)} writes  ${fmt(writes)}`)
    console.log(`${''.padEnd(24)} mixed   ${fmt(mixed)}`)
    return { writes: writes.writes / writes.seconds, mixedWrites: mixed.writes / mixed.seconds, mixedReads: mixed.reads / mixed.seconds, errors: writes.errors + mixed.errors }
  } finally {
    await Promise.all(instances.map(stopInstance))
  }
}

async function seed(db: DB): Promise<string[]> {
  await migrate(db)
  const accounts = []
  for (let i = 0; i < ACCOUNTS; i++) accounts.push(await seedAccount(db, 7))
  await settleStatistics(db)
  return accounts.map((a) => a.accessToken)
}

async function drinkCount(db: DB): Promise<number> {
  const row = await db.selectFrom('drinks').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

type Sizes = Map<string, number>

/** Bytes each table (with its indexes) holds. */
async function sqliteSizes(db: DB): Promise<Sizes> {
  const rows = await sql<{ name: string; tbl: string; bytes: number }>`select d.name, coalesce(m.tbl_name, d.name) as tbl, sum(d.pgsize) as bytes from dbstat d left join sqlite_master m on m.name = d.name group by d.name`.execute(db)
  const sizes: Sizes = new Map()
  for (const r of rows.rows) sizes.set(r.tbl, (sizes.get(r.tbl) ?? 0) + Number(r.bytes))
  return sizes
}

async function postgresSizes(db: DB): Promise<Sizes> {
  await sql`checkpoint`.execute(db)
  const rows = await sql<{ name: string; bytes: string }>`select relname as name, pg_total_relation_size(oid) as bytes from pg_class where relkind = 'r' and relnamespace = 'public'::regnamespace`.execute(db)
  return new Map(rows.rows.map((r) => [r.name, Number(r.bytes)]))
}

/** Bytes kept per drink written during the run: everything the tables grew by, over the drinks added. */
function perDrink(before: Sizes, after: Sizes, drinks: number): { total: number; tables: Array<[string, number]> } {
  const tables: Array<[string, number]> = []
  for (const [name, bytes] of after) {
    const grew = bytes - (before.get(name) ?? 0)
    if (grew > 0) tables.push([name, grew / drinks])
  }
  tables.sort((a, b) => b[1] - a[1])
  return { total: tables.reduce((n, [, b]) => n + b, 0), tables }
}

const showBytes = (r: ReturnType<typeof perDrink>) =>
  `${(r.total / 1024).toFixed(2)} KB per drink (${r.tables.slice(0, 6).map(([n, b]) => `${n} ${b.toFixed(0)} B`).join(', ')})`

const results: Record<string, Measured> = {}
let errors = 0
const bytes: Record<string, string> = {}
console.log(`${ACCOUNTS} accounts, ${CLIENTS} closed-loop clients in ${THREADS} threads, ${SECONDS} s per load; durable commits on both databases`)

// SQLite: one instance on a file of its own.
{
  const dir = mkdtempSync(join(tmpdir(), 'xiya-scale-'))
  try {
    const file = join(dir, 'xiya.sqlite')
    let db = openSqlite(file)
    const tokens = await seed(db)
    const before = await sqliteSizes(db)
    const drinksBefore = await drinkCount(db)
    await db.destroy()
    results.sqlite = await measure('SQLite, 1 instance', 1, { DATA_DIR: dir, DATABASE_URL: '' }, tokens)
    db = openSqlite(file)
    const drinks = (await drinkCount(db)) - drinksBefore
    bytes.SQLite = showBytes(perDrink(before, await sqliteSizes(db), drinks))
    await db.destroy()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

// PostgreSQL: one database in a throw-away cluster, with every commit waiting for the disk as in production.
{
  const cluster = await startPgCluster({ settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' } })
  try {
    const admin = openPostgres(cluster.url)
    await sql`create database xiya_scale`.execute(admin)
    await admin.destroy()
    const url = cluster.urlFor('xiya_scale')
    const db = openPostgres(url)
    const tokens = await seed(db)
    const before = await postgresSizes(db)
    const drinksBefore = await drinkCount(db)
    for (const n of SIZES) results[`pg${n}`] = await measure(`PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`, n, { DATABASE_URL: url }, tokens)
    const drinks = (await drinkCount(db)) - drinksBefore
    bytes.PostgreSQL = showBytes(perDrink(before, await postgresSizes(db), drinks))
    await db.destroy()
  } finally {
    await cluster.stop()
  }
}

for (const r of Object.values(results)) errors += r.errors
const misses: string[] = []
const ratio = (a: number, b: number) => a / b
const check = (label: string, value: number, target: number) => {
  const ok = value >= target
  if (!ok) misses.push(`${label} ${value.toFixed(2)}× (≥ ${target}×)`)
  return `${value.toFixed(2)}×${ok ? '' : ' ✗'}`
}
console.log(`\n${'setup'.padEnd(28)}${'writes/s'.padStart(10)}${'mixed: writes/s'.padStart(17)}${'reads/s'.padStart(10)}`)
for (const [key, label] of [['sqlite', 'SQLite, 1 instance'], ...SIZES.map((n) => [`pg${n}`, `PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`])]) {
  const r = results[key]
  if (r) console.log(`${label.padEnd(28)}${r.writes.toFixed(0).padStart(10)}${r.mixedWrites.toFixed(0).padStart(17)}${r.mixedReads.toFixed(0).padStart(10)}`)
}
if (results.pg1 && results.sqlite) {
  console.log(`\nPostgreSQL 1 / SQLite 1: writes ${check('PostgreSQL 1 / SQLite', ratio(results.pg1.writes, results.sqlite.writes), TARGET.pgVsSqlite)}  (target ≥ ${TARGET.pgVsSqlite}×)` +
    `, mixed ${ratio(results.pg1.mixedWrites + results.pg1.mixedReads, results.sqlite.mixedWrites + results.sqlite.mixedReads).toFixed(2)}×`)
  if (results.pg2) console.log(`PostgreSQL 2 / 1: writes ${check('PostgreSQL 2 / 1', ratio(results.pg2.writes, results.pg1.writes), TARGET.two)}  (target ≥ ${TARGET.two}×), mixed ${ratio(results.pg2.mixedWrites + results.pg2.mixedReads, results.pg1.mixedWrites + results.pg1.mixedReads).toFixed(2)}×`)
  if (results.pg4) console.log(`PostgreSQL 4 / 1: writes ${check('PostgreSQL 4 / 1', ratio(results.pg4.writes, results.pg1.writes), TARGET.four)}  (target ≥ ${TARGET.four}×), mixed ${ratio(results.pg4.mixedWrites + results.pg4.mixedReads, results.pg1.mixedWrites + results.pg1.mixedReads).toFixed(2)}×`)
}
for (const [name, line] of Object.entries(bytes)) console.log(`kept, ${name}: ${line}`)
if (errors) console.error(`the service answered ${errors} requests with errors`)
if (misses.length) console.error(`missed: ${misses.join('; ')}`)
if (errors || misses.length) process.exit(1)
