// A stand-in for the service's garden calls, for the store tests of the account road until the service has
// these routes: in-memory plants, energy, seeds and claims, idempotency keys that replay their first answer,
// and injectable faults (an answer lost after the change, a 500 before it). Only the garden calls exist here.
import type { ClaimsAnswer, EnergyBalance, GardenState, PlantInstance } from '@core/contract'
import { growthRules, speciesInfo, stageForPoints } from './plant-catalog'

/**
 * The two status faults answer before the call is handled, so nothing changes and the key stays
 * unused. `lose-answer` handles the call fully and then throws, so the change stands.
 */
export type Fault = 'lose-answer' | 'fail-500' | 'refuse-400' | null

/**
 * The first answer given for a key; `body` joins the path and the raw request text, to recognise a
 * true resend.
 */
interface Stored {
  body: string
  status: number
  answer: unknown
}

/**
 * State is public so a test can seed plants, seeds and faults and then look at the result.
 * Requests enter through `fetch`, which deals with faults and keys, and `handle` applies the
 * change.
 */
export class GardenStandIn {
  plants: PlantInstance[] = []
  available: number
  inventory: Record<string, { quantity: number; revision: number }> = {}
  claims: { reward_key: string; choice_item_id: string; claimed_at: string; claim_id: string }[] = []
  dataEpoch = 1
  /**
   * Every request is logged before faults are looked at, so failed and repeated sends are listed
   * too.
   */
  calls: { method: string; path: string; key?: string; body?: unknown }[] = []
  /** Keys whose call was decided (applied or refused) by the service, whether or not the answer arrived. */
  decided = new Set<string>()
  /** The next call matching the path gets this fault once. */
  faults: { path: RegExp; fault: Fault }[] = []
  private keys = new Map<string, Stored>()
  private ledger: number[] = []
  private seq = 0

  constructor(available = 100) {
    this.available = available
  }

  /** The sum of the energy entries: what the balance must equal. */
  ledgerTotal(): number {
    return this.ledger.reduce((a, b) => a + b, 0)
  }

  balance(): EnergyBalance {
    // The revision is the number of ledger entries, so it rises by one with each watering.
    return { balance: this.available, available: this.available, debt: 0, revision: this.ledger.length, updated_at: '2024-05-03T06:00:00.000Z' }
  }

  /**
   * Adds the plant to the garden and returns the stored object itself, not a copy. Stage, status
   * and next threshold are worked out again after `extra` is applied, so passing them there has no
   * effect. A plant made with 80 points is MATURE, but its `matured_at` stays null unless `extra`
   * sets it, and the claim calls look at that date.
   */
  plant(species: string, points = 0, extra: Partial<PlantInstance> = {}): PlantInstance {
    const id = `p-${++this.seq}`
    const p = this.shape({
      id,
      plant_id: species,
      plant_version_id: 'v1',
      name: speciesInfo(species).name,
      nickname: speciesInfo(species).name,
      stage: 1,
      growth_points: points,
      next_stage_threshold: 10,
      maturity_threshold: 80,
      water_cost: 5,
      growth_per_water: 5,
      status: 'GROWING',
      is_active: true,
      revision: 1,
      matured_at: null,
      planted_at: '2024-05-01T02:00:00.000Z',
      asset_manifest: { plant_symbol: speciesInfo(species).symbol },
      ...extra,
    })
    this.plants.push(p)
    return p
  }

  /**
   * Brings the derived fields in line with the points, changing the plant in place; it has to run
   * after each change of `growth_points`.
   */
  private shape(p: PlantInstance): PlantInstance {
    const t = growthRules.stageThresholds
    p.stage = stageForPoints(p.growth_points, t)
    const mature = p.growth_points >= 80
    p.status = mature ? 'MATURE' : 'GROWING'
    // Stages count from 1 and the array from 0, so the index is already the next stage: with 0,
    // 10, 25, 50, 80, stage 3 gives 50.
    p.next_stage_threshold = mature ? null : t[p.stage]
    return p
  }

  garden(): GardenState {
    // The growing plant is also the active one; with none growing the last added plant takes its
    // place, and an empty garden gives null.
    const growing = this.plants.find((p) => p.status === 'GROWING')
    // Counts species, not plants: two mature sunflowers add one towards the three that unlock the
    // scene.
    const mature = new Set(this.plants.filter((p) => p.status === 'MATURE').map((p) => p.plant_id)).size
    return {
      current_growing_plant_id: growing?.id ?? null,
      active_plant_id: growing?.id ?? this.plants[this.plants.length - 1]?.id ?? null,
      appearance: { pot_item_id: null, ornament_item_id: null, scene_item_id: null, cup_skin_item_id: null, revision: 0 },
      collection_progress: { mature_species_count: mature, catalog_species_count: 6, scene_unlock_threshold: 3, scene_unlocked: mature >= 3 },
    }
  }

  /**
   * An arrow property keeps `this` when the function is handed over on its own in place of the
   * global fetch.
   */
  readonly fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    // The base only lets a relative path be parsed; no request leaves the test.
    const url = new URL(input, 'http://stand-in')
    const path = url.pathname.replace(/^\/api\/v1/, '')
    const method = (init.method ?? 'GET').toUpperCase()
    const headers = new Headers(init.headers)
    const key = headers.get('Idempotency-Key') ?? undefined
    const bodyText = typeof init.body === 'string' ? init.body : ''
    const body = bodyText ? JSON.parse(bodyText) : undefined
    this.calls.push({ method, path, key, body })
    // The pattern is tested against text like `POST /plants/start`, with the API prefix already
    // removed. Splicing the fault out makes it strike once, so the resend goes through.
    const faultAt = this.faults.findIndex((f) => f.path.test(`${method} ${path}`))
    const fault = faultAt >= 0 ? this.faults.splice(faultAt, 1)[0].fault : null
    if (fault === 'fail-500') return json(500, { message: '服务暂时不可用', code: 'INTERNAL' })
    if (fault === 'refuse-400') return json(400, { message: '请求无效', code: 'VALIDATION_ERROR' })

    let status: number
    let answer: unknown
    if (key) {
      const stored = this.keys.get(key)
      if (stored) {
        // The same key with another path or body is a mistake of the caller, not a resend, so
        // nothing is handled.
        if (stored.body !== `${path}:${bodyText}`) return json(422, { message: '幂等键已用于其他请求', code: 'IDEMPOTENCY_KEY_REUSED' })
        status = stored.status
        answer = stored.answer
      } else {
        ;[status, answer] = this.handle(method, path, body, key)
        // Any answer below 500 is final for its key, refusals included: a 409 for missing energy
        // is repeated even if energy has been added since. A new try needs a new key.
        if (status < 500) this.keys.set(key, { body: `${path}:${bodyText}`, status, answer })
        if (status < 500) this.decided.add(key)
      }
    } else {
      ;[status, answer] = this.handle(method, path, body, key)
    }
    // Comes after the answer is stored, so a resend with the same key gets that answer and is not
    // charged twice. The TypeError is what fetch raises when the network fails.
    if (fault === 'lose-answer') throw new TypeError('Failed to fetch')
    return json(status, answer)
  }

  /**
   * Returns the status and body for one call. Each changing route finishes its checks before it
   * touches any state, so a refusal leaves everything as it was.
   */
  private handle(method: string, path: string, body: Record<string, unknown> | undefined, key?: string): [number, unknown] {
    const wrap = (data: unknown): [number, unknown] => [200, { data }]
    const refuse = (status: number, code: string, message: string): [number, unknown] => [status, { message, code }]
    if (method === 'GET' && path === '/plants') return wrap({ items: [{ id: 'sunflower', name: '向日葵', plant_version: { stage_thresholds: [0, 10, 25, 50, 80] } }] })
    if (method === 'GET' && path === '/plants/mine') return wrap({ items: this.plants.map((p) => ({ ...p })) })
    if (method === 'GET' && path === '/garden') return wrap(this.garden())
    if (method === 'GET' && path === '/rewards/balance') return wrap(this.balance())
    if (method === 'GET' && path === '/users/settings') return wrap({ animation_mode: 'AUTO', data_epoch: this.dataEpoch })
    let m = /^\/plants\/([^/]+)\/water$/.exec(path)
    if (method === 'POST' && m) {
      const plant = this.plants.find((p) => p.id === decodeURIComponent(m![1]))
      if (!plant) return refuse(404, 'NOT_FOUND', '没有找到对应的数据')
      // Checked before maturity and energy, so an outdated caller hears of the conflict first,
      // even when the plant has matured meanwhile.
      if (plant.revision !== body?.expected_revision) return refuse(409, 'VERSION_CONFLICT', '植物已在其他设备更新')
      if (plant.status === 'MATURE') return refuse(409, 'PLANT_MATURE', '这株植物已经成熟，不需要继续浇灌')
      if (this.available < plant.water_cost) return refuse(409, 'INSUFFICIENT_ENERGY', '溪芽能量不足，暂时无法完成这次操作')
      // Kept before `shape` moves the stage, as the answer reports both ends of the change.
      const from = plant.stage
      this.available -= plant.water_cost
      this.ledger.push(-plant.water_cost)
      // Growth stops at 80 while the full cost is still taken: 78 + 5 becomes 80 for 5 energy.
      plant.growth_points = Math.min(80, plant.growth_points + plant.growth_per_water)
      if (plant.growth_points >= 80 && !plant.matured_at) plant.matured_at = '2024-05-03T06:00:00.000Z'
      plant.revision += 1
      this.shape(plant)
      // The copy matters: this answer is stored for its key, and the live plant would carry later
      // waterings into a replay. The event id is built from the key, so a resend brings the same
      // id and views can tell it was already played.
      return wrap({ plant: { ...plant }, reward_balance: this.balance(), growth_change: { from_stage: from, to_stage: plant.stage }, animation_event_id: `anim-${key}` })
    }
    if (method === 'POST' && path === '/plants/start') {
      if (this.plants.some((p) => p.status === 'GROWING')) return refuse(409, 'GROWING_PLANT_EXISTS', '当前已有一株植物在培育，请先等它成熟')
      const seed = String(body?.seed_item_id ?? '')
      const entry = this.inventory[seed]
      if (!entry || entry.quantity < 1) return refuse(409, 'INVENTORY_EMPTY', '种子库存不足，请先获取种子')
      entry.quantity -= 1
      entry.revision += 1
      // The species is the seed id without its prefix: `seed-tulip` grows a `tulip`.
      const plant = this.plant(seed.replace(/^seed-/, ''))
      return wrap({ plant: { ...plant } })
    }
    // The id may not contain a slash, so the longer memory path does not match here.
    m = /^\/plants\/mine\/([^/]+)$/.exec(path)
    if (method === 'PATCH' && m) {
      const plant = this.plants.find((p) => p.id === decodeURIComponent(m![1]))
      if (!plant) return refuse(404, 'NOT_FOUND', '没有找到对应的数据')
      if (plant.revision !== body?.expected_revision) return refuse(409, 'VERSION_CONFLICT', '植物已在其他设备更新')
      plant.nickname = String(body?.nickname)
      plant.revision += 1
      // The plant sits directly under `data` here, while watering and starting put it under
      // `plant`.
      return wrap({ ...plant })
    }
    m = /^\/plants\/mine\/([^/]+)\/memory$/.exec(path)
    if (method === 'GET' && m) {
      const plant = this.plants.find((p) => p.id === decodeURIComponent(m![1]))
      if (!plant) return refuse(404, 'NOT_FOUND', '没有找到对应的数据')
      return wrap({
        plant_instance_id: plant.id,
        nickname: plant.nickname,
        species_name: plant.name,
        planted_at: plant.planted_at,
        matured_at: plant.matured_at,
        asset_manifest: plant.asset_manifest,
        summary: '陪你走过的每一天',
        memory_ready: plant.status === 'MATURE',
      })
    }
    if (method === 'GET' && path === '/rewards/claims') {
      const made = this.claims.find((c) => c.reward_key === 'first_maturity')
      // The gift opens with the first plant that has a maturity date and closes for good once
      // claimed.
      const open = !made && this.plants.some((p) => p.matured_at)
      const answer: ClaimsAnswer = {
        items: this.claims.map(({ reward_key, choice_item_id, claimed_at }) => ({ reward_key, choice_item_id, claimed_at })),
        available_claims: open ? [{ reward_key: 'first_maturity', choice_items: ['seed-tulip', 'seed-cactus'] }] : [],
      }
      return wrap(answer)
    }
    if (method === 'POST' && path === '/rewards/claims/first-maturity') {
      if (this.claims.some((c) => c.reward_key === 'first_maturity')) return refuse(409, 'FIRST_MATURITY_ALREADY_CLAIMED', '首次成熟赠种机会已经使用过了')
      if (!this.plants.some((p) => p.matured_at)) return refuse(409, 'FIRST_MATURITY_LOCKED', '首次成熟赠种机会还没有开启')
      const item = String(body?.choice_item_id)
      const claim = { reward_key: 'first_maturity', choice_item_id: item, claimed_at: '2024-05-03T06:00:00.000Z', claim_id: `claim-${++this.seq}` }
      this.claims.push(claim)
      // The first gift of a seed creates its entry at zero, which the next lines raise to quantity
      // 1 and revision 1.
      const entry = (this.inventory[item] ??= { quantity: 0, revision: 0 })
      entry.quantity += 1
      entry.revision += 1
      return wrap({ claim: { claim_id: claim.claim_id, choice_item_id: item } })
    }
    // Naming the method and path makes a call to an unknown route easy to spot in a failed test.
    return refuse(404, 'NOT_FOUND', `no stand-in for ${method} ${path}`)
  }
}

/**
 * Builds a new Response each time, because a body can be read only once and a stored answer may be
 * sent again.
 */
function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}
