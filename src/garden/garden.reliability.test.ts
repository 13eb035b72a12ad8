import { describe, expect, it } from 'vitest'
import { storage, storageKeys } from '@/app/platform'
import { faultyWire, type Fault, type FaultyWire } from '@/app/test-support/service-faults'
import { freshApp, reopen } from '@/app/test-support/fresh-app'
import { seededRandom } from '@/app/test-support/seeded-random'
import { enterAs, signIn } from '@/app/test-support/worlds'
import { useClaimsStore } from '@/garden/claims/claims.store'
import { giveItem, grantEnergy, send, startStarter, type User } from '../../server/test/garden-fixtures'
import { liveService } from '@/app/test-support/live-service'
import { useGardenStore } from './garden.store'

// Seeded runs of watering, starting and claiming for an account against the real service, with answers lost
// after the service applied the call, 500s before it, double taps, reloads, restarts and another account
// signed in between. Whatever happens, once every open operation is confirmed the service's balance equals its
// ledger, every watering and start the app sent was applied at most once, none was left undecided (an answer
// decided it, or a read settled it and sending it again now is refused), and only one plant ever grows.

const SEEDS = ['seed-sunflower', 'seed-cactus', 'seed-tulip', 'seed-lavender', 'seed-clover', 'seed-hydrangea']
const ENERGY = 400

let user: User
let wire: FaultyWire

function restart(as: User = user) {
  reopen()
  enterAs(as)
}

const db = () => svc.db
async function growingCount() {
  const rows = await db().selectFrom('plants').select('id').where('user_id', '=', user.userId).where('status', '=', 'GROWING').execute()
  return rows.length
}
async function seedRevision(itemId: string) {
  const row = await db().selectFrom('inventory_items').select('revision').where('user_id', '=', user.userId).where('item_id', '=', itemId).executeTakeFirst()
  return Number(row?.revision ?? 0)
}

freshApp()
const svc = liveService()

describe('garden operations under faults, against the service', () => {
  it.each([1, 7, 42, 2024])('seed %i', async (seed) => {
    const random = seededRandom(seed)
    const other = await signIn(svc)
    await grantEnergy(svc, other, 50)
    await startStarter(svc, other)
    user = await signIn(svc)
    await grantEnergy(svc, user, ENERGY)
    const first = await startStarter(svc, user)
    for (const id of SEEDS) await giveItem(svc, user, id)
    restart()
    wire = faultyWire()
    const fault = (): Fault => {
      const r = random()
      return r < 0.2 ? 'lose-answer' : r < 0.32 ? 'fail-500' : null
    }

    const otherCalls = new Set<(typeof wire.calls)[number]>()
    await useGardenStore().bootstrap()
    for (let step = 0; step < 120; step++) {
      const garden = useGardenStore()
      const claims = useClaimsStore()
      const r = random()
      const f = fault()
      if (f) wire.faults.push({ path: /^POST /, fault: f })
      if (r < 0.55) {
        const plant = garden.activePlant
        if (plant) {
          const tap = garden.water(plant.id)
          if (random() < 0.2) await garden.water(plant.id) // a double tap while the first is out
          await tap
        }
      } else if (r < 0.7) {
        const seedId = SEEDS[Math.floor(random() * SEEDS.length)]
        await garden.startPlant(seedId, await seedRevision(seedId))
      } else if (r < 0.8) {
        await claims.load()
        if (claims.choices.length > 0) await claims.claim(claims.choices[Math.floor(random() * claims.choices.length)].item_id)
      } else if (r < 0.85) {
        restart()
        await useGardenStore().resumePending()
        await useGardenStore().bootstrap()
      } else if (r < 0.9) {
        // the other account on this device for a while: its garden, its own open operations, then back
        const from = wire.calls.length
        enterAs(other)
        await garden.bootstrap()
        if (garden.activePlant) await garden.water(garden.activePlant.id)
        for (const c of wire.calls.slice(from)) otherCalls.add(c)
        enterAs(user)
        await garden.bootstrap()
      } else {
        await garden.refresh()
      }
      wire.faults.length = 0
      expect(await growingCount()).toBeLessThanOrEqual(1)
    }

    // settle: confirm whatever is still open, without faults, the other account's first
    restart(other)
    await useGardenStore().bootstrap()
    await useGardenStore().confirmPendingWater()
    restart()
    const garden = useGardenStore()
    await garden.bootstrap()
    await garden.confirmPendingWater()
    await garden.confirmPendingStart()
    const claims = useClaimsStore()
    await claims.load()
    const pendingClaim = claims.readPending()
    if (pendingClaim && claims.choices.some((c) => c.item_id === pendingClaim.item_id)) await claims.claim(pendingClaim.item_id)
    await garden.refresh()
    expect([...storage.keys(storageKeys.gardenPendingWater), ...storage.keys(storageKeys.gardenPendingStart)]).toEqual([])

    // what the service holds
    const account = await db().selectFrom('reward_accounts').select('balance').where('user_id', '=', user.userId).executeTakeFirstOrThrow()
    const ledger = await db().selectFrom('energy_ledger').select(['event_type', 'delta', 'related_plant_id']).where('user_id', '=', user.userId).execute()
    const plants = await db().selectFrom('plants').select(['id', 'plant_id', 'status', 'growth_points']).where('user_id', '=', user.userId).execute()
    const keys = await db().selectFrom('idempotency_keys').select(['key', 'status']).where('user_id', '=', user.userId).execute()
    const claimRows = await db().selectFrom('reward_claims').select(['choice_item_id']).where('user_id', '=', user.userId).execute()
    const stored = new Map(keys.map((k) => [k.key, Number(k.status)]))

    expect(Number(account.balance)).toBe(ledger.reduce((a, e) => a + Number(e.delta), 0))
    // every watering and start the app sent was decided by the service: applied (its key kept) or refused.
    // A claim may be given up for another seed under a new key; the account's one claim is held by the database.
    const sent = wire.calls.filter((c) => c.key && !c.path.startsWith('/rewards/claims') && !otherCalls.has(c))
    expect(sent.length).toBeGreaterThan(20)
    const settledByRead = []
    for (const key of new Set(sent.map((c) => c.key!))) {
      const refused = sent.some((c) => c.key === key && typeof c.outcome === 'number' && c.outcome >= 400 && c.outcome < 500)
      if (!stored.has(key) && !refused) settledByRead.push(sent.filter((c) => c.key === key).at(-1)!)
    }
    // each watering applied once: one ledger entry per applied key, and every point of growth paid for once
    const waterKeys = new Set(sent.filter((c) => c.path.endsWith('/water') && stored.get(c.key!) === 200).map((c) => c.key))
    const waterings = ledger.filter((e) => e.event_type === 'PLANT_WATER')
    expect(waterings).toHaveLength(waterKeys.size)
    expect(-waterings.reduce((a, e) => a + Number(e.delta), 0)).toBe(plants.reduce((a, p) => a + Number(p.growth_points), 0))
    // each start applied once: one plant per applied start key, besides the first
    const startKeys = new Set(sent.filter((c) => c.path === '/plants/start' && stored.get(c.key!) === 201).map((c) => c.key))
    expect(plants).toHaveLength(1 + startKeys.size)
    expect(plants.filter((p) => p.status === 'GROWING').length).toBeLessThanOrEqual(1)
    expect(plants.some((p) => p.id === first.id)).toBe(true)
    expect(claimRows.length).toBeLessThanOrEqual(1)
    if (claimRows.length === 1) expect(garden.plants.some((p) => p.status === 'MATURE')).toBe(true)
    // the app shows what the service holds
    const byId = (a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id)
    expect(garden.plants.map((p) => [p.id, p.growth_points]).sort()).toEqual(plants.sort(byId).map((p) => [p.id, Number(p.growth_points)]))
    expect(garden.available).toBe(Number(account.balance))

    // the other account's operations touched only its own balance, which still equals its ledger
    const theirs = await db().selectFrom('reward_accounts').select('balance').where('user_id', '=', other.userId).executeTakeFirstOrThrow()
    const theirLedger = await db().selectFrom('energy_ledger').select('delta').where('user_id', '=', other.userId).execute()
    expect(Number(theirs.balance)).toBe(theirLedger.reduce((a, e) => a + Number(e.delta), 0))

    // an operation a read settled could never apply any more: sent again now, with its key, it is refused
    for (const call of settledByRead) {
      const again = await send(svc, user, 'POST', call.path, call.body as object, { key: call.key })
      expect(again.statusCode, `${call.path} ${JSON.stringify(call.body)}`).toBeGreaterThanOrEqual(400)
      expect(again.statusCode).toBeLessThan(500)
    }
  })
})
