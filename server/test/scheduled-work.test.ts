// @vitest-environment node
// The service's scheduled work: deleted accounts purged when due, once across instances and resumable after a
// run cut short, and the sweeps that let go of what is past its use.
import { randomUUID } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ACCOUNT_TABLES, NOT_PURGED_WITH_ACCOUNT } from '../src/db/account-tables'
import { DAY, HOUR, MINUTE, hashToken } from '../src/lib/tokens'
import { LEASE_MS } from '../src/scheduled/scheduled.runner'
import { purgeTaskId } from '../src/scheduled/scheduled.tasks'
import { makeService } from './helpers'
import { TEST_PASSWORD, seedUser } from './accounts'
import { recordDrink } from './drink-fixtures'
import { grantEnergy, send, startStarter, type Service, type User } from './garden-fixtures'
import { userIdTables } from './support/schema'

/**
 * Each test gets a new service, whose clock starts at 06:00 on 3 May 2024, and one seeded account.
 * Time passes where a test moves `svc.clock`, and due work is then carried out by an explicit
 * `run()`, so a week's wait takes no real time. The helpers below read `svc` when they are called,
 * so a test may put another service in its place.
 */
let svc: Service
let user: User
beforeEach(async () => {
  svc = await makeService({ now: '2024-05-03T06:00:00.000Z' })
  user = await seedUser(svc)
})
// Closes whatever `svc` holds at the end, so a test that replaces the service has to close the
// first one itself.
afterEach(() => svc.close())

/**
 * Trades the password for a token bound to one purpose. The export and the deletion each fetch
 * their own, passing `EXPORT` or `DELETE_ACCOUNT`, and send it as `x-reauth-token`.
 */
async function reauth(u: User, purpose: string): Promise<string> {
  const res = await svc.app.inject({ method: 'POST', url: '/api/v1/users/reauth', headers: u.headers, payload: { password: TEST_PASSWORD, purpose } })
  return res.json().data.reauth_token as string
}

/** Gives the account rows in as many of its tables as the routes write. */
async function liveAccount(u: User) {
  await recordDrink(svc, u, '2024-05-03T02:00:00.000Z')
  // The energy has to be granted before the purchase further down, which expects a price of 30.
  await grantEnergy(svc, u, 100)
  const plant = await startStarter(svc, u)
  // Watering names the revision the plant had when it was started, so nothing may change the plant
  // between these two calls.
  await send(svc, u, 'POST', `/plants/${plant.id}/water`, { expected_revision: plant.revision })
  await send(svc, u, 'POST', '/shop/purchases', { item_id: 'pot-sand', catalog_revision: 1, expected_price_energy: 30 })
  // Puts the pot bought in the previous step to use, hence the order.
  await svc.app.inject({ method: 'PUT', url: '/api/v1/garden/appearance', headers: { ...u.headers, 'idempotency-key': randomUUID() }, payload: { pot_item_id: 'pot-sand', ornament_item_id: null, scene_item_id: null, cup_skin_item_id: null, expected_revision: 0 } })
  await svc.app.inject({ method: 'POST', url: '/api/v1/users/exports', headers: { ...u.headers, 'x-reauth-token': await reauth(u, 'EXPORT'), 'idempotency-key': randomUUID() }, payload: { format: 'json' } })
  await svc.app.inject({ method: 'GET', url: '/api/v1/achievements', headers: u.headers })
  await svc.app.inject({ method: 'POST', url: '/api/v1/sync/snapshots', headers: { ...u.headers, 'idempotency-key': randomUUID() }, payload: {} })
}

/**
 * Takes the table names from the live schema rather than from a list kept here, so a table added
 * later with a user id is counted too.
 */
async function rowsOf(userId: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const table of await userIdTables(svc.db)) {
    // The cast only satisfies the query builder's types; the table read is the one from the loop.
    // A count answers one row even for an empty table, so nothing throws and the entry becomes 0.
    // `Number` is needed because PostgreSQL's driver hands a count over as a string.
    const row = await svc.db.selectFrom(table as 'drinks').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    counts[table] = Number(row.n)
  }
  // `users` is keyed by `id`, not `user_id`, so it is added by hand. The value is 1 while the
  // account exists and 0 once it is purged.
  counts.users = (await svc.db.selectFrom('users').select('id').where('id', '=', userId).execute()).length
  return counts
}

/**
 * The caller chooses both the request id and the receipt, and needs both to ask for the status
 * later.
 */
async function requestDeletion(u: User) {
  const id = randomUUID()
  // A UUID without its dashes is 32 hex characters; repeated twice it makes a receipt of 64.
  const receipt = randomUUID().replace(/-/g, '').repeat(2)
  const res = await svc.app.inject({
    method: 'DELETE',
    url: '/api/v1/users/me',
    headers: { ...u.headers, 'x-reauth-token': await reauth(u, 'DELETE_ACCOUNT'), 'idempotency-key': randomUUID() },
    payload: { confirmation: 'DELETE_ACCOUNT', deletion_request_id: id, deletion_receipt: receipt },
  })
  expect(res.statusCode, res.body).toBe(202)
  // Sends the receipt and none of the account's own headers, so the question can still be asked
  // once the account and its sessions are gone.
  const status = () => svc.app.inject({ method: 'GET', url: `/api/v1/account-deletions/${id}`, headers: { 'x-deletion-receipt': receipt } })
  return { id, status }
}

/**
 * The default is evaluated at each call, so it follows `svc` when a test replaces it. Pass a twin
 * to run the work on the second instance.
 */
const run = (app = svc.app) => app.scheduledWork.runDue()

describe('purging a deleted account', () => {
  it('waits for the due time, then removes every row the account owns, reads "PURGED" until the backups expire, and frees the address', async () => {
    const other = await seedUser(svc)
    await liveAccount(user)
    // The second account holds the same kinds of rows, so a purge that forgot to filter by account
    // would show up in its counts.
    await liveAccount(other)
    const held = await rowsOf(user.userId)
    // Guards the checks below: an account with hardly any rows would pass "nothing is left"
    // without proving anything. It also shows that the calls in `liveAccount`, whose answers are
    // not looked at there, did write.
    expect(Object.entries(held).filter(([, n]) => n > 0).length).toBeGreaterThanOrEqual(20)
    const otherBefore = await rowsOf(other.userId)
    const deletion = await requestDeletion(user)

    // Stops at 6 days, 23 hours and 59 minutes, one minute short of the due time. The two minutes
    // added further down bring it to one minute past.
    svc.clock.advance(7 * DAY - MINUTE)
    await run()
    expect((await deletion.status()).json().data.status).toBe('SCHEDULED')
    expect((await rowsOf(user.userId)).users).toBe(1)

    svc.clock.advance(2 * MINUTE)
    const report = await run()
    expect(report.done).toContain(purgeTaskId(deletion.id))
    const left = await rowsOf(user.userId)
    // The single row that stays is the deletion request itself, which the status route still
    // answers from.
    expect(Object.entries(left).filter(([, n]) => n > 0)).toEqual([['account_deletions', 1]])
    // Looked up by subject, under the address as well as the id, which the counts by `user_id`
    // above do not do.
    expect(await svc.db.selectFrom('login_failures').select('subject').where('subject', 'in', [user.email, user.userId]).execute()).toEqual([])
    // The other account lost only what the sweeps let go of in the week (its day-old stored answers).
    expect(await rowsOf(other.userId)).toEqual({ ...otherBefore, idempotency_keys: 0 })
    const purged = await deletion.status()
    expect([purged.statusCode, purged.json().data.status]).toEqual([200, 'PURGED'])

    const again = await svc.app.inject({ method: 'POST', url: '/api/v1/auth/register', payload: { email: user.email, password: 'a new password 2024' } })
    expect(again.statusCode).toBe(202)
    const fresh = await svc.db.selectFrom('users').select(['id', 'email_verified_at']).where('email', '=', user.email).execute()
    // Exactly one row has the address, under a new id and unverified: the registration made a new
    // account and did not revive the old one.
    expect(fresh).toEqual([{ id: expect.not.stringMatching(user.userId), email_verified_at: null }])

    // The receipt answers until the backups are gone, then nothing of the account is left to ask about.
    svc.clock.set(new Date(Date.parse(purged.json().data.backup_expiry_at) - MINUTE))
    await run()
    expect((await deletion.status()).statusCode).toBe(200)
    // From one minute before the expiry this lands 1 hour and 59 minutes after it. It is also more
    // than the hour that must pass before the sweeps just run are due again.
    svc.clock.advance(2 * HOUR)
    await run()
    expect((await deletion.status()).statusCode).toBe(404)
  })

  it('purges each due account exactly once with two instances on one database', async () => {
    const twin = await svc.twin()
    try {
      // Six accounts in all, so that both instances have something to compete for.
      const users = [user, ...(await Promise.all([1, 2, 3, 4, 5].map(() => seedUser(svc))))]
      const deletions = []
      for (const u of users) {
        await recordDrink(svc, u, '2024-05-03T02:00:00.000Z')
        deletions.push(await requestDeletion(u))
      }
      svc.clock.advance(8 * DAY)
      // Started together on purpose: run one after the other, the second would find the work
      // finished and the claiming of tasks would go untested.
      const [a, b] = await Promise.all([run(), run(twin)])
      const purges = [...a.done, ...b.done].filter((id) => id.startsWith('purge-account:'))
      // Which instance takes which account is not fixed, so the two reports are joined and sorted.
      // An account purged twice would add a seventh id, a missed one would leave five.
      expect(purges.sort()).toEqual(deletions.map((d) => purgeTaskId(d.id)).sort())
      expect([...a.failed, ...b.failed]).toEqual([])
      const tasks = await svc.db.selectFrom('scheduled_tasks').select(['id', 'attempts', 'done_at']).where('kind', '=', 'PURGE_ACCOUNT').execute()
      // A task claimed a second time would show 2 attempts, as in the resumed purge below. `every`
      // also holds for an empty list, but the six ids compared above rule that out.
      expect(tasks.every((t) => t.attempts === 1 && t.done_at !== null)).toBe(true)
      // Sweeps ran once too: the second instance found them taken or not yet due again.
      const sweeps = [...a.done, ...b.done].filter((id) => id.startsWith('sweep:'))
      expect(new Set(sweeps).size).toBe(sweeps.length)
      for (const d of deletions) expect((await d.status()).json().data.status).toBe('PURGED')
      // With the clock unmoved a third run has nothing to do: the purges are finished and the
      // sweeps wait for their next hour.
      expect(await run()).toEqual({ done: [], failed: [] })
    } finally {
      await twin.close()
    }
  })

  it('resumes a purge cut short, from the table it reached, on another instance after a restart', async () => {
    await liveAccount(user)
    const deletion = await requestDeletion(user)
    svc.clock.advance(8 * DAY)
    // An index is also the number of tables listed before it. If `drinks` stood at index 5,
    // stopping after step 5 would leave five tables emptied and `drinks` the first one still full.
    const cut = ACCOUNT_TABLES.findIndex((t) => t.table === 'drinks')
    // The run dies after that many tables, as a killed process would: its lease is left to lapse.
    await expect(
      svc.app.scheduledWork.runDue({
        afterStep: (_task, step) => {
          if (step === cut) throw new Error('killed')
        },
      }),
    ).resolves.toMatchObject({ failed: [purgeTaskId(deletion.id)] })
    // The error thrown above was caught and reported by a run that lived on. A killed process
    // could not give up its claim, so that state is written by hand: a foreign owner whose lease
    // runs for the full `LEASE_MS` from now.
    await svc.db.updateTable('scheduled_tasks').set({ lease_owner: 'dead-instance', lease_until: new Date(svc.clock.now().getTime() + LEASE_MS).toISOString() }).where('id', '=', purgeTaskId(deletion.id)).execute()
    const half = await rowsOf(user.userId)
    // `plants` and `sessions` come before `drinks` in the purge order and are empty; the one drink
    // and the `users` row are still there. This proves the purge really stopped halfway.
    expect([half.users, half.drinks, half.plants, half.sessions]).toEqual([1, 1, 0, 0])
    expect((await deletion.status()).json().data.status).toBe('PURGING')

    const twin = await svc.twin()
    try {
      // The spy has to be in place before the twin's first run, since the messages are read from
      // its calls afterwards.
      const info = vi.spyOn(twin.log, 'info')
      expect((await run(twin)).done).not.toContain(purgeTaskId(deletion.id)) // still leased to the dead run
      // One minute beyond the lease, so the dead owner's claim has lapsed and the twin may take
      // the task over.
      svc.clock.advance(LEASE_MS + MINUTE)
      expect((await run(twin)).done).toContain(purgeTaskId(deletion.id))
      expect(Object.entries(await rowsOf(user.userId)).filter(([, n]) => n > 0)).toEqual([['account_deletions', 1]])
      expect((await deletion.status()).json().data.status).toBe('PURGED')
      // The logger takes an object of fields first and the message second, so the text is the
      // argument at index 1.
      const logged = info.mock.calls.map((c) => c[1])
      expect(logged).toEqual(expect.arrayContaining(['scheduled work: resuming the purge of a deleted account', 'scheduled work: deleted account purged']))
      const task = await svc.db.selectFrom('scheduled_tasks').selectAll().where('id', '=', purgeTaskId(deletion.id)).executeTakeFirstOrThrow()
      // The cut run and the resuming run make 2 attempts; the run that found the task leased did
      // not count. The finished task keeps neither an owner nor an error.
      expect(task).toMatchObject({ attempts: 2, lease_owner: null, last_error: null })
    } finally {
      await twin.close()
    }
  })

  it('knows every table of the schema that names an account: purged with it or kept on purpose', async () => {
    // A new table that names an account must be entered in one of these two lists, or this test
    // fails with the table's name.
    const listed = [...ACCOUNT_TABLES.map((t) => t.table), ...NOT_PURGED_WITH_ACCOUNT]
    const inSchema = await userIdTables(svc.db)
    expect(inSchema.filter((t) => !listed.includes(t as never))).toEqual([])
    // A set drops repeats, so equal sizes mean that no table is listed twice or stands in both
    // lists.
    expect(new Set(listed).size).toBe(listed.length)
  })
})

describe('the sweeps', () => {
  it('let go of expired export files, stale previews, old answers, ended sessions and old batch results, and keep what is in use', async () => {
    // Gives a time relative to the service's clock, with negative values in the past. Rows are
    // inserted directly below because they need dates the routes would not write at the present
    // clock time.
    const at = (ms: number) => new Date(svc.clock.now().getTime() + ms).toISOString()
    const now = at(0)
    const base = { user_id: user.userId, created_at: now }
    await svc.db
      .insertInto('user_exports')
      .values([
        { ...base, id: 'export-old', status: 'SUCCEEDED', content: '{}', expires_at: at(-MINUTE), invalidated_at: null, operation_key: null },
        { ...base, id: 'export-new', status: 'SUCCEEDED', content: '{}', expires_at: at(HOUR), invalidated_at: null, operation_key: null },
      ])
      .execute()
    const job = { ...base, manifest_hash: 'h', guest_installation_id: 'g', phase: 'x', base_account_seq: 0, manifest_json: '{}', preview_json: '{}', completed_items: 0, pending_items: 0, result_json: null, unrecovered_json: '[]' }
    // The cancelled jobs differ in how long ago they were updated, two days against one hour. The
    // previews differ in whether they have expired. The completed one is older than all of them
    // and must stay all the same.
    await svc.db
      .insertInto('guest_imports')
      .values([
        { ...job, id: 'cancelled-old', status: 'CANCELLED', updated_at: at(-2 * DAY), expires_at: at(HOUR) },
        { ...job, id: 'cancelled-new', status: 'CANCELLED', updated_at: at(-HOUR), expires_at: at(HOUR) },
        { ...job, id: 'abandoned', status: 'PREVIEW', updated_at: at(-3 * DAY), expires_at: at(-2 * DAY) },
        { ...job, id: 'open', status: 'PREVIEW', updated_at: now, expires_at: at(HOUR) },
        { ...job, id: 'completed', status: 'COMPLETED', updated_at: at(-90 * DAY), expires_at: at(-89 * DAY) },
      ])
      .execute()
    // One answer on each side of a day: 25 hours old goes, one hour old stays.
    await svc.db
      .insertInto('idempotency_keys')
      .values([
        { user_id: user.userId, key: 'key-old-000', scope: 's', request_hash: 'h', status: 200, response: '{}', created_at: at(-25 * HOUR) },
        { user_id: user.userId, key: 'key-new-000', scope: 's', request_hash: 'h', status: 200, response: '{}', created_at: at(-HOUR) },
      ])
      .execute()
    // An open session unless `over` changes it. It was created 60 days ago in each case, so age
    // since creation alone must not remove one; what counts is how long ago it was revoked or
    // expired, 31 days against 1.
    const session = (id: string, over: object) => ({ id, user_id: user.userId, device_id: null, created_at: at(-60 * DAY), last_seen_at: now, expires_at: at(DAY), revoked_at: null, ...over })
    await svc.db
      .insertInto('sessions')
      .values([session('s-live', {}), session('s-revoked-lately', { revoked_at: at(-DAY) }), session('s-revoked-long-ago', { revoked_at: at(-31 * DAY) }), session('s-expired-long-ago', { expires_at: at(-31 * DAY) })])
      .execute()
    // Tokens are stored as hashes, so the expectation further down hashes the same names again to
    // compare.
    const token = (hash: string, sessionId: string, rotated: boolean) => ({ token_hash: hashToken(hash), session_id: sessionId, created_at: now, rotated_at: rotated ? now : null, rotated_by_request: null, retry_used: 0, successor_hash: null })
    await svc.db
      .insertInto('refresh_tokens')
      .values([token('live-rotated', 's-live', true), token('live-current', 's-live', false), token('ended-rotated', 's-revoked-lately', true), token('ended-long-ago', 's-revoked-long-ago', false)])
      .execute()
    const op = (id: string, createdAt: string) => ({ user_id: user.userId, operation_id: id, batch_id: 'b', type: 'CREATE', entity_id: 'e', request_hash: 'h', result_json: '{}', created_at: createdAt })
    await svc.db.insertInto('sync_operations').values([op('op-old', at(-31 * DAY)), op('op-new', at(-DAY))]).execute()

    const report = await run()
    expect(report.failed).toEqual([])
    // The expired export keeps its row and loses only its content.
    expect(await svc.db.selectFrom('user_exports').select(['id', 'content']).orderBy('id').execute()).toEqual([
      { id: 'export-new', content: '{}' },
      { id: 'export-old', content: null },
    ])
    expect((await svc.db.selectFrom('guest_imports').select('id').orderBy('id').execute()).map((r) => r.id)).toEqual(['cancelled-new', 'completed', 'open'])
    expect((await svc.db.selectFrom('idempotency_keys').select('key').where('user_id', '=', user.userId).execute()).map((r) => r.key)).toEqual(['key-new-000'])
    expect((await svc.db.selectFrom('sessions').select('id').where('id', 'like', 's-%').orderBy('id').execute()).map((r) => r.id)).toEqual(['s-live', 's-revoked-lately'])
    // The open session keeps both tokens, even the rotated one. The session revoked yesterday is
    // itself kept, yet its token is gone. A set is compared because the query gives no order.
    expect(new Set((await svc.db.selectFrom('refresh_tokens').select('token_hash').where('session_id', 'like', 's-%').execute()).map((r) => r.token_hash))).toEqual(
      new Set([hashToken('live-rotated'), hashToken('live-current')]),
    )
    expect((await svc.db.selectFrom('sync_operations').select('operation_id').execute()).map((r) => r.operation_id)).toEqual(['op-new'])

    // Each sweep is due again an hour later, not at every run.
    await svc.db.updateTable('user_exports').set({ content: '{}' }).where('id', '=', 'export-old').execute()
    // The content was just put back, but at the same clock time no sweep is due, so it is left
    // alone until the hour has passed.
    expect((await run()).done).toEqual([])
    svc.clock.advance(HOUR)
    expect((await run()).done.filter((id) => id.startsWith('sweep:')).length).toBeGreaterThan(0)
    expect((await svc.db.selectFrom('user_exports').select('content').where('id', '=', 'export-old').executeTakeFirstOrThrow()).content).toBeNull()
  })
})

describe('what an operator sees of the scheduled work', () => {
  it('counts the tasks this instance ran and shows what is due, by kind', async () => {
    // The service from `beforeEach` was made without this metrics setting, so it is closed and
    // replaced. The account has to be seeded again in the new one.
    await svc.close()
    svc = await makeService({ now: '2024-05-03T06:00:00.000Z', config: { metrics: true } })
    user = await seedUser(svc)
    const scrape = async () => (await svc.app.inject({ url: '/metrics' })).body
    await run()
    const swept = await scrape()
    // Asks for at least one finished sweep without fixing how many there are, so adding a sweep
    // does not break the test.
    expect(swept).toMatch(/xiya_scheduled_tasks_total\{kind="SWEEP",outcome="done"\} [1-9]/)
    // The opening brace limits this to samples with labels; a help or type line that names the
    // metric may still appear.
    expect(swept).not.toContain('xiya_scheduled_tasks_due{')

    await requestDeletion(user)
    svc.clock.advance(7 * DAY + MINUTE)
    // Read before any run: the scrape itself shows the purge as waiting.
    expect(await scrape()).toMatch(/xiya_scheduled_tasks_due\{kind="PURGE_ACCOUNT"\} 1/)
    await run()
    const purged = await scrape()
    expect(purged).toContain('xiya_scheduled_tasks_total{kind="PURGE_ACCOUNT",outcome="done"} 1')
    expect(purged).not.toContain('xiya_scheduled_tasks_due{kind="PURGE_ACCOUNT"}')
    // The labels carry the kind of task, not the account it concerns.
    expect(purged).not.toContain(user.userId)
  })
})
