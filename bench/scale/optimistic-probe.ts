// Would an optimistic new drink pay here? It would read without the account's lock and check, when it writes,
// that nothing of the account changed since. This measures how often that check would fail, on the load of
// bench:scale: the same instances and clients, once as built (the start takes the lock) and once with the
// start's lock taken out of the database's function. Without the lock a drink's change-log entry takes the
// number after the one the start read, and the log's key refuses it when another write of the account committed
// in between: each such refusal (an error answer; the locked run has none) is a check that would have failed.
// The unlocked run does not pay for those failures (no rerun): its writes/s are what an optimistic write could
// reach at best. Run: npx tsx bench/scale/optimistic-probe.ts  (BENCH_INSTANCES=1,4 BENCH_ACCOUNTS=50)
import { spawn, type ChildProcess } from 'node:child_process'
import { Worker } from 'node:worker_threads'
import { sql } from 'kysely'
import { startPgCluster } from '../../scripts/pg-cluster.mjs'
import { freePort } from '../../scripts/free-port.mjs'
import { migrate, openPostgres, type DB } from '../../server/src/db/open'
import { seedAccount } from '../server/seed'

const ACCOUNTS = (process.env.BENCH_ACCOUNTS ?? '50,1').split(',').map(Number)
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 64)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const THREADS = 4
const SIZES = (process.env.BENCH_INSTANCES ?? '1,4').split(',').map(Number)
// BENCH_STATEMENTS=1: the server's time per statement during each locked run (`pg_stat_statements`, statements
// inside the start function counted apart), the largest first.
const STATEMENTS = process.env.BENCH_STATEMENTS === '1'
// BENCH_PG="name=value,…": server settings of the throw-away cluster to try (e.g. commit_delay=200).
const PG_SETTINGS = Object.fromEntries((process.env.BENCH_PG ?? '').split(',').filter(Boolean).map((kv) => kv.split('=') as [string, string]))
const LOCK = 'perform 1 from users where id = p_user for no key update;'

async function startInstance(url: string): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, DATABASE_URL: url, PORT: String(port), HOST: '127.0.0.1', PUBLIC_APP_URL: `http://127.0.0.1:${port}`, LOG_LEVEL: 'silent', STATIC_DIR: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (const started = Date.now(); ; ) {
    if (child.exitCode !== null) throw new Error(`an instance exited with ${child.exitCode}`)
    if (await fetch(`http://127.0.0.1:${port}/api/v1/health`).then((r) => r.ok, () => false)) return { port, child }
    if (Date.now() - started > 60_000) throw new Error('an instance did not start within a minute')
    await new Promise((r) => setTimeout(r, 100))
  }
}

async function load(ports: number[], tokens: string[], seconds: number): Promise<{ writes: number; errors: number; seconds: number }> {
  const t0 = performance.now()
  const perThread = Math.ceil(CLIENTS / THREADS)
  const parts = await Promise.all(
    Array.from({ length: THREADS }, (_, t) =>
      new Promise<{ writes: number; errors: number }>((resolve, reject) => {
        const worker = new Worker(new URL('./client.mjs', import.meta.url), {
          workerData: { instances: ports.map((port) => ({ host: '127.0.0.1', port })), accounts: tokens, clients: Math.min(perThread, CLIENTS - t * perThread), firstClient: t * perThread, seconds, readShare: 0, freshKeys: false },
        })
        worker.once('message', resolve)
        worker.once('error', reject)
      }),
    ),
  )
  return { writes: parts.reduce((n, p) => n + p.writes, 0), errors: parts.reduce((n, p) => n + p.errors, 0), seconds: (performance.now() - t0) / 1000 }
}

// What the service's connections do during a load, sampled every 100 ms: running, idle (the instance has not
// sent its next statement), idle in a transaction (the instance works, or the next statement is on its way),
// and what the running ones wait for (a lock, the log's sync, …).
function sampleActivity(db: DB): { stop: () => Promise<{ samples: number; line: string }> } {
  const counts = new Map<string, number>()
  let samples = 0
  let running = true
  const loop = (async () => {
    while (running) {
      const r = await sql<{ what: string; n: string }>`
        select case when state = 'active' then 'active' || coalesce(' waiting ' || wait_event_type || ':' || wait_event, '') else state end as what, count(*) as n
        from pg_stat_activity where datname = current_database() and backend_type = 'client backend' and pid <> pg_backend_pid() group by 1`.execute(db)
      samples += 1
      for (const row of r.rows) counts.set(row.what, (counts.get(row.what) ?? 0) + Number(row.n))
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  })()
  return {
    async stop() {
      running = false
      await loop
      const line = [...counts].sort((a, b) => b[1] - a[1]).map(([what, n]) => `${what} ${(n / samples).toFixed(1)}`).join(', ')
      return { samples, line }
    },
  }
}

async function printStatements(db: DB, requests: number): Promise<void> {
  const r = await sql<{ query: string; calls: string; ms: number }>`
    select query, calls, total_exec_time as ms from pg_stat_statements
    where dbid = (select oid from pg_database where datname = current_database()) order by total_exec_time desc limit 12`.execute(db)
  for (const row of r.rows) {
    const text = row.query.replace(/\s+/g, ' ').slice(0, 90)
    console.log(`    ${((row.ms / requests) * 1000).toFixed(0).padStart(5)} µs a write, ${(Number(row.calls) / requests).toFixed(2)} calls: ${text}`)
  }
}

async function setLock(db: DB, locked: boolean, definition: string): Promise<void> {
  await sql.raw(locked ? definition : definition.replace(LOCK, '')).execute(db)
}

const cluster = await startPgCluster({ settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on', ...PG_SETTINGS, ...(STATEMENTS ? { shared_preload_libraries: 'pg_stat_statements', 'pg_stat_statements.track': 'all' } : {}) } })
try {
  const rows: string[] = []
  for (const accounts of ACCOUNTS) {
    const name = `xiya_probe_${accounts}`
    const admin = openPostgres(cluster.url)
    await sql`create database ${sql.id(name)}`.execute(admin)
    await admin.destroy()
    const url = cluster.urlFor(name)
    const db = openPostgres(url)
    await migrate(db)
    if (STATEMENTS) await sql`create extension pg_stat_statements`.execute(db)
    const tokens: string[] = []
    for (let i = 0; i < accounts; i++) tokens.push((await seedAccount(db, 7)).accessToken)
    const def = await sql<{ d: string }>`select pg_get_functiondef('xiya_drink_start'::regproc) as d`.execute(db)
    const definition = def.rows[0].d
    if (!definition.includes(LOCK)) throw new Error('the start no longer takes the lock as this probe expects')
    for (const n of SIZES) {
      const instances = await Promise.all(Array.from({ length: n }, () => startInstance(url)))
      try {
        for (const locked of [true, false]) {
          await setLock(db, locked, definition)
          await load(instances.map((i) => i.port), tokens, 1)
          if (STATEMENTS) await sql`select pg_stat_statements_reset()`.execute(db)
          const sampled = sampleActivity(db)
          const r = await load(instances.map((i) => i.port), tokens, SECONDS)
          const activity = await sampled.stop()
          const failed = r.errors / (r.writes + r.errors)
          rows.push(
            `${String(accounts).padStart(3)} accounts, ${n} instance${n > 1 ? 's' : ' '}, ${locked ? 'locked  ' : 'unlocked'}: ${(r.writes / r.seconds).toFixed(0).padStart(6)} writes/s, ` +
              `${(((r.writes + r.errors) / r.seconds)).toFixed(0).padStart(6)} attempts/s, checks failed ${(failed * 100).toFixed(1)} %`,
          )
          console.log(rows[rows.length - 1])
          console.log(`    connections (mean of ${activity.samples} samples): ${activity.line}`)
          if (STATEMENTS && locked) await printStatements(db, r.writes + r.errors)
        }
      } finally {
        await setLock(db, true, definition)
        await Promise.all(instances.map(async (i) => { i.child.kill('SIGTERM'); await new Promise((r) => i.child.once('exit', r)) }))
      }
    }
    await db.destroy()
  }
} finally {
  await cluster.stop()
}
