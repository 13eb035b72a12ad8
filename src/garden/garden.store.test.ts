/*
 * Drives the garden store along both of its roads: the guest profile on the device, and an account
 * on a real service behind a wire that can lose answers, fail calls or hold them. One scenario
 * runs on both roads, and the rest are specific to one. The account cases centre on the pending
 * record that lets an unanswered watering or start be confirmed with its first key. They compare
 * four things: store state, local storage, the calls on the wire and the service's rows. Fixture
 * helpers talk to the service directly, so their calls do not count among the wire's.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setAccessToken } from '@/app/api'
import { useAuthStore } from '@/app/auth.store'
import { keyFor, storage, storageKeys } from '@/app/platform'
import { setDeviceOnline } from '@/app/test-support/network'
import { faultyWire, type FaultyWire } from '@/app/test-support/service-faults'
import { freshApp, reopen } from '@/app/test-support/fresh-app'
import { liveService } from '@/app/test-support/live-service'
import { guestEarned, signIn as signInLive } from '@/app/test-support/worlds'
import { useGuestStore } from '@/guest/guest.store'
import { giveItem, grantEnergy, setGrowth, startStarter, water as waterDirect, type User } from '../../server/test/garden-fixtures'
import { SERVICE_WAIT } from '../../server/test/live-service'
import { useGardenStore } from './garden.store'

/**
 * One fixed time for both the app and the service, so matured_at can be compared exactly on either
 * road.
 */
const NOW = '2024-05-03T06:00:00.000Z'

freshApp({ now: NOW })
const svc = liveService({ now: NOW })

/** Each road with 80 points to spend and a sunflower at stage 1: a guest's four earlier days, an account's energy and started seed. */
const roads = [
  {
    name: 'guest',
    async enter() {
      // Each earned day is worth 20 points, so four days give the 80 this scenario needs.
      guestEarned(4)
      // The starter's id is fixed, so it can be returned before bootstrap has created the plant.
      return 'guest-starter'
    },
  },
  {
    name: 'account',
    async enter() {
      const user = await signInLive(svc)
      // The energy and the plant exist on the service before the store's first load, so bootstrap
      // has to fetch them.
      await grantEnergy(svc, user, 80)
      return (await startStarter(svc, user)).id
    },
  },
]

describe.each(roads)('garden store, $name road', (road) => {
  // Each watering costs 5 energy and adds 5 points, so 80 energy pays for exactly the 16 waterings
  // that bring the plant to 80.
  it('waters to maturity: stages, energy, one animation per watering, then refuses', async () => {
    const id = await road.enter()
    const garden = useGardenStore()
    await garden.bootstrap()
    expect(garden.available).toBe(80)
    const stages: number[] = []
    for (let i = 0; i < 16; i++) {
      await garden.water(id)
      // Checked in every round, so a refusal halfway fails here and not later as a confusing stage
      // list.
      expect(garden.waterError).toBe('')
      stages.push(garden.activePlant!.stage)
    }
    // After n waterings the plant has 5n points. The stage rises at 10, 25, 50 and 80 points,
    // which are waterings 2, 5, 10 and 16.
    expect(stages).toEqual([1, 2, 2, 2, 3, 3, 3, 3, 3, 4, 4, 4, 4, 4, 4, 5])
    const plant = garden.activePlant!
    // At the last stage there is no further threshold, hence the null.
    expect(plant).toMatchObject({ id, status: 'MATURE', growth_points: 80, next_stage_threshold: null, matured_at: NOW })
    expect(garden.available).toBe(0)
    // The token went up once per watering, so 16 means that no animation was skipped or doubled.
    expect(garden.lastWater).toMatchObject({ token: 16, plantId: id, fromStage: 4, toStage: 5, animate: true })
    expect(garden.garden!.current_growing_plant_id).toBeNull()
    // an account's garden record comes back with the refresh that follows the watering
    await vi.waitFor(() => expect(garden.collectionProgress).toEqual({ matureSpecies: 1, catalogSpecies: 6, unlocked: false }), SERVICE_WAIT)

    // Plant full and energy at 0: both refusals would fit, and the store must report maturity
    // first.
    await garden.water(id)
    expect([garden.waterErrorCode, garden.waterError]).toEqual(['PLANT_MATURE', '这株植物已经成熟，不需要继续浇灌'])
  })
})

describe('garden store, guest road', () => {
  // Nothing is earned beforehand, so this shows what bootstrap alone creates.
  it('gives a first visit the starter sunflower at stage 1 with nothing to spend', async () => {
    const garden = useGardenStore()
    await garden.bootstrap()
    expect(garden.plants).toHaveLength(1)
    expect(garden.activePlant).toMatchObject({
      id: 'guest-starter',
      nickname: '小向日葵',
      plant_id: 'sunflower',
      stage: 1,
      growth_points: 0,
      next_stage_threshold: 10,
      maturity_threshold: 80,
      status: 'GROWING',
      plant_version_id: 'guest-local',
    })
    expect(garden.available).toBe(0)
    expect([garden.waterPhase, garden.startPhase]).toEqual(['ready', 'ready'])
    // With 0 available, a watering that costs 5 has to be refused for energy.
    await garden.water('guest-starter')
    expect(garden.waterErrorCode).toBe('INSUFFICIENT_ENERGY')
    expect(garden.waterError).toBe('溪芽能量不足，暂时无法完成这次操作')
  })

  // The watering changes the profile in memory before it is written, so a failed write must take
  // back the growth, the spending and the event together.
  it('undoes a watering whose write failed, so the retry spends once', async () => {
    guestEarned(1)
    const garden = useGardenStore()
    await garden.bootstrap()
    // Mocked only after bootstrap, because the load itself may need to write.
    const setItem = vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    await garden.water('guest-starter')
    // The storage error keeps its own message but gets the general local code, since it is not one
    // the screens decide by.
    expect(garden.waterErrorCode).toBe('LOCAL_ERROR')
    expect(garden.waterError).toBe('本机存储空间不足，游客数据未能保存')
    // A guest watering is never left to confirm: after the failure the phase is ready again, not
    // confirming.
    expect(garden.waterPhase).toBe('ready')
    const profile = useGuestStore().profile!
    expect(profile.garden!.spent_energy).toBe(0)
    expect(profile.garden!.plants[0].growth_points).toBe(0)
    expect(profile.plant_events.filter((e) => e.type === 'plant.water')).toHaveLength(0)

    // Writing has to work again before the retry, or it would fail the same way.
    setItem.mockRestore()
    await garden.water('guest-starter')
    // One earned day gives 20, less 5 for one watering. Had the failed attempt stuck, this would
    // be 10 and the growth 10.
    expect(garden.available).toBe(15)
    expect(garden.activePlant!.growth_points).toBe(5)
    // Reads the raw record as well, to show that the spending was saved and not merely held in
    // memory.
    const stored = JSON.parse(localStorage.getItem(keyFor('guestProfile', useGuestStore().installationId))!)
    expect(stored.garden.spent_energy).toBe(5)
  })

  it('starts the next plant from a seed only once nothing grows, named after its species', async () => {
    guestEarned(4)
    const garden = useGardenStore()
    await garden.bootstrap()
    // Put straight into the profile in memory; bootstrap has to come first so that the garden
    // exists.
    useGuestStore().profile!.garden!.inventory['seed-tulip'] = 1

    // The seed is in stock, so the growing starter is the only reason for this refusal.
    expect(await garden.startPlant('seed-tulip', 1)).toBe(false)
    expect([garden.startErrorCode, garden.startError]).toEqual(['GROWING_PLANT_EXISTS', '当前已有一株植物在培育，请先等它成熟'])

    // 16 waterings of 5 points reach 80, which matures the starter and lifts the one-growing-plant
    // rule.
    for (let i = 0; i < 16; i++) await garden.water('guest-starter')
    // No cactus seed was given, and the stock check is reached only now that nothing is growing.
    expect(await garden.startPlant('seed-cactus', 0)).toBe(false)
    expect(garden.startErrorCode).toBe('INVENTORY_EMPTY')

    expect(await garden.startPlant('seed-tulip', 1)).toBe(true)
    expect(garden.startNotice).toBe('种下了郁金香，愿它慢慢长成你的喜欢')
    expect(garden.activePlant).toMatchObject({ plant_id: 'tulip', nickname: '郁金香', stage: 1 })
    // The new plant must be both the active one and the growing one.
    expect(garden.growingPlant?.id).toBe(garden.activePlant!.id)
    expect(garden.lastStart).toMatchObject({ plantId: garden.activePlant!.id, animate: true })
    // The successful start used up the single seed; the refused attempt before it took none.
    expect(useGuestStore().profile!.garden!.inventory['seed-tulip']).toBe(0)
    // A consumed animation is cleared, so it cannot play a second time.
    garden.consumeStartAnimation()
    expect(garden.lastStart).toBeNull()
  })

  it('renames and builds the memory card from the plant', async () => {
    guestEarned(4)
    const garden = useGardenStore()
    await garden.bootstrap()
    await garden.rename('guest-starter', '阳阳')
    // The starter begins at revision 1 and the rename raises it by one.
    expect(garden.activePlant).toMatchObject({ nickname: '阳阳', revision: 2 })
    await garden.loadMemory('guest-starter')
    // The plant has energy available but was never watered, so its card is built with memory_ready
    // false.
    expect(garden.memory).toMatchObject({ nickname: '阳阳', species_name: '向日葵', summary: '把阳光，慢慢种进日常', memory_ready: false })
    // The two calls report a missing plant differently: rename rejects to its caller, while
    // loadMemory records the message in the store.
    await expect(garden.rename('nope', 'x')).rejects.toMatchObject({ code: 'NOT_FOUND' })
    await garden.loadMemory('nope')
    // The card loaded earlier must be gone, or the screen would show one plant's memory under
    // another's error.
    expect(garden.memory).toBeNull()
    expect(garden.memoryError).toBe('没有找到对应的数据')
  })
})

describe('garden store, account road (the real service, faults on the wire)', () => {
  let user: User
  let wire: FaultyWire
  // Every test gets its own account with 100 energy and its own wire, so ledger sums and call
  // counts start from known values.
  beforeEach(async () => {
    user = await signInLive(svc)
    await grantEnergy(svc, user, 100)
    wire = faultyWire()
  })

  /** Signs the same account in again, as the auth store would after an app restart. */
  function signIn(again: User = user) {
    const auth = useAuthStore()
    auth.accessToken = again.accessToken
    auth.user = { id: again.userId, email: again.email, nickname: '', revision: 1 }
    // The token is set in the auth store and in the API module; both need it after a restart.
    setAccessToken(again.accessToken)
  }
  // A function and not a constant, because user is replaced before each test.
  const identity = () => `user:${user.userId}`
  const waterCalls = () => wire.calls.filter((c) => c.path.endsWith('/water'))
  // The points are set directly without spending energy, so the ledger still stands at 100. The
  // returned plant keeps a revision the service still accepts.
  async function growing(points = 0) {
    const p = await startStarter(svc, user)
    if (points) await setGrowth(svc, user, p.id, points)
    return p
  }
  /** A sunflower watered to maturity on the service, so another seed may be started. */
  async function matured() {
    // 75 points plus one watering of 5 reach the threshold of 80 and leave 95 energy. The returned
    // plant is the one from before that watering, so its revision is out of date.
    const p = await growing(75)
    const res = await waterDirect(svc, user, p.id, p.revision)
    expect(res.statusCode).toBe(200)
    return p
  }
  async function servicePlants() {
    // Ordered by species id so that lists compare reliably: cactus, then sunflower, then tulip.
    return svc.db.selectFrom('plants').select(['id', 'plant_id', 'status', 'growth_points', 'revision']).where('user_id', '=', user.userId).orderBy('plant_id').execute()
  }
  // The grant is a ledger entry too, so the sum is the energy left: 95 after one watering, 90
  // after two.
  async function ledgerSum() {
    const rows = await svc.db.selectFrom('energy_ledger').select('delta').where('user_id', '=', user.userId).execute()
    return rows.reduce((a, r) => a + Number(r.delta), 0)
  }
  async function seedRevision(itemId: string) {
    // Throws when the account was never given the seed, so a wrong setup fails at once.
    const row = await svc.db.selectFrom('inventory_items').select('revision').where('user_id', '=', user.userId).where('item_id', '=', itemId).executeTakeFirstOrThrow()
    return Number(row.revision)
  }

  it('waters with the pending key, the revision and the data epoch, and removes the pending record', async () => {
    const p = await growing(5)
    const garden = useGardenStore()
    await garden.bootstrap()
    expect(garden.dataEpoch).toBe(0) // a new account's data was never cleared
    // Passes calls through while recording them. It is installed after bootstrap, so the first
    // recorded call is the watering.
    const fetchSpy = vi.fn(globalThis.fetch)
    vi.stubGlobal('fetch', fetchSpy)
    await garden.water(p.id)
    const init = fetchSpy.mock.calls[0][1] as RequestInit
    const headers = new Headers(init.headers)
    expect(headers.get('X-Data-Epoch')).toBe('0')
    expect(headers.get('Idempotency-Key')).toMatch(/[0-9a-f-]{36}/)
    // The body carries only the revision; the operation's key travels in a header.
    expect(JSON.parse(init.body as string)).toEqual({ expected_revision: p.revision })
    // 5 points plus 5 is exactly 10, the threshold of stage 2.
    expect(garden.activePlant).toMatchObject({ growth_points: 10, stage: 2, revision: p.revision + 1 })
    expect(garden.available).toBe(95)
    expect(garden.lastWater).toMatchObject({ fromStage: 1, toStage: 2, animate: true })
    expect(localStorage.getItem(keyFor('gardenPendingWater', identity()))).toBeNull()
  })

  it('a lost watering is settled by the load that shows the plant changed: nothing is resent, the next tap waters anew', async () => {
    const p = await growing(45)
    const garden = useGardenStore()
    await garden.bootstrap()
    // The service applies the watering, but its answer never arrives.
    wire.faults.push({ path: /water$/, fault: 'lose-answer' })
    await garden.water(p.id)
    expect(garden.waterPhase).toBe('confirming')
    // The code is set but the message stays empty: the outcome is unknown, so no failure is shown.
    expect([garden.waterErrorCode, garden.waterError]).toEqual(['NETWORK_ERROR', ''])
    const stored = JSON.parse(localStorage.getItem(keyFor('gardenPendingWater', identity()))!)
    expect(stored).toMatchObject({ plant_id: p.id, expected_revision: p.revision })

    // A restart drops the state in memory; only local storage and the service remember the
    // watering.
    reopen()
    signIn()
    const again = useGardenStore()
    await again.bootstrap()
    // The loaded plant is past the expected revision, so the pending watering counts as settled.
    expect(again.waterPhase).toBe('ready')
    expect(again.activePlant).toMatchObject({ growth_points: 50, stage: 4, revision: p.revision + 1 })
    expect(localStorage.getItem(keyFor('gardenPendingWater', identity()))).toBeNull()
    expect(again.available).toBe(95)
    // the next tap is the user's next watering, a new operation against the plant as now shown
    await again.water(p.id)
    const [lost, next] = waterCalls()
    // Exactly two calls: the lost one and the new one. A resend would appear between them with the
    // old key.
    expect([lost.outcome, next.outcome, next.body]).toEqual(['lost', 200, { expected_revision: p.revision + 1 }])
    expect(next.key).not.toBe(lost.key)
    // 100 less two waterings of 5; the lost one was charged once.
    expect(await ledgerSum()).toBe(90)
  })

  it('a watering the service never saw stays open across a restart and is confirmed with the same key', async () => {
    const p = await growing(45)
    const garden = useGardenStore()
    await garden.bootstrap()
    // This fault strikes before the service applies anything, so the plant keeps its old revision
    // and a load cannot settle the operation.
    wire.faults.push({ path: /water$/, fault: 'fail-500' })
    await garden.water(p.id)
    const stored = JSON.parse(localStorage.getItem(keyFor('gardenPendingWater', identity()))!)

    reopen()
    signIn()
    const again = useGardenStore()
    await again.bootstrap()
    expect(again.waterPhase).toBe('confirming')
    await again.water(p.id)
    // Same key and same body twice: the tap confirmed the stored operation and did not start a new
    // one.
    expect(waterCalls().map((c) => [c.key, c.body, c.outcome])).toEqual([
      [stored.operation_id, { expected_revision: p.revision }, 'failed'],
      [stored.operation_id, { expected_revision: p.revision }, 200],
    ])
    // 45 plus 5 is 50 and 100 less 5 is 95, so the watering was applied once, and its animation
    // still plays.
    expect([again.waterPhase, again.lastWater?.animate, again.activePlant?.growth_points, await ledgerSum()]).toEqual(['ready', true, 50, 95])
  })

  it('after a data-epoch refusal the epoch is read again where the refusal arrived, so the next watering goes through', async () => {
    const p = await growing()
    const garden = useGardenStore()
    await garden.bootstrap()
    // Raises the epoch behind the store's back: the service is now at 1 while the store still
    // sends 0.
    await svc.db.updateTable('user_settings').set((eb) => ({ data_epoch: eb('data_epoch', '+', 1) })).where('user_id', '=', user.userId).execute()
    await garden.water(p.id)
    expect([garden.waterErrorCode, garden.waterPhase]).toEqual(['DATA_EPOCH_CHANGED', 'ready'])
    // The new epoch is read after water has returned, so the test must wait for it before the next
    // tap.
    await vi.waitFor(() => expect(garden.dataEpoch).toBe(1))
    await garden.water(p.id)
    expect(waterCalls().map((c) => c.outcome)).toEqual([409, 200])
    // Only the second call added points; the refused one changed nothing.
    expect(garden.activePlant!.growth_points).toBe(5)
  })

  it('a 500 keeps the pending record; a refusal removes it and shows the message', async () => {
    const p = await growing()
    const garden = useGardenStore()
    await garden.bootstrap()
    wire.faults.push({ path: /water$/, fault: 'fail-500' })
    await garden.water(p.id)
    // A 500 does not tell whether the watering was applied, so the record has to survive for a
    // confirmation.
    expect(garden.waterPhase).toBe('confirming')
    expect(localStorage.getItem(keyFor('gardenPendingWater', identity()))).not.toBeNull()
    // No fault is queued any more, so this tap resends the open watering and settles it.
    await garden.water(p.id)
    expect(garden.waterPhase).toBe('ready')

    // the rest is taken back on the service (a drink deleted elsewhere), so the next watering is refused there
    await grantEnergy(svc, user, -95)
    const pendingKey = keyFor('gardenPendingWater', identity())
    // The first watering left 95 and the grant of -95 brings the service to 0.
    await garden.water(p.id)
    // The 409 on the wire shows that the refusal came from the service and not from a check in the
    // store.
    expect(waterCalls().at(-1)!.outcome).toBe(409)
    expect([garden.waterErrorCode, garden.waterError, garden.waterPhase]).toEqual(['INSUFFICIENT_ENERGY', '溪芽能量不足，暂时无法完成这次操作', 'ready'])
    // A refusal is a definite answer, so nothing is left to confirm.
    expect(localStorage.getItem(pendingKey)).toBeNull()
  })

  it('a version conflict clears the pending watering, shows the message and refreshes', async () => {
    const p = await growing()
    const garden = useGardenStore()
    await garden.bootstrap()
    await svc.db.updateTable('plants').set({ revision: 7 }).where('id', '=', p.id).execute() // changed on another device
    await garden.water(p.id)
    // The conflict ends the operation instead of leaving it open, because the same stale revision
    // would be refused again.
    expect([garden.waterErrorCode, garden.waterError, garden.waterPhase]).toEqual(['VERSION_CONFLICT', '数据已在别处更新，请刷新后重试', 'ready'])
    expect(localStorage.getItem(keyFor('gardenPendingWater', identity()))).toBeNull()
    // The refresh runs after water returns, so the new revision is waited for.
    await vi.waitFor(() => expect(garden.activePlant!.revision).toBe(7))
  })

  it('confirms from memory when the pending record could not be written', async () => {
    const p = await growing()
    const garden = useGardenStore()
    await garden.bootstrap()
    const pendingKey = keyFor('gardenPendingWater', identity())
    // Taken before the spy is installed; calling storage.set from inside the mock would call the
    // mock again.
    const realSet = storage.set.bind(storage)
    const set = vi.spyOn(storage, 'set').mockImplementation((k: string, v: string) => {
      // Only the pending record fails to write, so other storage keeps working as usual.
      if (k === pendingKey) throw new DOMException('full', 'QuotaExceededError')
      realSet(k, v)
    })
    wire.faults.push({ path: /water$/, fault: 'lose-answer' })
    await garden.water(p.id)
    expect(garden.waterPhase).toBe('confirming')
    expect(set).toHaveBeenCalledWith(pendingKey, expect.any(String))
    // Nothing reached the disk, so the confirmation below can only use the copy in memory.
    expect(localStorage.getItem(pendingKey)).toBeNull()
    await garden.water(p.id)
    expect(garden.waterPhase).toBe('ready')
    const keys = waterCalls().map((c) => c.key)
    expect(keys).toHaveLength(2)
    // The resend must reuse the key: the service already applied the first call, and a new key
    // could spend again.
    expect(keys[1]).toBe(keys[0])
    expect(await ledgerSum()).toBe(95)
  })

  it('never lets a load turn a request in flight into "confirming"', async () => {
    const p = await growing()
    const garden = useGardenStore()
    await garden.bootstrap()
    // Holds the answer back until release is called, which keeps the watering in flight for as
    // long as the test needs.
    const release = wire.hold(/water$/)
    const watering = garden.water(p.id)
    // Waits until the request is really out; a load before that would not test the overlap.
    await vi.waitFor(() => expect(waterCalls()).toHaveLength(1))
    await garden.bootstrap() // another screen's load while the request is out
    expect(garden.waterPhase).toBe('submitting')
    await garden.water(p.id) // a tap now is ignored, no second request
    release()
    await watering
    // Still a single call after the release: neither the load nor the second tap sent another.
    expect(waterCalls()).toHaveLength(1)
    expect(garden.waterPhase).toBe('ready')
    expect(garden.waterError).toBe('')
    expect(garden.activePlant!.growth_points).toBe(5)
  })

  it('resends a stored operation the load did not settle, once at start-up when online', async () => {
    const p = await growing()
    const garden = useGardenStore()
    await garden.bootstrap()
    // The service never applied this one, so the load at start-up leaves it open and a resend is
    // needed.
    wire.faults.push({ path: /water$/, fault: 'fail-500' })
    await garden.water(p.id)

    reopen()
    signIn()
    const fresh = useGardenStore()
    await fresh.resumePending()
    await fresh.resumePending()
    // Two calls in all: the failed one and a single resend. The second resumePending found nothing
    // open.
    expect(waterCalls()).toHaveLength(2)
    expect(fresh.waterPhase).toBe('ready')
    expect(localStorage.getItem(keyFor('gardenPendingWater', identity()))).toBeNull()
    expect((await servicePlants())[0].growth_points).toBe(5)
  })

  it('disregards a pending watering of another plant in a fresh ready phase', async () => {
    const a = await matured()
    await giveItem(svc, user, 'seed-cactus')
    const garden = useGardenStore()
    await garden.bootstrap()
    expect(await garden.startPlant('seed-cactus', await seedRevision('seed-cactus'))).toBe(true)
    const b = garden.growingPlant!
    // A leftover record written by hand under the current identity, naming the mature plant and
    // not the one now growing.
    localStorage.setItem(keyFor('gardenPendingWater', identity()), JSON.stringify({ operation_id: 'old-op', plant_id: a.id, expected_revision: 1 }))
    // In the confirming phase the record would count as an open operation; ready lets the tap
    // begin a new one.
    garden.waterPhase = 'ready'
    await garden.water(b.id)
    // Reusing the old key would tie this watering to another plant's operation.
    expect(waterCalls()[0].key).not.toBe('old-op')
    expect(waterCalls()[0].path).toBe(`/plants/${b.id}/water`)
    expect(waterCalls()[0].outcome).toBe(200)
  })

  it('offline: refuses a new watering without a call', async () => {
    const p = await growing()
    const garden = useGardenStore()
    await garden.bootstrap()
    // Switched off only after bootstrap, because the first load needs the service.
    setDeviceOnline(false)
    await garden.water(p.id)
    expect([garden.waterErrorCode, garden.waterError]).toEqual(['OFFLINE', '联网后才能浇灌正式植物'])
    expect(waterCalls()).toHaveLength(0)
  })

  it('a lost start is settled by the load that shows its plant growing: nothing is resent', async () => {
    // A start needs a garden with nothing growing, so the first sunflower is matured beforehand.
    await matured()
    await giveItem(svc, user, 'seed-tulip')
    const revision = await seedRevision('seed-tulip')
    const garden = useGardenStore()
    await garden.bootstrap()
    wire.faults.push({ path: /start$/, fault: 'lose-answer' })
    // False although the service did plant the seed: without an answer the store cannot report
    // success.
    expect(await garden.startPlant('seed-tulip', revision)).toBe(false)
    expect(garden.startPhase).toBe('confirming')

    reopen()
    signIn()
    const again = useGardenStore()
    await again.bootstrap()
    // The load shows a growing tulip, which settles the start, so the phase, the open seed and the
    // stored record are all cleared.
    expect([again.growingPlant?.plant_id, again.startPhase, again.openStartSeed, again.readPendingStart()]).toEqual(['tulip', 'ready', null, null])
    expect(wire.calls.filter((c) => c.path === '/plants/start').map((c) => c.outcome)).toEqual(['lost'])
    // One tulip and no second plant: the start was applied exactly once.
    expect((await servicePlants()).map((p) => [p.plant_id, p.status])).toEqual([
      ['sunflower', 'MATURE'],
      ['tulip', 'GROWING'],
    ])
  })

  it('a resent start whose answer names a plant the garden already shows is a success, the sheet may close', async () => {
    await matured()
    await giveItem(svc, user, 'seed-tulip')
    const garden = useGardenStore()
    await garden.bootstrap()
    wire.faults.push({ path: /start$/, fault: 'lose-answer' })
    await garden.startPlant('seed-tulip', await seedRevision('seed-tulip'))
    // the garden shows the plant (a read landing while the resend is out cannot settle it), then the replay
    const release = wire.hold(/start$/)
    const confirming = garden.confirmPendingStart()
    // Only once the resend is out may the refresh run, or the read itself would settle the start
    // and nothing would be tested.
    await vi.waitFor(() => expect(garden.startPhase).toBe('submitting'))
    await garden.refresh()
    expect(garden.growingPlant?.plant_id).toBe('tulip')
    release()
    // The replayed answer names a plant already on show, and it must still count as this start's
    // success.
    expect(await confirming).toBe(true)
    expect([garden.startPhase, garden.startError, garden.readPendingStart()]).toEqual(['ready', '', null])
  })

  it('while a start is open only that seed can be confirmed: another seed sends nothing', async () => {
    await matured()
    await giveItem(svc, user, 'seed-cactus')
    const garden = useGardenStore()
    await garden.bootstrap()
    wire.faults.push({ path: /start$/, fault: 'fail-500' })
    // The 500 leaves the cactus start undecided, and from here on it blocks the other seeds.
    expect(await garden.startPlant('seed-cactus', await seedRevision('seed-cactus'))).toBe(false)
    expect([garden.startPhase, garden.openStartSeed]).toEqual(['confirming', 'seed-cactus'])
    expect(await garden.startPlant('seed-tulip', 0)).toBe(false)
    // Still one call, so the tulip was turned away before anything was sent.
    expect(wire.calls.filter((c) => c.path === '/plants/start')).toHaveLength(1)
    expect(garden.startPhase).toBe('confirming')
    // The same seed is let through and confirms the open start.
    expect(await garden.startPlant('seed-cactus', 0)).toBe(true)
    expect(garden.startNotice).toBe('种下了仙人掌，愿它慢慢长成你的喜欢')
    expect(garden.lastStart).toMatchObject({ animate: true })
    // The garden record must name the new plant as both active and growing as soon as the start
    // succeeds.
    expect(garden.garden).toMatchObject({ active_plant_id: garden.activePlant!.id, current_growing_plant_id: garden.activePlant!.id })
    expect((await servicePlants()).map((p) => p.plant_id)).toEqual(['cactus', 'sunflower'])
  })

  it("drops the previous identity's plants before the next load, even a failed one", async () => {
    await growing()
    const garden = useGardenStore()
    await garden.bootstrap()
    expect(garden.plants).toHaveLength(1)
    const other = await signInLive(svc)
    // Signing in as someone else makes the loaded data stale at once, before any new load.
    expect(garden.loadedForCurrent).toBe(false)
    wire.faults.push({ path: /plants\/mine$/, fault: 'fail-500' })
    await garden.bootstrap()
    // The load failed, yet the first account's plant must not stay visible to the second.
    expect(garden.plants).toEqual([])
    expect(garden.identityKey).toBe(`user:${other.userId}`)
    expect(garden.error).toBe('服务暂时不可用，请稍后重试')
  })

  it('renames with the held revision and loads the memory card from the service', async () => {
    const p = await matured()
    const garden = useGardenStore()
    await garden.bootstrap()
    // Read from the store, because the plant returned by matured still has the revision from
    // before its last watering.
    const held = garden.activePlant!.revision
    await garden.rename(p.id, '小太阳')
    expect(wire.calls.find((c) => c.method === 'PATCH')!.body).toEqual({ nickname: '小太阳', expected_revision: held })
    expect(garden.activePlant).toMatchObject({ nickname: '小太阳', revision: held + 1 })
    await garden.loadMemory(p.id)
    // This plant is mature on the service, so unlike the guest's unwatered starter its card is
    // ready.
    expect(garden.memory).toMatchObject({ nickname: '小太阳', species_name: '向日葵', memory_ready: true, summary: '把阳光，慢慢种进日常' })
  })

  it('keys its pending and seen records by identity', () => {
    // The literal prefixes are pinned on purpose: records already saved on a device are found only
    // under the same key.
    expect(storageKeys.gardenPendingWater).toBe('fernlight_garden_pending_water_v1:')
    // The identity is appended to the prefix, so two accounts on one device never share a record.
    expect(keyFor('gardenSeenAnim', 'user:u1')).toBe('fernlight_garden_seen_anim_v1:user:u1')
  })
})
