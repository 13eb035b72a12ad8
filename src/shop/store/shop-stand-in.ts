// A stand-in for the service's shop calls, for the store tests of the account road until the service has
// these routes: the catalog at its prices, energy with a ledger, inventory and appearance, idempotency keys
// that replay their first answer, and injectable faults (an answer lost after the change, a 500 before it).
import type { EnergyBalance, GardenAppearance } from '@core/contract'
import { catalogItems, findCatalogItem } from '../art/catalog'

/**
 * With 'fail-500' the call is answered before `handle` runs, so nothing changes and no key is
 * stored. With 'lose-answer' the change is made and its answer stored under the key before the
 * call rejects, so a retry with the same key gets that first answer.
 */
export type ShopFault = 'lose-answer' | 'fail-500' | null

export class ShopStandIn {
  available: number
  inventory: Record<string, { quantity: number; revision: number }> = {}
  appearance: GardenAppearance = { pot_item_id: null, ornament_item_id: null, scene_item_id: null, cup_skin_item_id: null, revision: 0 }
  prices: Record<string, number> = {}
  catalogRevision = 3
  calls: { method: string; path: string; key?: string; body?: unknown }[] = []
  faults: { path: RegExp; fault: ShopFault }[] = []
  /**
   * One signed entry per purchase: a pot at 30 pushes -30. The starting energy is not entered, so
   * after that purchase `available` goes from 100 to 70 while the total is -30. The length also
   * serves as the balance revision.
   */
  ledger: number[] = []
  /** Holds the next answer of a matching call until `release` is called. */
  hold: { path: RegExp; release?: () => void } | null = null
  /**
   * First answers by idempotency key. `body` holds the path and the raw body text, so a replay
   * needs the same JSON text, down to the order of its fields.
   */
  private keys = new Map<string, { body: string; status: number; answer: unknown }>()

  constructor(available = 100) {
    this.available = available
  }

  ledgerTotal(): number {
    return this.ledger.reduce((a, b) => a + b, 0)
  }

  balance(): EnergyBalance {
    return { balance: this.available, available: this.available, debt: 0, revision: this.ledger.length, updated_at: '2024-05-03T06:00:00.000Z' }
  }

  price(id: string): number {
    // A price set by a test wins over the catalog, even 0, because `??` passes over only null and
    // undefined. Changing it after the shop has loaded is how a test gets a stale price.
    return this.prices[id] ?? findCatalogItem(id)?.price ?? 0
  }

  /**
   * An arrow property, so `this` still points at the instance when the function is handed over
   * alone as the global fetch.
   */
  readonly fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input, 'http://stand-in')
    const path = url.pathname.replace(/^\/api\/v1/, '')
    const method = (init.method ?? 'GET').toUpperCase()
    const key = new Headers(init.headers).get('Idempotency-Key') ?? undefined
    const bodyText = typeof init.body === 'string' ? init.body : ''
    const body = bodyText ? (JSON.parse(bodyText) as Record<string, unknown>) : undefined
    // Recorded ahead of faults, holds and replays, so failed and repeated calls count in the tests
    // too.
    this.calls.push({ method, path, key, body })
    // A fault is spent on the first call it matches, in list order. Patterns see the method and
    // the path together, such as "POST /shop/purchases".
    const at = this.faults.findIndex((f) => f.path.test(`${method} ${path}`))
    const fault = at >= 0 ? this.faults.splice(at, 1)[0].fault : null
    if (this.hold && this.hold.path.test(`${method} ${path}`)) {
      // The hold is cleared before the wait, so later calls pass while this one hangs. `release`
      // is set on the object the test supplied, which must therefore keep its own reference to it.
      const hold = this.hold
      this.hold = null
      await new Promise<void>((resolve) => (hold.release = resolve))
    }
    if (fault === 'fail-500') return json(500, { message: '服务暂时不可用', code: 'INTERNAL' })
    let status: number
    let answer: unknown
    const stored = key ? this.keys.get(key) : undefined
    if (stored) {
      // The same key with another path or body is refused and leaves the stored answer as it was.
      if (stored.body !== `${path}:${bodyText}`) return json(422, { message: '幂等键已用于其他请求', code: 'IDEMPOTENCY_KEY_REUSED' })
      ;({ status, answer } = stored)
    } else {
      ;[status, answer] = this.handle(method, path, body)
      // Refusals are stored as well: a 409 replays as the same 409 even if the state has changed
      // since, and a new try needs a new key.
      if (key && status < 500) this.keys.set(key, { body: `${path}:${bodyText}`, status, answer })
    }
    // Thrown only after the change and its key are stored. A TypeError is what fetch rejects with
    // when the network fails.
    if (fault === 'lose-answer') throw new TypeError('Failed to fetch')
    return json(status, answer)
  }

  private handle(method: string, path: string, body: Record<string, unknown> | undefined): [number, unknown] {
    const wrap = (data: unknown): [number, unknown] => [200, { data }]
    const refuse = (status: number, code: string, message: string): [number, unknown] => [status, { message, code }]
    const qty = (id: string) => this.inventory[id]?.quantity ?? 0
    if (method === 'GET' && path === '/shop/items') {
      return wrap({
        catalog_revision: this.catalogRevision,
        items: catalogItems.map((c) => ({
          id: c.id,
          kind: c.kind,
          name: c.name,
          asset_manifest: { ...c.asset_manifest },
          plant_id: c.plant_id ?? null,
          price_energy: this.price(c.id),
          acquisition_type: c.acquisition_type,
          catalog_revision: this.catalogRevision,
          owned: qty(c.id) > 0,
          quantity: qty(c.id),
        })),
      })
    }
    if (method === 'GET' && path === '/inventory') {
      return wrap({
        items: Object.entries(this.inventory)
          .filter(([, e]) => e.quantity > 0)
          .map(([id, e]) => ({ item_id: id, kind: findCatalogItem(id)?.kind ?? 'SEED', name: findCatalogItem(id)?.name ?? id, quantity: e.quantity, revision: e.revision, asset_manifest: {} })),
      })
    }
    if (method === 'GET' && path === '/garden') return wrap({ current_growing_plant_id: null, active_plant_id: null, appearance: { ...this.appearance }, collection_progress: null })
    if (method === 'GET' && path === '/rewards/balance') return wrap(this.balance())
    if (method === 'GET' && path === '/users/settings') return wrap({ animation_mode: 'AUTO', data_epoch: 1, timezone: 'Asia/Shanghai' })
    if (method === 'POST' && path === '/shop/purchases') {
      const id = String(body?.item_id)
      const item = findCatalogItem(id)
      if (!item || item.acquisition_type !== 'ENERGY') return refuse(409, 'ITEM_UNAVAILABLE', '这件物品暂不可购买')
      // Compared before ownership and energy, so a stale price is reported as PRICE_CHANGED even
      // if the new price could not be paid.
      if (body?.expected_price_energy !== this.price(id)) return refuse(409, 'PRICE_CHANGED', '价格已更新，请确认后重试')
      if (item.kind !== 'SEED' && qty(id) > 0) return refuse(409, 'ALREADY_OWNED', '你已经拥有这件物品')
      if (this.available < this.price(id)) return refuse(409, 'INSUFFICIENT_ENERGY', '溪芽能量不足，暂时无法完成这次操作')
      this.available -= this.price(id)
      this.ledger.push(-this.price(id))
      // A first purchase starts from 0 and 0, giving quantity 1 and revision 1; a second seed of
      // the same id gives 2 and 2.
      const entry = (this.inventory[id] ??= { quantity: 0, revision: 0 })
      entry.quantity += 1
      entry.revision += 1
      return wrap({ order: { item_id: id, quantity: 1 }, reward_balance: this.balance() })
    }
    if (method === 'PUT' && path === '/garden/appearance') {
      // A body without expected_revision is refused too, since undefined never equals the number.
      if (body?.expected_revision !== this.appearance.revision) return refuse(409, 'VERSION_CONFLICT', '数据已在别处更新，请刷新后重试')
      // All four slots are checked before anything is written, so a refusal leaves the whole
      // appearance as it was.
      for (const slot of ['pot_item_id', 'ornament_item_id', 'scene_item_id', 'cup_skin_item_id'] as const) {
        const v = body?.[slot]
        if (v !== null && v !== undefined && qty(String(v)) < 1) return refuse(409, 'ITEM_NOT_OWNED', '这件物品尚未拥有，请先购买后再保存')
      }
      // Replaces the whole appearance: a slot left out of the body is emptied, not kept.
      this.appearance = {
        pot_item_id: (body?.pot_item_id as string | null) ?? null,
        ornament_item_id: (body?.ornament_item_id as string | null) ?? null,
        scene_item_id: (body?.scene_item_id as string | null) ?? null,
        cup_skin_item_id: (body?.cup_skin_item_id as string | null) ?? null,
        revision: this.appearance.revision + 1,
      }
      return wrap({ appearance: { ...this.appearance } })
    }
    return refuse(404, 'NOT_FOUND', `no stand-in for ${method} ${path}`)
  }
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}
