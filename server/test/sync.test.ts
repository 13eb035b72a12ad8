// @vitest-environment node
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { seedUser } from './accounts'
import { drinkBody, footprint, getData, recordDrink, type User } from './drink-fixtures'
import { freshServiceWithUser } from './fresh-service'

/**
 * Tests of the sync endpoints: batches of offline operations, the change feed and snapshot jobs.
 * Operations are built from drink bodies, posted as one batch and answered with one result per
 * operation, so a refusal can hit a single operation or the request as a whole, and the tests keep
 * these two apart. What was stored is then checked through the statistics and balance endpoints or
 * through footprint, which is compared before and after a refused batch. The clock matters as
 * well, since a drink that arrives after its local day has ended earns no energy.
 */
const NOW = '2024-05-03T06:00:00.000Z' // 14:00 in Asia/Shanghai

const { svc, user } = freshServiceWithUser({ now: NOW })

/**
 * The drink's id serves as both operation_id and entity_id, so building the same drink twice gives
 * a repeat of one operation. Tests that need a separate operation overwrite operation_id.
 */
function create(drink: ReturnType<typeof drinkBody>, seq: number) {
  return { operation_id: drink.id, type: 'drink.create', entity_id: drink.id, payload: drink, local_sequence: seq }
}

/**
 * The batch_id is new on every call, so a repeat sent through here can be recognised by its
 * operation_id but not by its batch. The data epoch defaults to 0.
 */
function sendBatch(operations: object[], opts: { user?: User; data_epoch?: number } = {}) {
  return svc.app.inject({
    method: 'POST',
    url: '/api/v1/sync/batch',
    headers: (opts.user ?? user).headers,
    payload: { batch_id: randomUUID(), data_epoch: opts.data_epoch ?? 0, device_id: `user:${user.userId}`, operations },
  })
}

type Result = { operation_id: string; status: string; code: string; result: Record<string, unknown> }
/**
 * Reads the results without looking at the status. A batch refused as a whole is therefore checked
 * on the response itself.
 */
const results = (res: { json(): unknown }) => (res.json() as { data: { results: Result[] } }).data.results

describe('batch sync', () => {
  it('answers one result per operation in local_sequence order', async () => {
    const drinks = [drinkBody('2024-05-03T03:00:00.000Z', 300), drinkBody('2024-05-03T04:00:00.000Z', 200), drinkBody('2024-05-03T05:00:00.000Z', 100)]
    // Sent as 3, 1, 2, so the order of the array and the order to apply differ.
    const res = await sendBatch([create(drinks[2], 3), create(drinks[0], 1), create(drinks[1], 2)])
    expect(res.statusCode).toBe(200)
    expect(results(res).map((r) => [r.operation_id, r.status])).toEqual([
      [drinks[0].id, 'APPLIED'],
      [drinks[1].id, 'APPLIED'],
      [drinks[2].id, 'APPLIED'],
    ])
    // Applied in that order: the day's running total grows 300, 500, 600.
    expect(results(res).map((r) => (r.result.affected_days as Array<{ total_ml: number }>)[0].total_ml)).toEqual([300, 500, 600])
  })

  it('answers a repeated operation_id with its first result and applies it once', async () => {
    const drink = drinkBody('2024-05-03T05:00:00.000Z', 400)
    // Awaited before the repeats go out, so there is a settled first answer to compare them with.
    const first = results(await sendBatch([create(drink, 1)]))[0]
    // Two requests run at the same time, and the second also holds the operation twice, which
    // covers repeats across requests as well as within one.
    const [again, twiceInOne] = await Promise.all([sendBatch([create(drink, 1)]), sendBatch([create(drink, 1), create(drink, 1)])])
    expect(results(again)).toEqual([first])
    // Duplicates are not merged: both places in the batch get an answer.
    expect(results(twiceInOne)).toEqual([first, first])
    const after = await footprint(svc)
    expect(after.drinks).toHaveLength(1)
    // 400 ml earn 4 energy, once, although the operation was sent four times.
    expect(after.balances[0].balance).toBe(4)
    // The same operation_id with another volume is not a repeat. Answering it with the first
    // result would hide that the 900 ml were never stored.
    const reused = results(await sendBatch([create({ ...drink, volume_ml: 900 }, 1)]))[0]
    expect([reused.status, reused.code]).toEqual(['REJECTED', 'IDEMPOTENCY_KEY_REUSED'])
  })

  it('a drink whose day closed before it arrived is LATE_SYNC; one still within its day counts', async () => {
    const yesterday = drinkBody('2024-05-02T12:00:00.000Z', 500) // 20:00 on 2024-05-02 in Shanghai
    const today = drinkBody('2024-05-03T05:00:00.000Z', 500)
    // The clock stands at 14:00 on 05-03 in Shanghai, so the day of the first drink is over and
    // the day of the second is still open.
    const [late, current] = results(await sendBatch([create(yesterday, 1), create(today, 2)]))
    expect((late.result.reward_effects as unknown[])[0]).toEqual({ record_id: yesterday.id, reason: 'LATE_SYNC', energy_delta: 0 })
    expect((current.result.reward_effects as unknown[])[0]).toEqual({ record_id: today.id, reason: 'CURRENT_ACCEPTED', energy_delta: 5 })
    expect((late.result.entity as { origin_energy_eligible: boolean }).origin_energy_eligible).toBe(false)
    // A late drink loses its energy but still counts in the statistics of its own day.
    expect((await getData<{ total_ml: number }>(svc, user, '/stats/daily?local_date=2024-05-02')).total_ml).toBe(500)
  })

  it('moving the clock past midnight closes the day for a drink recorded offline before it', async () => {
    // Only 40 minutes lie between the drink and its arrival, but midnight falls between them. The
    // arrival decides: in time, 600 ml would have earned 6 energy.
    const offline = drinkBody('2024-05-03T15:30:00.000Z', 600) // 23:30 on 2024-05-03
    svc.clock.set('2024-05-03T16:10:00.000Z') // 00:10 on 2024-05-04
    const [r] = results(await sendBatch([create(offline, 1)]))
    // Being late is no refusal; the record is stored all the same.
    expect(r.status).toBe('APPLIED')
    expect((r.result.reward_effects as Array<{ reason: string }>)[0].reason).toBe('LATE_SYNC')
    expect((await getData<{ balance: number }>(svc, user, '/rewards/balance')).balance).toBe(0)
  })

  it('reports conflicts with the service’s record, refusals per operation, and blocked dependencies', async () => {
    const kept = await recordDrink(svc, user, '2024-05-03T02:00:00.000Z', 300)
    const gone = await recordDrink(svc, user, '2024-05-03T02:30:00.000Z', 300)
    // The deletion raises the record to revision 2. The update below names that revision, so its
    // conflict comes from the deletion and not from an outdated base_revision.
    await svc.app.inject({ method: 'DELETE', url: `/api/v1/drinks/${gone.entity.id}?expected_revision=1`, headers: { ...user.headers, 'idempotency-key': randomUUID() } })
    const good = drinkBody('2024-05-03T05:00:00.000Z', 200)
    // In order: an outdated base revision, a deleted record, a volume of 5 that is refused, an
    // unknown type, a dependency on an id that was never sent, and two valid operations. The valid
    // ones come last to show that earlier failures do not stop the batch.
    const ops = [
      { operation_id: randomUUID(), type: 'drink.update', entity_id: kept.entity.id, base_revision: 0, payload: { volume_ml: 100 }, local_sequence: 1 },
      { operation_id: randomUUID(), type: 'drink.update', entity_id: gone.entity.id, base_revision: 2, payload: { volume_ml: 100 }, local_sequence: 2 },
      { ...create({ ...drinkBody('2024-05-03T05:00:00.000Z'), volume_ml: 5 }, 3), operation_id: randomUUID() },
      { operation_id: randomUUID(), type: 'settings.put', entity_id: 'settings', payload: {}, local_sequence: 4 },
      { ...create(drinkBody('2024-05-03T05:00:00.000Z'), 5), depends_on: [randomUUID()] },
      create(good, 6),
      { operation_id: randomUUID(), type: 'drink.update', entity_id: kept.entity.id, base_revision: 1, payload: { volume_ml: 350 }, local_sequence: 7 },
    ]
    const out = results(await sendBatch(ops))
    expect(out.map((r) => [r.status, r.code])).toEqual([
      ['CONFLICT', 'VERSION_CONFLICT'],
      ['CONFLICT', 'ENTITY_DELETED'],
      ['REJECTED', 'VALIDATION_ERROR'],
      ['REJECTED', 'UNSUPPORTED_OPERATION'],
      ['DEPENDENCY_BLOCKED', 'DEPENDENCY_BLOCKED'],
      ['APPLIED', 'OK'],
      ['APPLIED', 'OK'],
    ])
    // A conflict carries the service's current record, so the client can settle it without another
    // request. Revision 1 and 300 ml show the state before the last operation of the batch changed
    // it.
    expect(out[0].result.entity).toMatchObject({ id: kept.entity.id, revision: 1, volume_ml: 300 })
    expect(out[1].result.entity).toMatchObject({ id: gone.entity.id, deleted_at: NOW })
    // 350 ml from the updated record and 200 ml from the new one make 550; the refused operations
    // add nothing.
    expect((await getData<{ summary: { total_ml: number } }>(svc, user, '/stats/today')).summary.total_ml).toBe(550)
  })

  it('refuses a whole batch prepared against an older data epoch, or malformed, and changes nothing', async () => {
    const before = await footprint(svc)
    // The other batches pass with epoch 0, so 3 does not match and the batch fails before its
    // valid drink is applied.
    const stale = await sendBatch([create(drinkBody('2024-05-03T05:00:00.000Z'), 1)], { data_epoch: 3 })
    expect([stale.statusCode, stale.json().code]).toEqual([409, 'DATA_EPOCH_CHANGED'])
    // One body lacks a batch_id and has no operations, one has text where the list belongs, and
    // one has an operation without its ids.
    for (const payload of [{ operations: [] }, { batch_id: 'b-1', operations: 'none' }, { batch_id: 'b-1', operations: [{ type: 'drink.create' }] }]) {
      const res = await svc.app.inject({ method: 'POST', url: '/api/v1/sync/batch', headers: user.headers, payload })
      expect([res.statusCode, res.json().code]).toEqual([400, 'VALIDATION_ERROR'])
    }
    expect((await svc.app.inject({ method: 'POST', url: '/api/v1/sync/batch', payload: { batch_id: 'b', operations: [] } })).statusCode).toBe(401)
    expect(await footprint(svc)).toEqual(before)
  })
})

describe('payload shapes', () => {
  it.each([
    ['a payload field nested 20 000 deep', 20_000],
    ['a payload field nested 40 deep', 40],
  ])('refuses %s with a 4xx and changes nothing', async (_label, levels) => {
    // The marker is replaced together with its quotes, so the field becomes a real nested array
    // and not a string: 2 levels would give [[1]].
    const drink = drinkBody('2024-05-03T03:00:00.000Z', 300)
    // Written as text: too deep for the test's own JSON writer.
    const op = JSON.stringify({ ...create(drink, 1), payload: { ...drink, volume_ml: 'DEEP' } }).replace('"DEEP"', `${'['.repeat(levels)}1${']'.repeat(levels)}`)
    // The body is already text, so the content type has to be set by hand for it to be parsed as
    // JSON.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/v1/sync/batch',
      headers: { ...user.headers, 'content-type': 'application/json' },
      payload: `{"batch_id":"${randomUUID()}","data_epoch":0,"operations":[${op}]}`,
    })
    expect([res.statusCode, res.json().code]).toEqual([400, 'VALIDATION_ERROR'])
    expect((await footprint(svc)).drinks).toEqual([])
  })

  it('refuses a structure where a payload field holds a plain value, and still judges plain values per operation', async () => {
    const drink = drinkBody('2024-05-03T03:00:00.000Z', 300)
    // An object in place of a number makes the request malformed, and the whole batch fails with
    // 400.
    const nested = await sendBatch([{ ...create(drink, 1), payload: { ...drink, volume_ml: { value: 300 } } }])
    expect(nested.statusCode).toBe(400)
    const other = drinkBody('2024-05-03T04:00:00.000Z', 200)
    // The text '300' is a plain value of the wrong type: it costs its own operation, and the other
    // drink is still applied.
    const mixed = await sendBatch([{ ...create(drink, 1), payload: { ...drink, volume_ml: '300' } }, create(other, 2)])
    expect(mixed.statusCode).toBe(200)
    expect(results(mixed).map((r) => r.status)).toEqual(['REJECTED', 'APPLIED'])
  })
})

describe('change feed', () => {
  it('pages the account’s changes in order, deletions included, and shows no one else’s', async () => {
    const a = await recordDrink(svc, user, '2024-05-03T02:00:00.000Z')
    const b = await recordDrink(svc, user, '2024-05-03T03:00:00.000Z')
    await svc.app.inject({ method: 'DELETE', url: `/api/v1/drinks/${a.entity.id}?expected_revision=1`, headers: { ...user.headers, 'idempotency-key': randomUUID() } })
    const other = await seedUser(svc)
    await recordDrink(svc, other, '2024-05-03T03:00:00.000Z')

    type Feed = { changes: Array<{ entity_id: string; op: string; entity: { deleted_at: string | null } }>; has_more: boolean; next_cursor: string }
    // This account has three changes, two creations and a deletion, so a limit of 2 leaves one for
    // the next page.
    const first = await getData<Feed>(svc, user, '/sync/changes?limit=2')
    // The first drink is listed as UPSERT although it is deleted by now: its creation stays in the
    // feed as a change of its own.
    expect(first.changes.map((c) => [c.entity_id, c.op])).toEqual([
      [a.entity.id, 'UPSERT'],
      [b.entity.id, 'UPSERT'],
    ])
    expect(first.has_more).toBe(true)
    // The cursor is passed back as received and continues behind the last change of the first
    // page.
    const rest = await getData<Feed>(svc, user, `/sync/changes?cursor=${first.next_cursor}`)
    // A deletion still brings the entity, with deleted_at set to the fixed clock time. The other
    // account's drink is missing although it was recorded last.
    expect(rest.changes.map((c) => [c.entity_id, c.op, c.entity.deleted_at])).toEqual([[a.entity.id, 'DELETE', NOW]])
    expect(rest.has_more).toBe(false)
    const bad = await svc.app.inject({ method: 'GET', url: '/api/v1/sync/changes?cursor=-1', headers: user.headers })
    expect(bad.statusCode).toBe(400)
  })
})

describe('snapshots', () => {
  it('makes a job the owner can poll to SUCCEEDED; a retry with the key makes no second job', async () => {
    await recordDrink(svc, user, '2024-05-03T02:00:00.000Z', 700)
    const key = randomUUID()
    // Sends the same key on every call, which makes the second call a retry.
    const post = () => svc.app.inject({ method: 'POST', url: '/api/v1/sync/snapshots', headers: { ...user.headers, 'idempotency-key': key }, payload: {} })
    const first = await post()
    // 202 is the answer for a job that was accepted, even though this one has already finished
    // when the reply arrives.
    expect(first.statusCode).toBe(202)
    const { job_id, status } = first.json().data
    expect(status).toBe('SUCCEEDED')
    expect((await post()).json().data.job_id).toBe(job_id)
    expect((await footprint(svc)).jobs).toBe(1)

    const job = await getData<{ id: string; type: string; status: string; progress: number; result: { records: unknown[]; balance: { balance: number } } }>(svc, user, `/data-jobs/${job_id}`)
    expect(job).toMatchObject({ id: job_id, type: 'SYNC_SNAPSHOT', status: 'SUCCEEDED', progress: 100 })
    expect(job.result.records).toHaveLength(1)
    // 700 ml recorded today earn 7 energy, and the snapshot carries that balance.
    expect(job.result.balance.balance).toBe(7)

    const other = await seedUser(svc)
    const stranger = await svc.app.inject({ method: 'GET', url: `/api/v1/data-jobs/${job_id}`, headers: other.headers })
    // A stranger gets 404 and not 403, so the answer does not confirm that the job exists.
    expect([stranger.statusCode, stranger.json().code]).toEqual([404, 'NOT_FOUND'])
    const noKey = await svc.app.inject({ method: 'POST', url: '/api/v1/sync/snapshots', headers: user.headers, payload: {} })
    expect(noKey.json().code).toBe('IDEMPOTENCY_KEY_REQUIRED')
  })
})
