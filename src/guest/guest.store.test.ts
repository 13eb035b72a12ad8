/*
 * Exercises the guest store against real localStorage, with the feature sources for drinks, garden
 * and preferences acting on the same document. Each test starts from a seeded installation id and
 * a frozen clock, opens a store on an empty Pinia, and then checks three things against each
 * other: what is thrown, what the store holds in memory, and what text is left in storage.
 * Failures are injected either at localStorage or at the storage wrapper, which decides the
 * refusal that comes out. The order matters: a mock set before the first load breaks loading, one
 * set after it breaks only later writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '@/app/platform'
import { useGuestStore } from './guest.store'
import { guestMessages } from './guest-messages'
import type { GuestDrinkRecord } from './guest-profile'
import { drinkRecordsLocal } from '@/records/drinks/drinks.local'
import { gardenLocal } from '@/garden/garden.local'
import { preferencesLocal } from '@/records/settings/settings.local'

/**
 * Spelled out rather than imported, so renaming the key in guest-profile fails here; after such a
 * rename, ids already stored on devices would no longer be found.
 */
const ID_KEY = 'fernlight_guest_installation_id'
const INSTALL_ID = '11111111-2222-4333-8444-555555555555'
const PROFILE_KEY = `fernlight_guest_profile_v1:${INSTALL_ID}`

/**
 * Not reset between tests, so generated ids stay distinct across the whole run.
 */
let seq = 0
/**
 * The default instant fits the fixed offset: 04:00 UTC plus 480 minutes is 12:00 on the same
 * local_date. A caller passing its own drink_at has to keep the two in step.
 */
function rec(local_date: string, volume_ml: number, drink_at = `${local_date}T04:00:00.000Z`, id?: string): GuestDrinkRecord {
  seq++
  return {
    id: id ?? `rec-${String(seq).padStart(4, '0')}`,
    volume_ml,
    drink_at,
    local_date,
    timezone: 'Asia/Shanghai',
    utc_offset_minutes: 480,
    source: 'MANUAL',
  }
}

/**
 * Acts like a page reload: in-memory state starts empty while localStorage keeps what the test put
 * there.
 */
function freshStore() {
  setActivePinia(createPinia())
  return useGuestStore()
}

beforeEach(() => {
  // Set again before each test because one test switches the zone and does not put it back.
  process.env.TZ = 'Asia/Shanghai'
  localStorage.clear()
  localStorage.setItem(ID_KEY, INSTALL_ID)
  // Only Date is faked, so timers and promises still run for the asynchronous manifest tests.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2024-05-03T06:00:00.000Z'))
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('loading the profile', () => {
  it('creates the installation id and a new document on a fresh device', () => {
    localStorage.removeItem(ID_KEY)
    const guest = freshStore()
    expect(guest.hasData).toBe(false)
    // No id is loaded yet, so the key falls back to the word local; bootstrap then changes it.
    expect(guest.identityKey).toBe('guest:local')
    const profile = guest.bootstrap()
    const id = localStorage.getItem(ID_KEY) as string
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    expect(guest.installationId).toBe(id)
    expect(guest.identityKey).toBe(`guest:${id}`)
    const text = localStorage.getItem(`fernlight_guest_profile_v1:${id}`) as string
    // Checks the order of the keys in the stored text, which the toEqual on the parsed object
    // below ignores.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'version',
      'created_at',
      'records',
      'daily_goals',
      'preferences',
      'plant_events',
      'preferences_saved',
    ])
    expect(JSON.parse(text)).toEqual({
      version: 1,
      created_at: '2024-05-03T06:00:00.000Z',
      records: [],
      daily_goals: [],
      preferences: {
        daily_goal_ml: 2000,
        default_drink_ml: 200,
        quick_volumes: [100, 200, 300],
        timezone: 'Asia/Shanghai',
        animation_mode: 'AUTO',
      },
      plant_events: [],
      preferences_saved: false,
    })
    expect(profile.records).toEqual([])
    // Default preferences do not count as data; preferences_saved must be true for that.
    expect(guest.hasData).toBe(false)
    expect(guest.error).toBe('')
  })

  it('takes the device zone for the default preferences', () => {
    process.env.TZ = 'America/New_York'
    const guest = freshStore()
    // Read before loading, this comes from the getter's fallback; the next line reads the zone
    // stored in the new document.
    expect(guest.preferences.timezone).toBe('America/New_York')
    expect(guest.bootstrap().preferences.timezone).toBe('America/New_York')
  })

  it('reads an existing document and keeps the installation id', () => {
    localStorage.setItem(ID_KEY, INSTALL_ID)
    const doc = {
      version: 1,
      created_at: '2024-01-01T00:00:00.000Z',
      records: [rec('2024-05-01', 300)],
      daily_goals: [],
      preferences: { daily_goal_ml: 1500, default_drink_ml: 250, quick_volumes: [150], timezone: 'Asia/Tokyo', animation_mode: 'STATIC' },
      plant_events: [],
      preferences_saved: true,
    }
    localStorage.setItem(PROFILE_KEY, JSON.stringify(doc))
    const guest = freshStore()
    guest.bootstrap()
    expect(guest.installationId).toBe(INSTALL_ID)
    expect(guest.recordCount).toBe(1)
    expect(guest.preferences.daily_goal_ml).toBe(1500)
    // Loading an existing document writes nothing back, so the text must match character for
    // character.
    expect(localStorage.getItem(PROFILE_KEY)).toBe(JSON.stringify(doc))
  })

  it.each([
    ['text that is not JSON', '{"version":1,'],
    ['a JSON value that is not a document', '[1,2]'],
    ['records that are not a list', '{"version":1,"records":"x"}'],
  ])('leaves %s untouched and refuses every later action', (_label, text) => {
    localStorage.setItem(ID_KEY, INSTALL_ID)
    localStorage.setItem(PROFILE_KEY, text)
    const guest = freshStore()
    expect(() => guest.bootstrap()).toThrow(guestMessages.unreadable)
    expect(guest.error).toBe(guestMessages.unreadable)
    expect(guest.profile).toBeNull()
    // The profile stayed null after the failed load, so a later action attempts the load again and
    // meets the same refusal instead of starting an empty document.
    expect(() => drinkRecordsLocal.createRecord(rec('2024-05-03', 200))).toThrow(guestMessages.unreadable)
    expect(() => preferencesLocal.setGoal('2024-05-03', 1800, 'Asia/Shanghai', false)).toThrow(guestMessages.unreadable)
    expect(localStorage.getItem(PROFILE_KEY)).toBe(text)
  })

  it.each([
    ['the installation id', ID_KEY],
    ['the document', PROFILE_KEY],
  ])('treats a refused read of %s as a failure and writes nothing over what is stored', (_label, refusedKey) => {
    localStorage.setItem(ID_KEY, INSTALL_ID)
    localStorage.setItem(PROFILE_KEY, JSON.stringify({ version: 1, created_at: '2024-01-01T00:00:00.000Z', records: [rec('2024-05-01', 300)] }))
    // Bound before the spy is installed, so it still reaches the real storage for the mock and the
    // final checks.
    const read = localStorage.getItem.bind(localStorage)
    const refuse = vi.spyOn(localStorage, 'getItem').mockImplementation((key: string) => {
      if (key === refusedKey) throw new DOMException('denied', 'SecurityError')
      return read(key)
    })
    const write = vi.spyOn(localStorage, 'setItem')
    try {
      const guest = freshStore()
      expect(() => guest.bootstrap()).toThrow(guestMessages.unreadable)
      // This message appears only if the wrapper reports the DOMException as a StorageReadError or
      // an ApiError; another error would end as initFailed.
      expect(guest.error).toBe(guestMessages.unreadable)
      expect(() => drinkRecordsLocal.createRecord(rec('2024-05-03', 200))).toThrow(guestMessages.unreadable)
      expect(write).not.toHaveBeenCalled()
    } finally {
      refuse.mockRestore()
      write.mockRestore()
    }
    expect(JSON.parse(read(PROFILE_KEY) as string).records).toHaveLength(1)
    expect(read(ID_KEY)).toBe(INSTALL_ID)
  })

  it('falls back to its own text for a failure without a message', () => {
    // The error's class decides here, not its text: a plain Error is neither of the two kinds
    // asRefusal recognises.
    vi.spyOn(storage, 'get').mockImplementation(() => {
      throw new Error('')
    })
    const guest = freshStore()
    expect(() => guest.bootstrap()).toThrow()
    expect(guest.error).toBe(guestMessages.initFailed)
  })
})

describe('hasData', () => {
  it.each<[string, (g: ReturnType<typeof useGuestStore>) => void]>([
    ['a record', () => drinkRecordsLocal.createRecord(rec('2024-05-03', 200))],
    ['a goal snapshot', () => preferencesLocal.setGoal('2024-05-03', 1800, 'Asia/Shanghai', false)],
    ['an event', () => gardenLocal.createStarterPlant()],
    ['only saved preferences', (g) => preferencesLocal.savePreferences({ ...g.preferences }, false)],
  ])('is true with %s', (_label, act) => {
    const guest = freshStore()
    guest.bootstrap()
    act(guest)
    expect(guest.hasData).toBe(true)
  })
})

describe('a refused write', () => {
  it('raises the storage message and keeps the change in memory until the next write', () => {
    const guest = freshStore()
    guest.bootstrap()
    const key = `fernlight_guest_profile_v1:${guest.installationId}`
    // Installed after bootstrap, so the empty document is already stored and only the record's
    // write is refused.
    const set = vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(() => drinkRecordsLocal.createRecord(rec('2024-05-03', 200, undefined, 'a'))).toThrow(guestMessages.storageFull)
    expect(guest.recordCount).toBe(1)
    expect(JSON.parse(localStorage.getItem(key) as string).records).toEqual([])

    set.mockRestore()
    // A write stores the whole document, so saving b also carries a, which was held in memory
    // only.
    drinkRecordsLocal.createRecord(rec('2024-05-03', 300, undefined, 'b'))
    expect(JSON.parse(localStorage.getItem(key) as string).records.map((r: GuestDrinkRecord) => r.id)).toEqual(['a', 'b'])
  })

  it('keeps a new document in memory when the first write fails', () => {
    localStorage.removeItem(ID_KEY)
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    const guest = freshStore()
    // Both the id write and the document write fail, yet loading runs to its end and raises once,
    // with id and profile already set.
    expect(() => guest.bootstrap()).toThrow(guestMessages.storageFull)
    expect(guest.error).toBe(guestMessages.storageFull)
    expect(guest.profile).not.toBeNull()
    expect(guest.installationId).not.toBe('')
  })
})

describe('export and manifest through the store', () => {
  it('stamp the installation id and the current instant, loading the profile first', async () => {
    const guest = freshStore()
    // No bootstrap beforehand: the export loads the profile itself.
    const file = guest.exportPayload()
    expect(file).toMatchObject({ guest_installation_id: INSTALL_ID, exported_at: '2024-05-03T06:00:00.000Z', records: [] })
    drinkRecordsLocal.createRecord(rec('2024-05-03', 200, undefined, 'm1'))
    const manifest = await guest.buildManifest()
    expect(manifest.guest_installation_id).toBe(INSTALL_ID)
    expect(manifest.records.map((r) => r.id)).toEqual(['m1'])
    expect(manifest.manifest_hash).toMatch(/^sha256:[0-9a-f]{64}$/)
  })

  it('refuses the manifest where the page has no SHA-256 facility', async () => {
    const guest = freshStore()
    // The stub lacks subtle, which digesting needs. getRandomValues is bound to the real object
    // because it refuses to run on another one.
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto), randomUUID: () => 'u' })
    try {
      await expect(guest.buildManifest()).rejects.toThrow(guestMessages.noDigest)
    } finally {
      // The shared afterEach restores spies but not stubbed globals, so the real crypto has to be
      // put back here.
      vi.unstubAllGlobals()
    }
  })
})
