// The guest document as the guest-rule tests of every feature seed and read it.
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { keyFor, storageKeys } from '@/app/platform'
import { useGuestStore } from '../guest.store'
import { emptyGarden, type GuestDrinkRecord, type GuestGarden, type GuestPlant, type GuestProfile } from '../guest-profile'

export const INSTALL_ID = '11111111-2222-4333-8444-555555555555'
export const PROFILE_KEY = keyFor('guestProfile', INSTALL_ID)
export const NOW = '2024-05-10T06:00:00.000Z'

let seq = 0
/** Records worth `points` of demo energy, 100 ml per point spread over days of at most 2000 ml. */
export function energyRecords(points: number): GuestDrinkRecord[] {
  const out: GuestDrinkRecord[] = []
  let left = points * 100
  let day = 1
  while (left > 0) {
    const ml = Math.min(left, 2000)
    const local_date = `2024-04-${String(day++).padStart(2, '0')}`
    out.push({ id: `e${++seq}`, volume_ml: ml, drink_at: `${local_date}T02:00:00.000Z`, local_date, timezone: 'Asia/Shanghai', utc_offset_minutes: 480, source: 'MANUAL' })
    left -= ml
  }
  return out
}

let recordSeq = 0
/** One drink of a Shanghai day, at noon there unless given a time; numbered ids unless given one. */
export function drinkRecord(local_date: string, volume_ml: number, drink_at = `${local_date}T04:00:00.000Z`, id?: string): GuestDrinkRecord {
  recordSeq++
  return {
    id: id ?? `rec-${String(recordSeq).padStart(4, '0')}`,
    volume_ml,
    drink_at,
    local_date,
    timezone: 'Asia/Shanghai',
    utc_offset_minutes: 480,
    source: 'MANUAL',
  }
}

export const plant = (over: Partial<GuestPlant> = {}): GuestPlant => ({
  id: 'p1',
  species: 'cactus',
  nickname: '仙人掌',
  growth_points: 0,
  planted_at: '2024-05-01T00:00:00.000Z',
  matured_at: null,
  revision: 1,
  ...over,
})

export interface Seed {
  energy?: number
  records?: GuestDrinkRecord[]
  garden?: Partial<GuestGarden> | null
  extra?: Partial<GuestProfile>
}

/** Writes a document to storage and returns a store that loads it. */
export function seeded({ energy = 0, records = [], garden = {}, extra = {} }: Seed = {}) {
  const doc: GuestProfile = {
    version: 1,
    created_at: '2024-04-01T00:00:00.000Z',
    records: [...energyRecords(energy), ...records],
    daily_goals: [],
    preferences: { daily_goal_ml: 2000, default_drink_ml: 200, quick_volumes: [100, 200, 300], timezone: 'Asia/Shanghai', animation_mode: 'AUTO' },
    plant_events: [],
    preferences_saved: false,
    ...(garden ? { garden: { ...emptyGarden(), ...garden } } : {}),
    ...extra,
  }
  localStorage.setItem(PROFILE_KEY, JSON.stringify(doc))
  setActivePinia(createPinia())
  const guest = useGuestStore()
  guest.bootstrap()
  return guest
}

/** A store over whatever storage holds now (nothing loaded yet). */
export function freshGuestStore() {
  setActivePinia(createPinia())
  return useGuestStore()
}

export const storedText = () => localStorage.getItem(PROFILE_KEY)
export const stored = () => JSON.parse(storedText() as string) as GuestProfile

/** Runs a refused action and checks that the stored document did not change. */
export function expectRefused(act: () => unknown, message: string) {
  const before = storedText()
  expect(act).toThrow(message)
  expect(storedText()).toBe(before)
}

/** The clock, zone and device storage every guest-rule test starts from: one installation, no document yet. */
export function useGuestDocumentWorld(now: string = NOW): void {
  beforeEach(() => {
    process.env.TZ = 'Asia/Shanghai'
    localStorage.clear()
    localStorage.setItem(storageKeys.guestInstallationId, INSTALL_ID)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(now))
  })

  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
}
