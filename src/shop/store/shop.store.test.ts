import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setAccessToken } from '@/app/api'
import { useAuthStore } from '@/app/auth.store'
import { keyFor, storage } from '@/app/platform'
import { useGuestStore } from '@/guest/guest.store'
import { drinkRecordsLocal } from '@/records/drinks/drinks.local'
import { grantEnergy } from '../../../server/test/garden-fixtures'
import { pointPageAt, startLiveService, type LiveService } from '../../../server/test/live-service'
import { signIn as signInTo } from '@/app/test-support/worlds'
import { ShopStandIn } from './shop-stand-in'
import { useShopStore } from './shop.store'

const NOW = '2024-05-03T06:00:00.000Z'

/** The guest drank 2000 ml on each of `days` days before today: 20 demo points a day. */
function guestEarned(days: number) {
  const guest = useGuestStore()
  guest.bootstrap()
  for (let d = 1; d <= days; d++) {
    // d = 1 gives the 11th of the month. Up to 20 days fit before the month ends, and all lie
    // before the faked today.
    const date = `2024-04-${String(10 + d).padStart(2, '0')}`
    drinkRecordsLocal.createRecord({
      id: crypto.randomUUID(),
      volume_ml: 2000,
      drink_at: `${date}T02:00:00.000Z`,
      local_date: date,
      timezone: 'Asia/Shanghai',
      utc_offset_minutes: 480,
      source: 'MANUAL',
    })
  }
}

const reopen = () => setActivePinia(createPinia())

/**
 * The auth store and the API client each hold the token, so both are set. The user id also scopes
 * the localStorage keys, as in 'user:u1'.
 */
function signIn(userId = 'u1') {
  const auth = useAuthStore()
  auth.accessToken = `token-${userId}`
  auth.user = { id: userId, email: `${userId}@example.com`, nickname: '', revision: 1 }
  setAccessToken(auth.accessToken)
}

/**
 * Looked up at each call, so a purchase gets the item with the price and count the store holds at
 * that moment.
 */
const itemOf = (shop: ReturnType<typeof useShopStore>, id: string) => shop.items.find((i) => i.id === id)!
const none = { pot_item_id: null, ornament_item_id: null, scene_item_id: null, cup_skin_item_id: null }

beforeEach(() => {
  // Cleared before the new Pinia, so no store can pick up a record left by the test before.
  localStorage.clear()
  reopen()
  // Only Date is faked; `vi.waitFor` and the live service need real timers.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(NOW) })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  setAccessToken(null)
})

describe('shop store, guest road', () => {
  it('lists the catalog, sells seeds again and again and every other kind once, refuses the collection scene', async () => {
    // 5 days at 20 points make the 100 available below.
    guestEarned(5)
    const shop = useShopStore()
    await shop.bootstrap()
    expect([shop.catalogRevision, shop.items.length, shop.available, shop.purchasePhase]).toEqual([1, 30, 100, 'ready'])
    expect(await shop.purchase(itemOf(shop, 'seed-tulip'))).toBe('seed-tulip')
    expect(await shop.purchase(itemOf(shop, 'seed-tulip'))).toBe('seed-tulip')
    expect(shop.quantityOf('seed-tulip')).toBe(2)
    expect(itemOf(shop, 'seed-tulip')).toMatchObject({ owned: true, quantity: 2 })
    expect(await shop.purchase(itemOf(shop, 'pot-mint'))).toBe('pot-mint')
    // 100 - 20 - 20 - 30 = 30, which is also what makes the dusk scene too dear further down.
    expect(shop.available).toBe(30)
    // The token has counted the three successful purchases, so a repeat of the same seed still
    // shows as a new one.
    expect(shop.lastPurchase).toMatchObject({ itemId: 'pot-mint', animate: true, token: 3 })

    const cases = [
      ['pot-mint', 'ALREADY_OWNED', '你已经拥有这件物品'],
      ['scene-window', 'ITEM_UNAVAILABLE', '这件物品暂不可购买'],
      ['scene-dusk', 'INSUFFICIENT_ENERGY', '溪芽能量不足，暂时无法完成这次操作'],
    ]
    for (const [id, code, message] of cases) {
      expect(await shop.purchase(itemOf(shop, id))).toBeNull()
      expect([shop.purchasePhase, shop.purchaseErrorCode, shop.purchaseError]).toEqual(['ready', code, message])
    }
    // None of the three refusals cost anything.
    expect(shop.available).toBe(30)
  })

  it('a write the device refuses buys nothing, so the retry pays once', async () => {
    // Two days give 40 points, enough for one pot at 30 but not for two, so a failed try that
    // stayed counted would block the retry.
    guestEarned(2)
    const shop = useShopStore()
    await shop.bootstrap()
    const refuse = vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    expect(await shop.purchase(itemOf(shop, 'pot-sand'))).toBeNull()
    expect([shop.purchaseErrorCode, shop.purchaseError]).toEqual(['LOCAL_ERROR', '本机存储空间不足，游客数据未能保存'])
    refuse.mockRestore()
    // Builds the view from the guest document again, so the 40 points and no pot are what the
    // document holds, not just what the store last showed.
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
    expect(await shop.saveAppearance({ ...none, ornament_item_id: 'ornament-lamp' })).toBe(false)
    expect(shop.appearanceError).toBe('这件物品尚未拥有，请先购买后再保存')
    expect(shop.appearance).toMatchObject({ pot_item_id: 'pot-mint', revision: 1 })
    expect(await shop.saveAppearance(none)).toBe(true)
    // Revision 2, not 3: the refused save in between did not count.
    expect(shop.appearance).toEqual({ ...none, revision: 2 })
  })
})

describe('shop store, account road (service calls answered by a stand-in)', () => {
  let svc: ShopStandIn
  beforeEach(() => {
    svc = new ShopStandIn(100)
    vi.stubGlobal('fetch', svc.fetch)
    signIn()
  })
  const purchases = () => svc.calls.filter((c) => c.path === '/shop/purchases')
  const pendingKey = keyFor('shopPending', 'user:u1')

  it('buys with the pending record as body and key, then removes it', async () => {
    const shop = useShopStore()
    await shop.bootstrap()
    expect([shop.catalogRevision, shop.dataEpoch]).toEqual([3, 1])
    expect(await shop.purchase(itemOf(shop, 'pot-sand'))).toBe('pot-sand')
    const [call] = purchases()
    expect(call.body).toEqual({ item_id: 'pot-sand', catalog_revision: 3, expected_price_energy: 30, quantity: 1 })
    expect(call.key).toMatch(/^[0-9a-f-]{36}$/)
    // The balance comes with the purchase answer and is right at once; the inventory follows with
    // a later refresh, hence the wait below.
    expect([shop.available, shop.purchasePhase]).toEqual([70, 'ready'])
    expect(localStorage.getItem(pendingKey)).toBeNull()
    await vi.waitFor(() => expect(shop.isOwned('pot-sand')).toBe(true))
  })

  it('a lost answer, then a tap on another item: settles the first with its key, leaves the second unbought', async () => {
    const shop = useShopStore()
    await shop.bootstrap()
    svc.faults.push({ path: /purchases$/, fault: 'lose-answer' })
    expect(await shop.purchase(itemOf(shop, 'pot-sand'))).toBeNull()
    expect([shop.purchasePhase, shop.purchaseErrorCode, shop.purchaseError]).toEqual(['confirming', 'NETWORK_ERROR', ''])
    const stored = JSON.parse(localStorage.getItem(pendingKey)!)

    // From here only the localStorage record links the app to the first purchase.
    reopen()
    signIn()
    const again = useShopStore()
    await again.bootstrap()
    expect(again.purchasePhase).toBe('confirming')
    // the answer names the item that was bought: the screen shows success for it, not for the seed asked for
    expect(await again.purchase(itemOf(again, 'seed-clover'))).toBe('pot-sand')
    // Two calls with one key and one item: the second got the stored answer, so the ledger holds a
    // single -30 and no clover was bought.
    expect(purchases().map((c) => [c.key, (c.body as { item_id: string }).item_id])).toEqual([
      [stored.operation_id, 'pot-sand'],
      [stored.operation_id, 'pot-sand'],
    ])
    expect([again.available, svc.ledgerTotal(), svc.inventory['seed-clover']]).toEqual([70, -30, undefined])
    expect(again.lastPurchase).toMatchObject({ itemId: 'pot-sand', animate: true })
  })

  it('reuses a stored pending record for the same item even in phase ready', async () => {
    const shop = useShopStore()
    await shop.bootstrap()
    // The record carries catalog revision 2 while the loaded catalog is at 3, so the body checked
    // below can only come from the record.
    localStorage.setItem(pendingKey, JSON.stringify({ operation_id: 'op-kept-1', item_id: 'seed-tulip', catalog_revision: 2, expected_price_energy: 20 }))
    // Memory is emptied and the phase set back, leaving storage as the sole place to find the
    // operation.
    shop.held = null
    shop.purchasePhase = 'ready'
    await shop.purchase(itemOf(shop, 'seed-tulip'))
    expect(purchases()[0]).toMatchObject({ key: 'op-kept-1', body: { catalog_revision: 2, expected_price_energy: 20 } })
  })

  it('a load landing while a purchase is out leaves it submitting; a second tap sends nothing', async () => {
    const shop = useShopStore()
    await shop.bootstrap()
    const hold: { path: RegExp; release?: () => void } = { path: /purchases$/ }
    svc.hold = hold
    const first = shop.purchase(itemOf(shop, 'pot-sand'))
    await vi.waitFor(() => expect(hold.release).toBeDefined())
    await shop.bootstrap()
    expect(shop.purchasePhase).toBe('submitting')
    expect(await shop.purchase(itemOf(shop, 'pot-sand'))).toBeNull()
    hold.release!()
    expect(await first).toBe('pot-sand')
    expect([purchases().length, shop.purchasePhase, shop.available]).toEqual([1, 'ready', 70])
  })

  it('a price change refuses, refreshes to the new price and the next purchase is a new operation', async () => {
    const shop = useShopStore()
    await shop.bootstrap()
    svc.prices['seed-tulip'] = 25
    await shop.purchase(itemOf(shop, 'seed-tulip'))
    expect([shop.purchasePhase, shop.purchaseErrorCode]).toEqual(['ready', 'PRICE_CHANGED'])
    expect(localStorage.getItem(pendingKey)).toBeNull()
    // The refresh may land after the purchase call has returned; without the wait the next try
    // could send 20 again.
    await vi.waitFor(() => expect(itemOf(shop, 'seed-tulip').price_energy).toBe(25))
    await shop.purchase(itemOf(shop, 'seed-tulip'))
    const [a, b] = purchases()
    expect(b.key).not.toBe(a.key)
    expect(b.body).toMatchObject({ expected_price_energy: 25 })
    // 100 - 25 = 75: the refused try took nothing.
    expect(shop.available).toBe(75)
  })

  it('offline buys nothing and keeps no record', async () => {
    const shop = useShopStore()
    await shop.bootstrap()
    shop.setOnline(false)
    await shop.purchase(itemOf(shop, 'pot-sand'))
    expect([shop.purchaseErrorCode, shop.purchaseError]).toEqual(['OFFLINE', '联网后才能完成兑换'])
    // The refusal is made in the app; no call goes out, so there is nothing to confirm later.
    expect(purchases()).toHaveLength(0)
    expect(localStorage.getItem(pendingKey)).toBeNull()
  })

  it('keeps one key per appearance save until an answer decides it', async () => {
    svc.inventory['pot-mint'] = { quantity: 1, revision: 1 }
    const shop = useShopStore()
    await shop.bootstrap()
    svc.faults.push({ path: /appearance$/, fault: 'lose-answer' })
    expect(await shop.saveAppearance({ ...none, pot_item_id: 'pot-mint' })).toBe(false)
    expect(shop.appearanceError).toBe('服务暂时不可用，请稍后重试')
    expect(await shop.saveAppearance({ ...none, pot_item_id: 'pot-mint' })).toBe(true)
    const saves = svc.calls.filter((c) => c.path === '/garden/appearance')
    // Also checks that there were exactly two calls.
    expect(saves.map((c) => c.key)).toEqual([saves[0].key, saves[0].key])
    expect(shop.appearance).toMatchObject({ pot_item_id: 'pot-mint', revision: 1 })
    // a new intent after a decided one gets a key of its own
    await shop.saveAppearance(none)
    expect(svc.calls.filter((c) => c.path === '/garden/appearance').at(-1)!.key).not.toBe(saves[0].key)
  })

  it('a revision conflict shows its message and refreshes after the save has ended', async () => {
    svc.inventory['pot-mint'] = { quantity: 1, revision: 1 }
    const shop = useShopStore()
    await shop.bootstrap()
    svc.appearance = { ...none, scene_item_id: null, pot_item_id: 'pot-mint', revision: 4 }
    expect(await shop.saveAppearance(none)).toBe(false)
    expect(shop.appearanceError).toBe('装扮已在其他设备修改，请刷新后重试')
    // Checked without waiting, so the refresh to revision 4 must be part of what the save call
    // awaits.
    expect([shop.appearanceSaving, shop.appearance?.revision]).toEqual([false, 4])
  })

  it('another identity never sees the first one’s shop, and keeps only the last 200 seen purchases', async () => {
    const shop = useShopStore()
    await shop.bootstrap()
    await shop.purchase(itemOf(shop, 'pot-sand'))
    // No `reopen` here: the same store instance has to let go of the first user's data by itself.
    signIn('u2')
    // One failed read fails the whole load, so nothing of the second user arrives that could hide
    // leftovers of the first.
    svc.faults.push({ path: /inventory$/, fault: 'fail-500' })
    await shop.bootstrap()
    expect([shop.items, shop.inventory, shop.balance, shop.lastPurchase]).toEqual([[], [], null, null])
    for (let i = 0; i < 205; i++) shop.markPurchaseSeen(`op-${i}`)
    const seen = JSON.parse(localStorage.getItem(keyFor('shopSeen', 'user:u2'))!)
    // 205 marks with room for 200 push out the oldest five, 'op-0' to 'op-4'.
    expect([seen.length, seen[0], seen.at(-1)]).toEqual([200, 'op-5', 'op-204'])
  })
})

describe('shop store, account road against the service', () => {
  let live: LiveService
  beforeEach(async () => {
    live = await startLiveService()
    pointPageAt(live)
  })
  afterEach(() => live.close())

  it('a purchase whose answer is lost is confirmed with its key and applied once; the worn pot is saved', async () => {
    const user = await signInTo(live)
    await grantEnergy(live, user, 100)
    const shop = useShopStore()
    await shop.bootstrap()
    expect([shop.available, shop.quantityOf('seed-sunflower'), shop.catalogRevision]).toEqual([100, 1, 1])

    // the service applies the purchase, the answer never arrives
    const realFetch = globalThis.fetch
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const res = await realFetch(input, init)
      // Only purchase answers are dropped; reads still get through.
      if (String(input).endsWith('/shop/purchases')) throw new TypeError('Failed to fetch')
      return res
    })
    expect(await shop.purchase(itemOf(shop, 'pot-mint'))).toBeNull()
    expect(shop.purchasePhase).toBe('confirming')
    vi.stubGlobal('fetch', realFetch)
    // The tap on the tulip settles the mint pot. 100 - 30 = 70 and no tulip show that the pot was
    // paid once and the tulip was not bought.
    expect(await shop.purchase(itemOf(shop, 'seed-tulip'))).toBe('pot-mint')
    await vi.waitFor(() => expect(shop.isOwned('pot-mint')).toBe(true))
    expect([shop.available, shop.quantityOf('seed-tulip')]).toEqual([70, 0])
    const ledger = await live.db.selectFrom('energy_ledger').select('delta').where('user_id', '=', user.userId).execute()
    expect(ledger.map((r) => r.delta)).toEqual([100, -30])

    expect(await shop.saveAppearance({ ...none, pot_item_id: 'pot-mint' })).toBe(true)
    expect(shop.appearance).toEqual({ ...none, pot_item_id: 'pot-mint', revision: 1 })
    // The sand pot was never bought, so this time the refusal comes from the service itself.
    expect(await shop.saveAppearance({ ...none, pot_item_id: 'pot-sand' })).toBe(false)
    expect(shop.appearanceError).toBe('这件物品尚未拥有，请先购买后再保存')
  })
})
