/*
 * Drives the shop and quests stores through sixty random steps per seed against a running service,
 * then compares what the app believed with what the database holds. A fetch wrapper sits between
 * the two: it spends the fault planned for the step on the next write and records the key, body
 * and status of each purchase. After the loop faults are switched off and open operations
 * confirmed, and only then are figures compared, since an open operation could make them differ.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp, reopen } from '@/app/test-support/fresh-app'
import { liveService } from '@/app/test-support/live-service'
import { seededRandom } from '@/app/test-support/seeded-random'
import { enterAs } from '@/app/test-support/worlds'
import { catalogItems } from '@/art/catalog'
import { useQuestsStore } from '@/rewards/quests/quests.store'
import { recordDrink } from '../../server/test/drink-fixtures'
import { grantEnergy } from '../../server/test/garden-fixtures'
import { seedUser } from '../../server/test/accounts'
import { useShopStore } from './shop.store'

// Seeded runs of purchases, appearance saves and the weekly claim for an account against the service, with
// lost answers, 500s, double taps, reloads, restarts and another account signed in between. Once every open
// operation is confirmed the balance equals the ledger, each purchase was paid once per operation (an answer
// or a read of the inventory settled it; one a read settled is refused if sent again), and nothing but seeds
// is held twice.

const NOW = '2024-05-03T06:00:00.000Z'
freshApp({ now: NOW })
const live = liveService({ now: NOW })
let user: Awaited<ReturnType<typeof seedUser>>

/**
 * The default is read at each call, so restart() signs in the user made for the current test.
 */
function restart(as: typeof user = user) {
  reopen()
  enterAs(as)
}

beforeEach(async () => {
  user = await seedUser(live)
})

type Fault = 'lose-answer' | 'fail-500' | null

describe('shop and weekly claim under faults', () => {
  it.each([3, 11, 2026])('seed %i', async (seed) => {
    const random = seededRandom(seed)
    await grantEnergy(live, user, 400)
    // Gives the week of NOW five recorded days, Monday to Friday, for the weekly claim to build
    // on.
    for (const d of ['2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02', '2024-05-03']) await recordDrink(live, user, `${d}T01:00:00.000Z`, 100)
    const other = await seedUser(live)
    await grantEnergy(live, other, 60)
    // Taken before the stub is set; the wrapper would otherwise call itself.
    const realFetch = globalThis.fetch
    let next: Fault = null
    let asOther = false
    const purchases: { key: string; body: object; status: number | null; other: boolean }[] = []
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const method = (init?.method ?? 'GET').toUpperCase()
      // Reads neither suffer a fault nor use it up. It waits for the first write, or is replaced
      // when the next step draws its own.
      const fault = method === 'GET' ? null : next
      if (method !== 'GET') next = null
      const call = String(input).endsWith('/shop/purchases')
        ? { key: new Headers(init?.headers).get('Idempotency-Key') ?? '', body: JSON.parse(String(init?.body)), status: null as number | null, other: asOther }
        : null
      // Recorded before the fault is applied, so attempts that never reach the service are on the
      // list too.
      if (call) purchases.push(call)
      // Answers without calling the service, so nothing was applied. The call's status stays null,
      // because the service gave no answer.
      if (fault === 'fail-500') return new Response(JSON.stringify({ message: '服务暂时不可用', code: 'INTERNAL' }), { status: 500 })
      const res = await realFetch(input, init)
      // Here the service has already done the work, and the app sees the TypeError that fetch
      // gives on a network failure. The status stays null as well, so null alone does not tell
      // whether a purchase was applied.
      if (fault === 'lose-answer') throw new TypeError('Failed to fetch')
      if (call) call.status = res.status
      return res
    })
    const forSale = catalogItems.filter((c) => c.acquisition_type === 'ENERGY').map((c) => c.id)
    const bought: string[] = []

    restart()
    await useShopStore().bootstrap()
    for (let step = 0; step < 60; step++) {
      const shop = useShopStore()
      const r = random()
      const f = random()
      // Of the draws, 20% lose the answer, 12% get a 500 and the rest pass: 0.1 loses it, 0.25
      // fails, 0.5 goes through.
      next = f < 0.2 ? 'lose-answer' : f < 0.32 ? 'fail-500' : null
      // Half of the steps buy, 20% save an appearance, 15% try the weekly claim, 8% restart and 7%
      // switch accounts.
      if (r < 0.5) {
        const item = shop.items.find((i) => i.id === forSale[Math.floor(random() * forSale.length)])
        if (item) {
          // Not awaited yet, so that a second tap can meet it in flight. Only the first call's id
          // is counted as bought.
          const first = shop.purchase(item)
          if (random() < 0.2) await shop.purchase(item) // a double tap while the first is out
          const id = await first
          if (id) bought.push(id)
        }
      } else if (r < 0.7) {
        const owned = shop.inventory.filter((e) => e.kind === 'POT').map((e) => e.item_id)
        await shop.saveAppearance({ pot_item_id: owned[0] ?? null, ornament_item_id: null, scene_item_id: null, cup_skin_item_id: null })
      } else if (r < 0.85) {
        const quests = useQuestsStore()
        await quests.loadWeek(0)
        // Entered as well while an earlier claim is still being confirmed, so an open claim is
        // taken up again during the run.
        if (quests.canClaim || quests.claimPhase === 'confirming') {
          quests.select(quests.choices[Math.floor(random() * quests.choices.length)]?.item_id ?? '')
          await quests.claim()
        }
      } else if (r < 0.93) {
        restart()
        await useShopStore().bootstrap()
      } else {
        // the other account on this device for a while, buying with its own points, then back
        asOther = true
        // Unlike a restart, this keeps the same store object across the switch, so each bootstrap
        // has to replace one account's shop with the other's. asOther marks the calls made in
        // between, which are left out of the user's count below.
        enterAs(other)
        await shop.bootstrap()
        const pot = shop.items.find((i) => i.kind === 'POT' && !i.owned && i.price_energy <= shop.available)
        if (pot) await shop.purchase(pot)
        asOther = false
        enterAs(user)
        await shop.bootstrap()
      }
    }
    // A last step without a write leaves its fault waiting, and it would otherwise strike the
    // confirmation below.
    next = null
    restart()
    const shop = useShopStore()
    await shop.bootstrap()
    const settled = await shop.confirmPendingPurchase()
    // A purchase confirmed only now counts as bought like the others.
    if (settled) bought.push(settled)
    const quests = useQuestsStore()
    await quests.loadWeek(0)
    if (quests.claimPhase === 'confirming') await quests.confirmPending()
    expect([shop.purchasePhase, quests.claimPhase]).toEqual(['ready', 'idle'])

    const db = live.db
    const ledger = await db.selectFrom('energy_ledger').select(['delta', 'event_type']).where('user_id', '=', user.userId).orderBy('seq').execute()
    const account = await db.selectFrom('reward_accounts').select('balance').where('user_id', '=', user.userId).executeTakeFirstOrThrow()
    expect(account.balance).toBe(ledger.reduce((n, e) => n + e.delta, 0))
    expect(account.balance).toBeGreaterThanOrEqual(0)
    const held = await db.selectFrom('inventory_items').select(['item_id', 'kind', 'quantity']).where('user_id', '=', user.userId).execute()
    expect(held.filter((h) => h.kind !== 'SEED' && h.quantity > 1)).toEqual([])
    // each purchase operation was paid once: one ledger entry per key the service applied, and every purchase
    // the app saw succeed among them; an operation a read settled instead would be refused if sent again
    const ours = purchases.filter((p) => !p.other)
    const applied = new Set(ours.filter((p) => p.status === 201 || p.status === 200).map((p) => p.key))
    const keys = await db.selectFrom('idempotency_keys').select(['key']).where('user_id', '=', user.userId).execute()
    const storedKeys = new Set(keys.map((k) => k.key))
    // A lost answer left the status null though the purchase was applied; its key in the database
    // shows that it was.
    for (const p of ours) if (storedKeys.has(p.key)) applied.add(p.key)
    // Sets count a key once however often it was sent, so an operation sent three times still has
    // to match a single ledger entry.
    expect(ledger.filter((e) => e.event_type === 'SHOP_PURCHASE')).toHaveLength(applied.size)
    // Fewer is allowed: a purchase whose answer was lost can be settled by a read and so not be
    // counted as bought.
    expect(bought.length).toBeLessThanOrEqual(applied.size)
    const refused = new Set(ours.filter((p) => p.status !== null && p.status >= 400 && p.status < 500).map((p) => p.key))
    for (const p of ours) {
      // What remains are keys with no known outcome, such as those that met only a 500 from the
      // wrapper.
      if (applied.has(p.key) || refused.has(p.key)) continue
      // Goes straight to the server, past the stubbed fetch, with the original key and body. A 4xx
      // is expected: the operation must be refused now, not paid late.
      const again = await live.app.inject({ method: 'POST', url: '/api/v1/shop/purchases', headers: { ...user.headers, 'idempotency-key': p.key }, payload: p.body })
      expect(again.statusCode, JSON.stringify(p.body)).toBeGreaterThanOrEqual(400)
      expect(again.statusCode).toBeLessThan(500)
    }
    const theirs = await db.selectFrom('reward_accounts').select('balance').where('user_id', '=', other.userId).executeTakeFirstOrThrow()
    const theirLedger = await db.selectFrom('energy_ledger').select('delta').where('user_id', '=', other.userId).execute()
    expect(theirs.balance).toBe(theirLedger.reduce((n, e) => n + e.delta, 0))
    const claims = await db.selectFrom('reward_claims').select('reward_key').where('user_id', '=', user.userId).execute()
    // The clock stays within one week, so one weekly claim is the limit; none is fine, as a seed
    // may not get to claim.
    expect(claims.filter((c) => c.reward_key.startsWith('weekly:')).length).toBeLessThanOrEqual(1)
    expect(shop.available).toBe(account.balance)
    // Keeps a run in which nothing was bought from passing on empty comparisons.
    expect(bought.length).toBeGreaterThan(0)
  }, 60_000)
})
