/*
 * Runs the records store end to end, first with the same expectations in every world, then with
 * the cases that belong to the guest or the account alone. Guest tests work on the local document,
 * while account tests sign in and talk to one live service that the whole file shares. Drinks come
 * from a factory whose counter runs on across tests, and app and service are given the same
 * instant, so 2024-05-03 is today for both. Spies on the two sources stand in for slow, failing or
 * incomplete answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/app/platform'
import { useAuthStore } from '@/app/auth.store'
import { signIn, worlds, type World } from '@/app/test-support/worlds'
import { useGuestStore } from '@/guest/guest.store'
import { liveService } from '@/app/test-support/live-service'
import { drinksApi } from './drinks.api'
import { settingsApi } from '../settings/settings.api'
import type { NewDrink } from './drink-types'
import { useRecordsStore } from './records.store'
import { drinkRecordsLocal, drinksLocal } from '@/records/drinks/drinks.local'
import { freshApp } from '@/app/test-support/fresh-app'

const NOW = '2024-05-03T06:00:00.000Z' // 14:00 in Asia/Shanghai

/**
 * Never reset, so generated ids stay distinct throughout the file. A repeated id would overwrite
 * the earlier drink on the guest road instead of adding one.
 */
let n = 0
function drink(over: Partial<NewDrink> = {}): NewDrink {
  n++
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    volume_ml: 200,
    drink_at: NOW,
    local_date: '2024-05-03',
    timezone: 'Asia/Shanghai',
    utc_offset_minutes: 480,
    source: 'MANUAL',
    ...over,
  }
}

/**
 * Both halves are needed: the stubbed flag answers code that reads `navigator.onLine` when asked,
 * and the event reaches code that listens for the change.
 */
function goOffline(offline: boolean) {
  vi.stubGlobal('navigator', { ...navigator, onLine: !offline })
  window.dispatchEvent(new Event(offline ? 'offline' : 'online'))
}

freshApp({ now: NOW })
// A test that fails while offline never reaches its own switch back, so the connection is restored
// before each one.
beforeEach(() => {
  goOffline(false)
})

const svc = liveService({ now: NOW })

describe.each(worlds)('records store, $name', (world: World) => {
  beforeEach(async () => {
    await world.enter(svc)
  })

  it('lists a day newest first, equal instants by id descending', async () => {
    const records = useRecordsStore()
    records.todayDate = '2024-05-03'
    const a = drink({ id: 'a0000000-0000-4000-8000-000000000000', drink_at: '2024-05-03T05:00:00.000Z' })
    const b = drink({ id: 'b0000000-0000-4000-8000-000000000000', drink_at: '2024-05-03T05:00:00.000Z' })
    const c = drink({ drink_at: '2024-05-03T01:00:00.000Z' })
    // Created one after another as c, a, b, so the expected b, a, c cannot come from insertion
    // order: a and b share 05:00 and the higher id wins, and c at 01:00 comes last.
    for (const r of [c, a, b]) await records.create(r)
    await records.loadToday('2024-05-03')
    expect(records.todayRecords.map((r) => r.id)).toEqual([b.id, a.id, c.id])
    expect(records.todayRecords[0]).toMatchObject({ deleted_at: null, sync_status: world.recordStatus })
  })

  it('adds a created record to today only when it is dated today, and returns the day summary', async () => {
    const records = useRecordsStore()
    await records.loadToday('2024-05-03')
    const other = await records.create(drink({ local_date: '2024-05-02', drink_at: '2024-05-02T06:00:00.000Z', volume_ml: 500 }))
    expect(records.todayRecords).toEqual([])
    // The summary follows the record's own date, not the day on screen.
    expect(other.summary).toMatchObject({ local_date: '2024-05-02', total_ml: 500, record_count: 1 })
    const today = await records.create(drink({ volume_ml: 300 }))
    expect(records.todayRecords.map((r) => r.id)).toEqual([today.record.id])
    expect(records.lastCreated?.id).toBe(today.record.id)
  })

  it('updates a record, moving it to another day, and reports the old date', async () => {
    const records = useRecordsStore()
    await records.loadToday('2024-05-03')
    const { record } = await records.create(drink({ volume_ml: 300 }))
    // The guest road drops `expected_revision` when it picks the record's fields, so one set of
    // changes serves both worlds.
    const moved = await records.update(record.id, {
      volume_ml: 450,
      drink_at: '2024-05-02T06:00:00.000Z',
      local_date: '2024-05-02',
      timezone: 'Asia/Shanghai',
      utc_offset_minutes: 480,
      expected_revision: record.revision,
    })
    // The guest road reads the old date from the document before updating. The service's answer
    // names only the new day, so there the date has to be passed in as last listed.
    expect(moved.previousDate).toBe('2024-05-03')
    expect(moved.summary).toMatchObject({ local_date: '2024-05-02', total_ml: 450 })
    // the record stays in the list it was in until the next load
    expect(records.todayRecords[0]).toMatchObject({ id: record.id, volume_ml: 450 })
    expect(await records.get(record.id)).toMatchObject({ volume_ml: 450, local_date: '2024-05-02' })
  })

  it('deleting a record returns the recomputed day', async () => {
    const records = useRecordsStore()
    await records.loadToday('2024-05-03')
    const first = await records.create(drink({ volume_ml: 300 }))
    await records.create(drink({ volume_ml: 700 }))
    // The whole record is passed, not just its id, because the guest road needs its date to sum
    // what remains: 300 + 700 - 300 = 700 ml.
    const summary = await records.delete(first.record)
    expect(summary).toMatchObject({ local_date: '2024-05-03', total_ml: 700, record_count: 1 })
    expect(records.findRecord(first.record.id)).toBeNull()
    // Loading again shows that the record has gone from the source, not merely from the list in
    // memory.
    await records.loadToday('2024-05-03')
    expect(records.todayRecords.map((r) => r.id)).not.toContain(first.record.id)
  })
})

describe('records store, guest', () => {
  it('keeps only the seven fields of an edit; the expected revision is the service’s concern', async () => {
    const records = useRecordsStore()
    const { record } = await records.create(drink({ volume_ml: 300 }))
    // Spreading the record also sends its revision, deletion mark and sync state, none of which
    // may end up in the document.
    await records.update(record.id, { ...record, volume_ml: 350, expected_revision: 99 })
    expect(drinkRecordsLocal.getRecord(record.id)).toMatchObject({ volume_ml: 350 })
    expect(drinkRecordsLocal.getRecord(record.id)).not.toHaveProperty('expected_revision')
    // The volume of 1 lies below the 10 ml minimum, yet the refusal names the missing record: the
    // guest road looks the id up before it uses the changes.
    await expect(
      records.update('missing', { volume_ml: 1, drink_at: NOW, local_date: '2024-05-03', timezone: 'Asia/Shanghai', utc_offset_minutes: 480 }),
    ).rejects.toMatchObject({ message: '这条本机记录不存在', code: 'NOT_FOUND', status: 404 })
  })

  it('lets a full device storage reach the caller', async () => {
    const records = useRecordsStore()
    // The document is set up while storage still works, so the failure met below belongs to the
    // creation's own write.
    useGuestStore().bootstrap()
    const spy = vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    // The caller gets the guest message, not the storage error's own text.
    await expect(records.create(drink())).rejects.toThrow('本机存储空间不足，游客数据未能保存')
    spy.mockRestore()
  })
})

describe('records store, history answers out of order', () => {
  /** Holds the guest list of one day until released, as a slow answer would. */
  function holdDay(day: string) {
    // Taken before the spy replaces the method; otherwise the mock would end up calling itself.
    const real = drinksLocal.list.bind(drinksLocal)
    // The promise executor runs at once, so `release` is already set when it is returned; the `!`
    // tells the type checker so.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    vi.spyOn(drinksLocal, 'list').mockImplementation(async (date, cursor) => {
      // The page is read before the wait, so the held answer keeps the day as it was when asked.
      const page = await real(date, cursor)
      if (date === day) await gate
      return page
    })
    return release
  }

  // In the second case the first and last requests name the same day, so comparing dates alone
  // could not tell the stale answer from the current one.
  it.each([
    ['A then B', ['2024-05-01', '2024-05-02'], '2024-05-02'],
    ['A, B, then A again', ['2024-05-01', '2024-05-02', '2024-05-01'], '2024-05-01'],
  ])('%s: the slow first answer never shows under the day asked for last', async (_name, days, last) => {
    const records = useRecordsStore()
    await records.create(drink({ local_date: '2024-05-01', drink_at: '2024-05-01T02:00:00.000Z', volume_ml: 100 }))
    await records.create(drink({ local_date: '2024-05-02', drink_at: '2024-05-02T02:00:00.000Z', volume_ml: 222 }))
    const release = holdDay(days[0])
    // Deliberately not awaited, since it cannot finish until `release` is called.
    const first = records.loadHistory(days[0])
    // Later loads use the real list again, while the call already inside the mock goes on waiting
    // at its gate.
    vi.restoreAllMocks()
    // the held answer is now out of date: a drink joined its day after it was read
    await records.create(drink({ local_date: '2024-05-01', drink_at: '2024-05-01T03:00:00.000Z', volume_ml: 150 }))
    for (const d of days.slice(1)) await records.loadHistory(d)
    // Noted while the first answer is still held; awaiting `first` after the release then gives
    // that answer its chance to do harm.
    const settled = records.historyRecords.map((r) => r.id)
    release()
    await first
    expect(records.historyDate).toBe(last)
    expect(records.historyRecords.map((r) => r.id)).toEqual(settled)
    expect(records.historyRecords.every((r) => r.local_date === last)).toBe(true)
    // The day asked for twice has its 02:00 and 03:00 drinks, while the held page knows only the
    // first, so a length of 1 there would betray the stale answer.
    expect(records.historyRecords).toHaveLength(last === '2024-05-01' ? 2 : 1)
    expect(records.loadingHistory).toBe(false)
  })
})

describe('records store, account', () => {
  beforeEach(async () => {
    await signIn(svc)
  })

  it('creates through the service and reads the day and the reward effects from the answer', async () => {
    const records = useRecordsStore()
    await records.loadToday('2024-05-03')
    const result = await records.create(drink({ volume_ml: 500 }))
    expect(result.record).toMatchObject({ volume_ml: 500, sync_status: 'SYNCED', deleted_at: null })
    expect(result.record.revision).toBeGreaterThan(0)
    expect(result.summary).toMatchObject({ local_date: '2024-05-03', total_ml: 500, record_count: 1 })
    // Only this road reports effects; the guest road answers with an empty list.
    expect(result.rewardEffects.map((e) => e.record_id)).toEqual([result.record.id])
    expect(records.todayRecords.map((r) => r.id)).toEqual([result.record.id])
  })

  it('carries the data epoch when given, so a write after a data reset is refused', async () => {
    const records = useRecordsStore()
    // 7 is not the account's current epoch, so the service refuses the write, and a refused
    // creation must not become `lastCreated`.
    await expect(records.create(drink(), { dataEpoch: 7 })).rejects.toMatchObject({ code: 'DATA_EPOCH_CHANGED', status: 409 })
    expect(records.lastCreated).toBeNull()
    const { data_epoch } = await settingsApi.get()
    const ok = await records.create(drink(), { dataEpoch: data_epoch, operationId: crypto.randomUUID() })
    expect(ok.record.sync_status).toBe('SYNCED')
  })

  it('reads the record back once when the answer carries none', async () => {
    const records = useRecordsStore()
    const realCreate = drinksApi.create
    // The real creation still takes place and only `entity` is removed, so the record exists when
    // the store reads it back.
    vi.spyOn(drinksApi, 'create').mockImplementation(async (...args) => ({ ...(await realCreate(...args)), entity: undefined }))
    const get = vi.spyOn(drinksApi, 'get')
    const d = drink({ volume_ml: 250 })
    const result = await records.create(d)
    expect(get).toHaveBeenCalledTimes(1)
    // The id was made by the client, so the record can be fetched without any help from the
    // answer.
    expect(get).toHaveBeenCalledWith(d.id)
    expect(result.record).toMatchObject({ id: d.id, volume_ml: 250, sync_status: 'SYNCED' })
    vi.restoreAllMocks()
  })

  it('updates and deletes with the revision the service gave', async () => {
    const records = useRecordsStore()
    await records.loadToday('2024-05-03')
    const { record } = await records.create(drink({ volume_ml: 500 }))
    const updated = await records.update(record.id, {
      volume_ml: 600,
      drink_at: record.drink_at,
      local_date: record.local_date,
      timezone: record.timezone,
      utc_offset_minutes: record.utc_offset_minutes,
      expected_revision: record.revision,
    })
    expect(updated.previousDate).toBe('2024-05-03')
    expect(updated.summary?.total_ml).toBe(600)
    expect(updated.record.revision).toBeGreaterThan(record.revision)
    // the stale revision is refused by the service and nothing changes here
    await expect(records.delete(record)).rejects.toMatchObject({ code: 'VERSION_CONFLICT' })
    // The record must stay listed after the refusal, which means it may leave the list only once
    // the service has accepted the deletion.
    expect(records.findRecord(record.id)).not.toBeNull()
    // The same deletion succeeds with the revision that the update returned.
    const day = await records.delete(updated.record)
    expect(day).toMatchObject({ total_ml: 0, record_count: 0 })
    expect(records.todayRecords).toEqual([])
    // a record deleted meanwhile still reads back, marked as deleted
    expect(await records.get(record.id)).toMatchObject({ id: record.id, deleted_at: expect.any(String), sync_status: 'SYNCED' })
  })

  it('pages history: more appends and keeps the order, a failed first page leaves it empty', async () => {
    const records = useRecordsStore()
    const auth = useAuthStore()
    // One drink more than the 100 that fit on a page, a minute apart from 00:00 to 01:40, so there
    // is a second page and no two instants tie.
    for (let i = 0; i < 101; i++) {
      const at = new Date(Date.parse('2024-05-02T00:00:00.000Z') + i * 60_000).toISOString()
      // Sent straight to the service, so the store's lists know nothing of these drinks until they
      // are loaded. Each request has its own idempotency key, so none counts as a repeat of
      // another.
      const res = await svc.app.inject({
        method: 'POST',
        url: '/api/v1/drinks',
        headers: { authorization: `Bearer ${auth.accessToken}`, 'idempotency-key': crypto.randomUUID() },
        payload: drink({ drink_at: at, local_date: '2024-05-02', volume_ml: 100 }),
      })
      expect(res.statusCode).toBe(201)
    }
    const first = await records.loadHistory('2024-05-02')
    expect(first.records).toHaveLength(100)
    expect(records.hasMoreHistory).toBe(true)
    await records.loadHistory('2024-05-02', true)
    expect(records.hasMoreHistory).toBe(false)
    expect(records.historyRecords).toHaveLength(101)
    const times = records.historyRecords.map((r) => r.drink_at)
    // Every time has the same UTC text format, so sorting as text is sorting by time.
    expect(times).toEqual([...times].sort().reverse())

    // Fails a single call while 101 rows are on show; those rows must be emptied, and the caller
    // still receives the original error although the store keeps its own message.
    vi.spyOn(drinksApi, 'list').mockRejectedValueOnce(new Error('boom'))
    await expect(records.loadHistory('2024-05-02')).rejects.toThrow('boom')
    expect(records.historyRecords).toEqual([])
    expect(records.error).toBe('无法加载历史记录')
    vi.restoreAllMocks()
  })

  it('refuses every change while the device is offline, without sending', async () => {
    const records = useRecordsStore()
    // Made while online, so the deletion below has a real record to be refused for, and before the
    // spies, so it is not counted as a call.
    const { record } = await records.create(drink())
    const create = vi.spyOn(drinksApi, 'create')
    const remove = vi.spyOn(drinksApi, 'remove')
    goOffline(true)
    await expect(records.create(drink())).rejects.toThrow('网络不可用，请联网后重试')
    await expect(records.delete(record)).rejects.toThrow('网络不可用，请联网后重试')
    expect(create).not.toHaveBeenCalled()
    expect(remove).not.toHaveBeenCalled()
    goOffline(false)
    vi.restoreAllMocks()
  })
})
