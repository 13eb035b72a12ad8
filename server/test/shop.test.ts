// @vitest-environment node
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { seedUser } from './accounts'
import { getData } from './drink-fixtures'
import { gardenFootprint, giveItem, grantEnergy, send, startSeed, type Service, type User } from './garden-fixtures'
import { freshServiceWithUser } from './fresh-service'

/**
 * Follows items from the shop through the inventory to the garden: reading the catalog, paying
 * with energy, and wearing what is owned. Tests first grant energy or items directly, then act
 * over HTTP through buy and wear. For refusals they compare footprint before and after, so a
 * partial write shows up even when the error code is right. Prices and catalog revisions are
 * stated by the buyer, and both purchases and appearance saves can be retried under an idempotency
 * key. A new account owns one sunflower seed and has appearance revision 0, which several expected
 * values build on.
 */
const { svc, user } = freshServiceWithUser()

/**
 * The catalog merged with one account's holdings: an entry stays in the list when the account has
 * none of it, with quantity 0, whereas the inventory leaves such items out.
 */
type Items = { items: Array<{ id: string; kind: string; price_energy: number; acquisition_type: string; owned: boolean; quantity: number; plant_id: string | null }>; catalog_revision: number }
type Inventory = { items: Array<{ item_id: string; kind: string; name: string; quantity: number; revision: number; asset_manifest: Record<string, unknown> }> }

describe('the shop and inventory reads', () => {
  it('show a new account its sunflower seed, which the start screen then plants with its revision', async () => {
    const inventory = await getData<Inventory>(svc, user, '/inventory')
    expect(inventory.items).toEqual([
      { item_id: 'seed-sunflower', kind: 'SEED', name: '向日葵种子', quantity: 1, revision: 1, asset_manifest: { schema_version: 1, thumbnail: 'packet-sunflower', plant_symbol: 'plant-scene' } },
    ])
    const shop = await getData<Items>(svc, user, '/shop/items')
    expect(shop.items).toHaveLength(30)
    expect(shop.catalog_revision).toBe(1)
    expect(shop.items.filter((i) => i.owned).map((i) => [i.id, i.quantity])).toEqual([['seed-sunflower', 1]])
    // Costs 0 but is unlocked through the collection, so a price of zero does not make it
    // purchasable; the purchase tests expect ITEM_UNAVAILABLE for it.
    expect(shop.items.find((i) => i.id === 'scene-window')).toMatchObject({ price_energy: 0, acquisition_type: 'COLLECTION_UNLOCK', plant_id: null })

    // Planting names the inventory revision just read and uses up the only seed. The item then
    // disappears from the inventory but stays in the shop with quantity 0.
    const start = await startSeed(svc, user, 'seed-sunflower', inventory.items[0].revision)
    expect(start.statusCode).toBe(201)
    expect((await getData<Inventory>(svc, user, '/inventory')).items).toEqual([])
    expect((await getData<Items>(svc, user, '/shop/items?kind=SEED')).items.map((i) => [i.id, i.quantity])).toEqual([
      ['seed-sunflower', 0],
      ['seed-cactus', 0],
      ['seed-tulip', 0],
      ['seed-lavender', 0],
      ['seed-clover', 0],
      ['seed-hydrangea', 0],
    ])
  })

  it('list owned items in catalog order, filtered by kind, and refuse an unknown kind', async () => {
    await giveItem(svc, user, 'pot-sand', 'POT')
    await giveItem(svc, user, 'pot-sand', 'POT') // owned once, however often it is granted
    await giveItem(svc, user, 'seed-tulip')
    // The pot was given before the tulip seed yet comes after it, so the order follows the catalog
    // and not the time of acquiring.
    expect((await getData<Inventory>(svc, user, '/inventory')).items.map((i) => i.item_id)).toEqual(['seed-sunflower', 'seed-tulip', 'pot-sand'])
    expect((await getData<Inventory>(svc, user, '/inventory?kind=POT')).items.map((i) => [i.item_id, i.quantity])).toEqual([['pot-sand', 1]])
    const res = await svc.app.inject({ method: 'GET', url: '/api/v1/inventory?kind=HAT', headers: user.headers })
    expect([res.statusCode, res.json().code]).toEqual([400, 'VALIDATION_ERROR'])
    const other = await seedUser(svc)
    expect((await getData<Inventory>(svc, other, '/inventory')).items.map((i) => i.item_id)).toEqual(['seed-sunflower'])
  })
})

/**
 * The price and catalog revision are what the buyer believes, and the server compares them with
 * its own. The key and epoch travel through opts to send; a null key stands for a request without
 * one.
 */
function buy(svc: Service, user: User, itemId: string, price: number, opts: { key?: string | null; revision?: number; epoch?: number } = {}) {
  return send(svc, user, 'POST', '/shop/purchases', { item_id: itemId, catalog_revision: opts.revision ?? 1, expected_price_energy: price, quantity: 1 }, opts)
}

/**
 * Sends all four slots each time, with null for those not named, so a save replaces the whole
 * appearance instead of patching it. Leaving out the key gives a random one, while null omits the
 * header.
 */
function wear(svc: Service, user: User, slots: Record<string, string | null>, expected: number, key: string | null = randomUUID()) {
  const body = { pot_item_id: null, ornament_item_id: null, scene_item_id: null, cup_skin_item_id: null, ...slots, expected_revision: expected }
  return svc.app.inject({ method: 'PUT', url: '/api/v1/garden/appearance', headers: { ...user.headers, ...(key ? { 'idempotency-key': key } : {}) }, payload: body })
}

/**
 * Adds what each garden wears to the shared garden footprint. Sorting by user keeps the row order
 * fixed, so two footprints can be compared directly.
 */
async function footprint(svc: Service) {
  return {
    ...(await gardenFootprint(svc)),
    worn: await svc.db.selectFrom('gardens').select(['user_id', 'pot_item_id', 'ornament_item_id', 'scene_item_id', 'cup_skin_item_id', 'appearance_revision']).orderBy('user_id').execute(),
  }
}

/**
 * Gives the entries in the order written, as type, change and balance afterwards, so a test can
 * follow the running balance.
 */
const ledgerOf = async (svc: Service, user: User) =>
  (await svc.db.selectFrom('energy_ledger').select(['event_type', 'delta', 'balance_after']).where('user_id', '=', user.userId).orderBy('seq').execute()).map(
    (r) => [r.event_type, r.delta, r.balance_after],
  )

describe('purchases', () => {
  it('debit, add to the inventory and write a ledger entry in one go; seeds again, other kinds once', async () => {
    await grantEnergy(svc, user, 100)
    const first = await buy(svc, user, 'seed-tulip', 20)
    expect(first.statusCode).toBe(201)
    expect(first.json().data).toMatchObject({
      order: { item_id: 'seed-tulip', kind: 'SEED', quantity: 1, price_energy: 20, catalog_revision: 1 },
      reward_balance: { balance: 80, available: 80, debt: 0 },
      inventory_item: { item_id: 'seed-tulip', quantity: 1 },
    })
    expect((await buy(svc, user, 'seed-tulip', 20)).json().data.inventory_item.quantity).toBe(2)
    expect((await buy(svc, user, 'pot-mint', 30)).statusCode).toBe(201)
    // Each balance follows from the one before: 100 - 20 - 20 - 30 leaves 30. The seed is charged
    // for twice because seeds can be bought again.
    expect(await ledgerOf(svc, user)).toEqual([
      ['DRINK_SETTLE', 100, 100],
      ['SHOP_PURCHASE', -20, 80],
      ['SHOP_PURCHASE', -20, 60],
      ['SHOP_PURCHASE', -30, 30],
    ])
    const shop = await getData<Items>(svc, user, '/shop/items?kind=POT')
    expect(shop.items.find((i) => i.id === 'pot-mint')).toMatchObject({ owned: true, quantity: 1 })
  })

  // The balance is 50, so the items priced 30 are affordable and fail for the reason named in
  // their row. Only scene-dusk at 60 exceeds it. The stale price row offers 25 for a pot that
  // costs 30.
  it.each([
    ['a pot already owned', 'pot-mint', 30, 1, 409, 'ALREADY_OWNED'],
    ['the collection scene', 'scene-window', 0, 1, 409, 'ITEM_UNAVAILABLE'],
    ['an unknown item', 'pot-gold', 30, 1, 409, 'ITEM_UNAVAILABLE'],
    ['a stale price', 'pot-sand', 25, 1, 409, 'PRICE_CHANGED'],
    ['a stale catalog revision', 'pot-sand', 30, 0, 409, 'PRICE_CHANGED'],
    ['more than the balance', 'scene-dusk', 60, 1, 409, 'INSUFFICIENT_ENERGY'],
  ])('refuse %s and change nothing', async (_label, itemId, price, revision, status, code) => {
    await grantEnergy(svc, user, 50)
    await giveItem(svc, user, 'pot-mint', 'POT')
    // Taken after the grant and the gift, so that the comparison sees only what the refused
    // purchase did.
    const before = await footprint(svc)
    const res = await buy(svc, user, itemId, price, { revision })
    expect([res.statusCode, res.json().code]).toEqual([status, code])
    expect(await footprint(svc)).toEqual(before)
  })

  it('refuse a bad body, a missing key and a stale epoch', async () => {
    await grantEnergy(svc, user, 50)
    const before = await footprint(svc)
    const bad = await send(svc, user, 'POST', '/shop/purchases', { item_id: 'pot-sand', catalog_revision: 1, expected_price_energy: 30, quantity: 2 })
    const keyless = await buy(svc, user, 'pot-sand', 30, { key: null })
    const stale = await buy(svc, user, 'pot-sand', 30, { epoch: 7 })
    expect([bad.statusCode, keyless.json().code, stale.json().code]).toEqual([400, 'IDEMPOTENCY_KEY_REQUIRED', 'DATA_EPOCH_CHANGED'])
    expect(await footprint(svc)).toEqual(before)
  })

  it('replay a retried key before looking at ownership or balance, and refuse the key with another body', async () => {
    // Exactly the price of one pot. After the first purchase the balance is 0 and the pot is
    // owned, so a retry that checked either before the key would be refused instead of replayed.
    await grantEnergy(svc, user, 30)
    const key = randomUUID()
    const first = await buy(svc, user, 'pot-sand', 30, { key })
    const again = await buy(svc, user, 'pot-sand', 30, { key })
    expect([first.statusCode, again.statusCode, again.headers['idempotent-replayed']]).toEqual([201, 201, 'true'])
    expect(again.json()).toEqual(first.json())
    // The balance is already 0 here, yet the answer names the reused key, so the key check also
    // comes before the balance check.
    expect((await buy(svc, user, 'pot-mint', 30, { key })).json().code).toBe('IDEMPOTENCY_KEY_REUSED')
    expect(await ledgerOf(svc, user)).toEqual([
      ['DRINK_SETTLE', 30, 30],
      ['SHOP_PURCHASE', -30, 0],
    ])
  })

  it('two instances buying the same pot at once: one succeeds, the other is refused; the balance equals the ledger', async () => {
    await grantEnergy(svc, user, 100)
    // A second app instance working on the same data, so the rule of one pot per account cannot
    // rest on a lock held within a single instance.
    const twin = await svc.twin()
    try {
      const body = { item_id: 'pot-sand', catalog_revision: 1, expected_price_energy: 30, quantity: 1 }
      // Each call has its own key, so the two refusals cannot be replays. The balance of 100 would
      // cover three pots at 30, which leaves ownership as the reason for refusing.
      const call = (app: typeof svc.app) => app.inject({ method: 'POST', url: '/api/v1/shop/purchases', headers: { ...user.headers, 'idempotency-key': randomUUID() }, payload: body })
      const answers = await Promise.all([call(svc.app), call(twin), call(svc.app)])
      expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409, 409])
      const balance = await getData<{ balance: number }>(svc, user, '/rewards/balance')
      // Adds up the changes on their own, 100 - 30 = 70, to confirm that the stored balance and
      // the ledger agree after the race.
      const sum = (await ledgerOf(svc, user)).reduce((s, [, d]) => s + Number(d), 0)
      expect([balance.balance, sum]).toEqual([70, 70])
    } finally {
      await twin.close()
    }
  })
})

describe('the worn appearance', () => {
  it('wears owned items of each slot, raising the revision, and clears them again', async () => {
    for (const [id, kind] of [['pot-mint', 'POT'], ['ornament-lamp', 'ORNAMENT'], ['scene-dusk', 'SCENE'], ['skin-amber', 'CUP_SKIN']]) await giveItem(svc, user, id, kind)
    const all = { pot_item_id: 'pot-mint', ornament_item_id: 'ornament-lamp', scene_item_id: 'scene-dusk', cup_skin_item_id: 'skin-amber' }
    const res = await wear(svc, user, all, 0)
    expect([res.statusCode, res.json().data.appearance]).toEqual([200, { ...all, revision: 1 }])
    expect((await getData<{ appearance: unknown }>(svc, user, '/garden')).appearance).toEqual({ ...all, revision: 1 })
    // An empty slots object sends four nulls, which takes everything off and still counts as a
    // change, from revision 1 to 2. The null key shows that, unlike a purchase, an appearance save
    // works without one.
    expect((await wear(svc, user, {}, 1, null)).json().data.appearance).toEqual({ pot_item_id: null, ornament_item_id: null, scene_item_id: null, cup_skin_item_id: null, revision: 2 })
  })

  // Ownership and kind are separate checks. The mint pot and the sunflower seed are both owned, so
  // putting them in the wrong slot gives 422, while the sand pot fits its slot but is not owned
  // and gives 409.
  it.each([
    ['an item not owned', { pot_item_id: 'pot-sand' }, 0, 409, 'ITEM_NOT_OWNED'],
    ['an owned item in another slot', { scene_item_id: 'pot-mint' }, 0, 422, 'ITEM_KIND_MISMATCH'],
    ['a seed as a pot', { pot_item_id: 'seed-sunflower' }, 0, 422, 'ITEM_KIND_MISMATCH'],
    ['a stale revision', { pot_item_id: 'pot-mint' }, 3, 409, 'VERSION_CONFLICT'],
  ])('refuse %s and change nothing', async (_label, slots, expected, status, code) => {
    await giveItem(svc, user, 'pot-mint', 'POT')
    const before = await footprint(svc)
    const res = await wear(svc, user, slots, expected)
    expect([res.statusCode, res.json().code]).toEqual([status, code])
    expect(await footprint(svc)).toEqual(before)
  })

  it('a save retried with its key replays instead of conflicting', async () => {
    await giveItem(svc, user, 'pot-mint', 'POT')
    const key = randomUUID()
    const first = await wear(svc, user, { pot_item_id: 'pot-mint' }, 0, key)
    // Repeats expected revision 0 although the first save has moved it to 1. Handled as a new
    // request it would be a version conflict; as a replay it returns the first answer and the
    // revision stays at 1.
    const again = await wear(svc, user, { pot_item_id: 'pot-mint' }, 0, key)
    expect([first.statusCode, again.statusCode]).toEqual([200, 200])
    expect(again.json()).toEqual(first.json())
    expect((await getData<{ appearance: { revision: number } }>(svc, user, '/garden')).appearance.revision).toBe(1)
  })
})
