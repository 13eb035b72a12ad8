/*
 * Runs the today store with the real records, sync and guest stores against a live test service,
 * with page and service clocks set to the same afternoon. The first group repeats its cases in
 * every world, so its expectations must hold whichever road keeps the drinks; later groups cover
 * what is particular to the guest document, the browser build and the phone build. Most cases
 * follow one path: enter an identity, bootstrap the day, record, then compare the store with what
 * was stored. Work that finishes behind a recording is awaited with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setAccessToken } from '@/app/api'
import { keyFor, storage } from '@/app/platform'
import { useAuthStore } from '@/app/auth.store'
import { localDateAt } from '@/app/dates'
import { worlds, signIn as signInTo, type World } from '@/app/test-support/worlds'
import { useSyncStore } from '@/sync/sync.store'
import { freshApp } from '@/app/test-support/fresh-app'
import { liveService } from '@/app/test-support/live-service'
import { setDeviceOnline } from '@/app/test-support/network'
import { startLiveService, pointPageAt, SERVICE_WAIT } from '../../../server/test/live-service'
import { readMilestones } from './milestones'
import { useRecordsStore } from '../drinks/records.store'
import { useTodayStore } from './today.store'
import { drinkRecordsLocal } from '@/records/drinks/drinks.local'
import { useGuestStore } from '@/guest/guest.store'
import { TEST_PASSWORD } from '../../../server/test/accounts'
import { createSession } from '../../../server/src/accounts/sessions.queries'
import { purgeIdempotencyKeys } from '../../../server/src/mechanisms/idempotency'

/**
 * vi.mock is lifted above the imports, so the object its factory reads has to be hoisted too. The
 * factory returns functions that read the flag when called, which lets a test switch builds
 * without reloading modules.
 */
const platform = vi.hoisted(() => ({ native: false }))
vi.mock('@/app/platform/native', () => ({ isNativeBuild: () => platform.native, platformName: () => (platform.native ? 'android' : 'web') }))

const NOW = '2024-05-03T06:00:00.000Z' // 14:00 on 2024-05-03 in Asia/Shanghai
const TODAY = '2024-05-03'

freshApp({ now: NOW })
const svc = liveService({ now: NOW })

// This runs before the hooks inside the describe blocks, so the phone group can set the flag to
// true afterwards without it being reset.
beforeEach(() => {
  svc.clock.set(NOW)
  platform.native = false
})
// Some tests announce that the device went offline; this event tells listeners that outlive a test
// that the connection is back.
afterEach(() => {
  window.dispatchEvent(new Event('online'))
})

/** Already drunk this much today (goal 2000 ml), on whichever road is in force. */
async function drank(ml: number) {
  // 01:00 UTC is 09:00 in Shanghai (480 minutes ahead), so the instant and the given local date
  // agree. Going through the records store puts the drink in place without the today store's
  // milestone or undo handling.
  await useRecordsStore().create({
    id: crypto.randomUUID(),
    volume_ml: ml,
    drink_at: '2024-05-03T01:00:00.000Z',
    local_date: TODAY,
    timezone: 'Asia/Shanghai',
    utc_offset_minutes: 480,
    source: 'MANUAL',
  })
}

const signIn = () => signInTo(svc)

/**
 * Each world's entry returns the function that takes up the same identity again; it does nothing
 * until a group's beforeEach has replaced it.
 */
let resume: () => void = () => undefined

/** A restart: fresh stores, the same identity. */
function reopen() {
  // A new Pinia drops everything held in memory but leaves device storage alone, so whatever shows
  // up after resume() was really saved or is read again from the service.
  setActivePinia(createPinia())
  resume()
}

describe.each(worlds)('today store, $name', (world: World) => {
  beforeEach(async () => {
    resume = await world.enter(svc)
  })

  // 9 and 3001 lie just outside the accepted range of 10 to 3000, 250.5 is inside it but not
  // whole, and NaN would slip through a check made only of "too small" and "too large"
  // comparisons.
  it.each([9, 3001, 250.5, Number.NaN])('refuses %s ml and changes nothing', async (volume) => {
    const today = useTodayStore()
    await today.bootstrap()
    const before = { ...today.$state }
    await expect(today.record(volume)).rejects.toMatchObject({ message: '单次饮水容量需为 10～3000 毫升的整数', code: 'VALIDATION_ERROR', status: 400 })
    expect(today.$state).toEqual(before)
    expect(today.records).toEqual([])
  })

  it('celebrates 25 % once: reopening the day at 30 % celebrates nothing', async () => {
    const today = useTodayStore()
    await today.bootstrap()
    // 600 of 2000 ml is 0.3, which crosses 25 and stays short of 50.
    const record = await today.record(600)
    expect(today.milestone).toBe(25)
    // The key is spelled out here instead of taken from milestoneKey, which ties the test to the
    // stored format: prefix, identity, then local day.
    expect(readMilestones(`${keyFor('milestones', today.identityKey)}:${TODAY}`)).toEqual([25])
    expect(today).toMatchObject({ dropToken: 1, undoVisible: true, lastRecord: { id: record.id, sync_status: world.recordStatus } })
    expect(today.summary).toMatchObject({ total_ml: 600, record_count: 1 })
    expect(today.records.map((r) => r.id)).toEqual([record.id])

    // the quick record reaches device storage right after the toast's frame
    useGuestStore().flushSoon()
    reopen()
    const again = useTodayStore()
    await again.bootstrap()
    expect(again.ratio).toBeCloseTo(0.3)
    // 10 ml moves the ratio from 0.3 to 0.305, between two milestones, so nothing may be
    // celebrated.
    await again.record(10)
    expect(again.milestone).toBeNull()
  })

  it('a jump from 20 % to 110 % stores every milestone and celebrates 100', async () => {
    await drank(400)
    const today = useTodayStore()
    await today.bootstrap()
    // 400 ml is 0.2 and 2200 ml is 1.1, so one recording crosses all four milestones; only the
    // highest is shown, but all are stored.
    await today.record(1800)
    expect(today.milestone).toBe(100)
    expect(today.achieved).toBe(true)
    expect(readMilestones(today.milestoneKey(TODAY))).toEqual([25, 50, 75, 100])
    // the streak follows the recording, without waiting for a refresh
    await vi.waitFor(() => expect(today.streak).toBe(1), SERVICE_WAIT)
  })

  it('marks milestones already reached when the day is opened', async () => {
    await drank(1100)
    const today = useTodayStore()
    await today.bootstrap()
    // 1100 ml is 0.55. Opening the day stores 25 and 50 silently, so the next recording can't
    // celebrate them late.
    expect(readMilestones(today.milestoneKey(TODAY))).toEqual([25, 50])
    await today.record(400) // 55 % → 75 %
    expect(today.milestone).toBe(75)
  })

  it('undo removes the record and recomputes the day; celebrated milestones stay', async () => {
    await drank(300)
    const today = useTodayStore()
    await today.bootstrap()
    // The day goes from 0.15 to 0.4 and stores 25. After the undo it is back at 0.15, yet 25 stays
    // stored, so climbing again would not celebrate it twice.
    const record = await today.record(500)
    await today.undoLast()
    expect(today.summary).toMatchObject({ total_ml: 300, record_count: 1 })
    expect(today).toMatchObject({ lastRecord: null, undoVisible: false, lastRewardReason: '', lastRewardDelta: null })
    expect(today.records.map((r) => r.id)).not.toContain(record.id)
    expect(readMilestones(today.milestoneKey(TODAY))).toEqual([25])
    // The figures after the undo were checked before any explicit refresh; reading the day again
    // must give the same total and count.
    await today.refresh()
    expect(today.summary).toMatchObject({ total_ml: 300, record_count: 1 })
    await today.undoLast() // nothing left to undo
    expect(today.summary?.total_ml).toBe(300)
  })

  it('deleting another record of the day keeps the undo of the last one; deleting the last one ends it', async () => {
    const today = useTodayStore()
    await today.bootstrap()
    const first = await today.record(300)
    const last = await today.record(200)
    // The undo is tied to the id of the last recording, so removing the earlier 300 ml leaves it
    // standing and the total falls from 500 to 200.
    await today.deleteRecord(today.records.find((r) => r.id === first.id)!)
    expect(today).toMatchObject({ undoVisible: true, lastRecord: { id: last.id } })
    expect(today.summary).toMatchObject({ total_ml: 200, record_count: 1 })
    await today.deleteRecord(today.records.find((r) => r.id === last.id)!)
    expect(today).toMatchObject({ undoVisible: false, lastRecord: null })
    expect(today.summary?.total_ml).toBe(0)
  })

  it('takes the instant and the local date of a drink from one reading of the clock', async () => {
    const today = useTodayStore()
    await today.bootstrap()
    // a clock that moves on by a millisecond at every reading, one millisecond before local midnight
    const RealDate = Date
    // This is 23:59:59.999 in Shanghai. Two separate readings would put the instant on the 3rd and
    // the local date on the 4th, which is the mismatch this case would catch.
    let t = Date.parse('2024-05-03T15:59:59.999Z')
    class SteppingDate extends RealDate {
      constructor(...args: unknown[]) {
        // Only construction without arguments moves the clock on; parsing a given value must still
        // yield that value, and now() reports the current step without advancing it.
        if (args.length === 0) super(t++)
        else super(...(args as [string]))
      }
      static override now() {
        return t
      }
    }
    svc.clock.set(t + 1)
    vi.stubGlobal('Date', SteppingDate)
    // The real Date returns even if the recording rejects, and before localDateAt works out the
    // expected date.
    const record = await today.record(200).finally(() => vi.stubGlobal('Date', RealDate))
    expect(record.local_date).toBe(localDateAt(record.drink_at, 'Asia/Shanghai'))
  })

  it('after midnight a drink opens the new day: its list and its figures together', async () => {
    await drank(700)
    const today = useTodayStore()
    await today.bootstrap()
    expect(today.records).toHaveLength(1)
    // Page and service clocks move together, so both sides agree that the new day has begun while
    // the store still holds the old one.
    vi.setSystemTime(new Date('2024-05-03T16:05:00.000Z')) // 00:05 on the 4th in Shanghai
    svc.clock.set('2024-05-03T16:05:00.000Z')
    const record = await today.record(300)
    expect(record.local_date).toBe('2024-05-04')
    expect(today.todayDate).toBe('2024-05-04')
    // 300 and not 1000: the 700 ml belong to the 3rd and must not be carried into the new day's
    // figures.
    expect(today.summary).toMatchObject({ local_date: '2024-05-04', total_ml: 300, record_count: 1 })
    expect(today.records.map((r) => r.id)).toEqual([record.id])
  })

  it('a failed load for another identity leaves none of the previous one’s figures on screen', async () => {
    await drank(2000)
    const today = useTodayStore()
    await today.bootstrap()
    await today.record(200)
    expect(today.summary?.total_ml).toBe(2200)
    expect(today.streak).toBe(1)

    // another account whose session the service no longer knows: every read is refused
    const auth = useAuthStore()
    // The auth store and the API client each hold the token, so both are changed; the new user id
    // is what makes the today store see a different identity.
    auth.accessToken = 'not-a-token'
    auth.user = { id: 'someone-else', email: 'x@example.com', nickname: '', revision: 1 }
    setAccessToken('not-a-token')
    // The bootstrap resolves even though its reads are refused; the failure shows in `error`, and
    // the previous identity's figures must be gone all the same.
    await today.bootstrap()
    expect(today.error).not.toBe('')
    expect(today.identityKey).toBe('user:someone-else')
    expect(today).toMatchObject({
      summary: null,
      streak: 0,
      bestStreak: 0,
      rewardDay: null,
      rewardBalance: null,
      timezone: '',
      dataEpoch: null,
      lastRecord: null,
      undoVisible: false,
      milestone: null,
    })
    expect(today.records).toEqual([])
  })
})

describe('today store, guest', () => {
  beforeEach(async () => {
    resume = await worlds[0].enter(svc)
  })

  it('records offline as a guest and keeps the streak of the profile', async () => {
    // Both signals are given: the flag for code that reads navigator.onLine, and the event for
    // code that listens for the change.
    vi.stubGlobal('navigator', { ...navigator, onLine: false })
    window.dispatchEvent(new Event('offline'))
    const today = useTodayStore()
    await today.bootstrap()
    expect(today.online).toBe(false)
    // 2000 ml meets the goal exactly, which counts as achieved and starts a streak of 1.
    await today.record(2000)
    expect(today.summary?.achieved).toBe(true)
    await today.refresh()
    expect(today.streak).toBe(1)
    expect(today.rewardBalance).toBeNull()
  })
})

describe('today store, account on the browser build', () => {
  it('records through the service with the reward effect and offers undo', async () => {
    await signIn()
    const today = useTodayStore()
    await today.bootstrap()
    expect(today.error).toBe('')
    expect(today).toMatchObject({ todayDate: TODAY, timezone: 'Asia/Shanghai', quickVolumes: [100, 200, 300], defaultDrinkMl: 200 })
    const record = await today.record(600)
    expect(record.sync_status).toBe('SYNCED')
    expect(today.summary).toMatchObject({ local_date: TODAY, total_ml: 600 })
    expect(today.lastRewardReason).toBe('CURRENT_ACCEPTED')
    // Only the type is checked, so the test doesn't depend on how many points the reward rules
    // grant.
    expect(today.lastRewardDelta).toEqual(expect.any(Number))
    expect(today.undoVisible).toBe(true)
    expect(today.milestone).toBe(25)
    await vi.waitFor(() => expect(today.rewardDay).not.toBeNull(), SERVICE_WAIT)

    await today.undoLast()
    expect(today.summary).toMatchObject({ total_ml: 0, record_count: 0 })
    await today.refresh()
    expect(today.records).toEqual([])
  })

  it('refuses to record while offline and changes nothing', async () => {
    await signIn()
    const today = useTodayStore()
    await today.bootstrap()
    // The connection is cut only after the bootstrap, so the refusal comes from recording and not
    // from a day that failed to load.
    setDeviceOnline(false)
    const before = { ...today.$state }
    await expect(today.record(200)).rejects.toThrow('网络不可用，请联网后再记录')
    expect(today.$state).toEqual(before)
  })

  it('drops the previous account’s list and undo when another account opens Today', async () => {
    await signIn()
    const today = useTodayStore()
    await today.bootstrap()
    await today.record(300)
    expect(today.records).toHaveLength(1)

    await signIn()
    // Null means the load was never called, which keeps that case apart from the expected 0.
    let listDuringLoad: number | null = null
    const records = useRecordsStore()
    // The original is bound before the spy replaces it, so the wrapper can note the list's length
    // and then run the real load. A length of 0 at that moment proves the old list was cleared
    // before the request, not merely overwritten by its answer.
    const load = records.loadToday.bind(records)
    vi.spyOn(records, 'loadToday').mockImplementation((date) => {
      listDuringLoad = records.todayRecords.length
      return load(date)
    })
    await today.bootstrap()
    expect(listDuringLoad).toBe(0)
    expect(today).toMatchObject({ lastRecord: null, undoVisible: false, milestone: null })
    expect(today.summary?.total_ml).toBe(0)
  })
})

describe('today store, the guest document written behind the toast', () => {
  beforeEach(async () => {
    resume = await worlds[0].enter(svc)
  })

  it('a quick record is stored once the frame is painted; a refused write takes it back out of the day', async () => {
    const today = useTodayStore()
    await today.bootstrap()
    const first = await today.record(200)
    // The recording resolves before device storage holds it, so the stored document is polled
    // until the drink appears; reopening earlier could lose it.
    await vi.waitFor(() => expect(JSON.parse(localStorage.getItem(keyFor('guestProfile', useGuestStore().installationId))!).records).toHaveLength(1))
    reopen()
    useGuestStore().bootstrap()
    expect(drinkRecordsLocal.getRecord(first.id)?.volume_ml).toBe(200)

    const again = useTodayStore()
    await again.bootstrap()
    // Every write through `storage` now fails the way a full device does. The recording itself
    // still resolves, because the write comes later, and the store then has to take the 300 ml
    // back out.
    const full = vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    const lost = await again.record(300)
    expect(again.summary).toMatchObject({ total_ml: 500 }) // shown at once
    await vi.waitFor(() => expect(again.takenBack).toBe(1))
    await vi.waitFor(() => expect(again.summary).toMatchObject({ total_ml: 200, record_count: 1 }))
    expect(again.records.map((r) => r.id)).toEqual([first.id])
    expect(again).toMatchObject({ lastRecord: null, undoVisible: false })
    expect(drinkRecordsLocal.getRecord(lost.id)).toBeNull()
    // Storage has to work again before the second tap, which would otherwise be taken back as
    // well.
    full.mockRestore()

    await again.record(300) // the user's second tap is the one drink
    // 200 plus 300 makes 500 in two records; 800 in three would mean the refused drink had come
    // back too.
    await vi.waitFor(() => expect(again.summary).toMatchObject({ total_ml: 500, record_count: 2 }))
    // Leaving the page forces the waiting write out, so the fresh stores read a complete document.
    window.dispatchEvent(new Event('pagehide'))
    reopen()
    useGuestStore().bootstrap()
    expect(drinkRecordsLocal.summaryFor(TODAY)).toMatchObject({ total_ml: 500, record_count: 2 })
  })

  it('a page put away before the next frame stores the quick record at once', async () => {
    const today = useTodayStore()
    await today.bootstrap()
    const record = await today.record(250)
    window.dispatchEvent(new Event('pagehide'))
    // no wait: the write happened inside the event
    reopen()
    useGuestStore().bootstrap()
    expect(drinkRecordsLocal.getRecord(record.id)?.volume_ml).toBe(250)
  })
})

describe('today store, a quick record whose answer was lost', () => {
  /** Lets the next POST /drinks reach the service, then loses its answer as a dropped connection would. */
  function loseNextCreateAnswer() {
    // The current fetch is kept before the spy goes in; calling globalThis.fetch inside the mock
    // would call the mock itself.
    const real = globalThis.fetch
    let lost = false
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // The call is awaited before anything is thrown, so the service has already stored the drink
      // when the page sees a failure. Only the first matching POST loses its answer; later calls
      // pass through.
      const answer = await real(input, init)
      if (!lost && init?.method === 'POST' && String(input).endsWith('/drinks')) {
        lost = true
        throw new TypeError('Failed to fetch')
      }
      return answer
    })
  }

  // Asks the service directly, past the page's fetch and its spies, so the result is what the
  // account holds and not what the store believes.
  const listed = async (user: { headers: Record<string, string> }) =>
    (await svc.app.inject({ method: 'GET', url: `/api/v1/drinks?local_date=${TODAY}`, headers: user.headers })).json().data.items as { id: string; volume_ml: number }[]

  it('a quick record goes under its own id as its key, so a resend days later is still answered from the drink', async () => {
    const user = await signIn()
    const today = useTodayStore()
    await today.bootstrap()
    const real = globalThis.fetch
    const sent: Array<[RequestInfo | URL, RequestInit | undefined]> = []
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (init?.method === 'POST' && String(input).endsWith('/drinks')) sent.push([input, init])
      return real(input, init)
    })
    const drink = await today.record(250)
    expect(sent.map(([, init]) => (init?.headers as Record<string, string>)['Idempotency-Key'])).toEqual([drink.id])

    // Days later, with every stored answer swept, on a session of that time.
    svc.clock.set('2024-05-08T06:00:00.000Z')
    // With the saved answers gone, a replay can only be recognised from the drink that carries the
    // id.
    await purgeIdempotencyKeys(svc.db, svc.clock.now())
    const session = await createSession(svc.db, user.userId, null, svc.clock.now())
    const [input, init] = sent[0]
    // The resend repeats the captured request with its original key and body and changes only the
    // authorization. It goes through the unspied fetch, so it isn't captured again.
    const resent = await real(input, { ...init, headers: { ...(init?.headers as Record<string, string>), Authorization: `Bearer ${session.accessToken}` } })
    expect([resent.status, resent.headers.get('idempotent-replayed')]).toEqual([201, 'true'])
    expect((await listed({ headers: { authorization: `Bearer ${session.accessToken}` } })).map((r) => r.id)).toEqual([drink.id])
  })

  it('the reload after a lost answer lists the drink and settles it; the next tap of that volume is a new drink', async () => {
    const user = await signIn()
    const today = useTodayStore()
    await today.bootstrap()
    loseNextCreateAnswer()
    await expect(today.record(250)).rejects.toMatchObject({ status: 0 })
    // the background read shows the drink landed: counted once, and the screen hears it landed
    await vi.waitFor(() => expect(today.records.map((r) => r.volume_ml)).toEqual([250]), SERVICE_WAIT)
    // The total is 250 and not 500: the drink found by the read replaces the open one instead of
    // being added to it.
    expect([today.summary?.total_ml, today.quickLanded]).toEqual([250, 1])
    const [first] = await listed(user)

    // hours later, the same volume again: a new glass with a new id, and 撤销 would take back this one only
    vi.setSystemTime(new Date('2024-05-03T09:00:00.000Z'))
    svc.clock.set('2024-05-03T09:00:00.000Z')
    const second = await today.record(250)
    expect(second.id).not.toBe(first.id)
    expect(today.summary).toMatchObject({ total_ml: 500, record_count: 2 })
    expect((await listed(user)).map((r) => r.id).sort()).toEqual([first.id, second.id].sort())
    expect(today.lastRecord?.id).toBe(second.id)
    await today.undoLast()
    // Undo removes the second glass alone; the first, whose answer was lost, stays in the account.
    expect((await listed(user)).map((r) => r.id)).toEqual([first.id])
  })

  it('a tap right after the lost answer, before any read, is a new drink too', async () => {
    const user = await signIn()
    const today = useTodayStore()
    await today.bootstrap()
    loseNextCreateAnswer()
    // One loadFigures call resolves without reading anything, so the first drink's outcome is
    // still open when the second tap comes. Restoring the spy lets later reads settle both.
    const held = vi.spyOn(today, 'loadFigures').mockResolvedValueOnce() // the read behind the failure has not come back
    await expect(today.record(250)).rejects.toMatchObject({ status: 0 })
    held.mockRestore()
    const again = await today.record(250)
    await vi.waitFor(() => expect(today.summary).toMatchObject({ total_ml: 500, record_count: 2 }), SERVICE_WAIT)
    const ids = (await listed(user)).map((r) => r.id)
    expect(ids).toHaveLength(2)
    expect(ids).toContain(again.id)
  })

  it('another volume after an open outcome is a new drink as well', async () => {
    await signIn()
    const today = useTodayStore()
    await today.bootstrap()
    loseNextCreateAnswer()
    await expect(today.record(250)).rejects.toMatchObject({ status: 0 })
    await today.record(300)
    await vi.waitFor(() => expect(today.records.map((r) => r.volume_ml).sort()).toEqual([250, 300]), SERVICE_WAIT)
    const again = await today.record(250)
    // 250 with a lost answer, 300 and 250 again make 800 in three records; matching by volume
    // instead of id would merge the two equal glasses.
    expect(today.summary).toMatchObject({ total_ml: 800, record_count: 3 })
    expect(today.records.filter((r) => r.id === again.id)).toHaveLength(1)
  })

  it('an answer lost before the service saw the call: the read shows nothing and the record is forgotten, not resent', async () => {
    const user = await signIn()
    const today = useTodayStore()
    await today.bootstrap()
    const real = globalThis.fetch
    let cut = false
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Unlike loseNextCreateAnswer, this throws before the real call, so the page sees the same
      // failure while the service has no drink.
      if (!cut && init?.method === 'POST' && String(input).endsWith('/drinks')) {
        cut = true
        throw new TypeError('Failed to fetch')
      }
      return real(input, init)
    })
    await expect(today.record(250)).rejects.toMatchObject({ status: 0 })
    // An empty `held` means the read has settled the open record; only then does a second
    // bootstrap show that nothing is sent again.
    await vi.waitFor(() => expect(Object.keys(today.held)).toEqual([]), SERVICE_WAIT)
    await today.bootstrap()
    expect([today.quickLanded, (await listed(user)).length, today.summary?.total_ml ?? 0]).toEqual([0, 0, 0])
  })
})

describe('today store, account on the phone build', () => {
  beforeEach(() => {
    // From here on the app takes itself for a native build, so an account's drinks go through the
    // outbox.
    platform.native = true
  })

  it('queues a drink: counted at once, no undo, listed only once synced', async () => {
    await signIn()
    const today = useTodayStore()
    await today.bootstrap()
    const sync = useSyncStore()
    const synced = vi.spyOn(sync, 'syncNow')
    const record = await today.record(500)
    expect(record).toMatchObject({ revision: 0, sync_status: 'PENDING', volume_ml: 500 })
    // 500 of 2000 ml is exactly 0.25, and reaching a milestone exactly counts. The figures include
    // the waiting drink while the list stays empty until the service has it.
    expect(today.summary).toMatchObject({ total_ml: 500, record_count: 1, completion_ratio: 0.25 })
    expect(today).toMatchObject({ undoVisible: false, milestone: 25, dropToken: 1, lastRewardReason: '' })
    expect(today.records).toEqual([])
    expect(synced).toHaveBeenCalledTimes(1)
    // once the batch is back the day is read again from the service
    await vi.waitFor(() => expect(today.records.map((r) => r.id)).toEqual([record.id]), SERVICE_WAIT)
    expect(sync.queue[0]).toMatchObject({ operation_id: record.id, status: 'SYNCED' })
  })

  it('a drink recorded after a clear made on another device reaches the account', async () => {
    const user = await signIn()
    const today = useTodayStore()
    await today.bootstrap()
    // Taken before the clear, this is the epoch the open screen still holds when it records the
    // next drink.
    const epoch = today.dataEpoch
    // another device clears the account's drinks while this screen stays open
    const reauth = await svc.app.inject({ method: 'POST', url: '/api/v1/users/reauth', headers: user.headers, payload: { password: TEST_PASSWORD, purpose: 'CLEAR_DRINKS' } })
    const token = (reauth.json() as { data: { reauth_token: string } }).data.reauth_token
    const cleared = await svc.app.inject({
      method: 'POST',
      url: '/api/v1/users/drinks/clear',
      headers: { ...user.headers, 'idempotency-key': crypto.randomUUID(), 'x-reauth-token': token },
      payload: { confirmation: 'CLEAR_ALL_DRINKS' },
    })
    expect(cleared.statusCode).toBeLessThan(300)

    const record = await today.record(250)
    const sync = useSyncStore()
    await vi.waitFor(() => expect(sync.queue[0]).toMatchObject({ operation_id: record.id, status: 'SYNCED' }), SERVICE_WAIT)
    const listed = await svc.app.inject({ method: 'GET', url: `/api/v1/drinks?local_date=${TODAY}`, headers: user.headers })
    // One id shows both halves: the clear took effect, and the drink recorded after it was
    // accepted despite the screen's older view.
    expect(listed.json().data.items.map((r: { id: string }) => r.id)).toEqual([record.id])
    await vi.waitFor(() => expect(today.records.map((r) => r.id)).toEqual([record.id]), SERVICE_WAIT)
    expect(today.summary?.total_ml).toBe(250)
    expect(epoch).not.toBeNull()
  })

  it('keeps three drinks recorded without a connection as pending entries in order', async () => {
    await signIn()
    const today = useTodayStore()
    await today.bootstrap()
    // Starting a service and closing it yields an address that refuses connections. The page is
    // pointed there only after the bootstrap, so the day is already loaded.
    const dead = await startLiveService({ now: NOW })
    await dead.close()
    pointPageAt(dead) // nothing listens there any more

    const sync = useSyncStore()
    // Each recording is awaited before the next, which fixes the local sequence as 1, 2, 3.
    for (const ml of [100, 200, 300]) await today.record(ml)
    await vi.waitFor(() => expect(sync.syncing).toBe(false), SERVICE_WAIT)
    await vi.waitFor(() => expect(sync.error).toBe('服务暂时不可用，请稍后重试'), SERVICE_WAIT)
    // An unreachable service must leave the entries PENDING, not FAILED, and their 600 ml still
    // count in the day's figures.
    expect(sync.queue.map((e) => [e.local_sequence, e.status, e.payload.volume_ml])).toEqual([
      [1, 'PENDING', 100],
      [2, 'PENDING', 200],
      [3, 'PENDING', 300],
    ])
    expect(today.summary).toMatchObject({ total_ml: 600, record_count: 3 })
  })
})
