/*
 * Runs the claims store through the same scenarios as a guest and as an account, then puts the
 * account's requests under faults. A `Road` hides what differs between the two: how a plant is set
 * up, where the seeds are counted and how a second claim is refused. The account helpers share
 * `user`, which `accountWithPlant` sets, so a road has to be entered before its seeds or its seen
 * key are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { keyFor } from '@/app/platform'
import { faultyWire, type FaultyWire } from '@/app/test-support/service-faults'
import { signIn } from '@/app/test-support/worlds'
import { useGuestStore } from '@/guest/guest.store'
import { grantEnergy, setGrowth, startStarter, water, type User } from '../../../server/test/garden-fixtures'
import { liveService } from '@/app/test-support/live-service'
import { useClaimsStore } from './claims.store'
import { freshApp } from '@/app/test-support/fresh-app'

const NOW = '2024-05-03T06:00:00.000Z'
const svc = liveService({ now: NOW })
freshApp()

interface Road {
  name: string
  /** Enters the road with a sunflower that matured, or is half grown. */
  enter(mature: boolean): Promise<void>
  /**
   * Counts the item in the identity's inventory, 0 when there is no entry.
   */
  seeds(itemId: string): Promise<number>
  /** Where the gift's celebration is remembered as seen. */
  seenKey(): string
  /** How a second claim after the reload is refused: the guest's document says so, the account has no choices left. */
  refusedAgain: [string, string]
}

/**
 * Writes the garden straight into the guest document. It is `matured_at`, not the growth points,
 * that opens the gift for a guest.
 */
function guestWithPlant(mature: boolean) {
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

let user: User
async function accountWithPlant(mature: boolean) {
  user = await signIn(svc)
  await grantEnergy(svc, user, 10)
  const plant = await startStarter(svc, user)
  // Maturity is reached by a real watering: from 75 points the one below completes the plant, from
  // 40 it does not.
  await setGrowth(svc, user, plant.id, mature ? 75 : 40)
  expect((await water(svc, user, plant.id, plant.revision)).statusCode).toBe(200)
}

const roads: Road[] = [
  {
    name: 'guest',
    enter: async (mature) => guestWithPlant(mature),
    seeds: async (itemId) => useGuestStore().profile!.garden!.inventory[itemId] ?? 0,
    seenKey: () => keyFor('firstMaturitySeen', useGuestStore().installationId),
    refusedAgain: ['LOCAL_ERROR', '首次成熟赠种机会已经使用过了'],
  },
  {
    name: 'account',
    enter: accountWithPlant,
    async seeds(itemId) {
      // Asks the service's database directly, so the count cannot come from the store's own state.
      const row = await svc.db.selectFrom('inventory_items').select('quantity').where('user_id', '=', user.userId).where('item_id', '=', itemId).executeTakeFirst()
      return Number(row?.quantity ?? 0)
    },
    seenKey: () => keyFor('firstMaturitySeen', user.userId),
    refusedAgain: ['', '请先选择一份种子'],
  },
]

describe.each(roads)('claims store, $name road', (road) => {
  it('is closed until a plant matured', async () => {
    await road.enter(false)
    const claims = useClaimsStore()
    await claims.load()
    expect(claims.error).toBe('')
    expect(claims.firstMaturityAvailable).toBe(false)
    expect(claims.canClaim).toBe(false)
  })

  it('offers every catalog seed, claims one into the inventory once, and celebrates it once', async () => {
    await road.enter(true)
    const claims = useClaimsStore()
    await claims.load()
    expect(claims.choices.map((c) => c.item_id)).toEqual(['seed-sunflower', 'seed-cactus', 'seed-tulip', 'seed-lavender', 'seed-clover', 'seed-hydrangea'])
    expect(claims.choices[2]).toEqual(expect.objectContaining({ item_id: 'seed-tulip', kind: 'SEED', name: '郁金香种子' }))
    expect(claims.canClaim).toBe(true)
    // A pot is not among the choices, so the store refuses it before anything is sent and the gift
    // stays open for the next claim.
    expect(await claims.claim('pot-mint')).toBe(false)
    expect(claims.claimError).toBe('请先选择一份种子')

    expect(await claims.claim('seed-tulip')).toBe(true)
    expect(await road.seeds('seed-tulip')).toBe(1)
    expect(claims.firstMaturityClaimed?.item_id).toBe('seed-tulip')
    expect(claims.animation).toMatchObject({ token: 1, itemId: 'seed-tulip' })
    // The seen list is kept under the identity's own key and holds this one claim id.
    expect(JSON.parse(localStorage.getItem(road.seenKey())!)).toEqual([claims.animation!.claimId])

    // A successful claim starts a reload without awaiting it. The second claim has to wait for
    // that, because its refusal depends on the reloaded choices.
    await vi.waitFor(() => expect(claims.loading).toBe(false))
    expect(await claims.claim('seed-tulip')).toBe(false)
    // The guest still has the seeds to choose from and is refused by the document; the account's
    // choices are empty by now, so the store itself refuses, with an empty code.
    expect([claims.claimErrorCode, claims.claimError]).toEqual(road.refusedAgain)
    expect(await road.seeds('seed-tulip')).toBe(1)
  })
})

describe('claims store, account road under faults', () => {
  let wire: FaultyWire
  beforeEach(async () => {
    await accountWithPlant(true)
    wire = faultyWire()
  })
  // Leaves out the status reads that the store also makes.
  const claimCalls = () => wire.calls.filter((c) => c.path === '/rewards/claims/first-maturity')

  it('resends a timed-out claim of the same seed with the same key; another seed gets a new key', async () => {
    const claims = useClaimsStore()
    await claims.load()
    // The faults are used in order: the first claim is carried out but its answer is lost, the
    // second fails with a 500, and the third reaches the service.
    wire.faults.push({ path: /first-maturity$/, fault: 'lose-answer' }, { path: /first-maturity$/, fault: 'fail-500' })
    expect(await claims.claim('seed-tulip')).toBe(false)
    expect(claims.claimError).toBe('领取结果未知，请稍后点击确认；不会重复发放。')
    expect(await claims.claim('seed-cactus')).toBe(false)
    expect(await claims.claim('seed-cactus')).toBe(false) // refused: the tulip claim went through
    const calls = claimCalls()
    expect(calls.map((c) => c.outcome)).toEqual(['lost', 'failed', 409])
    // The kept record names the tulip, so the cactus does not match it and gets a new operation
    // id.
    expect(calls[1].key).not.toBe(calls[0].key)
    // The failed cactus claim keeps its record, so trying the same seed again resends its key.
    expect(calls[2].key).toBe(calls[1].key)
    expect(claims.claimErrorCode).toBe('FIRST_MATURITY_ALREADY_CLAIMED')
    // The "already claimed" code makes the store reload on its own, and that read is what reveals
    // the tulip.
    await vi.waitFor(() => expect(claims.firstMaturityClaimed?.item_id).toBe('seed-tulip'))
    const rows = await svc.db.selectFrom('reward_claims').select(['choice_item_id']).where('user_id', '=', user.userId).execute()
    expect(rows).toEqual([{ choice_item_id: 'seed-tulip' }])
  })

  it("forgets another identity's gift before loading", async () => {
    const claims = useClaimsStore()
    await claims.load()
    expect(claims.firstMaturityAvailable).toBe(true)
    await signIn(svc)
    // With the new identity's load failing, no fresh status can overwrite the old one; the empty
    // choices below must come from the change of identity.
    wire.faults.push({ path: /rewards\/claims$/, fault: 'fail-500' })
    await claims.load()
    expect(claims.choices).toEqual([])
    expect(claims.firstMaturityAvailable).toBe(false)
    expect(claims.error).toBe('服务暂时不可用，请稍后重试')
  })
})
