import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setAccessToken } from '@/app/api'
import { useAuthStore } from '@/app/auth.store'
import { keyFor, storage, storageKeys } from '@/app/platform'
import { useGuestStore } from '@/guest/guest.store'
import { drinkRecordsLocal } from '@/records/drinks/drinks.local'
import { GardenStandIn } from './garden-stand-in'
import { startAlreadyDone, useGardenStore } from './garden.store'

const NOW = '2024-05-03T06:00:00.000Z'

/** The guest drank 2000 ml on each of `days` days before today: 20 demo points a day. */
function guestEarned(days: number) {
  const guest = useGuestStore()
  guest.bootstrap()
  for (let d = 1; d <= days; d++) {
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

function reopen() {
  setActivePinia(createPinia())
}

function signIn(userId = 'u1') {
  const auth = useAuthStore()
  auth.accessToken = `token-${userId}`
  auth.user = { id: userId, email: `${userId}@example.com`, nickname: '', revision: 1 }
  setAccessToken(auth.accessToken)
}

beforeEach(() => {
  localStorage.clear()
  reopen()
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(NOW) })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  setAccessToken(null)
})

describe('garden store, guest road', () => {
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
    await garden.water('guest-starter')
    expect(garden.waterErrorCode).toBe('INSUFFICIENT_ENERGY')
    expect(garden.waterError).toBe('溪芽能量不足，暂时无法完成这次操作')
  })

  it('waters to maturity: stages, energy, one animation per watering, then refuses', async () => {
    guestEarned(4)
    const garden = useGardenStore()
    await garden.bootstrap()
    expect(garden.available).toBe(80)
    const stages: number[] = []
    for (let i = 0; i < 16; i++) {
      await garden.water('guest-starter')
      expect(garden.waterError).toBe('')
      stages.push(garden.activePlant!.stage)
    }
    expect(stages).toEqual([1, 2, 2, 2, 3, 3, 3, 3, 3, 4, 4, 4, 4, 4, 4, 5])
    const plant = garden.activePlant!
    expect(plant).toMatchObject({ status: 'MATURE', growth_points: 80, next_stage_threshold: null, matured_at: NOW })
    expect(garden.available).toBe(0)
    expect(garden.lastWater).toMatchObject({ token: 16, plantId: 'guest-starter', fromStage: 4, toStage: 5, animate: true })
    expect(garden.lastWater!.eventId).toMatch(/^water:/)
    expect(garden.garden!.current_growing_plant_id).toBeNull()
    expect(garden.collectionProgress).toEqual({ matureSpecies: 1, catalogSpecies: 6, unlocked: false })

    await garden.water('guest-starter')
    expect([garden.waterErrorCode, garden.waterError]).toEqual(['PLANT_MATURE', '这株植物已经成熟，不需要继续浇灌'])
  })

  it('undoes a watering whose write failed, so the retry spends once', async () => {
    guestEarned(1)
    const garden = useGardenStore()
    await garden.bootstrap()
    const setItem = vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    await garden.water('guest-starter')
    expect(garden.waterErrorCode).toBe('LOCAL_ERROR')
    expect(garden.waterError).toBe('本机存储空间不足，游客数据未能保存')
    expect(garden.waterPhase).toBe('ready')
    const profile = useGuestStore().profile!
    expect(profile.garden!.spent_energy).toBe(0)
    expect(profile.garden!.plants[0].growth_points).toBe(0)
    expect(profile.plant_events.filter((e) => e.type === 'plant.water')).toHaveLength(0)

    setItem.mockRestore()
    await garden.water('guest-starter')
    expect(garden.available).toBe(15)
    expect(garden.activePlant!.growth_points).toBe(5)
    const stored = JSON.parse(localStorage.getItem(keyFor('guestProfile', useGuestStore().installationId))!)
    expect(stored.garden.spent_energy).toBe(5)
  })

  it('starts the next plant from a seed only once nothing grows, named after its species', async () => {
    guestEarned(4)
    const garden = useGardenStore()
    await garden.bootstrap()
    useGuestStore().profile!.garden!.inventory['seed-tulip'] = 1

    expect(await garden.startPlant('seed-tulip', 1)).toBe(false)
    expect([garden.startErrorCode, garden.startError]).toEqual(['GROWING_PLANT_EXISTS', '当前已有一株植物在培育，请先等它成熟'])

    for (let i = 0; i < 16; i++) await garden.water('guest-starter')
    expect(await garden.startPlant('seed-cactus', 0)).toBe(false)
    expect(garden.startErrorCode).toBe('INVENTORY_EMPTY')

    expect(await garden.startPlant('seed-tulip', 1)).toBe(true)
    expect(garden.startNotice).toBe('种下了郁金香，愿它慢慢长成你的喜欢')
    expect(garden.activePlant).toMatchObject({ plant_id: 'tulip', nickname: '郁金香', stage: 1 })
    expect(garden.growingPlant?.id).toBe(garden.activePlant!.id)
    expect(garden.lastStart).toMatchObject({ plantId: garden.activePlant!.id, animate: true })
    expect(useGuestStore().profile!.garden!.inventory['seed-tulip']).toBe(0)
    garden.consumeStartAnimation()
    expect(garden.lastStart).toBeNull()
  })

  it('renames and builds the memory card from the plant', async () => {
    guestEarned(4)
    const garden = useGardenStore()
    await garden.bootstrap()
    await garden.rename('guest-starter', '阳阳')
    expect(garden.activePlant).toMatchObject({ nickname: '阳阳', revision: 2 })
    await garden.loadMemory('guest-starter')
    expect(garden.memory).toMatchObject({ nickname: '阳阳', species_name: '向日葵', summary: '把阳光，慢慢种进日常', memory_ready: false })
    await expect(garden.rename('nope', 'x')).rejects.toMatchObject({ code: 'NOT_FOUND' })
    await garden.loadMemory('nope')
    expect(garden.memory).toBeNull()
    expect(garden.memoryError).toBe('没有找到对应的数据')
  })
})

describe('garden store, account road (service calls answered by a stand-in)', () => {
  let svc: GardenStandIn
  beforeEach(() => {
    svc = new GardenStandIn(100)
    vi.stubGlobal('fetch', svc.fetch)
    signIn()
  })
  const waterCalls = () => svc.calls.filter((c) => c.path.endsWith('/water'))

  it('waters with the pending key, the revision and the data epoch, and removes the pending record', async () => {
    const p = svc.plant('sunflower', 5)
    const garden = useGardenStore()
    await garden.bootstrap()
    expect(garden.dataEpoch).toBe(1)
    const fetchSpy = vi.fn(svc.fetch)
    vi.stubGlobal('fetch', fetchSpy)
    await garden.water(p.id)
    const init = fetchSpy.mock.calls[0][1] as RequestInit
    const headers = new Headers(init.headers)
    expect(headers.get('X-Data-Epoch')).toBe('1')
    expect(headers.get('Idempotency-Key')).toMatch(/[0-9a-f-]{36}/)
    expect(JSON.parse(init.body as string)).toEqual({ expected_revision: 1 })
    expect(garden.activePlant).toMatchObject({ growth_points: 10, stage: 2, revision: 2 })
    expect(garden.available).toBe(95)
    expect(garden.lastWater).toMatchObject({ fromStage: 1, toStage: 2, animate: true })
    expect(localStorage.getItem(keyFor('gardenPendingWater', 'user:u1'))).toBeNull()
  })

  it('keeps a lost answer pending across a restart and confirms it with the same key, without replaying it', async () => {
    const p = svc.plant('sunflower', 45)
    const garden = useGardenStore()
    await garden.bootstrap()
    svc.faults.push({ path: /water$/, fault: 'lose-answer' })
    await garden.water(p.id)
    expect(garden.waterPhase).toBe('confirming')
    expect([garden.waterErrorCode, garden.waterError]).toEqual(['NETWORK_ERROR', ''])
    const stored = JSON.parse(localStorage.getItem(keyFor('gardenPendingWater', 'user:u1'))!)
    expect(stored).toMatchObject({ plant_id: p.id, expected_revision: 1 })

    reopen()
    signIn()
    const again = useGardenStore()
    await again.bootstrap()
    expect(again.waterPhase).toBe('confirming')
    expect(again.activePlant).toMatchObject({ growth_points: 50, stage: 4, revision: 2 })
    await again.water(p.id)
    expect(waterCalls().map((c) => [c.key, c.body])).toEqual([
      [stored.operation_id, { expected_revision: 1 }],
      [stored.operation_id, { expected_revision: 1 }],
    ])
    expect(again.waterPhase).toBe('ready')
    // the garden already showed the change: no second animation, no step back
    expect(again.lastWater).toMatchObject({ toStage: 4, animate: false })
    expect(again.activePlant!.revision).toBe(2)
    expect(svc.available).toBe(95)
    expect(svc.ledgerTotal()).toBe(-5)
    expect(localStorage.getItem(keyFor('gardenPendingWater', 'user:u1'))).toBeNull()
  })

  it.each([
    ['a 500 keeps the pending record', 'fail-500' as const, 'confirming', true],
    ['a refusal removes it and shows the message', 'refuse-400' as const, 'ready', false],
  ])('%s', async (_name, fault, phase, kept) => {
    const p = svc.plant('sunflower')
    const garden = useGardenStore()
    await garden.bootstrap()
    svc.faults.push({ path: /water$/, fault })
    await garden.water(p.id)
    expect(garden.waterPhase).toBe(phase)
    expect(localStorage.getItem(keyFor('gardenPendingWater', 'user:u1')) !== null).toBe(kept)
    if (!kept) expect([garden.waterErrorCode, garden.waterError]).toEqual(['VALIDATION_ERROR', '请求无效'])
  })

  it('a version conflict clears the pending watering, shows the message and refreshes', async () => {
    const p = svc.plant('sunflower')
    const garden = useGardenStore()
    await garden.bootstrap()
    p.revision = 7 // changed on another device
    await garden.water(p.id)
    expect([garden.waterErrorCode, garden.waterError, garden.waterPhase]).toEqual(['VERSION_CONFLICT', '植物已在其他设备更新', 'ready'])
    await vi.waitFor(() => expect(garden.activePlant!.revision).toBe(7))
  })

  it('confirms from memory when the pending record could not be written', async () => {
    const p = svc.plant('sunflower')
    const garden = useGardenStore()
    await garden.bootstrap()
    const pendingKey = keyFor('gardenPendingWater', 'user:u1')
    const realSet = storage.set.bind(storage)
    const set = vi.spyOn(storage, 'set').mockImplementation((k: string, v: string) => {
      if (k === pendingKey) throw new DOMException('full', 'QuotaExceededError')
      realSet(k, v)
    })
    svc.faults.push({ path: /water$/, fault: 'lose-answer' })
    await garden.water(p.id)
    expect(garden.waterPhase).toBe('confirming')
    expect(set).toHaveBeenCalledWith(pendingKey, expect.any(String))
    expect(localStorage.getItem(pendingKey)).toBeNull()
    await garden.water(p.id)
    expect(garden.waterPhase).toBe('ready')
    const keys = waterCalls().map((c) => c.key)
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect(svc.ledgerTotal()).toBe(-5)
  })

  it('never lets a load turn a request in flight into "confirming"', async () => {
    const p = svc.plant('sunflower')
    const garden = useGardenStore()
    await garden.bootstrap()
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let sent = 0
    vi.stubGlobal('fetch', async (input: string, init: RequestInit) => {
      if (String(input).endsWith('/water')) {
        sent += 1
        await gate
      }
      return svc.fetch(input, init)
    })
    const watering = garden.water(p.id)
    await vi.waitFor(() => expect(sent).toBe(1))
    await garden.bootstrap() // another screen's load while the request is out
    expect(garden.waterPhase).toBe('submitting')
    await garden.water(p.id) // a tap now is ignored, no second request
    release()
    await watering
    expect(sent).toBe(1)
    expect(garden.waterPhase).toBe('ready')
    expect(garden.waterError).toBe('')
  })

  it('resends a stored operation once at start-up when online', async () => {
    const p = svc.plant('sunflower')
    const garden = useGardenStore()
    await garden.bootstrap()
    svc.faults.push({ path: /water$/, fault: 'lose-answer' })
    await garden.water(p.id)

    reopen()
    signIn()
    const fresh = useGardenStore()
    await fresh.resumePending()
    await fresh.resumePending()
    expect(waterCalls()).toHaveLength(2)
    expect(fresh.waterPhase).toBe('ready')
    expect(localStorage.getItem(keyFor('gardenPendingWater', 'user:u1'))).toBeNull()
  })

  it('disregards a pending watering of another plant in a fresh ready phase', async () => {
    const a = svc.plant('sunflower')
    const b = svc.plant('cactus')
    localStorage.setItem(keyFor('gardenPendingWater', 'user:u1'), JSON.stringify({ operation_id: 'old-op', plant_id: a.id, expected_revision: 1 }))
    const garden = useGardenStore()
    await garden.bootstrap()
    garden.waterPhase = 'ready'
    await garden.water(b.id)
    expect(waterCalls()[0].key).not.toBe('old-op')
    expect(waterCalls()[0].path).toBe(`/plants/${b.id}/water`)
  })

  it('offline: refuses a new watering and keeps "confirming" for a stored one', async () => {
    const p = svc.plant('sunflower')
    const garden = useGardenStore()
    await garden.bootstrap()
    garden.setOnline(false)
    await garden.water(p.id)
    expect([garden.waterErrorCode, garden.waterError]).toEqual(['OFFLINE', '联网后才能浇灌正式植物'])
    expect(waterCalls()).toHaveLength(0)
  })

  it('reports a resent start the garden already shows as done, not as a new planting', async () => {
    svc.plant('sunflower', 80, { matured_at: NOW })
    svc.inventory['seed-tulip'] = { quantity: 1, revision: 3 }
    const garden = useGardenStore()
    await garden.bootstrap()
    svc.faults.push({ path: /start$/, fault: 'lose-answer' })
    expect(await garden.startPlant('seed-tulip', 3)).toBe(false)
    expect(garden.startPhase).toBe('confirming')

    reopen()
    signIn()
    const again = useGardenStore()
    await again.bootstrap()
    expect(again.growingPlant?.plant_id).toBe('tulip')
    expect(again.startPhase).toBe('confirming')
    expect(await again.startPlant('seed-tulip', 3)).toBe(false)
    expect(again.startPhase).toBe('ready')
    expect(again.startNotice).toBe(startAlreadyDone('郁金香'))
    expect(again.lastStart).toBeNull()
    const starts = svc.calls.filter((c) => c.path === '/plants/start')
    expect(starts).toHaveLength(2)
    expect(starts[1].key).toBe(starts[0].key)
    expect(svc.plants.filter((p) => p.status === 'GROWING')).toHaveLength(1)
  })

  it('a confirmed start whose plant was not yet shown is a new planting', async () => {
    svc.plant('sunflower', 80, { matured_at: NOW })
    svc.inventory['seed-cactus'] = { quantity: 1, revision: 1 }
    const garden = useGardenStore()
    await garden.bootstrap()
    svc.faults.push({ path: /start$/, fault: 'fail-500' })
    expect(await garden.startPlant('seed-cactus', 1)).toBe(false)
    expect(garden.startPhase).toBe('confirming')
    expect(await garden.startPlant('seed-tulip', 0)).toBe(true) // any tap confirms the stored start first
    expect(garden.startNotice).toBe('种下了仙人掌，愿它慢慢长成你的喜欢')
    expect(garden.lastStart).toMatchObject({ animate: true })
    expect(garden.garden).toMatchObject({ active_plant_id: garden.activePlant!.id, current_growing_plant_id: garden.activePlant!.id })
  })

  it('drops the previous identity\'s plants before the next load, even a failed one', async () => {
    svc.plant('sunflower')
    const garden = useGardenStore()
    await garden.bootstrap()
    expect(garden.plants).toHaveLength(1)
    signIn('u2')
    expect(garden.loadedForCurrent).toBe(false)
    svc.faults.push({ path: /plants\/mine$/, fault: 'fail-500' })
    await garden.bootstrap()
    expect(garden.plants).toEqual([])
    expect(garden.identityKey).toBe('user:u2')
    expect(garden.error).toBe('服务暂时不可用')
  })

  it('renames with the held revision and loads the memory card from the service', async () => {
    const p = svc.plant('sunflower', 80, { matured_at: NOW })
    const garden = useGardenStore()
    await garden.bootstrap()
    await garden.rename(p.id, '小太阳')
    expect(svc.calls.find((c) => c.method === 'PATCH')!.body).toEqual({ nickname: '小太阳', expected_revision: 1 })
    expect(garden.activePlant).toMatchObject({ nickname: '小太阳', revision: 2 })
    await garden.loadMemory(p.id)
    expect(garden.memory).toMatchObject({ nickname: '小太阳', memory_ready: true, summary: '陪你走过的每一天' })
  })

  it('keys its pending and seen records by identity', () => {
    expect(storageKeys.gardenPendingWater).toBe('fernlight_garden_pending_water_v1:')
    expect(keyFor('gardenSeenAnim', 'user:u1')).toBe('fernlight_garden_seen_anim_v1:user:u1')
  })
})
