// Where PostgreSQL spends a request's first statement: captures the exact statements (text and bound values)
// that POST /drinks and GET /stats/today send, then has the server EXPLAIN (ANALYZE, BUFFERS) each as a
// prepared statement with a generic and with a custom plan, and times EXECUTE loops of each on the server.
// Run: npx tsx bench/scale/explain.ts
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

const LOOPS = Number(process.env.EXPLAIN_LOOPS ?? 2000)
let capture: { text: string; values: unknown[] }[] | undefined
const query = pg.Client.prototype.query as (...args: unknown[]) => unknown
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const first = args[0] as { text?: string; values?: unknown[] } | string
  if (capture && typeof first === 'object' && first?.text) capture.push({ text: first.text, values: first.values ?? (args[1] as unknown[]) ?? [] })
  return query.apply(this, args)
} as typeof pg.Client.prototype.query

// EXPLAIN_LOG=file: a sample of every connection's plans (nested ones too) written to that server log.
const logged: Record<string, string> = process.env.EXPLAIN_LOG
  ? { session_preload_libraries: 'auto_explain', 'auto_explain.log_min_duration': '0', 'auto_explain.sample_rate': '0.02', 'auto_explain.log_nested_statements': 'on', 'auto_explain.log_analyze': 'on', 'auto_explain.log_buffers': 'on' }
  : {}
const cluster = await startPgCluster({
  log: process.env.EXPLAIN_LOG,
  settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on', shared_preload_libraries: 'pg_stat_statements', 'pg_stat_statements.track': 'all', 'pg_stat_statements.track_planning': 'on', ...logged },
})
try {
  const admin = openPostgres(cluster.url)
  await sql`create database xiya_explain`.execute(admin)
  await admin.destroy()
  const db = openPostgres(cluster.urlFor('xiya_explain'))
  await migrate(db)
  const year = await seedAccount(db, 365)
  await Promise.all(Array.from({ length: 50 }, () => seedAccount(db, 7)))
  if (process.env.EXPLAIN_UNANALYSED !== '1') await settleStatistics(db)
  const app = await buildApp({ db, clock: systemClock, mailer: new MemoryMailer(), config: testConfig() })
  const post = () =>
    app.inject({ method: 'POST', url: '/api/v1/drinks', headers: { authorization: `Bearer ${year.accessToken}`, 'content-type': 'application/json', 'idempotency-key': randomUUID() }, payload: newDrinkBody() })
  const today = () => app.inject({ url: `/api/v1/stats/today?timezone=${encodeURIComponent(ZONE)}`, headers: { authorization: `Bearer ${year.accessToken}` } })
  for (let i = 0; i < 50; i++) await post()
  const grab = async (send: () => Promise<unknown>) => {
    capture = []
    await send()
    const got = capture
    capture = undefined
    return got.filter((q) => q.text !== 'begin' && q.text !== 'commit')
  }
  const posted = await grab(post)
  const read = await grab(today)
  // The statements as the service sends them, each request its own keys and rows, by their time on the server.
  const stats = new pg.Client({ connectionString: cluster.urlFor('xiya_explain') })
  await stats.connect()
  await stats.query('create extension if not exists pg_stat_statements')
  // The plans of the statements inside the write's function, as the server ran them: auto_explain's log lines
  // come back to this client as notices. Fresh key and drink ids, so the write takes the path a new drink takes.
  const nested: string[] = []
  stats.on('notice', (n) => nested.push(n.message ?? ''))
  for (const q of ["load 'auto_explain'", 'set auto_explain.log_min_duration = 0', 'set auto_explain.log_nested_statements = on', 'set auto_explain.log_analyze = on', 'set auto_explain.log_buffers = on', 'set client_min_messages = log']) await stats.query(q)
  let fresh = [...posted[0].values]
  fresh[3] = randomUUID()
  fresh[7] = randomUUID()
  for (let i = 0; i < 7; i++) {
    nested.length = 0
    await stats.query('begin')
    await stats.query({ name: 'first', text: posted[0].text, values: fresh })
    await stats.query('rollback')
  }
  console.log(`\n===== POST /drinks statement 1, nested plans (7th run of a prepared statement, before the requests below)\n${nested.join('\n')}`)
  await stats.query('set client_min_messages = warning')
  for (const [label, send] of [['POST /drinks', post], ['GET /stats/today', today]] as const) {
    await stats.query('select pg_stat_statements_reset()')
    for (let i = 0; i < LOOPS; i++) await send()
    const top = await stats.query(
      `select calls, total_exec_time / calls * 1000 as exec_us, total_plan_time / greatest(plans, 1) * 1000 as plan_us, plans, shared_blks_hit::float / calls as hits, left(regexp_replace(query, '\\s+', ' ', 'g'), 200) as query from pg_stat_statements where calls >= ${LOOPS} order by total_exec_time desc limit 25`,
    )
    console.log(`\n===== ${label} × ${LOOPS} through the service`)
    for (const r of top.rows) console.log(`    ${Number(r.exec_us).toFixed(1)} µs exec, ${Number(r.plan_us).toFixed(1)} µs plan (${r.plans} plans), ${Number(r.hits).toFixed(1)} hits × ${r.calls}: ${r.query}`)
  }
  // The same plans again, once the requests above have grown the account's tables.
  nested.length = 0
  await stats.query('set client_min_messages = log')
  fresh = [...posted[0].values]
  fresh[3] = randomUUID()
  fresh[7] = randomUUID()
  for (let i = 0; i < 7; i++) {
    nested.length = 0
    await stats.query('begin')
    await stats.query({ name: 'first', text: posted[0].text, values: fresh })
    await stats.query('rollback')
  }
  console.log(`\n===== POST /drinks statement 1, nested plans (after the requests above)\n${nested.join('\n')}`)
  const user = (await stats.query('select user_id from access_tokens where token_hash = $1', [posted[0].values[0]])).rows[0].user_id as string
  // The account's drinks, how large the primary key is, and the lookups by id the function makes, with literals.
  for (const q of [
    ['count', `select count(*) as drinks, pg_relation_size('drinks_pk') / 8192 as index_pages, (select n_dead_tup from pg_stat_user_tables where relname = 'drinks') as dead from drinks where user_id = '${user}'`],
    ['missing id', `explain (analyze, buffers) select 1 from drinks where user_id = '${user}' and id = '${randomUUID()}'`],
    ['present id', `explain (analyze, buffers) select 1 from drinks where user_id = '${user}' and id = (select id from drinks where user_id = '${user}' limit 1)`],
    ['missing id, other user', `explain (analyze, buffers) select 1 from drinks where user_id = (select user_id from drinks where user_id <> '${user}' limit 1) and id = '${randomUUID()}'`],
    ['bt', `select attname, attcollation, atttypid::regtype from pg_attribute where attrelid = 'drinks_pk'::regclass`],
  ]) {
    const r = await stats.query(q[1])
    console.log(`--- ${q[0]}\n${r.rows.map((x) => JSON.stringify(x)).join('\n')}`)
  }
  await stats.end()
  await app.close()
  await db.destroy()

  const client = new pg.Client({ connectionString: cluster.urlFor('xiya_explain') })
  await client.connect()
  await client.query('create extension if not exists pg_stat_statements')
  const literal = (v: unknown) => (v === null || v === undefined ? 'null' : typeof v === 'number' ? String(v) : `'${String(v).replaceAll("'", "''")}'`)
  const show = async (label: string, q: { text: string; values: unknown[] }, write: boolean) => {
    console.log(`\n===== ${label}\n${q.text}\n-- values: ${JSON.stringify(q.values)}`)
    for (const mode of ['force_generic_plan', 'force_custom_plan']) {
      await client.query(`set plan_cache_mode = ${mode}`)
      await client.query('deallocate all')
      await client.query(`prepare s as ${q.text}`)
      const exec = `execute s(${q.values.map(literal).join(', ')})`
      // A write is explained inside a transaction that is rolled back, so every run sees the same rows.
      if (write) await client.query('begin')
      const plan = await client.query(`explain (analyze, buffers, verbose, settings) ${exec}`)
      if (write) await client.query('rollback')
      console.log(`--- ${mode}\n${plan.rows.map((r) => r['QUERY PLAN']).join('\n')}`)
      await client.query('select pg_stat_statements_reset()')
      await client.query('begin')
      const t0 = performance.now()
      for (let i = 0; i < LOOPS; i++) {
        await client.query('savepoint x')
        await client.query(exec)
        await client.query('rollback to savepoint x')
      }
      const ms = performance.now() - t0
      await client.query('rollback')
      const t1 = performance.now()
      await client.query('begin')
      for (let i = 0; i < LOOPS; i++) {
        await client.query('savepoint x')
        await client.query('select 1')
        await client.query('rollback to savepoint x')
      }
      await client.query('rollback')
      const base = performance.now() - t1
      // The statements run inside the loop, nested ones (a function's own) included, by their time on the server.
      const top = await client.query(
        `select calls, total_exec_time / calls * 1000 as exec_us, total_plan_time / greatest(plans, 1) * 1000 as plan_us, shared_blks_hit::float / calls as hits, left(regexp_replace(query, '\\s+', ' ', 'g'), 160) as query from pg_stat_statements where calls >= ${LOOPS} and query not in ('select $1', 'savepoint x', 'rollback to savepoint x') order by total_exec_time desc limit 20`,
      )
      for (const r of top.rows) console.log(`    ${Number(r.exec_us).toFixed(1)} µs exec, ${Number(r.plan_us).toFixed(1)} µs plan, ${Number(r.hits).toFixed(1)} hits × ${r.calls}: ${r.query}`)
      console.log(`--- ${mode}: ${(((ms - base) / LOOPS) * 1000).toFixed(0)} µs per execute beyond a bare select 1 (${LOOPS} loops)`)
    }
  }
  // Only the first of a write's statements replays: the later ones would insert the captured drink again.
  await show('POST /drinks statement 1', posted[0], true)
  for (const [i, q] of read.entries()) await show(`GET /stats/today statement ${i + 1}`, q, false)
  await client.end()
} finally {
  await cluster.stop()
}
