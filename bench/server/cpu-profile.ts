// CPU profiles of one route under bench:server's load: the service, the plain route and the generator in one
// process as there, 50 closed-loop clients over HTTP, the service on PostgreSQL (default) or SQLite. Each side
// is profiled over its own window (the sampler on only then), written as a .cpuprofile for Chrome's DevTools
// or a script, and the throughput of each window printed beside it.
// Run: PROFILE_DIR=/tmp/prof [BENCH_DB=sqlite] [PROFILE_ROUTE=drinks] npx tsx bench/server/cpu-profile.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomUUID } from 'node:crypto'
import { Session } from 'node:inspector/promises'
import Fastify from 'fastify'
import { buildApp } from '../../server/src/app'
import { systemClock } from '../../server/src/clock'
import { testConfig } from '../../server/src/config'
import { migrate, openSqlite, type DB } from '../../server/src/db/open'
import { MemoryMailer } from '../../server/src/mail/mailer'
import { runLoad } from './load'
import { newDrinkBody, seedAccount, ZONE } from './seed'
import { postgresTarget } from './postgres'

const DIR = process.env.PROFILE_DIR ?? join(tmpdir(), 'xiya-cpu-profiles')
const ROUTE = process.env.PROFILE_ROUTE === 'drinks' ? 'drinks' : 'today'
const ROUNDS = Number(process.env.PROFILE_ROUNDS ?? 2)
const SECONDS = Number(process.env.PROFILE_SECONDS ?? 4)
// The sampler's interval, µs: finer than its default, so a request's parts show.
const INTERVAL = Number(process.env.PROFILE_INTERVAL ?? 200)

let db: DB
let close: () => Promise<void>
if (process.env.BENCH_DB?.toLowerCase() === 'sqlite') {
  const dir = mkdtempSync(join(tmpdir(), 'xiya-cpu-'))
  db = openSqlite(join(dir, 'bench.sqlite'))
  close = async () => {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
} else {
  const target = await postgresTarget()
  if (typeof target === 'string') throw new Error(target)
  db = target.db
  close = () => target.close()
}
await migrate(db)
const year = await seedAccount(db, 365)
const app = await buildApp({ db, clock: systemClock, mailer: new MemoryMailer(), config: testConfig() })
const serviceUrl = await app.listen({ port: 0, host: '127.0.0.1' })
const plain = Fastify({ logger: false })
plain.get('/plain', async () => ({ data: { ok: true, total_ml: 0 } }))
plain.post('/plain', async (request) => ({ data: request.body }))
const plainUrl = await plain.listen({ port: 0, host: '127.0.0.1' })

const bearer = { authorization: `Bearer ${year.accessToken}` }
const sides =
  ROUTE === 'today'
    ? {
        service: () => fetch(`${serviceUrl}/api/v1/stats/today?timezone=${encodeURIComponent(ZONE)}`, { headers: bearer }),
        plain: () => fetch(`${plainUrl}/plain`),
      }
    : {
        service: () =>
          fetch(`${serviceUrl}/api/v1/drinks`, {
            method: 'POST',
            headers: { ...bearer, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
            body: newDrinkBody(),
          }),
        plain: () => fetch(`${plainUrl}/plain`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: newDrinkBody() }),
      }

mkdirSync(DIR, { recursive: true })
const session = new Session()
session.connect()
await session.post('Profiler.enable')
await session.post('Profiler.setSamplingInterval', { interval: INTERVAL })
for (const request of Object.values(sides)) await runLoad({ connections: 50, seconds: 1, request })
for (let round = 0; round < ROUNDS; round++) {
  const rps: Record<string, number> = {}
  for (const [side, request] of Object.entries(sides)) {
    await session.post('Profiler.start')
    const r = await runLoad({ connections: 50, seconds: SECONDS, request })
    const { profile } = await session.post('Profiler.stop')
    const file = join(DIR, `${ROUTE}-${side}-${round}.cpuprofile`)
    writeFileSync(file, JSON.stringify(profile))
    rps[side] = r.rps
    console.log(`${side.padEnd(8)} ${r.rps.toFixed(0).padStart(6)} req/s, ${r.requests} requests, ${r.errors} errors → ${file}`)
  }
  console.log(`  ratio ${(rps.service / rps.plain).toFixed(2)} (the sampler costs both sides; compare with bench:server's own runs)`)
}
session.disconnect()
await app.close()
await plain.close()
await close()
