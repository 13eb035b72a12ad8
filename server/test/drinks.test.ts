// @vitest-environment node
import { randomUUID } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { seedUser, TEST_PASSWORD } from './accounts'
import { bumpDataEpoch, getSettings } from '../src/settings/settings.queries'
import { clearDrinkRecords } from '../src/drinks/drinks.queries'
import { purgeIdempotencyKeys, requestHash } from '../src/mechanisms/idempotency'
import { DAY } from '../src/lib/tokens'
import { freshServiceWithUser } from './fresh-service'
import {
  deleteDrink,
  drinkBody,
  footprint,
  getData,
  moveClock,
  patchDrink,
  postDrink,
  recordDrink,
  type MutationAnswer,
} from './drink-fixtures'

// 2024-05-03 14:00 in Asia/Shanghai.
const NOW = '2024-05-03T06:00:00.000Z'

/**
 * Taken apart once and shared by all tests below. They count on starting without drinks: one
 * expects a single ledger row, another an empty list.
 */
const { svc, user } = freshServiceWithUser({ now: NOW })

describe('recording a drink', () => {
  it('answers the record, its day and the energy it earned, and lists it', async () => {
    const body = drinkBody('2024-05-03T05:30:00.000Z', 250)
    const res = await postDrink(svc, user, body)
    expect(res.statusCode).toBe(201)
    const data = res.json().data as MutationAnswer
    // The service gives back what was sent and adds only its own three fields.
    expect(data.entity).toEqual({ ...body, revision: 1, deleted_at: null, origin_energy_eligible: true })
    // 250 ml of the 2000 ml goal is a ratio of 0.125.
    expect(data.affected_days).toEqual([
      expect.objectContaining({ local_date: '2024-05-03', total_ml: 250, goal_ml: 2000, record_count: 1, achieved: false, completion_ratio: 0.125 }),
    ])
    expect(data.reward_effects).toEqual([{ record_id: body.id, reason: 'CURRENT_ACCEPTED', energy_delta: 2 }])

    const list = await getData<{ items: unknown[]; has_more: boolean; next_cursor: string | null }>(svc, user, '/drinks?local_date=2024-05-03')
    // The list and the single read must give the very same entity as the answer to the POST, so a
    // client can keep either one.
    expect(list).toEqual({ items: [data.entity], has_more: false, next_cursor: null })
    expect(await getData(svc, user, `/drinks/${body.id}`)).toEqual(data.entity)
  })

  it('stores the instant in one form so lists sort by time', async () => {
    // 13:30 at +08:00 is the same instant as 05:30Z, so the day and offset in the body still agree
    // with it. Instants kept as text sort by time only when they are all written the same way.
    const body = { ...drinkBody('2024-05-03T05:30:00.000Z'), drink_at: '2024-05-03T13:30:00+08:00' }
    const res = await postDrink(svc, user, body)
    expect(res.statusCode).toBe(201)
    expect(res.json().data.entity.drink_at).toBe('2024-05-03T05:30:00.000Z')
  })

  // A function, so each row below gets a drink of its own. The rows are built while the tests are
  // being collected, before any of them runs.
  const ok = () => drinkBody('2024-05-03T05:00:00.000Z')
  // Fields that are wrong in themselves answer 400. Fields that are well formed but contradict
  // each other or the clock answer 422. The volume rows sit just outside the limits of 10 and
  // 3000, and the future row is one second past NOW plus five minutes.
  it.each([
    ['volume as text', { ...ok(), volume_ml: '200' }, 400, 'VALIDATION_ERROR'],
    ['volume below 10', { ...ok(), volume_ml: 9 }, 400, 'VALIDATION_ERROR'],
    ['volume above 3000', { ...ok(), volume_ml: 3001 }, 400, 'VALIDATION_ERROR'],
    ['volume not whole', { ...ok(), volume_ml: 200.5 }, 400, 'VALIDATION_ERROR'],
    ['missing id', (({ id: _id, ...rest }) => rest)(ok()), 400, 'VALIDATION_ERROR'],
    ['missing drink_at', (({ drink_at: _d, ...rest }) => rest)(ok()), 400, 'VALIDATION_ERROR'],
    ['unknown zone', { ...ok(), timezone: 'Mars/Olympus' }, 400, 'VALIDATION_ERROR'],
    ['a zone name with a trailing space', { ...ok(), timezone: 'Asia/Shanghai ' }, 400, 'VALIDATION_ERROR'],
    ['a day the instant is not on in its zone', { ...ok(), local_date: '2024-05-02' }, 422, 'TIMEZONE_MISMATCH'],
    ['an offset the zone does not have then', { ...ok(), utc_offset_minutes: 0 }, 422, 'TIMEZONE_MISMATCH'],
    ['more than five minutes ahead', drinkBody('2024-05-03T06:05:01.000Z'), 422, 'FUTURE_RECORD'],
    ['not a calendar date', { ...ok(), local_date: '2024-05-33' }, 400, 'VALIDATION_ERROR'],
    ['an id of one letter', { ...ok(), id: 'a' }, 400, 'VALIDATION_ERROR'],
    ['an id that is not a UUID', { ...ok(), id: 'not-a-uuid' }, 400, 'VALIDATION_ERROR'],
  ])('refuses %s and changes nothing', async (_name, body, status, code) => {
    const before = await footprint(svc)
    const res = await postDrink(svc, user, body)
    expect(res.statusCode).toBe(status)
    // The pattern asks for at least one Chinese character, so a bare code or an English error text
    // would fail here.
    expect(res.json()).toMatchObject({ code, message: expect.stringMatching(/[\u4e00-\u9fff]/) })
    expect(await footprint(svc)).toEqual(before)
  })

  it('accepts a clock up to five minutes ahead', async () => {
    // Exactly five minutes after NOW. One second more is the FUTURE_RECORD row above.
    expect((await postDrink(svc, user, drinkBody('2024-05-03T06:05:00.000Z'))).statusCode).toBe(201)
  })

  it('refuses callers without a session, without a key, with a stale epoch or a taken id', async () => {
    // The same body is used for every send in this test, so its success under the right epoch also
    // shows that the refusals before it did not take the id.
    const body = drinkBody('2024-05-03T05:00:00.000Z')
    const noAuth = await svc.app.inject({ method: 'POST', url: '/api/v1/drinks', headers: { 'idempotency-key': randomUUID() }, payload: body })
    expect(noAuth.statusCode).toBe(401)
    const noKey = await svc.app.inject({ method: 'POST', url: '/api/v1/drinks', headers: user.headers, payload: body })
    expect(noKey.json().code).toBe('IDEMPOTENCY_KEY_REQUIRED')
    // Raises the epoch from 0 to 1, which makes 0 stale and 1 current in the sends below.
    await bumpDataEpoch(svc.db, user.userId, svc.clock.now())
    const stale = await postDrink(svc, user, body, { epoch: 0 })
    expect([stale.statusCode, stale.json().code]).toEqual([409, 'DATA_EPOCH_CHANGED'])
    expect((await footprint(svc)).drinks).toEqual([])
    expect((await postDrink(svc, user, body, { epoch: 1 })).statusCode).toBe(201)
    // This send has a new key, so it is no resend, and the id already in use decides the answer.
    const again = await postDrink(svc, user, body)
    expect([again.statusCode, again.json().code]).toEqual([409, 'ENTITY_EXISTS'])
  })
})

describe('one Idempotency-Key', () => {
  // `keyOf` receives the drink's id. The first row ignores it, the second returns it, so both ways
  // of remembering a request face the same race.
  it.each([
    ['a key of its own', () => randomUUID()],
    ["the drink's own id", (id: string) => id],
  ])('20 concurrent sends under %s create one record and all get the same answer', async (_name, keyOf) => {
    const body = drinkBody('2024-05-03T05:00:00.000Z', 500)
    const key = keyOf(body.id)
    const answers = await Promise.all(Array.from({ length: 20 }, () => postDrink(svc, user, body, { key })))
    // Repeats get 201 as well, so a client can't tell from the status which of its sends did the
    // work.
    expect(new Set(answers.map((a) => a.statusCode))).toEqual(new Set([201]))
    expect(new Set(answers.map((a) => a.body)).size).toBe(1)
    const after = await footprint(svc)
    expect(after.drinks).toHaveLength(1)
    // One ledger row and 5 energy for 500 ml. A send that was credited twice would leave two rows
    // and 10.
    expect(after.ledger).toBe(1)
    expect(after.balances[0].balance).toBe(5)
  })

  it('with another body is refused and changes nothing', async () => {
    const key = randomUUID()
    const first = drinkBody('2024-05-03T05:00:00.000Z', 300)
    expect((await postDrink(svc, user, first, { key })).statusCode).toBe(201)
    const before = await footprint(svc)
    // 3000 ml is still a valid volume, so the refusal comes from the key and not from validation.
    const res = await postDrink(svc, user, { ...first, volume_ml: 3000 }, { key })
    expect([res.statusCode, res.json().code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED'])
    expect(await footprint(svc)).toEqual(before)
  })
})

describe('editing and deleting', () => {
  let created: MutationAnswer
  // Each test in this group starts from one 300 ml drink at revision 1, which is why the edits
  // below expect 1.
  beforeEach(async () => {
    created = await recordDrink(svc, user, '2024-05-03T05:00:00.000Z', 300)
  })

  it('of two edits with the same revision one wins, the other is a VERSION_CONFLICT', async () => {
    // Both edits name revision 1. Whichever is applied first raises it to 2, and the other then no
    // longer matches.
    const [a, b] = await Promise.all([
      patchDrink(svc, user, created.entity.id, { expected_revision: 1, volume_ml: 400 }),
      patchDrink(svc, user, created.entity.id, { expected_revision: 1, volume_ml: 500 }),
    ])
    // Sorted, because either request may win.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409])
    const loser = a.statusCode === 409 ? a : b
    const winner = a.statusCode === 200 ? a : b
    // The conflict carries the current record, already at the winner's revision, so the loser can
    // see what it lost to.
    expect(loser.json()).toMatchObject({ code: 'VERSION_CONFLICT', details: { current: { revision: 2 } } })
    const stored = await getData<{ volume_ml: number; revision: number }>(svc, user, `/drinks/${created.entity.id}`)
    expect(stored).toMatchObject({ revision: 2, volume_ml: winner.json().data.entity.volume_ml })
    // This is the day's only drink, so the total has to equal the stored volume. A total that
    // counted both edits, or the loser's, would differ.
    expect((await getData<{ summary: { total_ml: number } }>(svc, user, '/stats/today')).summary.total_ml).toBe(stored.volume_ml)
  })

  it('moving a record to another day updates both days', async () => {
    const moved = drinkBody('2024-05-02T05:00:00.000Z', 300)
    // Instant, day, zone and offset are sent together because they must agree. The volume is left
    // out and stays 300.
    const res = await patchDrink(svc, user, created.entity.id, { expected_revision: 1, drink_at: moved.drink_at, local_date: moved.local_date, timezone: moved.timezone, utc_offset_minutes: moved.utc_offset_minutes })
    expect(res.statusCode).toBe(200)
    const data = res.json().data as MutationAnswer
    // The day the record left comes first, then the day it moved to, and the comparison depends on
    // that order.
    expect(data.affected_days.map((d) => [d.local_date, d.total_ml, d.record_count])).toEqual([
      ['2024-05-03', 0, 0],
      ['2024-05-02', 300, 1],
    ])
    expect(data.reward_effects[0].reason).toBe('DATE_CHANGED')
  })

  it('an edit must keep day, zone and instant in agreement', async () => {
    // Only the day is sent, so it is checked against the instant and zone already stored, which
    // put the drink on 2024-05-03.
    const res = await patchDrink(svc, user, created.entity.id, { expected_revision: 1, local_date: '2024-05-01' })
    expect([res.statusCode, res.json().code]).toEqual([422, 'TIMEZONE_MISMATCH'])
  })

  it('deleting leaves a tombstone that lists hide unless asked, and further writes see ENTITY_DELETED', async () => {
    const res = await deleteDrink(svc, user, created.entity.id, 1)
    expect(res.statusCode).toBe(200)
    expect(res.json().data.affected_days[0]).toMatchObject({ total_ml: 0, record_count: 0 })
    expect((await getData<{ items: unknown[] }>(svc, user, '/drinks?local_date=2024-05-03')).items).toEqual([])
    // Hidden from lists by default, the deleted record comes back only when asked for. Its mark
    // equals NOW because the service's clock stands still until a test moves it.
    const withDeleted = await getData<{ items: Array<{ deleted_at: string | null }> }>(svc, user, '/drinks?local_date=2024-05-03&include_deleted=true')
    expect(withDeleted.items[0].deleted_at).toBe(NOW)
    // Reading by id still finds the deleted record, without the flag that lists need.
    expect((await getData<{ deleted_at: string }>(svc, user, `/drinks/${created.entity.id}`)).deleted_at).toBe(NOW)
    // The code is ENTITY_DELETED and not VERSION_CONFLICT, which tells a client that trying again
    // with a newer revision is of no use.
    const edit = await patchDrink(svc, user, created.entity.id, { expected_revision: 2, volume_ml: 100 })
    expect([edit.statusCode, edit.json().code]).toEqual([409, 'ENTITY_DELETED'])
    const again = await deleteDrink(svc, user, created.entity.id, 2)
    expect(again.json().code).toBe('ENTITY_DELETED')
  })

  // Revisions start at 1, so 0 is a well-formed number that can't match. It gets as far as the
  // version check and answers 409, where the other rows stop at 400.
  it.each([
    ['volume as text', { expected_revision: 1, volume_ml: '400' }, 400, 'VALIDATION_ERROR'],
    ['no expected revision', { volume_ml: 400 }, 400, 'VALIDATION_ERROR'],
    ['a stale revision', { expected_revision: 0, volume_ml: 400 }, 409, 'VERSION_CONFLICT'],
    ['a volume out of range', { expected_revision: 1, volume_ml: 5000 }, 400, 'VALIDATION_ERROR'],
  ])('refuses an edit with %s and changes nothing', async (_n, body, status, code) => {
    const before = await footprint(svc)
    const res = await patchDrink(svc, user, created.entity.id, body)
    expect([res.statusCode, res.json().code]).toEqual([status, code])
    expect(await footprint(svc)).toEqual(before)
  })

  it('another user’s record is not found, to read, edit or delete', async () => {
    const other = await seedUser(svc)
    // Taken after the second user is seeded, because the footprint covers the rows of all users.
    const before = await footprint(svc)
    const id = created.entity.id
    // The edit and the delete name the right revision, so only ownership can refuse them. The last
    // request is the owner asking for an id that doesn't exist: it must answer the same, so a
    // stranger can't learn whether a record is there.
    const answers = [
      await svc.app.inject({ method: 'GET', url: `/api/v1/drinks/${id}`, headers: other.headers }),
      await patchDrink(svc, other, id, { expected_revision: 1, volume_ml: 100 }),
      await deleteDrink(svc, other, id, 1),
      await svc.app.inject({ method: 'GET', url: `/api/v1/drinks/${randomUUID()}`, headers: user.headers }),
    ]
    expect(answers.map((a) => [a.statusCode, a.json().code])).toEqual(Array(4).fill([404, 'NOT_FOUND']))
    expect((await getData<{ items: unknown[] }>(svc, other, '/drinks?local_date=2024-05-03')).items).toEqual([])
    expect(await footprint(svc)).toEqual(before)
  })

  it('refuses a delete without a whole expected revision', async () => {
    // Sent by hand, since `deleteDrink` takes only a number. The key is present, so the revision
    // is the one thing wrong.
    const res = await svc.app.inject({ method: 'DELETE', url: `/api/v1/drinks/${created.entity.id}?expected_revision=one`, headers: { ...user.headers, 'idempotency-key': randomUUID() } })
    expect([res.statusCode, res.json().code]).toEqual([400, 'VALIDATION_ERROR'])
  })
})

describe('listing', () => {
  it('pages newest first, equal instants by id descending, without repeats', async () => {
    const same = '2024-05-03T04:00:00.000Z'
    // The ids differ in their first character, so their order is known. They are created ascending
    // and expected descending, so a list in order of creation would fail.
    const ids = ['a0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000003']
    for (const id of ids) expect((await postDrink(svc, user, { ...drinkBody(same), id })).statusCode).toBe(201)
    const newest = await recordDrink(svc, user, '2024-05-03T05:00:00.000Z')
    const oldest = await recordDrink(svc, user, '2024-05-03T01:00:00.000Z')
    await recordDrink(svc, user, '2024-05-02T05:00:00.000Z') // another day

    const seen: string[] = []
    let cursor: string | null = null
    let pages = 0
    // Five drinks at two a page give 2, 2 and 1. The first page ends between two drinks of the
    // same instant, so a cursor that held only the time would skip or repeat one of them.
    do {
      const page: { items: Array<{ id: string }>; next_cursor: string | null; has_more: boolean } = await getData(
        svc,
        user,
        `/drinks?local_date=2024-05-03&limit=2${cursor ? `&cursor=${cursor}` : ''}`,
      )
      seen.push(...page.items.map((i) => i.id))
      cursor = page.next_cursor
      pages += 1
      // The two ways of saying there is more must agree on every page, the last one included.
      expect(page.has_more).toBe(cursor !== null)
    } while (cursor)
    expect(pages).toBe(3)
    expect(seen).toEqual([newest.entity.id, ids[2], ids[1], ids[0], oldest.entity.id])
  })

  // February 2026 has 28 days, so both the 29th and the 30th are unreal. In the range row the
  // start is a real day, so the end has to be checked by itself.
  it.each([
    ['a cursor that is not one', '/drinks?cursor=bm9wZQ', 'INVALID_CURSOR'],
    ['a limit above a page', '/drinks?limit=101', 'VALIDATION_ERROR'],
    ['a malformed date', '/drinks?local_date=5/3', 'VALIDATION_ERROR'],
    ['a day that is not in the calendar', '/drinks?local_date=2026-02-30', 'VALIDATION_ERROR'],
    ['a range ending on no real day', '/drinks?from_date=2026-02-01&to_date=2026-02-29', 'VALIDATION_ERROR'],
  ])('refuses %s', async (_n, url, code) => {
    const res = await svc.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: user.headers })
    expect([res.statusCode, res.json().code]).toEqual([400, code])
  })

  it('refuses an unreal date on every route that takes one with the same answer', async () => {
    const answers = await Promise.all(
      ['/drinks?local_date=2026-02-30', '/stats/daily?local_date=2026-02-30', '/stats/today?local_date=2026-02-30', '/stats/weekly?end_date=2026-02-30', '/goals?from_date=2026-02-30&to_date=2026-03-01'].map(
        (url) => svc.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: user.headers }),
      ),
    )
    // Here the date is part of the path and not of the query, so it takes another way into the
    // service.
    const put = await svc.app.inject({ method: 'PUT', url: '/api/v1/goals/2026-02-30', headers: user.headers, payload: { goal_ml: 1500, timezone: 'Asia/Shanghai', expected_revision: 0 } })
    // The message is compared too, so a route with its own wording for a bad date would fail.
    for (const res of [...answers, put]) expect([res.statusCode, res.json().code, res.json().message]).toEqual([400, 'VALIDATION_ERROR', '日期不正确'])
  })
})

describe('clearing all records', () => {
  it('deletes every live record with its totals and energy, keeps goals, and touches no one else', async () => {
    // A second user with a drink on the same day, to show that clearing keeps to one account.
    const other = await seedUser(svc)
    await recordDrink(svc, other, '2024-05-03T05:00:00.000Z', 500)
    await recordDrink(svc, user, '2024-05-03T05:00:00.000Z', 1000)
    await recordDrink(svc, user, '2024-05-01T05:00:00.000Z', 800)
    // 1200 differs from the default of 2000, so finding it after the clearing shows that the day
    // kept its own goal.
    await svc.app.inject({
      method: 'PUT',
      url: '/api/v1/goals/2024-05-01',
      headers: user.headers,
      payload: { goal_ml: 1200, timezone: 'Asia/Shanghai', expected_revision: 1 },
    })
    // Called directly, without the route and its password check. The settings are read through the
    // same transaction as the clearing.
    const cleared = await svc.db.transaction().execute(async (trx) =>
      clearDrinkRecords(trx, { userId: user.userId, now: svc.clock.now(), settings: await getSettings(trx, user.userId) }),
    )
    // The two drinks of this user. The other user's drink would make it 3.
    expect(cleared).toBe(2)
    // The day is still there with its goal, and only its totals went back to zero.
    expect(await getData(svc, user, '/stats/daily?local_date=2024-05-01')).toMatchObject({ total_ml: 0, record_count: 0, goal_ml: 1200 })
    expect(await getData(svc, user, '/rewards/balance')).toMatchObject({ balance: 0 })
    expect((await getData<{ items: unknown[] }>(svc, user, '/drinks?from_date=2024-05-01&to_date=2024-05-03')).items).toEqual([])
    expect((await getData<{ summary: { total_ml: number } }>(svc, other, '/stats/today')).summary.total_ml).toBe(500)
  })
})

describe('a resent new drink', () => {
  it('is answered from the drink and its day as they stand, with the energy the first request earned, and keeps only that energy under its key', async () => {
    const body = drinkBody('2024-05-03T05:30:00.000Z', 250)
    const key = randomUUID()
    const first = await postDrink(svc, user, body, { key })
    expect(first.statusCode).toBe(201)
    const answer = first.json().data as MutationAnswer
    expect(answer.reward_effects[0].energy_delta).toBeGreaterThan(0)

    // Right after, the resend reads exactly as the first answer.
    const again = await postDrink(svc, user, body, { key })
    // Compared as raw text, so even the order of the fields has to match the first answer.
    expect([again.statusCode, again.headers['idempotent-replayed'], again.body]).toEqual([201, 'true', first.body])
    const kept = await svc.db.selectFrom('idempotency_keys').select('response').where('user_id', '=', user.userId).where('key', '=', key).executeTakeFirstOrThrow()
    // Only a marker and the energy are kept. The rest of the answer is built again from the drink
    // and its day at the time of the resend.
    expect(JSON.parse(kept.response)).toEqual({ rebuilt: 'drink', energy_delta: answer.reward_effects[0].energy_delta })

    // After another drink of the day and an edit of this one: the day and the record as they are now.
    await recordDrink(svc, user, '2024-05-03T05:40:00.000Z', 300)
    expect((await patchDrink(svc, user, body.id, { expected_revision: 1, volume_ml: 400 })).statusCode).toBe(200)
    const later = await postDrink(svc, user, body, { key })
    const replayed = later.json().data as MutationAnswer
    expect(later.headers['idempotent-replayed']).toBe('true')
    expect(replayed.entity).toMatchObject({ id: body.id, volume_ml: 400, revision: 2 })
    // The edited 400 ml and the other drink's 300 ml make 700 over two records. The resent body
    // still says 250, which must not come back.
    expect(replayed.affected_days).toEqual([expect.objectContaining({ local_date: '2024-05-03', total_ml: 700, record_count: 2 })])
    // The energy is what the first request earned, unchanged by the edit since.
    expect(replayed.reward_effects).toEqual(answer.reward_effects)
    // Two drinks, this one and the one at 05:40: the resends added none.
    expect(await svc.db.selectFrom('drinks').select('id').where('user_id', '=', user.userId).execute()).toHaveLength(2)
    // Another body under the same key is still refused.
    const other = await postDrink(svc, user, { ...body, volume_ml: 100 }, { key })
    expect([other.statusCode, other.json().code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED'])
  })

  it('still gets an answer kept whole by an earlier version of the service', async () => {
    const body = drinkBody('2024-05-03T05:30:00.000Z', 250)
    const key = randomUUID()
    const first = await postDrink(svc, user, body, { key })
    // The older form holds the complete `data`, with no marker asking for it to be built again.
    const whole = JSON.stringify({ data: (first.json() as { data: MutationAnswer }).data })
    // Written over the row the first request left. The request hash stays, so the resend still
    // counts as the same request.
    await svc.db.updateTable('idempotency_keys').set({ response: whole }).where('user_id', '=', user.userId).where('key', '=', key).execute()
    const again = await postDrink(svc, user, body, { key })
    expect([again.statusCode, again.headers['idempotent-replayed'], again.body]).toEqual([201, 'true', first.body])
  })
})

describe('a new drink sent under its own id as its key', () => {
  // Lists the user's rows for every route. Drinks sent under random keys appear here too, so some
  // tests below look for one key instead of expecting an empty list.
  const keptAnswers = () => svc.db.selectFrom('idempotency_keys').select(['key', 'scope']).where('user_id', '=', user.userId).execute()

  it('keeps no stored answer, replays from the drink however late, and refuses another body under its id', async () => {
    const body = drinkBody('2024-05-03T05:30:00.000Z', 250)
    const first = await postDrink(svc, user, body, { key: body.id })
    expect(first.statusCode).toBe(201)
    const answer = first.json().data as MutationAnswer
    expect(answer.reward_effects[0].energy_delta).toBeGreaterThan(0)
    // The drink itself carries what a resend needs, in its `operation_hash` and `operation_energy`
    // columns, so there is no row here to expire.
    expect(await keptAnswers()).toEqual([])

    const again = await postDrink(svc, user, body, { key: body.id })
    expect([again.statusCode, again.headers['idempotent-replayed'], again.body]).toEqual([201, 'true', first.body])
    // Used twice: right after the refused body and again once the clock has moved 30 days.
    const before = await footprint(svc)
    const other = await postDrink(svc, user, { ...body, volume_ml: 100 }, { key: body.id })
    expect([other.statusCode, other.json().code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED'])
    expect(await footprint(svc)).toEqual(before)

    // Long after every stored answer was swept, the resend still finds the drink and applies nothing twice.
    await moveClock(svc, user, new Date(svc.clock.now().getTime() + 30 * DAY).toISOString())
    // Has to come after the clock is moved, since the time passed in decides which keys are old
    // enough to go.
    await purgeIdempotencyKeys(svc.db, svc.clock.now())
    const late = await postDrink(svc, user, body, { key: body.id })
    expect([late.statusCode, late.headers['idempotent-replayed'], late.body]).toEqual([201, 'true', first.body])
    expect(await footprint(svc)).toEqual(before)
    // Only the source differs this time, so the fingerprint has to cover more than the volume.
    // With the stored keys swept, it can come only from the drink.
    const lateOther = await postDrink(svc, user, { ...body, source: 'QUICK' }, { key: body.id })
    expect([lateOther.statusCode, lateOther.json().code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED'])

    // Edited since: answered as it stands, with the energy the first request earned.
    expect((await patchDrink(svc, user, body.id, { expected_revision: 1, volume_ml: 400 })).statusCode).toBe(200)
    // The body still says 250 ml, the volume of the first request. It counts as the same request
    // because it is compared with what was first sent, not with the drink as edited.
    const edited = await postDrink(svc, user, body, { key: body.id })
    expect(edited.json().data.entity).toMatchObject({ id: body.id, volume_ml: 400, revision: 2 })
    expect(edited.json().data.reward_effects).toEqual(answer.reward_effects)
  })

  // The rows hold functions because their requests need a running service and the id of a drink
  // that the test has yet to create. The goal goes to another route, which shows that a key
  // carried by a drink is taken for every kind of write.
  it.each([
    ['a new drink of another id', (key: string) => postDrink(svc, user, drinkBody('2024-05-03T05:40:00.000Z'), { key })],
    ['an edit of another drink', async (key: string) => patchDrink(svc, user, (await recordDrink(svc, user, '2024-05-03T05:40:00.000Z')).entity.id, { expected_revision: 1, volume_ml: 300 }, key)],
    ['a goal', (key: string) => svc.app.inject({ method: 'PUT', url: '/api/v1/goals/2024-05-03', headers: { ...user.headers, 'idempotency-key': key }, payload: { goal_ml: 1500, timezone: 'Asia/Shanghai', expected_revision: 1, apply_to_future_default: false, settings_expected_revision: 1 } })],
  ])('refuses %s under the id of a drink that carries it as its key', async (_name, send) => {
    const body = drinkBody('2024-05-03T05:30:00.000Z')
    expect((await postDrink(svc, user, body, { key: body.id })).statusCode).toBe(201)
    const res = await send(body.id)
    expect([res.statusCode, res.json().code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED'])
    // Not compared with an empty list: the edit row first records a drink of its own, and that one
    // leaves a key behind.
    expect((await keptAnswers()).map((k) => k.key)).not.toContain(body.id)
  })

  it('is refused as a taken id when the drink came under another key, and keeps no key for the refusal', async () => {
    const body = drinkBody('2024-05-03T05:30:00.000Z')
    expect((await postDrink(svc, user, body)).statusCode).toBe(201)
    // The body is the same, but the drink was created under a different key, so this is not a
    // resend of that request and the id counts as taken.
    const res = await postDrink(svc, user, body, { key: body.id })
    expect([res.statusCode, res.json().code]).toEqual([409, 'ENTITY_EXISTS'])
    expect((await keptAnswers()).map((k) => k.key)).not.toContain(body.id)
  })

  it('replays from the stored answer a drink sent under its id before drinks carried their keys', async () => {
    const body = drinkBody('2024-05-03T05:30:00.000Z', 250)
    const first = await postDrink(svc, user, body, { key: body.id })
    // Read from the first answer before the drink is changed, so the row built below holds the
    // energy really earned.
    const energy = (first.json().data as MutationAnswer).reward_effects[0].energy_delta
    // Puts the drink in the state of one stored before these columns were filled. Without them it
    // can't answer a resend, so the answer has to come from the row added next.
    await svc.db.updateTable('drinks').set({ operation_hash: null, operation_energy: null }).where('id', '=', body.id).execute()
    // The hash is made from the same scope and body as the real request. With any other, the
    // resend would be refused as a different body under a used key.
    await svc.db
      .insertInto('idempotency_keys')
      .values({ user_id: user.userId, key: body.id, scope: 'POST /drinks', request_hash: requestHash('POST /drinks', body), status: 201, response: JSON.stringify({ rebuilt: 'drink', energy_delta: energy }), created_at: svc.clock.now().toISOString() })
      .execute()
    const again = await postDrink(svc, user, body, { key: body.id })
    expect([again.statusCode, again.headers['idempotent-replayed'], again.body]).toEqual([201, 'true', first.body])
    const other = await postDrink(svc, user, { ...body, volume_ml: 100 }, { key: body.id })
    expect([other.statusCode, other.json().code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED'])
  })

  it('forgets its fingerprint when the drinks are cleared', async () => {
    const body = drinkBody('2024-05-03T05:30:00.000Z')
    expect((await postDrink(svc, user, body, { key: body.id })).statusCode).toBe(201)
    // Clearing needs a token from a fresh password check, asked for with this purpose, besides the
    // session and the typed confirmation.
    const reauth = await svc.app.inject({ method: 'POST', url: '/api/v1/users/reauth', headers: user.headers, payload: { password: TEST_PASSWORD, purpose: 'CLEAR_DRINKS' } })
    const token = reauth.json().data.reauth_token as string
    const clear = await svc.app.inject({ method: 'POST', url: '/api/v1/users/drinks/clear', headers: { ...user.headers, 'idempotency-key': randomUUID(), 'x-reauth-token': token }, payload: { confirmation: 'CLEAR_ALL_DRINKS' } })
    // The body is passed as the message, so a failure shows why the service refused.
    expect(clear.statusCode, clear.body).toBe(200)
    // The row outlives the clearing, but without its fingerprint and energy, so it can no longer
    // answer for the request that made it.
    expect(await svc.db.selectFrom('drinks').select(['operation_hash', 'operation_energy']).where('id', '=', body.id).execute()).toEqual([{ operation_hash: null, operation_energy: null }])
    const resend = await postDrink(svc, user, body, { key: body.id })
    // No replay header, and an error status: the old drink is not reported as just recorded. Which
    // error it is stays open here.
    expect(resend.headers['idempotent-replayed']).toBeUndefined()
    expect(resend.statusCode).toBeGreaterThanOrEqual(400)
  })
})
