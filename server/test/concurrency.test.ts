// @vitest-environment node
// Many writes for one account at once, spread over two service instances on one database: nothing may be
// lost, doubled or answered with a 5xx, and every derived number must still add up.
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedUser } from './accounts'
import { drinkBody, recordDrink, type User } from './drink-fixtures'
import { freshService } from './fresh-service'
import { giveItem, grantEnergy, setGrowth, startStarter } from './garden-fixtures'
import { testDbKind } from './support/test-db'

/**
 * Fires bursts of simultaneous requests for one seeded user through svc.app and twin, then
 * compares both the answers and the stored rows with what any legal ordering may produce. Each
 * test prepares its data first, sends its requests through Promise.all, and reads the status codes
 * before it looks at the database. The tests end in assertBooksBalance or build on it: it
 * recomputes the derived numbers and hands its rows back for narrower checks. Times are counted
 * from NOW, and twin is replaced before each test and closed after it.
 */
const NOW = '2024-05-03T06:00:00.000Z' // 14:00 in Shanghai
const svc = freshService({ now: NOW })
let twin: FastifyInstance

beforeEach(async () => {
  twin = await svc.twin()
})
afterEach(async () => {
  await twin.close()
})

/**
 * Counts back from NOW rather than the real clock: 30 gives 05:30Z on 3 May, and 24 * 60 gives
 * 06:00Z on 2 May, which is the previous local day in Shanghai.
 */
function minutesBefore(min: number): string {
  return new Date(Date.parse(NOW) - min * 60_000).toISOString()
}

/** The account's books, checked against each other. */
async function assertBooksBalance(userId: string) {
  const db = svc.db
  const ledger = await db.selectFrom('energy_ledger').select(['seq', 'delta', 'balance_after']).where('user_id', '=', userId).orderBy('seq').execute()
  const account = await db.selectFrom('reward_accounts').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
  // Sequence numbers must run 1, 2, 3 without a gap or a repeat, so two writers that took the same
  // number, or one that took a number and lost its entry, would show up here.
  expect(ledger.map((e) => e.seq)).toEqual(ledger.map((_, i) => i + 1))
  // Starts at zero, so any opening balance has to be a ledger entry of its own. Deltas of 5, 5 and
  // -10 must carry balances of 5, 10 and 0.
  let running = 0
  for (const e of ledger) {
    running += e.delta
    expect(e.balance_after).toBe(running)
  }
  // The account row repeats the end of the ledger. With no entries at all it must still exist,
  // with balance 0 and ledger_seq 0.
  expect(account.balance).toBe(running)
  expect(account.ledger_seq).toBe(ledger.length)

  const changes = await db.selectFrom('change_log').select('seq').where('user_id', '=', userId).orderBy('seq').execute()
  expect(changes.map((c) => c.seq)).toEqual(changes.map((_, i) => i + 1))
  const state = await db.selectFrom('sync_state').select('change_seq').where('user_id', '=', userId).executeTakeFirstOrThrow()
  // The stored counter equals the number of changes, which together with the gapless check above
  // makes it the last sequence handed out.
  expect(state.change_seq).toBe(changes.length)

  const live = await db.selectFrom('drinks').selectAll().where('user_id', '=', userId).where('deleted_at', 'is', null).execute()
  const days = await db.selectFrom('drink_days').selectAll().where('user_id', '=', userId).execute()
  for (const day of days) {
    const ofDay = live.filter((d) => d.local_date === day.local_date)
    // The date stands on both sides so that a failure names the day it concerns. A day whose
    // records were all deleted must be left at 0 ml and 0 records.
    expect([day.local_date, day.total_ml, day.record_count]).toEqual([day.local_date, ofDay.reduce((n, d) => n + d.volume_ml, 0), ofDay.length])
  }
  // Every reward day's eligible total is what its still-counted records add up to.
  const rewardDays = await db.selectFrom('reward_days').selectAll().where('user_id', '=', userId).execute()
  for (const rd of rewardDays) {
    // Selects by the energy_eligible flag and not by deleted_at, so a record counts towards the
    // reward day for as long as the flag is set.
    const counted = (await db.selectFrom('drinks').selectAll().where('user_id', '=', userId).where('reward_day', '=', rd.reward_day).where('energy_eligible', '=', 1).execute())
      .reduce((n, d) => n + d.volume_ml, 0)
    expect([rd.reward_day, rd.eligible_total_ml]).toEqual([rd.reward_day, counted])
  }
  // Each plant grew by exactly the waterings paid for it, and at most one grows.
  const plants = await db.selectFrom('plants').selectAll().where('user_id', '=', userId).execute()
  const paid = await db.selectFrom('energy_ledger').selectAll().where('user_id', '=', userId).where('event_type', '=', 'PLANT_WATER').execute()
  for (const p of plants) {
    const waterings = paid.filter((e) => e.related_plant_id === p.id)
    // Watering entries are debits, so the delta is the negative of the plant's water_cost. A plant
    // never watered passes, because every is true for an empty list.
    expect(waterings.every((e) => e.delta === -p.water_cost)).toBe(true)
    // A plant starts at revision 1 and gains one per paid watering: two waterings mean revision 3.
    // Any other write that raised the revision would break this equality.
    expect(p.revision).toBe(1 + waterings.length)
  }
  expect(plants.filter((p) => p.status === 'GROWING').length).toBeLessThanOrEqual(1)
  return { ledger, changes, live, plants, paid }
}

describe(`concurrent writers for one account on two instances (${testDbKind()})`, () => {
  it('answers 32 mixed writes and 16 waterings and starts at once without a 5xx, and the ledger, sequences, day totals and plants add up', async () => {
    const user: User = await seedUser(svc)
    const seeded = []
    // Recorded one after another, not in the race, so the 14 drinks of 150 ml are all in place,
    // still at revision 1, when the burst edits and deletes them.
    for (let i = 0; i < 14; i++) seeded.push((await recordDrink(svc, user, minutesBefore(30 + i), 150)).entity)
    // One watering from maturity, with two more seeds for starts that race the waterings.
    const plant = await startStarter(svc, user)
    await setGrowth(svc, user, plant.id, 75)
    await giveItem(svc, user, 'seed-sunflower')
    await giveItem(svc, user, 'seed-sunflower')
    const yesterday = (await recordDrink(svc, user, minutesBefore(24 * 60), 300)).entity
    const apps = [svc.app, twin]
    // The default key is worked out on each call, so headers() gives every request a key of its
    // own. Passing undefined does the same, which the watering loop relies on.
    const headers = (key = randomUUID()) => ({ ...user.headers, 'idempotency-key': key })

    // Each entry is a function of the app, so nothing is sent while the list is built and the
    // instance is chosen only at the moment of firing.
    const writes: Array<(app: FastifyInstance) => Promise<{ statusCode: number; body: string }>> = []
    for (let i = 0; i < 12; i++) {
      // Volumes cycle through 100, 150, 200, 250 and 300 ml. None is 400, which lets the later
      // count of 400 ml records pick out the edits.
      const body = drinkBody(minutesBefore(i), 100 + 50 * (i % 5))
      if (i < 10) writes.push((app) => app.inject({ method: 'POST', url: '/api/v1/drinks', headers: headers(), payload: body }))
      // Two arrive as offline batches from the phone's outbox.
      else {
        const batch = { batch_id: randomUUID(), operations: [{ operation_id: randomUUID(), type: 'drink.create', entity_id: body.id, payload: body }] }
        writes.push((app) => app.inject({ method: 'POST', url: '/api/v1/sync/batch', headers: user.headers, payload: batch }))
      }
    }
    // Edits take seeded drinks 0 to 6 and deletes take 7 to 12, leaving the last one alone. As no
    // record is touched twice, revision 1 is right for each request and none has grounds for a
    // conflict.
    for (const d of seeded.slice(0, 7)) {
      writes.push((app) => app.inject({ method: 'PATCH', url: `/api/v1/drinks/${d.id}`, headers: headers(), payload: { expected_revision: 1, volume_ml: 400 } }))
    }
    for (const d of seeded.slice(7, 13)) {
      writes.push((app) => app.inject({ method: 'DELETE', url: `/api/v1/drinks/${d.id}?expected_revision=1`, headers: headers() }))
    }
    // A past day's record moved onto today: two days and two reward days at once.
    writes.push((app) =>
      app.inject({ method: 'PATCH', url: `/api/v1/drinks/${yesterday.id}`, headers: headers(), payload: { expected_revision: 1, ...drinkBody(minutesBefore(5)), id: undefined, source: undefined } }),
    )
    for (let i = 0; i < 6; i++) writes.push((app) => app.inject({ method: 'POST', url: '/api/v1/sync/snapshots', headers: headers(), payload: {} }))
    // 10 single creates, 2 batches, 7 edits, 6 deletes, 1 move and 6 snapshots.
    expect(writes).toHaveLength(32)
    // Waterings guessing each revision in turn (and a resend of the first), and starts with fresh keys.
    const garden: typeof writes = []
    const resent = randomUUID()
    for (let r = 1; r <= 6; r++) {
      // Only the first watering uses the shared key; the others get fresh ones. A guess that
      // doesn't match the plant's revision when it runs is expected to be refused.
      garden.push((app) => app.inject({ method: 'POST', url: `/api/v1/plants/${plant.id}/water`, headers: headers(r === 1 ? resent : undefined), payload: { expected_revision: r } }))
    }
    garden.push((app) => app.inject({ method: 'POST', url: `/api/v1/plants/${plant.id}/water`, headers: headers(resent), payload: { expected_revision: 1 } }))
    for (let i = 0; i < 9; i++) {
      garden.push((app) => app.inject({ method: 'POST', url: '/api/v1/plants/start', headers: headers(), payload: { seed_item_id: 'seed-sunflower', inventory_expected_revision: 0 } }))
    }

    const all = [...writes, ...garden]
    // Even positions go to svc.app and odd ones to twin. Promise.all returns answers in request
    // order whatever finishes first, and every slice below depends on that.
    const answers = await Promise.all(all.map((w, i) => w(apps[i % 2])))
    const statuses = answers.map((a) => a.statusCode)
    // The second argument is the failure message, so a 5xx prints its response body and not just
    // its number.
    expect(statuses.filter((s) => s >= 500), answers.filter((a) => a.statusCode >= 500).map((a) => a.body).join('\n')).toEqual([])
    expect(statuses.slice(0, writes.length).filter((s) => s >= 300)).toEqual([])
    const batchResults = answers.filter((a) => a.body.includes('"results"')).map((a) => JSON.parse(a.body).data.results[0].status)
    expect(batchResults).toEqual(['APPLIED', 'APPLIED'])
    // Which garden request wins depends on the interleaving, so outcomes are reduced to OK or an
    // error code and compared with the refusals that some ordering can explain.
    const gardenCodes = answers.slice(writes.length).map((a) => (a.statusCode < 300 ? 'OK' : (JSON.parse(a.body) as { code: string }).code))
    const refusals = ['VERSION_CONFLICT', 'PLANT_MATURE', 'INSUFFICIENT_ENERGY', 'GROWING_PLANT_EXISTS', 'INVENTORY_EMPTY']
    expect(gardenCodes.filter((c) => c !== 'OK' && !refusals.includes(c))).toEqual([])
    // The drinks of the day keep at least 12 points available, enough for the watering to maturity.
    expect([gardenCodes[0], gardenCodes[6]]).toEqual(['OK', 'OK'])

    const { live, plants, paid } = await assertBooksBalance(user.userId)
    // 15 seeded drinks, counting yesterday's, less 6 deleted, plus 12 new ones: 21. Moving
    // yesterday's record changes its day but not the count.
    expect(live).toHaveLength(15 - 6 + 12)
    expect(live.filter((d) => d.volume_ml === 400)).toHaveLength(7)
    // The resend of the first watering was applied once; growth stops at maturity; each start spent a seed.
    expect(answers[writes.length].body).toBe(answers[writes.length + 6].body)
    const first = plants.find((p) => p.id === plant.id)
    // A single paid watering takes the plant from 75 to the cap of 80.
    expect(first?.growth_points).toBe(Math.min(80, 75 + 5 * paid.filter((e) => e.related_plant_id === plant.id).length))
    // Skips the six waterings and the resend. If every start ran before the plant matured, this is
    // 0, and the checks below then expect one plant and both seeds unspent.
    const started = gardenCodes.slice(7).filter((c) => c === 'OK').length
    expect(plants).toHaveLength(1 + started)
    const seeds = await svc.db.selectFrom('inventory_items').select('quantity').where('user_id', '=', user.userId).where('item_id', '=', 'seed-sunflower').executeTakeFirstOrThrow()
    expect(seeds.quantity).toBe(2 - started)
  })

  it('applies two edits of one record with the same revision once: the other is a VERSION_CONFLICT', async () => {
    const user = await seedUser(svc)
    const drink = (await recordDrink(svc, user, minutesBefore(10))).entity
    // Every edit carries a new idempotency key, so none can be answered as a replay and the
    // expected revision alone decides.
    const edit = (app: FastifyInstance, volume: number) =>
      app.inject({ method: 'PATCH', url: `/api/v1/drinks/${drink.id}`, headers: { ...user.headers, 'idempotency-key': randomUUID() }, payload: { expected_revision: 1, volume_ml: volume } })
    const answers = await Promise.all([edit(svc.app, 300), edit(twin, 500), edit(svc.app, 700), edit(twin, 900)])
    // Any of the four may win, hence the sort. The winner moves the record past revision 1, which
    // leaves the other three out of date.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409, 409])
    await assertBooksBalance(user.userId)
  })

  it('runs a request once when its retry arrives at the other instance while it is still running, and replays its answer', async () => {
    const user = await seedUser(svc)
    const key = randomUUID()
    const body = drinkBody(minutesBefore(3), 250)
    // Key and body are the same for all four sends, which makes them retries of one request rather
    // than four drinks.
    const send = (app: FastifyInstance) => app.inject({ method: 'POST', url: '/api/v1/drinks', headers: { ...user.headers, 'idempotency-key': key }, payload: body })
    const answers = await Promise.all([send(svc.app), send(twin), send(svc.app), send(twin)])
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201, 201])
    // A replay also answers 201, so only this header tells the one real run from its three
    // repeats.
    expect(answers.filter((a) => a.headers['idempotent-replayed'] === 'true')).toHaveLength(3)
    expect(new Set(answers.map((a) => a.body)).size).toBe(1)
    const { live, ledger } = await assertBooksBalance(user.userId)
    expect(live).toHaveLength(1)
    expect(ledger.length).toBeLessThanOrEqual(1)
  })

  it('purchases, appearance saves and weekly claims at once: each applied once, nothing owned twice, never below zero', async () => {
    const user = await seedUser(svc)
    await grantEnergy(svc, user, 150)
    // five recorded days of this week (Monday 2024-04-29 to Friday 2024-05-03 in Shanghai)
    for (const d of ['2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02']) await recordDrink(svc, user, `${d}T02:00:00.000Z`, 100)
    await recordDrink(svc, user, minutesBefore(60), 100)
    await giveItem(svc, user, 'pot-mint', 'POT')
    const apps = [svc.app, twin]
    // The key is fixed when buy is called, not when the request is sent. Array.from calls buy once
    // per element, so those purchases get separate keys, while the two scene-dusk requests share
    // one.
    const buy = (itemId: string, price: number, key = randomUUID()) => (app: FastifyInstance) =>
      app.inject({ method: 'POST', url: '/api/v1/shop/purchases', headers: { ...user.headers, 'idempotency-key': key }, payload: { item_id: itemId, catalog_revision: 1, expected_price_energy: price, quantity: 1 } })
    const resent = randomUUID()
    // The order matters to the slices below: 0 to 3 pots, 4 to 9 tulip seeds, 10 and 11 the
    // shared-key scene, 12 to 14 claims, 15 to 17 appearance saves.
    const writes = [
      ...Array.from({ length: 4 }, () => buy('pot-sand', 30)),
      ...Array.from({ length: 6 }, () => buy('seed-tulip', 20)),
      buy('scene-dusk', 60, resent),
      buy('scene-dusk', 60, resent),
      ...Array.from({ length: 3 }, () => (app: FastifyInstance) =>
        app.inject({ method: 'POST', url: '/api/v1/quests/weekly/2024-04-29/claim', headers: { ...user.headers, 'idempotency-key': randomUUID() }, payload: { choice_item_id: 'seed-clover', expected_revision: 1 } }),
      ),
      ...[0, 0, 0].map((rev) => (app: FastifyInstance) =>
        app.inject({ method: 'PUT', url: '/api/v1/garden/appearance', headers: { ...user.headers, 'idempotency-key': randomUUID() }, payload: { pot_item_id: 'pot-mint', ornament_item_id: null, scene_item_id: null, cup_skin_item_id: null, expected_revision: rev } }),
      ),
    ]
    const answers = await Promise.all(writes.map((w, i) => w(apps[i % 2])))
    expect(answers.filter((a) => a.statusCode >= 500).map((a) => a.body)).toEqual([])
    const codes = answers.map((a) => (a.statusCode < 300 ? 'OK' : (JSON.parse(a.body) as { code: string }).code))
    expect(codes.slice(0, 4).sort()).toEqual(['ALREADY_OWNED', 'ALREADY_OWNED', 'ALREADY_OWNED', 'OK'])
    // Holds whether the scene was bought or refused, since the repeat must get the same body
    // either way.
    expect(answers[10].body).toBe(answers[11].body)
    expect(codes.slice(12, 15).sort()).toEqual(['OK', 'REWARD_ALREADY_CLAIMED', 'REWARD_ALREADY_CLAIMED'])
    expect(codes.slice(15).sort()).toEqual(['OK', 'VERSION_CONFLICT', 'VERSION_CONFLICT'])

    const { ledger } = await assertBooksBalance(user.userId)
    // Leaves out the first ledger entry and flips the signs, so spending becomes positive.
    // Earnings turn negative and are dropped by the d > 0 filter further down.
    const purchases = ledger.filter((_, i) => i > 0).map((e) => -e.delta)
    const held = Object.fromEntries(
      (await svc.db.selectFrom('inventory_items').select(['item_id', 'quantity']).where('user_id', '=', user.userId).execute()).map((r) => [r.item_id, r.quantity]),
    )
    const boughtSeeds = codes.slice(4, 10).filter((c) => c === 'OK').length
    expect([held['pot-sand'], held['scene-dusk'] ?? 0, held['seed-tulip'] ?? 0, held['seed-clover']]).toEqual([1, codes[10] === 'OK' ? 1 : 0, boughtSeeds, 1])
    // Computed from the answers, as the balance decides how many purchases succeed. Three tulip
    // seeds and the scene would make 30 + 60 + 60 = 150.
    const spent = 30 + 20 * boughtSeeds + (codes[10] === 'OK' ? 60 : 0)
    expect(purchases.filter((d) => d > 0).reduce((a, b) => a + b, 0)).toBe(spent)
    const account = await svc.db.selectFrom('reward_accounts').select('balance').where('user_id', '=', user.userId).executeTakeFirstOrThrow()
    expect(account.balance).toBeGreaterThanOrEqual(0)
  })

})
