/*
 * Runs the shop store through two setups: a guest whose shop lives in device storage, and an
 * account talking to a live service through a wire that can lose, fail or hold an answer. The
 * tests drive the store as a screen would, bootstrap first and then purchases or appearance saves.
 * They then compare three places that must agree: store state, the pending record in localStorage,
 * and what the service recorded. Restart cases reopen the app and enter again as the same user, so
 * device storage is what links the two runs. Account checks lean on operation keys and ledger
 * rows, because a double charge would show there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { keyFor, storage } from '@/app/platform'
import { giveItem, grantEnergy, type User } from '../../server/test/garden-fixtures'
import { liveService } from '@/app/test-support/live-service'
import { SERVICE_WAIT } from '../../server/test/live-service'
import { setDeviceOnline } from '@/app/test-support/network'
import { faultyWire, type FaultyWire } from '@/app/test-support/service-faults'
import { freshApp, reopen } from '@/app/test-support/fresh-app'
import { enterAs, guestEarned, signIn as signInTo } from '@/app/test-support/worlds'
import { useShopStore } from './shop.store'

/**
 * One fixed instant for both the app and the live service, so neither side's clock depends on the
 * day the tests run.
 */
const NOW = '2024-05-03T06:00:00.000Z'

/**
 * Looks the item up anew on each call, so a purchase carries the price and catalog revision the
 * store holds at that moment, not those of an earlier load.
 */
const itemOf = (shop: ReturnType<typeof useShopStore>, id: string) => shop.items.find((i) => i.id === id)!
/**
 * An empty fitting. A save sends all four slots together, so tests spread this and fill one; a
 * slot left null is taken off.
 */
const none = { pot_item_id: null, ornament_item_id: null, scene_item_id: null, cup_skin_item_id: null }

freshApp({ now: NOW })

describe('shop store, guest road', () => {
  it('lists the catalog, sells seeds again and again and every other kind once, refuses the collection scene', async () => {
    guestEarned(5)
    const shop = useShopStore()
    await shop.bootstrap()
    // Five earned units give 100 energy here and two give 40 in the next test, so one unit is
    // worth 20.
    expect([shop.catalogRevision, shop.items.length, shop.available, shop.purchasePhase]).toEqual([1, 30, 100, 'ready'])
    expect(await shop.purchase(itemOf(shop, 'seed-tulip'))).toBe('seed-tulip')
    expect(await shop.purchase(itemOf(shop, 'seed-tulip'))).toBe('seed-tulip')
    expect(shop.quantityOf('seed-tulip')).toBe(2)
    expect(itemOf(shop, 'seed-tulip')).toMatchObject({ owned: true, quantity: 2 })
    expect(await shop.purchase(itemOf(shop, 'pot-mint'))).toBe('pot-mint')
    // Two tulip seeds at 20 and one pot at 30 leave 100 - 40 - 30 = 30.
    expect(shop.available).toBe(30)
    // The token counts announced purchases in this store, so the third success carries 3 even
    // though two of them were the same seed.
    expect(shop.lastPurchase).toMatchObject({ itemId: 'pot-mint', animate: true, token: 3 })

    const cases = [
      ['pot-mint', 'ALREADY_OWNED', '你已经拥有这件物品'],
      ['scene-window', 'ITEM_UNAVAILABLE', '这件物品暂不可购买'],
      ['scene-dusk', 'INSUFFICIENT_ENERGY', '溪芽能量不足，暂时无法完成这次操作'],
    ]
    // The refusals can share one store because each puts the phase back to ready and leaves the
    // balance alone. Were the phase left in confirming, the next tap would try to settle the old
    // purchase instead of trying its own item.
    for (const [id, code, message] of cases) {
      expect(await shop.purchase(itemOf(shop, id))).toBeNull()
      expect([shop.purchasePhase, shop.purchaseErrorCode, shop.purchaseError]).toEqual(['ready', code, message])
    }
    expect(shop.available).toBe(30)
  })

  it('a write the device refuses buys nothing, so the retry pays once', async () => {
    guestEarned(2)
    const shop = useShopStore()
    await shop.bootstrap()
    // Makes the device's storage fail on write, which the guest road reports as LOCAL_ERROR with
    // its own text.
    const refuse = vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    expect(await shop.purchase(itemOf(shop, 'pot-sand'))).toBeNull()
    expect([shop.purchaseErrorCode, shop.purchaseError]).toEqual(['LOCAL_ERROR', '本机存储空间不足，游客数据未能保存'])
    refuse.mockRestore()
    // LOCAL_ERROR is not among the codes that make the store refresh itself, so the test rereads
    // explicitly. That shows the stored data, not just the state in memory, still has 40 energy
    // and no pot.
    await shop.refresh()
    expect([shop.available, shop.quantityOf('pot-sand')]).toEqual([40, 0])
    expect(await shop.purchase(itemOf(shop, 'pot-sand'))).toBe('pot-sand')
    expect([shop.available, shop.quantityOf('pot-sand')]).toEqual([10, 1])
  })

  it('saves owned items in their slots and refuses the rest', async () => {
    guestEarned(5)
    const shop = useShopStore()
    await shop.bootstrap()
    await shop.purchase(itemOf(shop, 'pot-mint'))
    expect(await shop.saveAppearance({ ...none, pot_item_id: 'pot-mint' })).toBe(true)
    expect(shop.appearance).toMatchObject({ pot_item_id: 'pot-mint', revision: 1 })
    expect(shop.appearanceSaved).toBe(true)
    // The lamp was never bought. A refused save must leave the worn pot and its revision as they
    // were, so the revision counts applied saves only.
    expect(await shop.saveAppearance({ ...none, ornament_item_id: 'ornament-lamp' })).toBe(false)
    expect(shop.appearanceError).toBe('这件物品尚未拥有，请先购买后再保存')
    expect(shop.appearance).toMatchObject({ pot_item_id: 'pot-mint', revision: 1 })
    expect(await shop.saveAppearance(none)).toBe(true)
    expect(shop.appearance).toEqual({ ...none, revision: 2 })
  })
})

describe('shop store, account road', () => {
  const live = liveService({ now: NOW })
  let user: User
  let wire: FaultyWire
  // Each test gets its own account holding exactly 100 energy, so the balances and ledger rows
  // below can be written as plain numbers.
  beforeEach(async () => {
    user = await signInTo(live)
    await grantEnergy(live, user, 100)
    wire = faultyWire()
  })
  const purchases = () => wire.calls.filter((c) => c.path === '/shop/purchases')
  // Computed on demand because the user changes before each test, and the record is stored per
  // identity.
  const pendingKey = () => keyFor('shopPending', `user:${user.userId}`)
  // Deltas in the order they were booked: the grant comes first as 100, then one negative entry
  // for each purchase that was charged.
  const ledgerOf = async (u: User) => (await live.db.selectFrom('energy_ledger').select('delta').where('user_id', '=', u.userId).orderBy('seq').execute()).map((r) => r.delta)
  // Gives undefined when the user has no row for the item, which tells "never bought" apart from a
  // row with quantity 0.
  const heldOf = async (u: User, itemId: string) =>
    (await live.db.selectFrom('inventory_items').select('quantity').where('user_id', '=', u.userId).where('item_id', '=', itemId).executeTakeFirst())?.quantity

  it('buys with the pending record as body and key, then removes it', async () => {
    const shop = useShopStore()
    await shop.bootstrap()
    // a fresh account reads the service's catalog revision and its data epoch, which no clear has raised yet
    expect([shop.catalogRevision, shop.dataEpoch]).toEqual([1, 0])
    expect(await shop.purchase(itemOf(shop, 'pot-sand'))).toBe('pot-sand')
    const [call] = purchases()
    // Price and revision are sent as the screen showed them, which lets the service refuse a
    // purchase made from outdated data.
    expect(call.body).toEqual({ item_id: 'pot-sand', catalog_revision: 1, expected_price_energy: 30, quantity: 1 })
    expect(call.key).toMatch(/^[0-9a-f-]{36}$/)
    expect(call.outcome).toBe(201)
    expect([shop.available, shop.purchasePhase]).toEqual([70, 'ready'])
    expect(localStorage.getItem(pendingKey())).toBeNull()
    // The balance is right as soon as the purchase returns, but the inventory arrives with a
    // refresh that the store starts without awaiting, so ownership has to be polled.
    await vi.waitFor(() => expect(shop.isOwned('pot-sand')).toBe(true), SERVICE_WAIT)
  })

  it('a lost seed purchase stays open across a restart; a tap on another item settles it with its key, leaves the second unbought', async () => {
    const shop = useShopStore()
    await shop.bootstrap()
    wire.faults.push({ path: /purchases$/, fault: 'lose-answer' })
    expect(await shop.purchase(itemOf(shop, 'seed-tulip'))).toBeNull()
    // The error text stays empty while the code is set: an open outcome is shown as confirming,
    // not as a failure, since the service may already have charged.
    expect([shop.purchasePhase, shop.purchaseErrorCode, shop.purchaseError]).toEqual(['confirming', 'NETWORK_ERROR', ''])
    // Read before the restart, so the keys of both sends can be compared with the record that was
    // on the device in between.
    const stored = JSON.parse(localStorage.getItem(pendingKey())!)

    reopen()
    enterAs(user)
    const again = useShopStore()
    await again.bootstrap()
    // a seed may be held many times: the inventory cannot tell whether this purchase landed
    expect(again.purchasePhase).toBe('confirming')
    // the answer names the item that was bought: the screen shows success for it, not for the seed asked for
    expect(await again.purchase(itemOf(again, 'seed-clover'))).toBe('seed-tulip')
    expect(purchases().map((c) => [c.key, (c.body as { item_id: string }).item_id, c.outcome])).toEqual([
      [stored.operation_id, 'seed-tulip', 'lost'],
      [stored.operation_id, 'seed-tulip', 201],
    ])
    // 100 - 20 = 80 with a single debit, although the purchase was sent twice: the repeated key
    // makes the service answer again without charging again.
    expect([again.available, await ledgerOf(user), await heldOf(user, 'seed-clover')]).toEqual([80, [100, -20], undefined])
    expect(again.lastPurchase).toMatchObject({ itemId: 'seed-tulip', animate: true })
  })

  it('a lost purchase of a pot is settled by the next read that lists it owned; the next tap is a new purchase', async () => {
    const shop = useShopStore()
    await shop.bootstrap()
    wire.faults.push({ path: /purchases$/, fault: 'lose-answer' })
    expect(await shop.purchase(itemOf(shop, 'pot-sand'))).toBeNull()
    expect(shop.purchasePhase).toBe('confirming')

    reopen()
    enterAs(user)
    const again = useShopStore()
    await again.bootstrap()
    // The load alone settles it. A pot is not a SEED, so finding it in the inventory proves the
    // lost purchase landed; the record is dropped and 100 - 30 = 70 is shown without a second
    // send.
    expect([again.purchasePhase, again.isOwned('pot-sand'), again.available, localStorage.getItem(pendingKey())]).toEqual(['ready', true, 70, null])
    expect(await again.purchase(itemOf(again, 'seed-clover'))).toBe('seed-clover')
    const [lost, fresh] = purchases()
    expect([lost.outcome, fresh.outcome, (fresh.body as { item_id: string }).item_id]).toEqual(['lost', 201, 'seed-clover'])
    expect(fresh.key).not.toBe(lost.key)
    expect(await ledgerOf(user)).toEqual([100, -30, -itemOf(again, 'seed-clover').price_energy])
  })

  it('resends a purchase no read could settle once at start-up when online', async () => {
    const shop = useShopStore()
    await shop.bootstrap()
    wire.faults.push({ path: /purchases$/, fault: 'fail-500' })
    expect(await shop.purchase(itemOf(shop, 'seed-tulip'))).toBeNull()

    reopen()
    enterAs(user)
    const fresh = useShopStore()
    // No bootstrap is needed first, because resumePending loads the shop itself before confirming.
    // The second call must add no request, as the identity is already noted as resumed; hence two
    // purchases in total, the failed one and one resend.
    await fresh.resumePending()
    await fresh.resumePending()
    const [failed, resent] = purchases()
    expect([purchases().length, failed.outcome, resent.outcome, resent.key]).toEqual([2, 'failed', 201, failed.key])
    expect([fresh.purchasePhase, localStorage.getItem(pendingKey()), await ledgerOf(user)]).toEqual(['ready', null, [100, -20]])
  })

  it('reuses a stored pending record for the same item even in phase ready', async () => {
    const shop = useShopStore()
    await shop.bootstrap()
    const kept = crypto.randomUUID()
    localStorage.setItem(pendingKey(), JSON.stringify({ operation_id: kept, item_id: 'seed-tulip', catalog_revision: 1, expected_price_energy: 20 }))
    // Clears the copy held in memory, so the purchase can find the key only in device storage.
    // With the phase at ready it takes the normal buying path, where a record for the same item is
    // reused instead of a fresh one being made.
    shop.held = {}
    shop.purchasePhase = 'ready'
    await shop.purchase(itemOf(shop, 'seed-tulip'))
    expect(purchases()[0]).toMatchObject({ key: kept, body: { catalog_revision: 1, expected_price_energy: 20 }, outcome: 201 })
  })

  it('a load landing while a purchase is out leaves it submitting; a second tap sends nothing', async () => {
    const shop = useShopStore()
    await shop.bootstrap()
    const release = wire.hold(/purchases$/)
    // Deliberately not awaited: the request stays held on the wire until release is called.
    const first = shop.purchase(itemOf(shop, 'pot-sand'))
    // Waits until the request is really out; otherwise the load below might finish before there
    // was anything to disturb.
    await vi.waitFor(() => expect(purchases()).toHaveLength(1), SERVICE_WAIT)
    await shop.bootstrap()
    expect(shop.purchasePhase).toBe('submitting')
    expect(await shop.purchase(itemOf(shop, 'pot-sand'))).toBeNull()
    release()
    expect(await first).toBe('pot-sand')
    expect([purchases().length, shop.purchasePhase, shop.available]).toEqual([1, 'ready', 70])
  })

  it('a price change refuses, refreshes to the current price and the next purchase is a new operation', async () => {
    const shop = useShopStore()
    await shop.bootstrap()
    // the screen still shows the price of an older catalog
    itemOf(shop, 'seed-tulip').price_energy = 25
    // Sends an expected price of 25 against the service's 20 and is answered with 409. That is a
    // decided refusal, so the record goes and the next tap makes a new key.
    await shop.purchase(itemOf(shop, 'seed-tulip'))
    expect([shop.purchasePhase, shop.purchaseErrorCode]).toEqual(['ready', 'PRICE_CHANGED'])
    expect(localStorage.getItem(pendingKey())).toBeNull()
    // PRICE_CHANGED triggers a refresh that purchase does not await, so the corrected price shows
    // up a little later.
    await vi.waitFor(() => expect(itemOf(shop, 'seed-tulip').price_energy).toBe(20), SERVICE_WAIT)
    await shop.purchase(itemOf(shop, 'seed-tulip'))
    const [a, b] = purchases()
    expect([a.outcome, b.outcome]).toEqual([409, 201])
    expect(b.key).not.toBe(a.key)
    expect(b.body).toMatchObject({ expected_price_energy: 20 })
    expect([shop.available, await ledgerOf(user)]).toEqual([80, [100, -20]])
  })

  it('offline buys nothing and keeps no record', async () => {
    const shop = useShopStore()
    await shop.bootstrap()
    setDeviceOnline(false)
    await shop.purchase(itemOf(shop, 'pot-sand'))
    expect([shop.purchaseErrorCode, shop.purchaseError]).toEqual(['OFFLINE', '联网后才能完成兑换'])
    expect(purchases()).toHaveLength(0)
    // The offline check comes before the pending record is created, so there is nothing to resend
    // once the device is back online.
    expect(localStorage.getItem(pendingKey())).toBeNull()
  })

  it('keeps one key per appearance save until an answer decides it', async () => {
    await giveItem(live, user, 'pot-mint', 'POT')
    const shop = useShopStore()
    await shop.bootstrap()
    wire.faults.push({ path: /appearance$/, fault: 'lose-answer' })
    expect(await shop.saveAppearance({ ...none, pot_item_id: 'pot-mint' })).toBe(false)
    expect(shop.appearanceError).toBe('服务暂时不可用，请稍后重试')
    // After the lost answer the store still holds revision 0, so the same fitting produces the
    // same body. Matching bodies are what make the retry reuse the first key.
    expect(await shop.saveAppearance({ ...none, pot_item_id: 'pot-mint' })).toBe(true)
    const saves = wire.calls.filter((c) => c.path === '/garden/appearance')
    expect(saves.map((c) => [c.key, c.outcome])).toEqual([
      [saves[0].key, 'lost'],
      [saves[0].key, 200],
    ])
    // the retry replayed the first answer: the save was applied once
    expect(shop.appearance).toMatchObject({ pot_item_id: 'pot-mint', revision: 1 })
    // a new intent after a decided one gets a key of its own
    await shop.saveAppearance(none)
    expect(wire.calls.filter((c) => c.path === '/garden/appearance').at(-1)!.key).not.toBe(saves[0].key)
    expect(shop.appearance).toEqual({ ...none, revision: 2 })
  })

  it('a 500 on the appearance save changes nothing; the retry saves', async () => {
    await giveItem(live, user, 'pot-mint', 'POT')
    const shop = useShopStore()
    await shop.bootstrap()
    wire.faults.push({ path: /appearance$/, fault: 'fail-500' })
    expect(await shop.saveAppearance({ ...none, pot_item_id: 'pot-mint' })).toBe(false)
    // With the revision still 0 the retry again expects 0, and the applied save moves it to 1.
    expect(shop.appearance).toMatchObject({ pot_item_id: null, revision: 0 })
    expect(await shop.saveAppearance({ ...none, pot_item_id: 'pot-mint' })).toBe(true)
    expect(shop.appearance).toMatchObject({ pot_item_id: 'pot-mint', revision: 1 })
  })

  it('a revision conflict shows its message and refreshes after the save has ended', async () => {
    await giveItem(live, user, 'pot-mint', 'POT')
    const shop = useShopStore()
    await shop.bootstrap()
    // saved on another device meanwhile
    await live.db.updateTable('gardens').set({ pot_item_id: 'pot-mint', appearance_revision: 4 }).where('user_id', '=', user.userId).execute()
    // The store expects revision 0 while the garden is at 4, so the service refuses the save.
    expect(await shop.saveAppearance(none)).toBe(false)
    expect(shop.appearanceError).toBe('装扮已在其他设备修改，请刷新后重试')
    // Can be checked without polling, because saveAppearance awaits the refresh after a conflict,
    // once the saving flag is down.
    expect([shop.appearanceSaving, shop.appearance?.revision, shop.appearance?.pot_item_id]).toEqual([false, 4, 'pot-mint'])
  })

  it('another identity never sees the first one’s shop, and keeps only the last 200 seen purchases', async () => {
    const shop = useShopStore()
    await shop.bootstrap()
    await shop.purchase(itemOf(shop, 'pot-sand'))
    const other = await signInTo(live)
    // Failing one read fails the whole load, so the second user's data never arrives. Empty fields
    // then prove that the first user's state was cleared, not merely overwritten.
    wire.faults.push({ path: /inventory$/, fault: 'fail-500' })
    await shop.bootstrap()
    expect([shop.items, shop.inventory, shop.balance, shop.lastPurchase]).toEqual([[], [], null, null])
    // Announces ids op-0 to op-204 without sending anything. Keeping the last 200 of 205 drops
    // op-0 to op-4, so the list starts at op-5.
    for (let i = 0; i < 205; i++) shop.emitPurchaseAnimation('pot-sand', `op-${i}`)
    const seen = JSON.parse(localStorage.getItem(keyFor('shopSeen', `user:${other.userId}`))!)
    expect([seen.length, seen[0], seen.at(-1)]).toEqual([200, 'op-5', 'op-204'])
  })

  it('a purchase whose answer is lost is confirmed with its key and applied once; the worn pot is saved', async () => {
    const shop = useShopStore()
    await shop.bootstrap()
    expect([shop.available, shop.quantityOf('seed-sunflower'), shop.catalogRevision]).toEqual([100, 1, 1])

    // the service applies the purchase, the answer never arrives
    wire.faults.push({ path: /purchases$/, fault: 'lose-answer' })
    expect(await shop.purchase(itemOf(shop, 'pot-mint'))).toBeNull()
    expect(shop.purchasePhase).toBe('confirming')
    // No load runs between the two taps, so the pot is still unsettled here even though a read
    // would have settled it. The tap on the seed resends the pot's key, and only 30 is charged.
    expect(await shop.purchase(itemOf(shop, 'seed-tulip'))).toBe('pot-mint')
    await vi.waitFor(() => expect(shop.isOwned('pot-mint')).toBe(true), SERVICE_WAIT)
    expect([shop.available, shop.quantityOf('seed-tulip')]).toEqual([70, 0])
    expect(await ledgerOf(user)).toEqual([100, -30])

    expect(await shop.saveAppearance({ ...none, pot_item_id: 'pot-mint' })).toBe(true)
    expect(shop.appearance).toEqual({ ...none, pot_item_id: 'pot-mint', revision: 1 })
    expect(await shop.saveAppearance({ ...none, pot_item_id: 'pot-sand' })).toBe(false)
    expect(shop.appearanceError).toBe('这件物品尚未拥有，请先购买后再保存')
  })
})
