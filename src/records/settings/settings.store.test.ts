/*
 * Runs the settings store end to end against storage and the service test double, replacing single
 * calls only where a failure or a request body is under test. The first block runs once per world,
 * so one set of expectations covers guest and account, with the notice text as the difference it
 * looks up by world name. The later blocks pin down what differs: which fields a guest keeps, and
 * how an account uses revisions. The store refuses to save without a loaded record, so the saving
 * tests call load first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { keyFor, storage } from '@/app/platform'
import { signIn, worlds, type World } from '@/app/test-support/worlds'
import { useGuestStore } from '@/guest/guest.store'
import { liveService } from '@/app/test-support/live-service'
import { settingsApi } from './settings.api'
import { useSettingsStore } from './settings.store'
import { freshApp } from '@/app/test-support/fresh-app'

const svc = liveService()

freshApp()

const notices = { guest: '设置已保存在本机。', account: '设置已保存。' } as const

describe.each(worlds)('settings store, $name', (world: World) => {
  let resume: () => void
  beforeEach(async () => {
    // Kept because a test that swaps in a new Pinia has to call it before the second store loads.
    resume = await world.enter(svc)
  })

  it('loads the record with the defaults of a new user and saves a change over it', async () => {
    const settings = useSettingsStore()
    await settings.load()
    expect(settings.isGuest).toBe(world.name === 'guest')
    expect(settings.settings).toMatchObject({
      daily_goal_ml: 2000,
      default_drink_ml: 200,
      quick_volumes: [100, 200, 300],
      animation_mode: 'AUTO',
      haptics_enabled: true,
      sound_effects_enabled: true,
    })
    // Read before saving, since save replaces the held record and the old revision could not be
    // compared afterwards.
    const revision = settings.settings!.revision
    expect(await settings.save({ daily_goal_ml: 2500, quick_volumes: [150, 250] })).toBe(true)
    expect(settings.notice).toBe(notices[world.name])
    expect(settings.settings).toMatchObject({ daily_goal_ml: 2500, quick_volumes: [150, 250], revision: revision + 1 })

    // what was saved is what the next load reads
    setActivePinia(createPinia())
    resume()
    const again = useSettingsStore()
    await again.load()
    expect(again.settings).toMatchObject({ daily_goal_ml: 2500, quick_volumes: [150, 250] })
  })

  it('checks capacities before saving anything', async () => {
    const settings = useSettingsStore()
    await settings.load()
    // The spy still calls through, and saveCapacities reaches save via the store, so the spy
    // proves refused input stops earlier while the valid call below really saves.
    const save = vi.spyOn(settings, 'save')
    expect(await settings.saveCapacities([200, 200], 200)).toBe(false)
    expect(settings.error).toBe('快捷容量不能重复')
    expect(await settings.saveCapacities([], 200)).toBe(false)
    expect(settings.error).toBe('快捷容量需为1至4个')
    expect(save).not.toHaveBeenCalled()
    expect(await settings.saveCapacities([120, 480], 330)).toBe(true)
    expect(settings.settings).toMatchObject({ quick_volumes: [120, 480], default_drink_ml: 330 })
  })

  it('refuses to save before a load', async () => {
    // With no record held there is nothing to lay the patch over, so save returns false before it
    // touches the saving flag or the error.
    expect(await useSettingsStore().save({ daily_goal_ml: 1500 })).toBe(false)
  })
})

describe('settings store, guest', () => {
  it('builds its view from the guest preferences', async () => {
    const settings = useSettingsStore()
    await settings.load()
    expect(settings.settings).toMatchObject({ data_epoch: 0, revision: 1 })
  })

  it('saves only the five preference fields to the profile; haptics and sound reach the view alone', async () => {
    const settings = useSettingsStore()
    const guest = useGuestStore()
    await settings.load()
    expect(await settings.save({ animation_mode: 'STATIC', haptics_enabled: false, quick_volumes: [150] })).toBe(true)
    expect(settings.notice).toBe('设置已保存在本机。')
    // The view merges the patch over what it held: sound stays true because the patch leaves it
    // out, and the revision goes from 1 to 2.
    expect(settings.settings).toMatchObject({ animation_mode: 'STATIC', haptics_enabled: false, sound_effects_enabled: true, quick_volumes: [150], revision: 2 })
    const stored = JSON.parse(storage.get(keyFor('guestProfile', guest.installationId)) ?? '{}')
    // Sorted so that the check depends on which keys were stored, not on the order they were
    // written in.
    expect(Object.keys(stored.preferences).sort()).toEqual(['animation_mode', 'daily_goal_ml', 'default_drink_ml', 'quick_volumes', 'timezone'])
    expect(stored.preferences).toMatchObject({ animation_mode: 'STATIC', quick_volumes: [150], daily_goal_ml: 2000 })
    expect(stored.daily_goals).toEqual([]) // the default goal does not become today's goal

    // loading again reads the profile: haptics were never stored
    await settings.load()
    // Haptics falls back to true and the revision to 1 because load builds the view anew from the
    // profile, while the stored animation mode survives.
    expect(settings.settings).toMatchObject({ animation_mode: 'STATIC', haptics_enabled: true, revision: 1 })
  })

  it('reports a full device storage and keeps the view', async () => {
    const settings = useSettingsStore()
    await settings.load()
    // Replaced only after load, so that the failure hits the save alone.
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    expect(await settings.saveMotion('REDUCED')).toBe(false)
    expect(settings.error).toBe('本机存储空间不足，游客数据未能保存')
    // The record is assigned only once the source has answered, so a throwing write leaves the old
    // mode and revision in place.
    expect(settings.settings).toMatchObject({ animation_mode: 'AUTO', revision: 1 })
    expect(settings.saving).toBe(false)
  })
})

describe('settings store, account', () => {
  beforeEach(async () => {
    await signIn(svc)
  })

  it('sends every writable field with the revision and takes the stored answer', async () => {
    const settings = useSettingsStore()
    await settings.load()
    const first = settings.settings!
    const put = vi.spyOn(settingsApi, 'update')
    expect(await settings.saveMotion('FULL')).toBe(true)
    // One changed field still sends the whole writable record, and toEqual would also fail on an
    // extra key such as data_epoch.
    expect(put.mock.calls[0][0]).toEqual({
      expected_revision: first.revision,
      daily_goal_ml: first.daily_goal_ml,
      default_drink_ml: first.default_drink_ml,
      quick_volumes: first.quick_volumes,
      timezone: first.timezone,
      animation_mode: 'FULL',
      haptics_enabled: first.haptics_enabled,
      sound_effects_enabled: first.sound_effects_enabled,
    })
    expect(settings.settings).toMatchObject({ animation_mode: 'FULL', revision: first.revision + 1 })
    expect(settings.notice).toBe('设置已保存。')
  })

  it('a second save while one runs returns false and sends nothing', async () => {
    const settings = useSettingsStore()
    await settings.load()
    const put = vi.spyOn(settingsApi, 'update')
    // save runs synchronously up to its first await, so the first call has set the saving flag
    // before the second starts; the second sees it and returns false.
    const [a, b] = await Promise.all([settings.saveMotion('REDUCED'), settings.saveMotion('STATIC')])
    expect([a, b]).toEqual([true, false])
    expect(put).toHaveBeenCalledTimes(1)
    expect(settings.settings?.animation_mode).toBe('REDUCED')
  })

  it('shows the service refusal of a stale revision and keeps the loaded record', async () => {
    const settings = useSettingsStore()
    await settings.load()
    // A copy, so the final comparison is against the values as loaded and not against the store's
    // own object.
    const stale = { ...settings.settings! }
    // another device saves the same record meanwhile
    const { data_epoch: _epoch, revision, ...fields } = stale
    // Goes straight to the API, so the service moves to a newer revision while the store still
    // holds the old one.
    await settingsApi.update({ ...fields, animation_mode: 'STATIC', expected_revision: revision })
    expect(await settings.save({ daily_goal_ml: 2500 })).toBe(false)
    expect(settings.error).not.toBe('')
    // Differing from the fallback shows that the service's own wording reached the screen text.
    expect(settings.error).not.toBe('设置保存失败')
    expect(settings.settings).toEqual(stale)
  })

  it('a failed load leaves no record and the fallback or the service text', async () => {
    const settings = useSettingsStore()
    // A plain TypeError brings no service text, so the store's fallback message is expected.
    vi.spyOn(settingsApi, 'get').mockRejectedValueOnce(new TypeError('x'))
    await settings.load()
    expect(settings.settings).toBeNull()
    expect(settings.error).toBe('设置加载失败')
    expect(settings.loading).toBe(false)
  })
})
