import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setAccessToken } from '@/app/api'
import { useAuthStore } from '@/app/auth.store'
import { storage } from '@/app/platform'
import { useClaimsStore } from '@/shop/rewards/claims.store'
import { GardenStandIn, type Fault } from './garden-stand-in'
import { useGardenStore } from './garden.store'

// Seeded runs of watering, starting and claiming for an account against the stand-in, with lost answers,
// 500s, double taps and restarts in between. Whatever happens, once every open operation is confirmed the
// service's balance equals its ledger, every key the app sent was decided, and only one plant ever grows.

function rng(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function signIn() {
  const auth = useAuthStore()
  auth.accessToken = 'token-u1'
  auth.user = { id: 'u1', email: 'u1@example.com', nickname: '', revision: 1 }
  setAccessToken(auth.accessToken)
}

function restart() {
  setActivePinia(createPinia())
  signIn()
}

const SEEDS = ['seed-sunflower', 'seed-cactus', 'seed-tulip', 'seed-lavender', 'seed-clover', 'seed-hydrangea']

beforeEach(() => {
  localStorage.clear()
  restart()
})
afterEach(() => {
  vi.unstubAllGlobals()
  setAccessToken(null)
})

describe('garden operations under faults', () => {
  it.each([1, 7, 42, 2024])('seed %i', async (seed) => {
    const random = rng(seed)
    const svc = new GardenStandIn(400)
    svc.plant('sunflower')
    for (const id of SEEDS) svc.inventory[id] = { quantity: 1, revision: 1 }
    vi.stubGlobal('fetch', svc.fetch)
    const start = svc.available
    const fault = (): Fault => {
      const r = random()
      return r < 0.2 ? 'lose-answer' : r < 0.32 ? 'fail-500' : null
    }

    await useGardenStore().bootstrap()
    for (let step = 0; step < 140; step++) {
      const garden = useGardenStore()
      const claims = useClaimsStore()
      const r = random()
      const f = fault()
      if (f) svc.faults.push({ path: /./, fault: f })
      if (r < 0.55) {
        const plant = garden.activePlant
        if (plant) {
          const first = garden.water(plant.id)
          if (random() < 0.2) await garden.water(plant.id) // a double tap while the first is out
          await first
        }
      } else if (r < 0.7) {
        const seedId = SEEDS[Math.floor(random() * SEEDS.length)]
        await garden.startPlant(seedId, svc.inventory[seedId]?.revision ?? 0)
      } else if (r < 0.8) {
        await claims.load()
        if (claims.choices.length > 0) await claims.claim(claims.choices[0].item_id)
      } else if (r < 0.9) {
        restart()
        await useGardenStore().resumePending()
        await useGardenStore().bootstrap()
      } else {
        await garden.refresh()
      }
      svc.faults.length = 0
      expect(svc.plants.filter((p) => p.status === 'GROWING').length).toBeLessThanOrEqual(1)
    }

    // settle: confirm whatever is still open, without faults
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

    expect(storage.keys('fernlight_garden_pending')).toEqual([])
    expect(svc.available).toBe(start + svc.ledgerTotal())
    const sentKeys = new Set(svc.calls.filter((c) => c.key && !c.path.startsWith('/rewards/claims')).map((c) => c.key as string))
    for (const key of sentKeys) expect(svc.decided.has(key), `key ${key} left open`).toBe(true)
    expect(svc.claims.length).toBeLessThanOrEqual(1)
    expect(svc.plants.filter((p) => p.status === 'GROWING').length).toBeLessThanOrEqual(1)
    expect(garden.plants.map((p) => [p.id, p.growth_points])).toEqual(svc.plants.map((p) => [p.id, p.growth_points]))
    expect(garden.available).toBe(svc.available)
    // every point of growth was paid for exactly once
    const grown = svc.plants.reduce((sum, p) => sum + p.growth_points, 0)
    expect(-svc.ledgerTotal()).toBe(grown)
  })
})
