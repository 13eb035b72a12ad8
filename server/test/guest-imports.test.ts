// @vitest-environment node
// Guest imports: the manifest checked as untrusted, preview, confirm, status and cancel, owner only.
import { createHash, randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { canonicalJson } from '../../core/rules'
import { seedUser } from './accounts'
import { recordDrink, type User } from './drink-fixtures'
import { freshServiceWithUser } from './fresh-service'

const { svc, user } = freshServiceWithUser({ now: '2024-05-03T06:00:00.000Z' })

const INSTALL = '11111111-2222-4333-8444-555555555555'
/**
 * local_date is cut from the UTC timestamp, which is right only because the zone is UTC with
 * offset 0. A record in another zone has to be built by hand, as bigGuest does.
 */
const rec = (id: string, drink_at: string, volume_ml = 300) => ({ id, volume_ml, drink_at, local_date: drink_at.slice(0, 10), timezone: 'UTC', utc_offset_minutes: 0, source: 'MANUAL' })
const R1 = 'a1111111-0000-4000-8000-000000000001'
const R2 = 'a1111111-0000-4000-8000-000000000002'
const R3 = 'a1111111-0000-4000-8000-000000000003'

/**
 * Without overrides this holds one past record of 300 ml, one of 500 ml for today, a goal for the
 * past day and a full set of preferences. An override replaces a whole section and is not merged
 * into it.
 */
function manifest(over: Partial<{ records: unknown[]; daily_goals: unknown[]; preferences: unknown; plant_events: unknown[] }> = {}) {
  const body = {
    guest_installation_id: INSTALL,
    records: over.records ?? [rec(R1, '2024-05-01T02:00:00.000Z'), rec(R2, '2024-05-03T05:00:00.000Z', 500)],
    daily_goals: over.daily_goals ?? [{ local_date: '2024-05-01', goal_ml: 1500, timezone: 'UTC' }],
    preferences: over.preferences ?? { daily_goal_ml: 1800, default_drink_ml: 250, quick_volumes: [150, 250], animation_mode: 'REDUCED' },
    plant_events: over.plant_events ?? [],
  }
  // The hash is taken over the finished body without the hash itself. Changing a field of the
  // returned object therefore leaves the old hash in place, which the tampering test relies on.
  return { ...body, manifest_hash: `sha256:${createHash('sha256').update(canonicalJson(body)).digest('hex')}` }
}

/**
 * Headers default to the main user's; ownership tests pass another account's. An undefined payload
 * sends no body, as cancel does.
 */
const post = (url: string, payload: object | undefined, headers = user.headers) => svc.app.inject({ method: 'POST', url: `/api/v1${url}`, headers, payload })
const get = (url: string, headers = user.headers) => svc.app.inject({ method: 'GET', url: `/api/v1${url}`, headers })
/**
 * seq must be the base_account_seq of the preview being confirmed. The replay switch is always on
 * here; confirmWith is the variant that lets a test turn it off.
 */
const confirm = (id: string, seq: number, choice = 'ACCOUNT', headers = user.headers) =>
  post(`/guest-imports/${id}/confirm`, { expected_account_seq: seq, preference_choice: choice, plant_replay_confirmed: true }, headers)
/**
 * Leaves out soft-deleted drinks and sorts by id, so the order expected below comes from the ids
 * R1, R2, R3 and not from drinking times.
 */
const liveDrinks = async (u: User) => (await svc.db.selectFrom('drinks').select(['id', 'reward_reason']).where('user_id', '=', u.userId).where('deleted_at', 'is', null).orderBy('id').execute())
const balance = async (u: User) => (await get('/rewards/balance', u.headers)).json().data.balance as number

describe('preview and import', () => {
  it('previews, imports through the service rules (history earns nothing), and answers the same manifest with its job', async () => {
    const res = await post('/guest-imports/preview', manifest())
    expect(res.statusCode, res.body).toBe(200)
    const preview = res.json().data
    // R2 falls at 13:00 today in Shanghai and is worth 500 / 100 = 5 points. R1, two days old, is
    // imported as history and adds nothing to the estimate.
    expect(preview).toMatchObject({ records_to_import: 2, duplicates: 0, conflicts: 0, eligible_current_records: 1, history_only_records: 1, estimated_energy_budget: 5 })

    // GUEST takes the preferences from the manifest, so the settings checked below change to 1800
    // ml and the guest's quick volumes.
    const done = await confirm(preview.import_id, preview.base_account_seq, 'GUEST')
    expect([done.statusCode, done.json().data]).toEqual([200, { import_id: preview.import_id, status: 'COMPLETED' }])
    expect((await liveDrinks(user)).map((d) => [d.id, d.reward_reason])).toEqual([[R1, 'HISTORY_ONLY'], [R2, 'CURRENT_ACCEPTED']])
    expect(await balance(user)).toBe(5)
    expect((await get('/users/settings')).json().data).toMatchObject({ daily_goal_ml: 1800, quick_volumes: [150, 250], animation_mode: 'REDUCED' })
    // 1 May shows the goal sent for that date, 1500, and not the 1800 that has just become the
    // default.
    expect((await get('/stats/daily?local_date=2024-05-01')).json().data).toMatchObject({ goal_ml: 1500, total_ml: 300 })

    const job = (await get(`/guest-imports/${preview.import_id}`)).json().data
    expect(job).toMatchObject({ id: preview.import_id, status: 'COMPLETED', pending_items: 0 })

    // the same manifest again: its confirmed import, not a new preview
    const again = (await post('/guest-imports/preview', manifest())).json().data
    // The answer now has the shape of a job, with id where a preview has import_id. A caller must
    // handle both shapes from this route.
    expect(again).toMatchObject({ id: preview.import_id, status: 'COMPLETED' })
    // a confirm retried after a lost answer gets the state, and imports nothing twice
    expect((await confirm(preview.import_id, preview.base_account_seq)).json().data).toEqual({ import_id: preview.import_id, status: 'COMPLETED' })
    // Still two drinks and 5 points, so neither the repeated preview nor the repeated confirm ran
    // the import again.
    expect(await liveDrinks(user)).toHaveLength(2)
    expect(await balance(user)).toBe(5)
  })

  it('de-duplicates by installation and record id, and counts a changed record as a conflict', async () => {
    // Only R1 goes in at first, so that the next manifest holds one record already imported and
    // one new one.
    const first = (await post('/guest-imports/preview', manifest({ records: [rec(R1, '2024-05-01T02:00:00.000Z')] }))).json().data
    await confirm(first.import_id, first.base_account_seq)
    // the guest recorded more and sends everything again
    const second = (await post('/guest-imports/preview', manifest({ records: [rec(R1, '2024-05-01T02:00:00.000Z'), rec(R3, '2024-05-02T02:00:00.000Z')] }))).json().data
    expect(second).toMatchObject({ records_to_import: 1, duplicates: 1, conflicts: 0 })
    // a record id the account holds with other content
    await svc.db.deleteFrom('guest_import_items').execute()
    // With the rows of earlier import items deleted, the R1 the account itself holds, at 300 ml,
    // is what the 999 ml version clashes with. A conflict is counted and not offered for import.
    const changed = (await post('/guest-imports/preview', manifest({ records: [rec(R1, '2024-05-01T02:00:00.000Z', 999)] }))).json().data
    expect(changed).toMatchObject({ records_to_import: 0, conflicts: 1 })
  })

  it('treats the manifest as untrusted: a wrong hash is refused, bad records stay out and are listed', async () => {
    const m = manifest()
    // The spread keeps the hash of the untouched manifest while the records change. The whole
    // request is refused, even though the new record might pass on its own.
    const tampered = await post('/guest-imports/preview', { ...m, records: [rec(R1, '2024-05-01T02:00:00.000Z', 3000)] })
    expect([tampered.statusCode, tampered.json().code]).toEqual([400, 'MANIFEST_HASH_MISMATCH'])
    // The hash is right this time, so each entry is judged alone. Three records fail: one of 5 ml,
    // one with nothing but an id, and one dated 2030. The plant event lacks its time and payload.
    // R3 is the one sound entry.
    const bad = manifest({ records: [rec(R1, '2024-05-01T02:00:00.000Z', 5), { id: 'x' }, rec(R2, '2030-01-01T00:00:00.000Z'), rec(R3, '2024-05-02T02:00:00.000Z')], plant_events: [{ source_event_id: 'e1', type: 'PLANT_STARTED' }] })
    const preview = (await post('/guest-imports/preview', bad)).json().data
    expect(preview.records_to_import).toBe(1)
    // Three records and one event make four, with the event listed after the records.
    expect(preview.unrecovered).toHaveLength(4)
    expect(preview.unrecovered.at(-1)).toMatchObject({ source_event_id: 'e1' })
    const done = await confirm(preview.import_id, preview.base_account_seq)
    // The import does run, as the next check shows. NEEDS_REVIEW says that entries were left out,
    // not that the import failed.
    expect(done.json().data.status).toBe('NEEDS_REVIEW')
    expect((await liveDrinks(user)).map((d) => d.id)).toEqual([R3])
  })
})

describe('stale, cancelled and concurrent', () => {
  it('a change since the preview makes the confirm stale, and nothing is imported', async () => {
    const preview = (await post('/guest-imports/preview', manifest())).json().data
    // Recording a drink moves the account on from the sequence the preview was based on, so its
    // counts and energy estimate may no longer hold.
    await recordDrink(svc, user, '2024-05-03T05:30:00.000Z', 200)
    const res = await confirm(preview.import_id, preview.base_account_seq)
    expect([res.statusCode, res.json().code]).toEqual([409, 'IMPORT_STALE'])
    // The single drink is the one recorded above; none of the manifest's two records came in.
    expect(await liveDrinks(user)).toHaveLength(1)
  })

  it('a cancelled preview cannot be confirmed, and previewing again gives a fresh one that imports', async () => {
    const preview = (await post('/guest-imports/preview', manifest())).json().data
    expect((await post(`/guest-imports/${preview.import_id}/cancel`, undefined)).json().data).toEqual({ status: 'CANCELLED' })
    const refused = await confirm(preview.import_id, preview.base_account_seq)
    expect([refused.statusCode, refused.json().code]).toEqual([409, 'IMPORT_CANCELLED'])
    const fresh = (await post('/guest-imports/preview', manifest())).json().data
    // The manifest and its hash are the same as before. A completed import would be returned
    // again, but a cancelled one must not block a new preview.
    expect(fresh.import_id).not.toBe(preview.import_id)
    expect((await confirm(fresh.import_id, fresh.base_account_seq)).json().data.status).toBe('COMPLETED')
    // cancelling after the import ran reports the real state
    expect((await post(`/guest-imports/${fresh.import_id}/cancel`, undefined)).json().data).toEqual({ status: 'COMPLETED' })
  })

  it('another import still running refuses the confirm with DATA_JOB_RUNNING', async () => {
    const preview = (await post('/guest-imports/preview', manifest())).json().data
    // The running import is written straight into the table, since one started through the API
    // would have finished before the next request. It belongs to the same user, and its expiry
    // lies an hour after the test clock.
    await svc.db.insertInto('guest_imports').values({
      id: randomUUID(), user_id: user.userId, manifest_hash: 'sha256:x', guest_installation_id: 'other', status: 'IMPORTING', phase: 'IMPORTING', base_account_seq: 0,
      manifest_json: '{}', preview_json: '{}', completed_items: 0, pending_items: 1, result_json: null, unrecovered_json: '[]', created_at: '2024-05-03T05:00:00.000Z', updated_at: '2024-05-03T05:00:00.000Z', expires_at: '2024-05-03T07:00:00.000Z',
    }).execute()
    const res = await confirm(preview.import_id, preview.base_account_seq)
    expect([res.statusCode, res.json().code]).toEqual([409, 'DATA_JOB_RUNNING'])
    // The refusal comes before any record is written.
    expect(await liveDrinks(user)).toHaveLength(0)
  })

  it("another account's import is 404 on every route, and nothing changes", async () => {
    const other = await seedUser(svc)
    // The preview belongs to the other account, while the three calls below use the main user's
    // default headers. They pass the real id and sequence, so ownership is the only thing wrong
    // with them.
    const preview = (await post('/guest-imports/preview', manifest(), other.headers)).json().data
    for (const res of [await get(`/guest-imports/${preview.import_id}`), await confirm(preview.import_id, preview.base_account_seq), await post(`/guest-imports/${preview.import_id}/cancel`, undefined)]) {
      expect(res.statusCode).toBe(404)
    }
    // The owner still sees PREVIEW, so the refused confirm and cancel left the import as it was.
    expect((await get(`/guest-imports/${preview.import_id}`, other.headers)).json().data.status).toBe('PREVIEW')
    expect(await liveDrinks(other)).toHaveLength(0)
  })
})

/**
 * Builds an event complete enough to be checked. Malformed events in these tests are written out
 * by hand instead.
 */
const ev = (id: string, type: string, payload: object, occurred_at = '2024-05-01T03:00:00.000Z') => ({ source_event_id: id, type, occurred_at, payload })
/**
 * Works for a single digit only: eleven zeros and one digit fill the last twelve places of the
 * UUID.
 */
const E = (n: number) => `e0000000-0000-4000-8000-00000000000${n}`
/**
 * Monday 29 April to Friday 3 May, one record a day. Five recorded days is the least a weekly
 * claim needs, so dropping any of them makes the claim fail. The last record is today's and is the
 * one that earns energy.
 */
const week = ['2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02'].map((d, i) => rec(`b1111111-0000-4000-8000-00000000000${i}`, `${d}T02:00:00.000Z`)).concat(rec(R2, '2024-05-03T05:00:00.000Z', 500))
// A guest garden's log: its starter, a watering, a purchase, a weekly seed planted once the starter matured, the gift.
const gardenLog = [
  ev(E(1), 'plant.start', { plant_id: 'guest-starter', species: 'sunflower', origin: 'STARTER', cost: 0 }),
  ev(E(2), 'plant.water', { plant_id: 'guest-starter', species: 'sunflower', growth_before: 0, growth_after: 5, water_cost: 5, expected_revision: 1 }),
  ev(E(3), 'shop.purchase', { item_id: 'pot-mint', kind: 'POT', price: 20, quantity_after: 1 }),
  ev(E(4), 'weekly.claim', { week_id: '2024-04-29', item_id: 'seed-tulip', reward_key: 'weekly:2024-04-29' }),
  ev(E(5), 'plant.start', { plant_id: 'p2', species: 'tulip', origin: 'SEED', seed_item_id: 'seed-tulip', cost: 1 }),
  ev(E(6), 'reward.first_maturity', { item_id: 'seed-cactus', reward_key: 'first_maturity' }),
  ev(E(1), 'plant.start', { plant_id: 'guest-starter', species: 'sunflower', origin: 'STARTER', cost: 0 }),
  { source_event_id: E(7), type: 'plant.start' },
]
/**
 * Keeps the account's preferences, so the guest's 1800 ml default never affects the results of the
 * garden and energy tests.
 */
const confirmWith = (id: string, seq: number, replay: boolean) => post(`/guest-imports/${id}/confirm`, { expected_account_seq: seq, preference_choice: 'ACCOUNT', plant_replay_confirmed: replay })
/**
 * Reads the garden from the tables. seeds holds every inventory item, pots included, and an item
 * without a row is missing rather than 0. spent counts the ledger entries for watering and buying,
 * not the points.
 */
const gardenOf = async (u: User) => ({
  plants: await svc.db.selectFrom('plants').select(['plant_id', 'status', 'growth_points']).where('user_id', '=', u.userId).orderBy('planted_at').execute(),
  seeds: Object.fromEntries((await svc.db.selectFrom('inventory_items').select(['item_id', 'quantity']).where('user_id', '=', u.userId).execute()).map((r) => [r.item_id, Number(r.quantity)])),
  claims: (await svc.db.selectFrom('reward_claims').select('reward_key').where('user_id', '=', u.userId).execute()).map((r) => r.reward_key),
  spent: (await svc.db.selectFrom('energy_ledger').select('event_type').where('user_id', '=', u.userId).where('event_type', 'in', ['PLANT_WATER', 'SHOP_PURCHASE']).execute()).length,
})
/**
 * Entries without a source_event_id, such as refused records, are dropped, so the result covers
 * events only. Two entries for the same event would show as one.
 */
const reasonsOf = (entries: Array<{ source_event_id?: string; reason?: string }>) => Object.fromEntries(entries.filter((e) => e.source_event_id).map((e) => [e.source_event_id, e.reason]))

describe('garden replay', () => {
  it('replays what the service itself would grant, once, and never a second growing plant or any demo-energy spending', async () => {
    const preview = (await post('/guest-imports/preview', manifest({ records: week, plant_events: gardenLog }))).json().data
    // Two of the events can be carried over. The starter uses up a seed the account already has,
    // and the tulip is granted because the five records in this same manifest make up the week.
    expect(preview.recoverable_assets).toEqual([
      { source_event_id: E(1), asset_id: 'seed-sunflower', name: '种下向日葵', reason: '用账号内的种子种下，成长从种子重新开始' },
      { source_event_id: E(4), asset_id: 'seed-tulip', name: '郁金香种子', reason: '按账号内的记录天数核验后领取' },
    ])
    // The account had no plant before this import, so the second start is refused because of the
    // starter planned ahead of it. The repeated first event gets no entry of its own, while the
    // one without time and payload is listed.
    expect(reasonsOf(preview.unrecovered)).toEqual({
      [E(2)]: '浇灌用的是本机演示能量，不转为正式成长',
      [E(3)]: '本机购买用的是演示能量，不转为正式库存',
      [E(5)]: '账号内已有一株植物在培育，不创建第二株',
      [E(6)]: '首次成熟赠种需在账号内的植物成熟后领取',
      [E(7)]: '事件内容无法核验，仍保留在本机档案',
    })

    const done = await confirmWith(preview.import_id, preview.base_account_seq, true)
    expect(done.json().data.status).toBe('NEEDS_REVIEW')
    // The plant starts at 0 although the guest had watered it to 5. The starter took the sunflower
    // seed from 1 to 0, the claim added a tulip, and no mint pot or spending came across.
    expect(await gardenOf(user)).toEqual({
      plants: [{ plant_id: 'sunflower', status: 'GROWING', growth_points: 0 }],
      seeds: { 'seed-sunflower': 0, 'seed-tulip': 1 },
      claims: ['weekly:2024-04-29'],
      spent: 0,
    })
    // only today's drink earned: 500 ml
    expect(await balance(user)).toBe(5)
    const job = (await get(`/guest-imports/${preview.import_id}`)).json().data
    // The five records and the two events match what the preview had promised.
    expect(job.result).toMatchObject({ records_imported: 5, events_replayed: 2 })

    // the same log sent again with one more record: nothing replays twice
    const again = (await post('/guest-imports/preview', manifest({ records: [...week, rec(R3, '2024-05-03T05:30:00.000Z')], plant_events: gardenLog }))).json().data
    // The extra record gives the manifest another hash, so this is a real new preview and not the
    // finished job. The events are recognised by themselves as already replayed.
    expect(again.recoverable_assets).toEqual([])
    expect((await confirmWith(again.import_id, again.base_account_seq, true)).json().data.status).toBe('NEEDS_REVIEW')
    // The tulip count stays at 1 and the week is claimed once, although the replay switch was on
    // both times.
    expect(await gardenOf(user)).toMatchObject({ plants: [{ plant_id: 'sunflower', status: 'GROWING' }], seeds: { 'seed-tulip': 1 }, claims: ['weekly:2024-04-29'] })
  })

  it('without the replay switch nothing of the garden changes, and a later import may still replay it', async () => {
    const preview = (await post('/guest-imports/preview', manifest({ records: week, plant_events: gardenLog.slice(0, 1) }))).json().data
    // a confirm body without the switch is refused and imports nothing
    const bad = await post(`/guest-imports/${preview.import_id}/confirm`, { expected_account_seq: preview.base_account_seq, preference_choice: 'ACCOUNT' })
    expect(bad.statusCode).toBe(400)
    // A body without the switch is refused as a whole: it isn't taken as a no, and the records
    // stay out too.
    expect(await liveDrinks(user)).toHaveLength(0)

    // Here the switch is given as false. The records are imported, while the one plant event is
    // kept back and reported.
    await confirmWith(preview.import_id, preview.base_account_seq, false)
    const job = (await get(`/guest-imports/${preview.import_id}`)).json().data
    expect(job.status).toBe('NEEDS_REVIEW')
    // the count left to handle agrees with the heading: one entry kept on the device
    expect(job.pending_items).toBe(job.unrecovered.length)
    expect(job.pending_items).toBe(1)
    expect(reasonsOf(job.unrecovered)).toEqual({ [E(1)]: '未确认重放植物与资产，仍保留在本机档案' })
    // The sunflower seed is still there, so holding back the event didn't use it up.
    expect(await gardenOf(user)).toEqual({ plants: [], seeds: { 'seed-sunflower': 1 }, claims: [], spent: 0 })

    // Sending just one of the records changes the hash, which avoids being handed the finished job
    // again.
    const later = (await post('/guest-imports/preview', manifest({ records: week.slice(0, 1), plant_events: gardenLog.slice(0, 1) }))).json().data
    // An event that was held back isn't marked as replayed, so it is offered again.
    expect(later.recoverable_assets.map((e: { source_event_id: string }) => e.source_event_id)).toEqual([E(1)])
  })

  it("the account's own garden wins: a plant growing there and a week claimed there are not replayed", async () => {
    // Started through the real route, so the seed is used up and the plant is growing before the
    // guest log arrives.
    const start = await svc.app.inject({ method: 'POST', url: '/api/v1/plants/start', headers: { ...user.headers, 'idempotency-key': randomUUID() }, payload: { seed_item_id: 'seed-sunflower', inventory_expected_revision: 0 } })
    expect(start.statusCode, start.body).toBe(201)
    // The claim is for another item, seed-clover. It blocks the guest's tulip all the same,
    // because a week is claimed once whichever item was chosen.
    await svc.db.insertInto('reward_claims').values({ user_id: user.userId, reward_key: 'weekly:2024-04-29', claim_id: randomUUID(), choice_item_id: 'seed-clover', claimed_at: '2024-05-03T05:00:00.000Z' }).execute()
    const preview = (await post('/guest-imports/preview', manifest({ records: week, plant_events: gardenLog.slice(0, 4) }))).json().data
    expect(preview.recoverable_assets).toEqual([])
    // A partial match, since the watering and the purchase in this slice are listed with reasons
    // of their own.
    expect(reasonsOf(preview.unrecovered)).toMatchObject({ [E(1)]: '账号内已有一株植物在培育，不创建第二株', [E(4)]: '这一周的奖励已经领取过了' })
    await confirmWith(preview.import_id, preview.base_account_seq, true)
    expect(await gardenOf(user)).toMatchObject({ plants: [{ plant_id: 'sunflower', status: 'GROWING' }], claims: ['weekly:2024-04-29'] })
    // The tulip has no inventory row at all, so the check is for undefined and not for 0.
    expect((await gardenOf(user)).seeds['seed-tulip']).toBeUndefined()
  })

  it('a week that is not verifiable in the account is not claimed: too few days, or past the deadline', async () => {
    // The first claim has three of the five days it needs. The second is for the week of 8 April,
    // which has no records here either, but the passed deadline is the reason given.
    const claim = [ev(E(4), 'weekly.claim', { week_id: '2024-04-29', item_id: 'seed-tulip', reward_key: 'weekly:2024-04-29' }), ev(E(8), 'weekly.claim', { week_id: '2024-04-08', item_id: 'pot-mint', reward_key: 'weekly:2024-04-08' })]
    const preview = (await post('/guest-imports/preview', manifest({ records: week.slice(0, 3), plant_events: claim }))).json().data
    expect(reasonsOf(preview.unrecovered)).toEqual({ [E(4)]: '这一周的记录天数还不够5天', [E(8)]: '这一周的领取时间已结束' })
  })
})

describe('energy estimate', () => {
  // One point per 100 ml up to the day's goal. The first case is capped at 1000 ml, so 10. In the
  // second, 800 + 1500 is capped at the default 2000, giving 20, less the 8 already earned, so 12.
  // The third has no record for today, so 0.
  it.each([
    { name: 'capped by the guest goal for today', account: 0, goals: [{ local_date: '2024-05-03', goal_ml: 1000, timezone: 'Asia/Shanghai' }], today: 1500, budget: 10 },
    { name: 'less what the day already earned', account: 800, goals: [], today: 1500, budget: 12 },
    { name: 'nothing for history only', account: 0, goals: [], today: 0, budget: 0 },
  ])('$name', async ({ account, goals, today, budget }) => {
    if (account) await recordDrink(svc, user, '2024-05-03T04:00:00.000Z', account)
    // The 2000 ml of 1 May is in every case and must never count towards the estimate. Today's
    // record is left out when its amount is 0.
    const records = [rec(R1, '2024-05-01T02:00:00.000Z', 2000), ...(today ? [rec(R2, '2024-05-03T05:00:00.000Z', today)] : [])]
    const preview = (await post('/guest-imports/preview', manifest({ records, daily_goals: goals }))).json().data
    expect(preview.estimated_energy_budget).toBe(budget)
    await confirmWith(preview.import_id, preview.base_account_seq, false)
    // The estimate has to match what confirm really pays. In the second case 8 points from the
    // account's own 800 ml and 12 from the import make 20.
    expect(await balance(user)).toBe(Math.floor(Math.min(account, 2000) / 100) + budget)
  })
})

describe('the app and the service hash alike', () => {
  it("accepts the manifest the app's guest document builds, key order of the stored records aside", async () => {
    const { buildManifest } = await import('../../src/guest/guest-export')
    const { createProfile } = await import('../../src/guest/guest-profile')
    const profile = createProfile('2024-05-01T00:00:00.000Z')
    // stored with its keys in another order than the app writes them
    profile.records.push(JSON.parse(JSON.stringify({ source: 'MANUAL', utc_offset_minutes: 0, timezone: 'UTC', local_date: '2024-05-02', drink_at: '2024-05-02T02:00:00.000Z', volume_ml: 250, id: R1 })))
    // The hash here is made by the app's own code and not by the helper above. Both sides must
    // bring keys into the same order first, or this record would end in MANIFEST_HASH_MISMATCH.
    const m = await buildManifest(profile, INSTALL)
    const res = await post('/guest-imports/preview', m)
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().data).toMatchObject({ records_to_import: 1 })
  })
})

describe('a preview costs what it must and keeps what it needs', () => {
  // A guest who used the app for years: two records a day, and a weekly claim plus a watering every other day.
  function bigGuest(records: number, events: number, zone = 'Asia/Shanghai') {
    // A Monday, 09:00 in Shanghai. The weekly claims below count on it, since adding whole weeks
    // to it gives Mondays again.
    const start = Date.parse('2021-01-04T01:00:00.000Z')
    const recs = Array.from({ length: records }, (_, i) => {
      // Each pair of records shares a day, an hour apart: 0 and 1 fall on 4 January at 01:00 and
      // 02:00 UTC, and 2 is on the 5th.
      const at = new Date(start + Math.floor(i / 2) * 86_400_000 + (i % 2) * 3_600_000).toISOString()
      // Adding eight hours before cutting off the date gives the Shanghai day, in line with the
      // 480 minutes claimed. With another zone passed in, the offset no longer fits.
      const local = new Date(Date.parse(at) + 8 * 3_600_000).toISOString().slice(0, 10)
      return { id: randomUUID(), volume_ml: 250, drink_at: at, local_date: local, timezone: zone, utc_offset_minutes: 480, source: 'MANUAL' }
    })
    // Even entries claim one week after another, starting with 2021-01-04 and then 2021-01-11; odd
    // ones are waterings.
    const evs = Array.from({ length: events }, (_, i) => {
      const monday = new Date(start + Math.floor(i / 2) * 7 * 86_400_000).toISOString().slice(0, 10)
      return i % 2 === 0
        ? ev(randomUUID(), 'weekly.claim', { week_id: monday, item_id: 'seed-tulip', reward_key: `weekly:${monday}` })
        : ev(randomUUID(), 'plant.water', { plant_id: 'guest-starter', species: 'sunflower', growth_before: 0, growth_after: 5, water_cost: 5, expected_revision: 1 })
    })
    return manifest({ records: recs, plant_events: evs, daily_goals: [] })
  }

  it('answers a 2 000-record, 4 000-event preview while other requests are served meanwhile', async () => {
    const body = bigGuest(2000, 4000)
    const order: string[] = []
    // Not awaited, so the requests below can start while it runs. The name is noted when the
    // answer arrives, which makes order a log of finishing times.
    const preview = post('/guest-imports/preview', body).then((r) => {
      order.push('preview')
      return r
    })
    // Requests that arrive while the preview is worked out are answered before it ends.
    const others = (async () => {
      // Waits one turn of the event loop, so the preview is under way before the other requests
      // are sent.
      await new Promise((resolve) => setImmediate(resolve))
      const health = await get('/health')
      order.push(`health ${health.statusCode}`)
      const settings = await get('/users/settings')
      order.push(`settings ${settings.statusCode}`)
    })()
    const [res] = await Promise.all([preview, others])
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().data).toMatchObject({ records_to_import: 2000, duplicates: 0, conflicts: 0 })
    // The preview was sent first and must finish last. If it worked through its entries without
    // giving way to the event loop, the other two could not be answered in between.
    expect(order).toEqual(['health 200', 'settings 200', 'preview'])
  })

  it('takes a manifest of 20 000 guest records and 20 000 events on the preview route, while every other route stays at 1 MiB', async () => {
    const body = bigGuest(20_000, 20_000, 'America/Argentina/ComodRivadavia')
    // Counts bytes of the JSON text and not characters, as a body limit does. The long zone name
    // adds to the size of each record.
    const size = Buffer.byteLength(JSON.stringify(body))
    expect(size).toBeGreaterThan(1_048_576)
    expect(size).toBeLessThan(svc.app.deps.config.importBodyLimit)
    const res = await post('/guest-imports/preview', body)
    // Not refused as too large (the zone's offset differs from the one claimed, so the records are listed).
    expect(res.statusCode, res.body.slice(0, 200)).toBe(200)
    // 1,100,000 characters is just over the 1,048,576 of 1 MiB. The refusal is for size, before
    // the unknown field matters.
    const elsewhere = await svc.app.inject({ method: 'PUT', url: '/api/v1/users/settings', headers: user.headers, payload: { padding: 'x'.repeat(1_100_000) } })
    expect([elsewhere.statusCode, elsewhere.json().code]).toEqual([413, 'PAYLOAD_TOO_LARGE'])
    // The padding alone is as long as the limit and the JSON around it adds 14 bytes, so the body
    // is just too big. It is sent as raw text, which is why the content type is set by hand.
    const tooBig = await svc.app.inject({ method: 'POST', url: '/api/v1/guest-imports/preview', headers: { ...user.headers, 'content-type': 'application/json' }, payload: `{"padding":"${'x'.repeat(svc.app.deps.config.importBodyLimit)}"}` })
    expect(tooBig.statusCode).toBe(413)
  }, 60_000)

  it('keeps the manifest of the one open preview only, and limits previews per account', async () => {
    const ids: string[] = []
    for (let i = 0; i < 10; i++) {
      // A new record id each time gives every manifest its own hash, so each call opens a new
      // preview instead of returning an earlier one.
      const res = await post('/guest-imports/preview', manifest({ records: [rec(randomUUID(), '2024-05-01T02:00:00.000Z', 100 + i)] }))
      expect(res.statusCode).toBe(200)
      ids.push(res.json().data.import_id)
    }
    const kept = await svc.db.selectFrom('guest_imports').select(['id', 'status']).where('user_id', '=', user.userId).where('manifest_json', '!=', '').execute()
    // Each new preview makes the one before it drop its manifest, so after ten only the last still
    // has its own.
    expect(kept).toEqual([{ id: ids[9], status: 'PREVIEW' }])
    // The eleventh preview within the hour is refused, though its manifest is as valid as the
    // others.
    const refused = await post('/guest-imports/preview', manifest({ records: [rec(randomUUID(), '2024-05-01T02:00:00.000Z')] }))
    expect([refused.statusCode, refused.json().code]).toEqual([429, 'TOO_MANY_PREVIEWS'])
    // A cancelled preview lets its manifest go too; an hour later previews are open again.
    expect((await post(`/guest-imports/${ids[9]}/cancel`, undefined)).json().data.status).toBe('CANCELLED')
    expect(await svc.db.selectFrom('guest_imports').select('id').where('manifest_json', '!=', '').execute()).toHaveLength(0)
    // One millisecond past the hour, so the earlier previews no longer count towards the limit.
    svc.clock.advance(60 * 60_000 + 1)
    const again = await post('/guest-imports/preview', manifest())
    expect(again.statusCode).toBe(200)
    // Its confirm imports from the kept manifest, then lets it go as well.
    const done = await confirm(again.json().data.import_id, again.json().data.base_account_seq)
    expect(done.json().data.status).toBe('COMPLETED')
    // After confirm no import in the table holds a manifest any more, the completed one included.
    expect(await svc.db.selectFrom('guest_imports').select('id').where('manifest_json', '!=', '').execute()).toHaveLength(0)
  })
})
