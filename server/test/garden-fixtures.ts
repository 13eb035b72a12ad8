/*
 * Sets up garden state for tests and sends garden requests to the in-process service.
 * `grantEnergy`, `giveItem` and `setGrowth` write to the database without a request, while
 * `startSeed` and `water` go through the routes by way of `send`, which adds the session, an
 * idempotency key and an optional data epoch. A usual path is to start a seed, grant energy, set
 * the growth near a threshold and then water. `gardenFootprint` is taken before and after a
 * request to compare the stored rows.
 */
import { randomUUID } from 'node:crypto'
import { appendLedger, ensureRewardAccount } from '../src/rewards/rewards.queries'
import { addInventory } from '../src/garden/garden.queries'
import type { Service, User } from './drink-fixtures'

export type { Service, User }

export interface Plant {
  id: string
  plant_id: string
  nickname: string
  stage: number
  growth_points: number
  next_stage_threshold: number | null
  status: string
  revision: number
  matured_at: string | null
  is_active: boolean
}

/** Energy credited through the real ledger path, as a day of drinks would. */
export async function grantEnergy(svc: Service, user: User, amount: number) {
  // The account is ensured first, within the same transaction as the ledger entry. `amount` may be
  // negative, which is how tests lower a balance or push it into debt.
  await svc.db.transaction().execute(async (trx) => {
    await ensureRewardAccount(trx, user.userId, 'Asia/Shanghai', svc.clock.now())
    await appendLedger(trx, user.userId, { eventType: 'DRINK_SETTLE', delta: amount, rewardDay: '2024-05-03', now: svc.clock.now() })
  })
}

export async function giveItem(svc: Service, user: User, itemId: string, kind = 'SEED') {
  await addInventory(svc.db, user.userId, { itemId, kind, now: svc.clock.now() })
}

/** Moves a plant's growth straight in the database, to reach a late stage without dozens of waterings. */
export async function setGrowth(svc: Service, user: User, plantId: string, points: number) {
  // Revision and status stay as they were, so the caller can go on using the revision it holds,
  // and the plant turns mature only at its next watering.
  await svc.db.updateTable('plants').set({ growth_points: points }).where('user_id', '=', user.userId).where('id', '=', plantId).execute()
}

export function send(svc: Service, user: User, method: 'POST' | 'PATCH', url: string, payload: object, opts: { key?: string | null; epoch?: number } = {}) {
  // Leaving the key out draws a random one, while `null` sends none, for tests that need the
  // header missing.
  const key = opts.key === undefined ? randomUUID() : opts.key
  return svc.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: {
      ...user.headers,
      ...(key === null ? {} : { 'idempotency-key': key }),
      ...(opts.epoch === undefined ? {} : { 'x-data-epoch': String(opts.epoch) }),
    },
    payload,
  })
}

/**
 * The default revision of 0 is accepted even though the starter seed stands at revision 1, while a
 * wrong one such as 7 is refused.
 */
export function startSeed(svc: Service, user: User, seedItemId = 'seed-sunflower', revision = 0, key?: string) {
  return send(svc, user, 'POST', '/plants/start', { seed_item_id: seedItemId, inventory_expected_revision: revision }, { key })
}

export function water(svc: Service, user: User, plantId: string, revision: number, key?: string) {
  return send(svc, user, 'POST', `/plants/${plantId}/water`, { expected_revision: revision }, { key })
}

/** Starts a plant from the starter seed and returns it. */
export async function startStarter(svc: Service, user: User): Promise<Plant> {
  const res = await startSeed(svc, user)
  if (res.statusCode !== 201) throw new Error(`start refused: ${res.statusCode} ${res.body}`)
  return res.json().data.plant as Plant
}

/** Everything the garden and claim routes may write, to show a refused request changed nothing. */
export async function gardenFootprint(svc: Service) {
  // Rows are read in a fixed order for `toEqual`. The key rows show that a refusal leaves no
  // idempotency key behind.
  const db = svc.db
  return {
    plants: await db.selectFrom('plants').select(['id', 'growth_points', 'revision', 'status', 'nickname', 'matured_at']).orderBy('id').execute(),
    inventory: await db.selectFrom('inventory_items').select(['user_id', 'item_id', 'quantity', 'revision']).orderBy('user_id').orderBy('item_id').execute(),
    gardens: await db.selectFrom('gardens').select(['user_id', 'active_plant_id']).orderBy('user_id').execute(),
    ledger: await db.selectFrom('energy_ledger').select(['user_id', 'seq', 'delta']).orderBy('user_id').orderBy('seq').execute(),
    balances: await db.selectFrom('reward_accounts').select(['user_id', 'balance', 'revision']).orderBy('user_id').execute(),
    claims: await db.selectFrom('reward_claims').selectAll().orderBy('user_id').execute(),
    keys: await db.selectFrom('idempotency_keys').select(['user_id', 'key']).orderBy('key').execute(),
  }
}
