import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setAccessToken } from '@/app/api'
import { useAuthStore } from '@/app/auth.store'
import { keyFor } from '@/app/platform'
import { useGuestStore } from '@/guest/guest.store'
import { GardenStandIn } from '@/garden/garden-stand-in'
import { useClaimsStore } from './claims.store'

/**
 * The token goes both into the auth store and to the API layer, so the two agree on who is
 * calling. A second call with another id switches identity under a store that is already loaded.
 */
function signIn(userId = 'u1') {
  const auth = useAuthStore()
  auth.accessToken = `token-${userId}`
  auth.user = { id: userId, email: `${userId}@example.com`, nickname: '', revision: 1 }
  setAccessToken(auth.accessToken)
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // Reset by hand, because a new Pinia replaces the stores only.
  setAccessToken(null)
})

describe('claims store, guest road', () => {
  function guestWithMaturePlant(mature: boolean) {
    const guest = useGuestStore()
    guest.bootstrap()
    guest.change((p) => {
      p.garden = {
        plants: [{ id: 'guest-starter', species: 'sunflower', nickname: '小向日葵', growth_points: mature ? 80 : 40, planted_at: '2024-05-01T00:00:00.000Z', matured_at: mature ? '2024-05-02T00:00:00.000Z' : null, revision: 17 }],
        active_plant_id: 'guest-starter',
        spent_energy: 80,
        appearance: { pot_item_id: null, ornament_item_id: null, scene_item_id: null, cup_skin_item_id: null, revision: 0 },
        inventory: {},
      }
    })
  }

  it('is closed until a plant matured', async () => {
    guestWithMaturePlant(false)
    const claims = useClaimsStore()
    await claims.load()
    expect(claims.firstMaturityAvailable).toBe(false)
    expect(claims.canClaim).toBe(false)
  })

  it('offers every catalog seed, claims one into the inventory once, and celebrates it once', async () => {
    guestWithMaturePlant(true)
    const claims = useClaimsStore()
    await claims.load()
    expect(claims.choices.map((c) => c.item_id)).toEqual(['seed-sunflower', 'seed-cactus', 'seed-tulip', 'seed-lavender', 'seed-clover', 'seed-hydrangea'])
    expect(claims.canClaim).toBe(true)
    // An id that is not among the choices is refused and uses nothing up: the tulip claim after it
    // still succeeds.
    expect(await claims.claim('pot-mint')).toBe(false)
    expect(claims.claimError).toBe('请先选择一份种子')

    expect(await claims.claim('seed-tulip')).toBe(true)
    expect(useGuestStore().profile!.garden!.inventory['seed-tulip']).toBe(1)
    expect(claims.firstMaturityClaimed?.item_id).toBe('seed-tulip')
    expect(claims.animation).toMatchObject({ token: 1, itemId: 'seed-tulip' })
    // By the time the claim resolves, its id is already in the seen list for this installation,
    // which is what keeps the celebration from playing twice.
    const seen = JSON.parse(localStorage.getItem(keyFor('firstMaturitySeen', useGuestStore().installationId))!)
    expect(seen).toEqual([claims.animation!.claimId])

    // The claim may resolve while loading is still true, so the second attempt waits and meets the
    // settled state.
    await vi.waitFor(() => expect(claims.loading).toBe(false))
    expect(await claims.claim('seed-tulip')).toBe(false)
    expect([claims.claimErrorCode, claims.claimError]).toEqual(['LOCAL_ERROR', '首次成熟赠种机会已经使用过了'])
    expect(useGuestStore().profile!.garden!.inventory['seed-tulip']).toBe(1)
  })
})

describe('claims store, account road (service calls answered by a stand-in)', () => {
  let svc: GardenStandIn
  beforeEach(() => {
    svc = new GardenStandIn()
    svc.plant('sunflower', 80, { matured_at: '2024-05-02T00:00:00.000Z' })
    vi.stubGlobal('fetch', svc.fetch)
    signIn()
  })
  // A function, because svc is replaced before each test and its calls grow during one.
  const claimCalls = () => svc.calls.filter((c) => c.path === '/rewards/claims/first-maturity')

  it('maps bare item ids to catalog choices', async () => {
    const claims = useClaimsStore()
    await claims.load()
    expect(claims.choices).toEqual([
      expect.objectContaining({ item_id: 'seed-tulip', kind: 'SEED', name: '郁金香种子' }),
      expect.objectContaining({ item_id: 'seed-cactus', kind: 'SEED', name: '仙人掌种子' }),
    ])
  })

  it('resends a timed-out claim of the same seed with the same key; another seed gets a new key', async () => {
    const claims = useClaimsStore()
    await claims.load()
    // One fault for each of the first two claim calls: the tulip claim is applied but its answer
    // is lost, the cactus claim gets a 500, and the third call finds no fault left.
    svc.faults.push({ path: /first-maturity$/, fault: 'lose-answer' }, { path: /first-maturity$/, fault: 'fail-500' })
    expect(await claims.claim('seed-tulip')).toBe(false)
    expect(claims.claimError).toBe('领取结果未知，请稍后点击确认；不会重复发放。')
    expect(await claims.claim('seed-cactus')).toBe(false)
    expect(await claims.claim('seed-cactus')).toBe(false) // refused: the tulip claim went through
    const keys = claimCalls().map((c) => c.key)
    // Key 0 belongs to the tulip, keys 1 and 2 to the cactus. The changed seed took a new key; the
    // 500 left the cactus claim open, so its resend kept the key.
    expect(keys[1]).not.toBe(keys[0])
    expect(keys[2]).toBe(keys[1])
    expect(claims.claimErrorCode).toBe('FIRST_MATURITY_ALREADY_CLAIMED')
    await vi.waitFor(() => expect(claims.firstMaturityClaimed?.item_id).toBe('seed-tulip'))
    expect(svc.claims).toHaveLength(1)
  })

  it('forgets another identity\'s gift before loading', async () => {
    const claims = useClaimsStore()
    await claims.load()
    expect(claims.firstMaturityAvailable).toBe(true)
    signIn('u2')
    // The pattern ends at "claims", so it hits the read and not the first-maturity call. With the
    // load of u2 failing, a choice still shown could only be left over from u1.
    svc.faults.push({ path: /rewards\/claims$/, fault: 'fail-500' })
    await claims.load()
    expect(claims.choices).toEqual([])
    expect(claims.firstMaturityAvailable).toBe(false)
    expect(claims.error).toBe('服务暂时不可用')
  })
})
