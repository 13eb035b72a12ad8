// @vitest-environment node
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { seedUser } from './accounts'
import { getData } from './drink-fixtures'
import { gardenFootprint, giveItem, grantEnergy, send, setGrowth, startSeed, startStarter, water, type Plant, type User } from './garden-fixtures'
import { freshServiceWithUser } from './fresh-service'

/**
 * Drives the garden through its routes, from planting a seed over watering and renaming to the
 * collection and the first-maturity gift. Each test starts with a fresh database and one account
 * holding a single sunflower seed, at a clock that stands at NOW unless the test moves it. A
 * change to a plant raises its revision, and the next call has to send the current one. Refusals
 * are bracketed by two gardenFootprint readings, which must be equal. Direct database writes serve
 * as shortcuts or test the constraints of the tables themselves.
 */
const NOW = '2024-05-03T06:00:00.000Z'
const { svc, user } = freshServiceWithUser({ now: NOW })

interface Garden {
  current_growing_plant_id: string | null
  active_plant_id: string | null
  appearance: Record<string, unknown>
  collection_progress: { mature_species_count: number; catalog_species_count: number; scene_unlock_threshold: number; scene_unlocked: boolean }
}

/**
 * Gives undefined for an item the account has no row for. That differs from a spent seed, whose
 * row stays with quantity 0.
 */
const inventory = (itemId: string, u: User = user) =>
  svc.db.selectFrom('inventory_items').select(['kind', 'quantity', 'revision']).where('user_id', '=', u.userId).where('item_id', '=', itemId).executeTakeFirst()

/**
 * Adds up every entry of the account, grants as well as spendings, and gives 0 when there are
 * none. It is the figure the balance route has to agree with.
 */
const ledgerSum = async (u: User = user) =>
  (await svc.db.selectFrom('energy_ledger').select('delta').where('user_id', '=', u.userId).execute()).reduce((n, e) => n + e.delta, 0)

describe('a new account', () => {
  it('has no plant, an empty garden, the six species to grow and one sunflower seed', async () => {
    expect(await getData(svc, user, '/plants/mine')).toEqual({ items: [] })
    expect(await getData<Garden>(svc, user, '/garden')).toEqual({
      current_growing_plant_id: null,
      active_plant_id: null,
      appearance: { pot_item_id: null, ornament_item_id: null, scene_item_id: null, cup_skin_item_id: null, revision: 0 },
      collection_progress: { mature_species_count: 0, catalog_species_count: 6, scene_unlock_threshold: 3, scene_unlocked: false },
    })
    const catalog = await getData<{ items: Array<{ id: string; name: string; plant_version: { stage_thresholds: number[]; water_cost: number } }> }>(svc, user, '/plants')
    // The order counts too: the gift further down offers its seeds in this same species order.
    expect(catalog.items.map((c) => [c.id, c.name])).toEqual([
      ['sunflower', '向日葵'],
      ['cactus', '仙人掌'],
      ['tulip', '郁金香'],
      ['lavender', '薰衣草'],
      ['clover', '四叶草'],
      ['hydrangea', '绣球'],
    ])
    // The stage is the number of thresholds reached: 0 points already reach the first, so a plant
    // starts at stage 1, and 80 points reach all five, which is maturity.
    expect(catalog.items[0].plant_version).toMatchObject({ stage_thresholds: [0, 10, 25, 50, 80], water_cost: 5 })
    expect(await inventory('seed-sunflower')).toEqual({ kind: 'SEED', quantity: 1, revision: 1 })
    expect(await getData(svc, user, '/rewards/claims')).toEqual({ items: [], available_claims: [] })
  })

  it('gets its seed when registered through the route', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/v1/auth/register', payload: { email: 'new-gardener@example.com', password: 'a long enough password 1', nickname: '' } })
    expect(res.statusCode).toBe(202)
    const made = await svc.db.selectFrom('users').select('id').where('email', '=', 'new-gardener@example.com').executeTakeFirstOrThrow()
    // Reads the whole inventory of the new account, so the seed is shown to be its only item.
    const seed = await svc.db.selectFrom('inventory_items').selectAll().where('user_id', '=', made.id).execute()
    expect(seed.map((s) => [s.item_id, s.quantity])).toEqual([['seed-sunflower', 1]])
  })
})

describe('starting a plant', () => {
  it('plants the starter seed: a growing sunflower named after its species, active in the garden', async () => {
    // Revision 1 is the one the seed's row has in a new account. Planting takes the quantity from
    // 1 to 0 and the revision to 2.
    const res = await startSeed(svc, user, 'seed-sunflower', 1)
    expect(res.statusCode).toBe(201)
    const { plant, seed, animation_event_id } = res.json().data
    expect(plant).toMatchObject({
      plant_id: 'sunflower',
      name: '向日葵',
      nickname: '向日葵',
      stage: 1,
      growth_points: 0,
      next_stage_threshold: 10,
      maturity_threshold: 80,
      water_cost: 5,
      growth_per_water: 5,
      status: 'GROWING',
      is_active: true,
      revision: 1,
      matured_at: null,
      planted_at: NOW,
      asset_manifest: { plant_symbol: 'plant-scene' },
    })
    expect(seed).toEqual({ item_id: 'seed-sunflower', kind: 'SEED', quantity: 0, revision: 2 })
    expect(animation_event_id).toMatch(/^start:/)
    // One planting fills both places: the plant is the one growing and the one on show.
    expect(await getData<Garden>(svc, user, '/garden')).toMatchObject({ current_growing_plant_id: plant.id, active_plant_id: plant.id })
    expect((await getData<{ items: Plant[] }>(svc, user, '/plants/mine')).items.map((p) => p.id)).toEqual([plant.id])
  })

  it('replays a resend with the same key, even though the seed is spent by then, and refuses the key with another body', async () => {
    // Revision 0 is accepted although the seed's row stands at 1, while 7 is refused as stale in
    // the table below; these starts do not depend on the row's revision.
    const key = randomUUID()
    const first = await startSeed(svc, user, 'seed-sunflower', 0, key)
    const again = await startSeed(svc, user, 'seed-sunflower', 0, key)
    expect(again.statusCode).toBe(201)
    expect(again.headers['idempotent-replayed']).toBe('true')
    // Run anew, the request would meet a growing plant and an empty stock. An identical body shows
    // that the stored answer came back.
    expect(again.body).toBe(first.body)
    // The account holds no tulip seed, so 422 instead of INVENTORY_EMPTY shows that the key is
    // compared before the stock is looked at.
    const other = await startSeed(svc, user, 'seed-tulip', 0, key)
    expect([other.statusCode, other.json().code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED'])
    // Counts the plants of the whole table: neither the resend nor the refused request added one.
    expect(await svc.db.selectFrom('plants').selectAll().execute()).toHaveLength(1)
  })

  it.each([
    ['a plant still grows', 'seed-sunflower', 0, true, 409, 'GROWING_PLANT_EXISTS', '当前已有一株植物在培育，请先等它成熟'],
    ['no seed of that kind is held', 'seed-cactus', 0, false, 409, 'INVENTORY_EMPTY', '种子库存不足，请先获取种子'],
    ['the inventory revision is stale', 'seed-sunflower', 7, false, 409, 'VERSION_CONFLICT', '数据已在别处更新，请刷新后重试'],
    ['the item is no seed', 'pot-mint', 0, false, 400, 'ITEM_KIND_MISMATCH', '只能用种子种下新的植物'],
  ])('is refused when %s, and changes nothing', async (_case, seedId, revision, growing, status, code, message) => {
    if (growing) {
      // The extra seed is still in stock once the first is planted, so the refusal comes from the
      // growing plant and not from an empty inventory.
      await giveItem(svc, user, 'seed-sunflower')
      await startStarter(svc, user)
    }
    // Taken after the setup, so that only the refused request lies between the two readings.
    const before = await gardenFootprint(svc)
    const res = await startSeed(svc, user, seedId, revision)
    expect([res.statusCode, res.json().code, res.json().message]).toEqual([status, code, message])
    expect(await gardenFootprint(svc)).toEqual(before)
  })

  it('refuses a second growing plant in the database itself', async () => {
    const plant = await startStarter(svc, user)
    // Copying a real row fills every required column, so the inserts below differ from it only in
    // the fields they name.
    const row = await svc.db.selectFrom('plants').selectAll().where('id', '=', plant.id).executeTakeFirstOrThrow()
    await expect(svc.db.insertInto('plants').values({ ...row, id: randomUUID() }).execute()).rejects.toThrow()
    // A mature plant beside the growing one is fine.
    await svc.db.insertInto('plants').values({ ...row, id: randomUUID(), status: 'MATURE', growth_points: 80, operation_key: null }).execute()
  })
})

describe('watering', () => {
  it('grows the plant to maturity in sixteen waterings of 5 energy, each paid by a PLANT_WATER entry, then refuses', async () => {
    // Sixteen waterings cost 80. The 5 left over could pay for one more, so the refusal at the end
    // is about maturity and not about energy.
    await grantEnergy(svc, user, 85)
    let plant = await startStarter(svc, user)
    const stages: number[] = []
    const events = new Set<string>()
    for (let i = 0; i < 16; i++) {
      // The clock moves on a minute before each watering. The sixteenth falls at NOW plus 16
      // minutes, which tells the maturity instant apart from the planting instant and from earlier
      // waterings.
      svc.clock.set(new Date(Date.parse(NOW) + (i + 1) * 60_000).toISOString())
      const res = await water(svc, user, plant.id, plant.revision)
      expect(res.statusCode).toBe(200)
      const data = res.json().data
      // The next round needs the revision this answer carries. It starts at 1 and rises by one per
      // watering, hence 17 at the end.
      plant = data.plant
      // Round 1 brings 5 points and stays at stage 1, round 2 reaches 10 and stage 2, round 5
      // reaches 25, round 10 reaches 50 and round 16 reaches 80.
      stages.push(data.growth_change.to_stage)
      events.add(data.animation_event_id)
      expect(data.reward_balance).toMatchObject({ balance: 85 - 5 * (i + 1), available: 85 - 5 * (i + 1), debt: 0 })
    }
    // 5, 10, …, 80 points against the thresholds 0, 10, 25, 50, 80.
    expect(stages).toEqual([1, 2, 2, 2, 3, 3, 3, 3, 3, 4, 4, 4, 4, 4, 4, 5])
    // Each watering has an animation event of its own; only a replay repeats one.
    expect(events.size).toBe(16)
    expect(plant).toMatchObject({ status: 'MATURE', stage: 5, growth_points: 80, next_stage_threshold: null, revision: 17 })
    const maturedAt = plant.matured_at
    expect(maturedAt).toBe(new Date(Date.parse(NOW) + 16 * 60_000).toISOString())

    const before = await gardenFootprint(svc)
    // The revision is current and the energy is enough, which leaves maturity as the reason to
    // refuse.
    const again = await water(svc, user, plant.id, plant.revision)
    expect([again.statusCode, again.json().code, again.json().message]).toEqual([409, 'PLANT_MATURE', '这株植物已经成熟，不需要继续浇灌'])
    expect(await gardenFootprint(svc)).toEqual(before)

    const ledger = await svc.db.selectFrom('energy_ledger').selectAll().where('user_id', '=', user.userId).where('event_type', '=', 'PLANT_WATER').execute()
    expect(ledger).toHaveLength(16)
    expect(ledger.every((e) => e.delta === -5 && e.related_plant_id === plant.id)).toBe(true)
    // Both sides come to 85 - 80 = 5: the grant is a ledger entry as well, so the sum covers
    // income and spending.
    expect((await getData<{ balance: number }>(svc, user, '/rewards/balance')).balance).toBe(await ledgerSum())
    // Maturing frees the growing place for the next seed, but the plant stays the active one.
    expect(await getData<Garden>(svc, user, '/garden')).toMatchObject({ current_growing_plant_id: null, active_plant_id: plant.id })
  })

  it('stops at maturity when a watering would pass it, and sets the maturity instant once', async () => {
    await grantEnergy(svc, user, 20)
    const plant = await startStarter(svc, user)
    // From 78 points a full watering of 5 would give 83. Growth is capped at 80, so only 2 points
    // are added. The plant was at stage 4, since 78 is past 50 but short of 80. Setting the growth
    // this way leaves the revision at 1, as the next call relies on.
    await setGrowth(svc, user, plant.id, 78)
    const res = await water(svc, user, plant.id, 1)
    expect(res.json().data).toMatchObject({ plant: { growth_points: 80, status: 'MATURE', matured_at: NOW }, growth_change: { from_stage: 4, to_stage: 5, added_points: 2 } })
  })

  it('replays a resend after success with the same animation event, without spending again', async () => {
    // Exactly the price of one watering, so a second spending could not go unnoticed.
    await grantEnergy(svc, user, 5)
    const plant = await startStarter(svc, user)
    const key = randomUUID()
    const first = await water(svc, user, plant.id, 1, key)
    expect(first.statusCode).toBe(200)
    // By now the revision moved on and the energy is gone: the resend still gets the first answer.
    const again = await water(svc, user, plant.id, 1, key)
    expect(again.statusCode).toBe(200)
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(again.json().data.animation_event_id).toBe(first.json().data.animation_event_id)
    // The grant of 5 and one watering of -5 cancel out; a second charge would leave -5.
    expect(await ledgerSum()).toBe(0)
    // Revision 2 is the plant's current one, so the request fails only because its key already
    // belongs to a body with revision 1.
    const other = await water(svc, user, plant.id, 2, key)
    expect([other.statusCode, other.json().code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED'])
  })

  // Each case changes one thing about a watering that would otherwise succeed. Revision 3 is ahead
  // of the plant's 1 and is refused all the same: the revision has to be equal, not merely recent
  // enough.
  it.each([
    ['a stale revision', { revision: 3 }, 409, 'VERSION_CONFLICT'],
    ['too little available energy', { energy: 4 }, 409, 'INSUFFICIENT_ENERGY'],
    ['energy that is owed as debt', { energy: -3 }, 409, 'INSUFFICIENT_ENERGY'],
    ['another account’s plant', { otherOwner: true }, 404, 'NOT_FOUND'],
    ['an unknown plant', { plantId: 'no-such-plant' }, 404, 'NOT_FOUND'],
    ['a stale data epoch', { epoch: 4 }, 409, 'DATA_EPOCH_CHANGED'],
    ['no idempotency key', { key: null }, 400, 'IDEMPOTENCY_KEY_REQUIRED'],
  ])('is refused for %s, and changes nothing', async (_case, opts: { revision?: number; energy?: number; otherOwner?: boolean; plantId?: string; epoch?: number; key?: null }, status, code) => {
    // The plant goes to a second account while the request below is still signed by user. The
    // answer is the same 404 as for an unknown plant, so it does not reveal that the plant exists.
    const owner = opts.otherOwner ? await seedUser(svc) : user
    await grantEnergy(svc, owner, 50)
    const plant = await startStarter(svc, owner)
    // Planting costs no energy, so the balance is still 50 here and the difference brings it to
    // the wanted figure: 4 - 50 = -46 leaves 4, one short of the price, and -3 - 50 = -53 leaves a
    // debt of 3.
    if (opts.energy !== undefined) await grantEnergy(svc, owner, opts.energy - 50)
    const before = await gardenFootprint(svc)
    // A key of null sends none. Left undefined, as in the other cases, the helper supplies one, or
    // they would all stop at the missing key.
    const res = await send(svc, user, 'POST', `/plants/${opts.plantId ?? plant.id}/water`, { expected_revision: opts.revision ?? 1 }, { key: opts.key, epoch: opts.epoch })
    expect([res.statusCode, res.json().code]).toEqual([status, code])
    // A conflict carries the plant as it stands now, so the app can show it and try again with the
    // right revision.
    if (code === 'VERSION_CONFLICT') expect(res.json().details).toMatchObject({ current_revision: 1, current: { id: plant.id, revision: 1 } })
    if (code === 'INSUFFICIENT_ENERGY') expect(res.json().message).toBe('溪芽能量不足，暂时无法完成这次操作')
    expect(await gardenFootprint(svc)).toEqual(before)
  })
})

describe('renaming and the memory card', () => {
  it('renames with the revision the app holds, trimmed, and refuses a stale one', async () => {
    const plant = await startStarter(svc, user)
    // Renaming works without an idempotency key, unlike watering; the revision alone already stops
    // a repeated change.
    const res = await send(svc, user, 'PATCH', `/plants/mine/${plant.id}`, { nickname: '  阳阳 ', expected_revision: 1 }, { key: null })
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toMatchObject({ id: plant.id, nickname: '阳阳', revision: 2 })
    const stale = await send(svc, user, 'PATCH', `/plants/mine/${plant.id}`, { nickname: '小阳', expected_revision: 1 }, { key: null })
    // The conflict answers with the name in force, which shows both that the trimmed name was
    // stored and that the stale one was not.
    expect([stale.statusCode, stale.json().code, stale.json().details.current.nickname]).toEqual([409, 'VERSION_CONFLICT', '阳阳'])
    // A key, when one is sent, makes a resend replay instead of meeting its own new revision.
    const key = randomUUID()
    const keyed = await send(svc, user, 'PATCH', `/plants/mine/${plant.id}`, { nickname: '小阳', expected_revision: 2 }, { key })
    const resent = await send(svc, user, 'PATCH', `/plants/mine/${plant.id}`, { nickname: '小阳', expected_revision: 2 }, { key })
    expect([keyed.statusCode, resent.statusCode, resent.headers['idempotent-replayed'], resent.body]).toEqual([200, 200, 'true', keyed.body])
  })

  // The name is measured after trimming: three spaces count as nothing, and 25 characters are one
  // over the limit of 24.
  it.each([
    ['a blank name', '   ', 400, 'VALIDATION_ERROR'],
    ['25 characters', '向'.repeat(25), 400, 'VALIDATION_ERROR'],
    ['another account’s plant', '阳阳', 404, 'NOT_FOUND'],
  ])('refuses %s and changes nothing', async (_case, nickname, status, code) => {
    // The expected code picks the owner: for NOT_FOUND the plant belongs to someone else,
    // otherwise to the account that sends the request.
    const owner = code === 'NOT_FOUND' ? await seedUser(svc) : user
    const plant = await startStarter(svc, owner)
    const before = await gardenFootprint(svc)
    const res = await send(svc, user, 'PATCH', `/plants/mine/${plant.id}`, { nickname, expected_revision: 1 }, { key: null })
    expect([res.statusCode, res.json().code]).toEqual([status, code])
    if (status === 400) expect(res.json().message).toBe('昵称需要 1～24 个字符')
    expect(await gardenFootprint(svc)).toEqual(before)
  })

  it('gives the card of a growing plant as not ready, of a mature one with its dates and the species caption', async () => {
    await grantEnergy(svc, user, 5)
    const plant = await startStarter(svc, user)
    expect(await getData(svc, user, `/plants/mine/${plant.id}/memory`)).toMatchObject({ memory_ready: false, matured_at: null })
    // From 75 points one watering of 5 lands exactly on 80. Maturity then comes about through the
    // route, which fills in matured_at. The clock has not moved, so the card shows NOW for both
    // dates.
    await setGrowth(svc, user, plant.id, 75)
    await water(svc, user, plant.id, 1)
    expect(await getData(svc, user, `/plants/mine/${plant.id}/memory`)).toEqual({
      plant_instance_id: plant.id,
      nickname: '向日葵',
      species_name: '向日葵',
      planted_at: NOW,
      matured_at: NOW,
      asset_manifest: { plant_symbol: 'plant-scene' },
      summary: '把阳光，慢慢种进日常',
      memory_ready: true,
    })
    // A signed-in account that does not own the plant gets 404 for its card, as it does for
    // watering and renaming.
    const stranger = await seedUser(svc)
    const res = await svc.app.inject({ method: 'GET', url: `/api/v1/plants/mine/${plant.id}/memory`, headers: stranger.headers })
    expect([res.statusCode, res.json().code]).toEqual([404, 'NOT_FOUND'])
  })
})

/**
 * Brings one plant from seed to maturity and returns it as the last watering reports it. The
 * growth is set to 75 and the last 5 points come from a real watering, so whatever the route does
 * on maturity happens as well. The account must have no other plant growing. A sunflower is taken
 * from the seed it already holds; for a second one the caller has to add a seed first.
 */
async function matureOne(u: User, seedId: string): Promise<Plant> {
  if (seedId !== 'seed-sunflower') await giveItem(svc, u, seedId)
  const start = await startSeed(svc, u, seedId)
  expect(start.statusCode).toBe(201)
  const plant = start.json().data.plant as Plant
  await grantEnergy(svc, u, 5)
  await setGrowth(svc, u, plant.id, 75)
  const res = await water(svc, u, plant.id, plant.revision)
  expect(res.statusCode).toBe(200)
  return res.json().data.plant as Plant
}

describe('the collection', () => {
  it('unlocks the window scene when plants of three species have matured', async () => {
    await matureOne(user, 'seed-sunflower')
    // The account's own sunflower seed is used up by now, and matureOne does not replace it.
    await giveItem(svc, user, 'seed-sunflower')
    await matureOne(user, 'seed-sunflower')
    await matureOne(user, 'seed-cactus')
    // Three plants are mature here, but two of them are sunflowers: species are counted, not
    // plants.
    expect((await getData<Garden>(svc, user, '/garden')).collection_progress).toMatchObject({ mature_species_count: 2, scene_unlocked: false })
    // No row at all, rather than one with quantity 0: the scene has not been given yet.
    expect(await inventory('scene-window')).toBeUndefined()
    await matureOne(user, 'seed-tulip')
    expect((await getData<Garden>(svc, user, '/garden')).collection_progress).toEqual({ mature_species_count: 3, catalog_species_count: 6, scene_unlock_threshold: 3, scene_unlocked: true })
    expect(await inventory('scene-window')).toEqual({ kind: 'SCENE', quantity: 1, revision: 1 })
    // All four plants are listed, including the second sunflower that did not count towards the
    // scene.
    expect((await getData<{ items: Plant[] }>(svc, user, '/plants/mine?status=MATURE')).items).toHaveLength(4)
  })
})

describe('the first-maturity gift', () => {
  // Without a key the helper makes up a new one for each call; null sends none. Tests that repeat
  // a claim have to pass the key themselves.
  const claim = (choice: string, key?: string | null, u: User = user) => send(svc, u, 'POST', '/rewards/claims/first-maturity', { choice_item_id: choice }, { key })

  it('opens with the first mature plant, offers every seed and adds the chosen one, once per account', async () => {
    let before = await gardenFootprint(svc)
    const closed = await claim('seed-tulip')
    expect([closed.statusCode, closed.json().code, closed.json().message]).toEqual([409, 'FIRST_MATURITY_NOT_OPEN', '首次成熟赠种机会还没有开启'])
    expect(await gardenFootprint(svc)).toEqual(before)
    await matureOne(user, 'seed-sunflower')
    expect(await getData(svc, user, '/rewards/claims')).toEqual({
      items: [],
      available_claims: [{ reward_key: 'first_maturity', choice_items: ['seed-sunflower', 'seed-cactus', 'seed-tulip', 'seed-lavender', 'seed-clover', 'seed-hydrangea'] }],
    })
    // The footprint is read again, because growing the plant has changed the garden since the
    // first reading.
    before = await gardenFootprint(svc)
    // A pot and a seed outside the catalogue get the same refusal. The third choice is valid and
    // fails only for want of a key. None of the three uses up the gift, as the claim below still
    // succeeds.
    for (const [choice, key, status, code] of [
      ['pot-mint', undefined, 400, 'ITEM_KIND_MISMATCH'],
      ['seed-rose', undefined, 400, 'ITEM_KIND_MISMATCH'],
      ['seed-tulip', null, 400, 'IDEMPOTENCY_KEY_REQUIRED'],
    ] as const) {
      const wrong = await claim(choice, key)
      // The choice is part of the comparison only so that a failure tells which round of the loop
      // it was.
      expect([choice, wrong.statusCode, wrong.json().code]).toEqual([choice, status, code])
    }
    expect(await gardenFootprint(svc)).toEqual(before)

    const key = randomUUID()
    const res = await claim('seed-tulip', key)
    expect(res.statusCode).toBe(201)
    expect(res.json().data).toMatchObject({ claim: { reward_key: 'first_maturity', choice_item_id: 'seed-tulip', claimed_at: NOW }, inventory_item: { item_id: 'seed-tulip', quantity: 1 } })
    const replay = await claim('seed-tulip', key)
    expect([replay.statusCode, replay.headers['idempotent-replayed'], replay.body]).toEqual([201, 'true', res.body])
    // By now the gift is taken as well, yet the answer is 422: the reused key is noticed before
    // the claim is looked at.
    const reused = await claim('seed-cactus', key)
    expect([reused.statusCode, reused.json().code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED'])

    before = await gardenFootprint(svc)
    // This claim has a new key, so the rule of one gift per account has to answer, not the
    // idempotency check.
    const second = await claim('seed-cactus')
    expect([second.statusCode, second.json().code, second.json().message]).toEqual([409, 'FIRST_MATURITY_ALREADY_CLAIMED', '首次成熟赠种机会已经使用过了'])
    expect(await gardenFootprint(svc)).toEqual(before)
    expect(await getData(svc, user, '/rewards/claims')).toEqual({
      items: [{ claim_id: res.json().data.claim.claim_id, reward_key: 'first_maturity', choice_item_id: 'seed-tulip', claimed_at: NOW }],
      available_claims: [],
    })

    // The gift seed starts the next plant.
    const next = await startSeed(svc, user, 'seed-tulip', 1)
    // The first plant is mature and no longer holds the growing place, so the new seed can be
    // planted.
    expect([next.statusCode, next.json().data.plant.plant_id]).toEqual([201, 'tulip'])
  })

  it('takes two claims with different keys at once on two instances only once', async () => {
    await matureOne(user, 'seed-sunflower')
    // A second instance of the app on the same database. A lock held in the memory of one instance
    // could not keep these claims apart; the database has to.
    const twin = await svc.twin()
    try {
      // Every request has its own key, so none of them can be answered as a replay of another.
      const go = (app: typeof twin, choice: string) =>
        app.inject({ method: 'POST', url: '/api/v1/rewards/claims/first-maturity', headers: { ...user.headers, 'idempotency-key': randomUUID() }, payload: { choice_item_id: choice } })
      const answers = await Promise.all([go(svc.app, 'seed-tulip'), go(twin, 'seed-cactus'), go(svc.app, 'seed-clover'), go(twin, 'seed-lavender')])
      // Sorted, because any of the four may win; what matters is that one does and three are
      // refused.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409, 409, 409])
      expect(await svc.db.selectFrom('reward_claims').selectAll().execute()).toHaveLength(1)
      const gifts = await svc.db.selectFrom('inventory_items').selectAll().where('item_id', 'in', ['seed-tulip', 'seed-cactus', 'seed-clover', 'seed-lavender']).execute()
      // One row with quantity 1 in total: the refused claims left no seed behind, and the winner's
      // was added once.
      expect(gifts.map((g) => g.quantity)).toEqual([1])
    } finally {
      // Runs even when an expectation fails. The afterEach hook closes svc, but the twin is opened
      // and closed by this test.
      await twin.close()
    }
  })

  it('refuses a second claim row in the database itself', async () => {
    const row = { user_id: user.userId, reward_key: 'first_maturity', claim_id: randomUUID(), choice_item_id: 'seed-tulip', claimed_at: NOW }
    await svc.db.insertInto('reward_claims').values(row).execute()
    // The new claim_id means that the clash is not over the id of the claim: the account and its
    // reward are already taken.
    await expect(svc.db.insertInto('reward_claims').values({ ...row, claim_id: randomUUID() }).execute()).rejects.toThrow()
  })
})
