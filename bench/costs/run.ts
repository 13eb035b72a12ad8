// What one caller can take from everybody else, measured over real HTTP on SQLite:
// 1. another client's sign-in (full-strength scrypt) alone, then while one client keeps 30 hashing calls
//    (registrations, each a full hash) in flight: target at most 1.5× the sign-in time alone. Then while it
//    keeps 40 garbage-token password resets in flight: target no hash spent on them (the sign-in time is
//    printed: what is left is the plain cost of serving a tight loop of requests).
// 2. a guest-import preview of 2 000 records and 4 000 garden events: its time, and /health answered during
//    it. Target: the preview within 2 s, /health within 200 ms.
// Run: npm run bench:costs
import { createHash, randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../server/src/app'
import { systemClock } from '../../server/src/clock'
import { testConfig } from '../../server/src/config'
import { migrate, openSqlite } from '../../server/src/db/open'
import { MemoryMailer } from '../../server/src/mail/mailer'
import { hashPassword } from '../../server/src/accounts/passwords.rules'
import { hashBudgetOf } from '../../server/src/accounts/hash-budget'
import { createDefaultSettings } from '../../server/src/settings/settings.queries'
import { createAccountGarden } from '../../server/src/garden/garden.queries'
import { createSession } from '../../server/src/accounts/sessions.queries'
import { canonicalJson } from '../../core/rules'

const PASSWORD = 'a bench password, long enough'
/**
 * signInSlowdown is a ratio to the sign-in time alone; the other two are milliseconds.
 */
const TARGET = { signInSlowdown: 1.5, previewMs: 2000, healthMs: 200 }

const dir = mkdtempSync(join(tmpdir(), 'xiya-bench-costs-'))
const db = openSqlite(join(dir, 'bench.sqlite'))
await migrate(db)
/**
 * Trusting one proxy hop lets the x-forwarded-for header sent by post decide the client address,
 * so a single process can play several clients.
 */
const config = testConfig({
  trustProxy: 1,
  // Only the hashing budget stands between the flood and everybody else here.
  registrationsPerAddress: 1_000_000,
  mailPerAddress: 1_000_000,
  mailGlobal: 1_000_000,
})
const app = await buildApp({ db, clock: systemClock, mailer: new MemoryMailer(), config })
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/v1`

/**
 * Writes the account straight into the database with its email already verified, so no mail step
 * is needed. The password hash is a real one, so signing in to this account costs a full
 * verification. The session token serves callers that skip the sign-in, as the preview does.
 */
async function seedUser(email: string) {
  const now = new Date()
  const id = randomUUID()
  await db
    .insertInto('users')
    .values({ id, email, password_hash: await hashPassword(PASSWORD), nickname: '', email_verified_at: now.toISOString(), revision: 1, created_at: now.toISOString(), updated_at: now.toISOString() })
    .execute()
  await createDefaultSettings(db, id, now)
  await createAccountGarden(db, id, now)
  const session = await createSession(db, id, null, now)
  return { id, email, token: session.accessToken }
}

/**
 * The client argument becomes the caller's address. Extra headers are spread last, so they can add
 * to the defaults or replace them.
 */
const post = (path: string, body: unknown, client: string, headers: Record<string, string> = {}) =>
  fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': client, ...headers }, body: JSON.stringify(body) })

const victim = await seedUser('victim@example.com')
const device = { installation_id: randomUUID(), platform: 'H5', device_name: 'H5 浏览器', app_version: '0.1.0' }

/**
 * The clock stops when the response headers arrive; a successful body is not read. Any other
 * status throws, so a quick refusal cannot slip into the median as a fast sign-in.
 */
async function signInMs(): Promise<number> {
  const t = performance.now()
  const res = await post('/auth/login', { email: victim.email, password: PASSWORD, device }, '198.51.100.2')
  if (res.status !== 200) throw new Error(`victim sign-in failed: ${res.status} ${await res.text()}`)
  return performance.now() - t
}

/**
 * Sorts a copy and takes the middle: index 3 of 7 values. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/**
 * Signs in one after the other, so the samples do not compete with each other for the hashing.
 */
async function signInTimes(n: number): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < n; i++) times.push(await signInMs())
  return median(times)
}

/** Keeps `inFlight` calls of `one` running until `stop` resolves; counts answers by status. */
function flood(inFlight: number, one: () => Promise<Response>, stop: Promise<void>) {
  const statuses = new Map<number, number>()
  let stopped = false
  void stop.then(() => (stopped = true))
  // Each lane sends its next call only after reading the last answer, so the number in flight
  // stays near inFlight however slow the server is. The flag is checked between calls, so done
  // resolves after the final answers are in.
  const lane = async () => {
    while (!stopped) {
      const res = await one()
      await res.arrayBuffer()
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1)
    }
  }
  return { done: Promise.all(Array.from({ length: inFlight }, lane)), statuses }
}

async function underFlood(label: string, inFlight: number, one: () => Promise<Response>, alone: number) {
  // The promise executor runs at once, so release is assigned before it is called further down.
  let release!: () => void
  const stop = new Promise<void>((r) => (release = r))
  const f = flood(inFlight, one, stop)
  // Lets the lanes fill up before the first sign-in is timed.
  await new Promise((r) => setTimeout(r, 300))
  // These 7 sign-ins each cost a hash, and resetHashes subtracts the same 7; change both numbers
  // together.
  const during = await signInTimes(7)
  release()
  // Waits for the last flood calls, so none of them runs into the next measurement or its hash
  // count.
  await f.done
  const ratio = during / alone
  console.log(`${label}: another client's sign-in ${during.toFixed(0)} ms (${ratio.toFixed(2)}× alone); flood answers ${JSON.stringify(Object.fromEntries(f.statuses))}`)
  return ratio
}

console.log('Warming up…')
// The result is dropped: these rounds only keep start-up costs out of the baseline.
await signInTimes(3)
const alone = await signInTimes(7)
console.log(`sign-in alone: ${alone.toFixed(0)} ms (median of 7)`)

const attacker = '203.0.113.50'
/**
 * Numbers the addresses so that each registration is for a new account and none is a duplicate.
 */
let n = 0
const registrations = await underFlood('30 registrations in flight from one client', 30, () => post('/auth/register', { email: `flood-${n++}@example.com`, password: PASSWORD }, attacker), alone)
const budget = hashBudgetOf(app.deps)
/**
 * started is a running total, so it is read right before the flood and subtracted after it. A rise
 * from 100 to 107 means that only the 7 sign-ins hashed and the resets cost none.
 */
const hashesBefore = budget.started
await underFlood('40 garbage-token resets in flight from one client', 40, () => post('/auth/password-resets', { token: randomUUID(), new_password: PASSWORD }, attacker), alone)
// The victim's own sign-ins are the only hashes allowed meanwhile.
const resetHashes = budget.started - hashesBefore - 7
console.log(`hashes spent on garbage-token resets: ${resetHashes}`)

// The preview.
const owner = await seedUser('importer@example.com')
/**
 * A Monday, 09:00 in Shanghai. The weekly events below step from it in whole weeks, so their
 * week_id stays a Monday.
 */
const start = Date.parse('2021-01-04T01:00:00.000Z')
/**
 * Two drinks a day, an hour apart, over 1000 days. For i = 3 that is day 1 plus one hour,
 * 2021-01-05T02:00Z; adding 8 hours before cutting off the date gives the Shanghai day,
 * 2021-01-05.
 */
const records = Array.from({ length: 2000 }, (_, i) => {
  const at = new Date(start + Math.floor(i / 2) * 86_400_000 + (i % 2) * 3_600_000).toISOString()
  return { id: randomUUID(), volume_ml: 250, drink_at: at, local_date: new Date(Date.parse(at) + 8 * 3_600_000).toISOString().slice(0, 10), timezone: 'Asia/Shanghai', utc_offset_minutes: 480, source: 'MANUAL' }
})
/**
 * Pairs a weekly claim with a watering in each of 2000 weeks: i = 2 and i = 3 both fall in the
 * week of 2021-01-11.
 */
const plant_events = Array.from({ length: 4000 }, (_, i) => {
  const monday = new Date(start + Math.floor(i / 2) * 7 * 86_400_000).toISOString().slice(0, 10)
  return i % 2 === 0
    ? { source_event_id: randomUUID(), type: 'weekly.claim', occurred_at: `${monday}T03:00:00.000Z`, payload: { week_id: monday, item_id: 'seed-tulip', reward_key: `weekly:${monday}` } }
    : { source_event_id: randomUUID(), type: 'plant.water', occurred_at: `${monday}T03:00:00.000Z`, payload: { plant_id: 'guest-starter', species: 'sunflower', growth_before: 0, growth_after: 5, water_cost: 5, expected_revision: 1 } }
})
const body = { guest_installation_id: randomUUID(), records, daily_goals: [], preferences: { daily_goal_ml: 2000, default_drink_ml: 200, quick_volumes: [100, 200, 300], animation_mode: 'AUTO' }, plant_events }
/**
 * The hash is taken over the body before manifest_hash is added, since it cannot cover itself.
 */
const manifest = { ...body, manifest_hash: `sha256:${createHash('sha256').update(canonicalJson(body)).digest('hex')}` }
const t0 = performance.now()
/**
 * Deliberately not awaited: the health request has to be sent while this one is still being worked
 * on.
 */
const preview = post('/guest-imports/preview', manifest, '198.51.100.9', { authorization: `Bearer ${owner.token}` })
// A short head start, so the preview reaches the server before /health does.
await new Promise((r) => setTimeout(r, 20))
const h0 = performance.now()
const health = await fetch(`${base}/health`)
const healthMs = performance.now() - h0
const previewRes = await preview
const previewMs = performance.now() - t0
if (previewRes.status !== 200 || health.status !== 200) throw new Error(`preview ${previewRes.status} ${await previewRes.text()}`)
console.log(`preview of 2 000 records and 4 000 events (${(JSON.stringify(manifest).length / 1024).toFixed(0)} KiB): ${previewMs.toFixed(0)} ms; /health during it ${healthMs.toFixed(0)} ms`)

// The server closes before its database, and the folder with the SQLite file goes last. All of it
// comes before the verdict, because process.exit below would skip it.
await app.close()
await db.destroy()
rmSync(dir, { recursive: true, force: true })

/**
 * Each entry is either false or a message, and filter(Boolean) keeps the messages. The slowdown
 * under the reset flood is only printed; the hash count is what is judged there.
 */
const misses = [
  registrations > TARGET.signInSlowdown && `sign-in under 30 registrations ${registrations.toFixed(2)}× > ${TARGET.signInSlowdown}×`,
  resetHashes > 0 && `${resetHashes} hashes spent on garbage-token resets`,
  previewMs > TARGET.previewMs && `preview ${previewMs.toFixed(0)} ms > ${TARGET.previewMs} ms`,
  healthMs > TARGET.healthMs && `/health ${healthMs.toFixed(0)} ms > ${TARGET.healthMs} ms`,
].filter(Boolean)
if (misses.length > 0) {
  console.error(`Targets missed: ${misses.join('; ')}`)
  process.exit(1)
}
console.log('All targets met.')
