/*
 * Runs the guest store against the browser's storage: loading or creating the document, refusing
 * one it cannot read, undoing a change that cannot be saved, sharing the document with another
 * tab, and exporting it. Changes go through the drinks, garden and settings sources, which work on
 * the store's document, and the results are checked both in memory and in the stored text. The two
 * must agree after a success and both stay unchanged after a refused change.
 */
import { describe, expect, it, vi } from 'vitest'
import { keyFor, storage, storageKeys } from '@/app/platform'
import { drinkRecord, freshGuestStore, INSTALL_ID, PROFILE_KEY, useGuestDocumentWorld } from './test-support/guest-document'
import { useGuestStore } from './guest.store'
import { guestMessages } from './guest-messages'
import type { GuestDrinkRecord } from './guest-profile'
import { drinkRecordsLocal } from '@/records/drinks/drinks.local'
import { gardenLocal } from '@/garden/garden.local'
import { preferencesLocal } from '@/records/settings/settings.local'

const ID_KEY = storageKeys.guestInstallationId

useGuestDocumentWorld('2024-05-03T06:00:00.000Z')

describe('loading the profile', () => {
  it('creates the installation id and a new document on a fresh device', () => {
    // Without a stored id, bootstrap has to make one, and the document's key depends on it.
    localStorage.removeItem(ID_KEY)
    const guest = freshGuestStore()
    expect(guest.hasData).toBe(false)
    // Until an installation id is known, the identity key uses the fixed word local in its place.
    expect(guest.identityKey).toBe('guest:local')
    const profile = guest.bootstrap()
    const id = localStorage.getItem(ID_KEY) as string
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    expect(guest.installationId).toBe(id)
    expect(guest.identityKey).toBe(`guest:${id}`)
    const text = localStorage.getItem(keyFor('guestProfile', id)) as string
    // The key order is compared separately because toEqual ignores the order of an object's keys.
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
    // An empty document does not count as data, even though it is now stored.
    expect(guest.hasData).toBe(false)
    expect(guest.error).toBe('')
  })

  it('takes the device zone for the default preferences', () => {
    process.env.TZ = 'America/New_York'
    const guest = freshGuestStore()
    // The preferences are readable before bootstrap and already show the defaults, so both the
    // fallback and the created document must take the device's zone.
    expect(guest.preferences.timezone).toBe('America/New_York')
    expect(guest.bootstrap().preferences.timezone).toBe('America/New_York')
  })

  it('reads an existing document and keeps the installation id', () => {
    localStorage.setItem(ID_KEY, INSTALL_ID)
    // The document is complete and of the current version, so parsing has nothing to fill in and
    // the stored text can be compared exactly afterwards.
    const doc = {
      version: 1,
      created_at: '2024-01-01T00:00:00.000Z',
      records: [drinkRecord('2024-05-01', 300)],
      daily_goals: [],
      preferences: { daily_goal_ml: 1500, default_drink_ml: 250, quick_volumes: [150], timezone: 'Asia/Tokyo', animation_mode: 'STATIC' },
      plant_events: [],
      preferences_saved: true,
    }
    localStorage.setItem(PROFILE_KEY, JSON.stringify(doc))
    const guest = freshGuestStore()
    guest.bootstrap()
    expect(guest.installationId).toBe(INSTALL_ID)
    expect(guest.recordCount).toBe(1)
    expect(guest.preferences.daily_goal_ml).toBe(1500)
    expect(localStorage.getItem(PROFILE_KEY)).toBe(JSON.stringify(doc))
  })

  // Each text fails at a different step of parseProfile: JSON.parse throws, an array is not a
  // plain object, records is not an array of objects, and version 2 is above the supported 1.
  it.each([
    ['text that is not JSON', '{"version":1,'],
    ['a JSON value that is not a document', '[1,2]'],
    ['records that are not a list', '{"version":1,"records":"x"}'],
    ['a document of a later version', '{"version":2,"created_at":"2024-01-01T00:00:00.000Z","entries":[{"id":"x"}],"preferences":{}}'],
  ])('leaves %s untouched and refuses every later action', (_label, text) => {
    localStorage.setItem(ID_KEY, INSTALL_ID)
    localStorage.setItem(PROFILE_KEY, text)
    const guest = freshGuestStore()
    expect(() => guest.bootstrap()).toThrow(guestMessages.unreadable)
    expect(guest.error).toBe(guestMessages.unreadable)
    expect(guest.profile).toBeNull()
    // The refusal has to hold beyond bootstrap: an action that started from an empty document
    // instead would write over the text the guest might still recover.
    expect(() => drinkRecordsLocal.createRecord(drinkRecord('2024-05-03', 200))).toThrow(guestMessages.unreadable)
    expect(() => preferencesLocal.setGoal('2024-05-03', 1800, 'Asia/Shanghai', false)).toThrow(guestMessages.unreadable)
    expect(localStorage.getItem(PROFILE_KEY)).toBe(text)
  })

  // A read that throws is different from a missing key. Taken as missing, a refused id would lead
  // to a new id and a refused document to an empty one, either hiding or replacing the stored
  // drinks.
  it.each([
    ['the installation id', ID_KEY],
    ['the document', PROFILE_KEY],
  ])('treats a refused read of %s as a failure and writes nothing over what is stored', (_label, refusedKey) => {
    localStorage.setItem(ID_KEY, INSTALL_ID)
    localStorage.setItem(PROFILE_KEY, JSON.stringify({ version: 1, created_at: '2024-01-01T00:00:00.000Z', records: [drinkRecord('2024-05-01', 300)] }))
    // The real reader is kept before the spy replaces it, so the other key still reads normally.
    const read = localStorage.getItem.bind(localStorage)
    const refuse = vi.spyOn(localStorage, 'getItem').mockImplementation((key: string) => {
      if (key === refusedKey) throw new DOMException('denied', 'SecurityError')
      return read(key)
    })
    // Watching setItem itself catches a write to any key, not just to the document's.
    const write = vi.spyOn(localStorage, 'setItem')
    try {
      const guest = freshGuestStore()
      expect(() => guest.bootstrap()).toThrow(guestMessages.unreadable)
      expect(guest.error).toBe(guestMessages.unreadable)
      expect(() => drinkRecordsLocal.createRecord(drinkRecord('2024-05-03', 200))).toThrow(guestMessages.unreadable)
      expect(write).not.toHaveBeenCalled()
    } finally {
      refuse.mockRestore()
      write.mockRestore()
    }
    expect(JSON.parse(read(PROFILE_KEY) as string).records).toHaveLength(1)
    expect(read(ID_KEY)).toBe(INSTALL_ID)
  })

  it('falls back to its own text for a failure without a message', () => {
    // The error has an empty message, which would leave the screen with nothing to show, so the
    // store's error must become the initFailed text.
    vi.spyOn(storage, 'get').mockImplementation(() => {
      throw new Error('')
    })
    const guest = freshGuestStore()
    expect(() => guest.bootstrap()).toThrow()
    expect(guest.error).toBe(guestMessages.initFailed)
  })
})

describe('hasData', () => {
  // Each action fills a different part of the document. The last one saves the preferences back
  // with the same values, so having saved them is what counts, not a difference from the defaults.
  it.each<[string, (g: ReturnType<typeof useGuestStore>) => void]>([
    ['a record', () => drinkRecordsLocal.createRecord(drinkRecord('2024-05-03', 200))],
    ['a goal snapshot', () => preferencesLocal.setGoal('2024-05-03', 1800, 'Asia/Shanghai', false)],
    ['an event', () => gardenLocal.createStarterPlant()],
    ['only saved preferences', (g) => preferencesLocal.savePreferences({ ...g.preferences }, false)],
  ])('is true with %s', (_label, act) => {
    const guest = freshGuestStore()
    guest.bootstrap()
    act(guest)
    expect(guest.hasData).toBe(true)
  })
})

describe('a refused write', () => {
  // The actions are functions so that they run only after drink a is stored and writing has been
  // made to fail. Reading the garden state belongs here because making the garden needs a write.
  it.each([
    ['a new drink', () => drinkRecordsLocal.createRecord(drinkRecord('2024-05-03', 300, undefined, 'b'))],
    ['an edit', () => drinkRecordsLocal.updateRecord('a', { volume_ml: 900 })],
    ['a deletion', () => drinkRecordsLocal.deleteRecord('a')],
    ['a goal', () => preferencesLocal.setGoal('2024-05-03', 1800, 'Asia/Shanghai', true)],
    ['the garden made', () => gardenLocal.gardenState()],
  ])('raises the storage message and leaves the document as it was: %s', (_label, act) => {
    const guest = freshGuestStore()
    guest.bootstrap()
    drinkRecordsLocal.createRecord(drinkRecord('2024-05-03', 200, undefined, 'a'))
    const stored = localStorage.getItem(PROFILE_KEY)
    // The profile is kept as text rather than by reference; an object changed in place would
    // otherwise be compared with itself.
    const shown = JSON.stringify(guest.profile)
    // Only writing fails while reading still works, so the error raised must be the storage one
    // and not the unreadable one.
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(act).toThrow(guestMessages.storageFull)
    expect(JSON.stringify(guest.profile)).toBe(shown)
    expect(localStorage.getItem(PROFILE_KEY)).toBe(stored)
  })

  it('a retried creation after a refused write stores the drink once', () => {
    const guest = freshGuestStore()
    guest.bootstrap()
    // The id is fixed before the first attempt and reused for each retry, which is what lets a
    // repeated creation be recognised.
    const drink = drinkRecord('2024-05-03', 300, undefined, 'c')
    const set = vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(() => drinkRecordsLocal.createRecord(drink)).toThrow(guestMessages.storageFull)
    set.mockRestore()
    drinkRecordsLocal.createRecord(drink)
    drinkRecordsLocal.createRecord(drink) // even sent twice, one id is one drink
    // Three attempts, one of them refused, must give 300 ml in one record; a duplicate would show
    // as 600 ml in two.
    expect(drinkRecordsLocal.summaryFor('2024-05-03')).toMatchObject({ total_ml: 300, record_count: 1 })
    expect(JSON.parse(localStorage.getItem(PROFILE_KEY) as string).records.map((r: GuestDrinkRecord) => r.id)).toEqual(['c'])
  })

  // Unlike a refused change, a refused first write has no earlier document to go back to.
  // Bootstrap still throws, but the new id and document stay in memory.
  it('keeps a new document in memory when the first write fails', () => {
    localStorage.removeItem(ID_KEY)
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    const guest = freshGuestStore()
    expect(() => guest.bootstrap()).toThrow(guestMessages.storageFull)
    expect(guest.error).toBe(guestMessages.storageFull)
    expect(guest.profile).not.toBeNull()
    expect(guest.installationId).not.toBe('')
  })
})

describe('two tabs on one document', () => {
  /** Another tab's write: the stored document changed and its stamp renewed, as that tab's store leaves them. */
  function otherTabWrites(change: (doc: { records: GuestDrinkRecord[]; daily_goals: unknown[] }) => void) {
    const doc = JSON.parse(localStorage.getItem(PROFILE_KEY) as string)
    change(doc)
    localStorage.setItem(PROFILE_KEY, JSON.stringify(doc))
    // No storage event is sent here, unlike in the next test, so the store must find out about the
    // other tab's write by itself when it makes its own change.
    localStorage.setItem(keyFor('guestProfileStamp', INSTALL_ID), crypto.randomUUID())
  }

  it('a change here builds on what the other tab wrote instead of writing over it', () => {
    const guest = freshGuestStore()
    guest.bootstrap()
    drinkRecordsLocal.createRecord(drinkRecord('2024-05-03', 200, undefined, 'here-1'))
    otherTabWrites((doc) => {
      doc.records.push(drinkRecord('2024-05-03', 300, undefined, 'there'))
      doc.daily_goals.push({ local_date: '2024-05-03', goal_ml: 1500, timezone: 'Asia/Shanghai' })
    })
    drinkRecordsLocal.createRecord(drinkRecord('2024-05-03', 400, undefined, 'here-2'))
    const stored = JSON.parse(localStorage.getItem(PROFILE_KEY) as string)
    // Had the second drink been added to the copy in memory, the other tab's drink and its goal of
    // 1500 would be gone.
    expect(stored.records.map((r: GuestDrinkRecord) => r.id)).toEqual(['here-1', 'there', 'here-2'])
    expect(stored.daily_goals).toEqual([{ local_date: '2024-05-03', goal_ml: 1500, timezone: 'Asia/Shanghai' }])
    expect(guest.recordCount).toBe(3)
  })

  it('reads the document again when the other tab writes it, and refuses one of a later version', () => {
    const guest = freshGuestStore()
    guest.bootstrap()
    const tell = (value: string) => {
      localStorage.setItem(PROFILE_KEY, value)
      // Browsers send storage events only to other documents, not to the one that wrote, so the
      // test dispatches the event itself.
      window.dispatchEvent(new StorageEvent('storage', { key: PROFILE_KEY, newValue: value, storageArea: localStorage }))
    }
    tell(JSON.stringify({ ...JSON.parse(localStorage.getItem(PROFILE_KEY) as string), records: [drinkRecord('2024-05-03', 250, undefined, 'x')] }))
    expect(guest.recordCount).toBe(1)

    const later = JSON.stringify({ version: 2, created_at: '2024-01-01T00:00:00.000Z', entries: [] })
    tell(later)
    // The version 1 profile is dropped rather than kept on screen, so a later change cannot save
    // it over the newer document.
    expect(guest.profile).toBeNull()
    expect(guest.error).toBe(guestMessages.unreadable)
    expect(() => drinkRecordsLocal.createRecord(drinkRecord('2024-05-03', 200))).toThrow(guestMessages.unreadable)
    expect(localStorage.getItem(PROFILE_KEY)).toBe(later)
  })
})

describe('export and manifest through the store', () => {
  it('stamp the installation id and the current instant, loading the profile first', async () => {
    const guest = freshGuestStore()
    // Bootstrap is not called first: the export has to load the profile on its own.
    const file = guest.exportPayload()
    expect(file).toMatchObject({ guest_installation_id: INSTALL_ID, exported_at: '2024-05-03T06:00:00.000Z', records: [] })
    drinkRecordsLocal.createRecord(drinkRecord('2024-05-03', 200, undefined, 'm1'))
    const manifest = await guest.buildManifest()
    expect(manifest.guest_installation_id).toBe(INSTALL_ID)
    expect(manifest.records.map((r) => r.id)).toEqual(['m1'])
    // The digest is 64 lower-case hex digits behind the sha256: prefix that buildManifest adds.
    expect(manifest.manifest_hash).toMatch(/^sha256:[0-9a-f]{64}$/)
  })

  it('refuses the manifest where the page has no SHA-256 facility', async () => {
    const guest = freshGuestStore()
    // The stub has no subtle member, so hashing is unavailable, while random values and ids still
    // work for the rest of the store. getRandomValues is bound because it needs the real crypto
    // object as its receiver.
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto), randomUUID: () => 'u' })
    try {
      // The refusal arises inside an async function, so it arrives as a rejected promise rather
      // than a direct throw.
      await expect(guest.buildManifest()).rejects.toThrow(guestMessages.noDigest)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
