/*
 * Runs the statistics store against a service shared by the cases here, for guests and for
 * signed-in accounts. The account cases first let a load succeed or plant a cache by hand, then
 * make one API method reject, so the store has to fall back to device storage or show an error. A
 * fresh Pinia stands for an app restart: memory is empty while device storage stays as it was.
 * Cache keys carry the user id, so an account case signs in before it touches storage, and a
 * second sign-in within a case serves as another identity.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from '@/app/api'
import { keyFor, storage, storageKeys } from '@/app/platform'
import { useGuestStore } from '@/guest/guest.store'
import { enterAs, signIn as signInFresh } from '@/app/test-support/worlds'
import { liveService } from '@/app/test-support/live-service'
import { localToday } from '@/app'
import { addDays } from '@core/rules'
import { drinksApi } from '../drinks/drinks.api'
import { useRecordsStore } from '../drinks/records.store'
import { statsApi } from './stats.api'
import { useStatsStore, type StatsCache } from './stats.store'
import { freshApp } from '@/app/test-support/fresh-app'


  // The service's clock reads the device's, so "today" means the same day on both sides.
const svc = liveService({ now: new Date().toISOString() })

freshApp()

const signIn = () => signInFresh(svc)

/**
 * Built anew per call. The text matters: with no cache to fall back on, the cases below expect
 * exactly this message in `error` or `rangeError`, not the store's own general wording.
 */
const down = () => new ApiError('网络连接失败', 'NETWORK_ERROR', 0)

describe('stats store, guest', () => {
  it('a guest without records has seven empty days and no streaks', async () => {
    const stats = useStatsStore()
    await stats.load()
    expect(stats.error).toBe('')
    expect(stats.weeklyItems).toHaveLength(7)
    // An empty day still carries a goal: 2000 is expected even where nothing was recorded.
    expect(stats.weeklyItems.every((d) => d.total_ml === 0 && d.goal_ml === 2000)).toBe(true)
    expect(stats.weeklyItems.at(-1)?.local_date).toBe(stats.todayDate)
    expect([stats.averageMl, stats.totalMl, stats.achievedDays, stats.currentStreak, stats.bestStreak]).toEqual([0, 0, 0, 0, 0])
    // Null, not zero: a guest has no balance at all.
    expect(stats.rewardBalance).toBeNull()
    // guests never write the cache
    expect(storage.keys(storageKeys.statsCache)).toEqual([])
  })

  it('counts a guest week oldest first with the unrounded average, and refuses a future day', async () => {
    useGuestStore().bootstrap()
    const today = localToday('Asia/Shanghai')
    const records = useRecordsStore()
    // `n` becomes the last digit of the id, so it has to be a single digit, different for each
    // drink. 02:00 UTC is 10:00 at +480 minutes, which puts the instant on the same calendar day
    // as `local_date`.
    const drink = (date: string, ml: number, n: number) =>
      records.create({ id: `00000000-0000-4000-8000-00000000000${n}`, volume_ml: ml, drink_at: `${date}T02:00:00.000Z`, local_date: date, timezone: 'Asia/Shanghai', utc_offset_minutes: 480, source: 'MANUAL' })
    await drink(today, 2100, 1)
    await drink(addDays(today, -1), 2000, 2)
    await drink(addDays(today, -6), 100, 3)
    await drink(addDays(today, -7), 3000, 4) // outside the week
    const stats = useStatsStore()
    await stats.load()
    // Index 0 is six days ago and index 6 is today. The 3000 from seven days ago must not show up
    // anywhere.
    expect(stats.weeklyItems.map((d) => d.total_ml)).toEqual([100, 0, 0, 0, 0, 2000, 2100])
    expect(stats.totalMl).toBe(4200)
    // 4200 / 7 = 600: the sum is divided by all seven days, not by the three that have records.
    expect(stats.averageMl).toBe(600)
    // 2100 and 2000 count, so reaching the goal exactly is enough; 100 does not.
    expect(stats.achievedDays).toBe(2)
    // Today and yesterday make a run of two, and the empty day before them ends it.
    expect([stats.currentStreak, stats.bestStreak]).toEqual([2, 2])

    // `selectDate` does not throw for a future day; it sets `dailyError` and returns before asking
    // the source.
    await stats.selectDate(addDays(today, 1))
    expect(stats.dailyError).toBe('不能查询未来日期的统计')
    await stats.selectDate(addDays(today, -6))
    expect(stats.selectedSummary).toMatchObject({ total_ml: 100, record_count: 1 })
  })
})

describe('stats store, account', () => {
  it('loads from the service, keeps the figures on the device and shows them when the service is out of reach', async () => {
    const user = await signIn()
    const stats = useStatsStore()
    await stats.load()
    expect(stats.error).toBe('')
    expect(stats.usingCache).toBe(false)
    expect(stats.weeklyItems).toHaveLength(7)
    expect(stats.today?.local_date).toBe(stats.todayDate)
    const key = keyFor('statsCache', `user:${user.userId}`)
    // The `'{}'` fallback turns a missing entry into a failed match on `today` and `weekly`.
    expect(JSON.parse(storage.get(key) ?? '{}')).toMatchObject({ today: { local_date: stats.todayDate }, weekly: { items: expect.any(Array) } })

    // One rejected part is enough: the load as a whole goes to its catch branch and takes the
    // cache.
    vi.spyOn(statsApi, 'weekly').mockRejectedValue(down())
    // The new store starts empty, so what it shows offline can only come from storage. Entering as
    // the same user keeps the identity, and with it the cache key.
    setActivePinia(createPinia())
    enterAs(user)
    const again = useStatsStore()
    await again.load()
    expect(again.error).toBe('')
    expect(again.usingCache).toBe(true)
    expect(again.cachedAt).not.toBe('')
    expect(again.today?.local_date).toBe(again.todayDate)
    expect(again.weeklyItems).toHaveLength(7)
  })

  it('a cache saved on an earlier day does not pass for today', async () => {
    const user = await signIn()
    const today = localToday('Asia/Shanghai')
    const yesterday = addDays(today, -1)
    const day = (d: string, ml: number) => ({ local_date: d, total_ml: ml, goal_ml: 2000, goal_revision: 0, record_count: 1, completion_ratio: ml / 2000, display_level: Math.min(1, ml / 2000), achieved: ml >= 2000, revision: 1 })
    // Seven days ending yesterday: `i - 6` runs from -6 to 0, and 7 × 1800 = 12600. No day reaches
    // 2000, so the streaks 3 and 5 are not derived from these days; they are distinct values to
    // recognise after the load.
    const cache: StatsCache = {
      savedAt: `${yesterday}T12:00:00.000Z`,
      today: day(yesterday, 1800),
      currentStreak: 3,
      bestStreak: 5,
      weekly: { items: Array.from({ length: 7 }, (_, i) => day(addDays(yesterday, i - 6), 1800)), achieved_days: 0, average_ml: 1800, total_ml: 12600, current_streak: 3, best_streak: 5 },
      timezone: 'Asia/Shanghai',
    }
    storage.set(keyFor('statsCache', `user:${user.userId}`), JSON.stringify(cache))
    vi.spyOn(drinksApi, 'statsToday').mockRejectedValue(down())
    const stats = useStatsStore()
    await stats.load()
    expect(stats.usingCache).toBe(true)
    expect(stats.todayDate).toBe(today)
    // `applyCache` compares the cached day with the real today and drops it on a mismatch, while
    // the week and the streaks are taken over as saved.
    expect(stats.today).toBeNull()
    expect(stats.weeklyItems.at(-1)?.local_date).toBe(yesterday)
    expect([stats.currentStreak, stats.bestStreak]).toEqual([3, 5])
  })

  it('without a cache the failure is shown; an identity switch drops the other identity\'s figures', async () => {
    await signIn()
    vi.spyOn(drinksApi, 'statsToday').mockRejectedValue(down())
    const stats = useStatsStore()
    await stats.load()
    expect(stats.error).toBe('网络连接失败')
    // Brings the real `statsToday` back, so the second load succeeds and leaves a week on show for
    // the switch below.
    vi.restoreAllMocks()
    await stats.load()
    expect(stats.weekly).not.toBeNull()

    await signIn()
    vi.spyOn(drinksApi, 'statsToday').mockRejectedValue(down())
    // Same store, other identity: `beginRead` resets before the read. Without that reset the first
    // account's week would stay, because the failure branch without a cache only sets `error`.
    await stats.load()
    expect(stats.weekly).toBeNull()
    expect(stats.today).toBeNull()
  })

  it('drops a day answer that comes back after another day was picked', async () => {
    await signIn()
    const stats = useStatsStore()
    await stats.load()
    const today = stats.todayDate
    let release: (v: unknown) => void = () => {}
    // Taken before the spy is installed; calling `drinksApi.statsDaily` inside the mock would call
    // the mock again.
    const real = drinksApi.statsDaily.bind(drinksApi)
    vi.spyOn(drinksApi, 'statsDaily').mockImplementation(async (d) => {
      // Only the day three days back is held until `release` is called; other days answer straight
      // away.
      if (d === addDays(today, -3)) await new Promise((r) => (release = r))
      return real(d)
    })
    const slow = stats.selectDate(addDays(today, -3))
    await stats.selectDate(today)
    // The old answer arrives last. Awaiting `slow` lets it run through the `selectedDate === date`
    // check before anything is asserted.
    release(undefined)
    await slow
    expect(stats.selectedDate).toBe(today)
    expect(stats.selectedSummary?.local_date).toBe(today)
  })
})

describe('stats store, month and year', () => {
  it('a guest\'s year comes from the guest document, each day with its own goal snapshot, and is never cached', async () => {
    useGuestStore().bootstrap()
    const today = localToday('Asia/Shanghai')
    const records = useRecordsStore()
    await records.create({ id: '00000000-0000-4000-8000-000000000011', volume_ml: 1800, drink_at: `${today}T02:00:00.000Z`, local_date: today, timezone: 'Asia/Shanghai', utc_offset_minutes: 480, source: 'MANUAL' })
    const stats = useStatsStore()
    await stats.load()
    await stats.loadRange('year')
    const year = stats.ranges.year
    expect([year?.from, year?.to, year?.cachedAt]).toEqual([`${today.slice(0, 4)}-01-01`, `${today.slice(0, 4)}-12-31`, ''])
    // `toEqual` pins the range day to these four fields; the daily summary carries more.
    expect(year?.items.find((d) => d.local_date === today)).toEqual({ local_date: today, total_ml: 1800, goal_ml: 2000, record_count: 1 })
    // the day's goal as its own summary reads it
    expect(year?.items.find((d) => d.local_date === today)?.goal_ml).toBe(stats.today?.goal_ml)
    expect(storage.keys(storageKeys.statsRangeCache)).toEqual([])
  })

  it('an account keeps its last month on the device for when the service is out of reach, for that identity and that month only', async () => {
    const user = await signIn()
    const today = localToday('Asia/Shanghai')
    await drinksApi.create(
      { id: '00000000-0000-4000-8000-000000000021', volume_ml: 600, drink_at: new Date().toISOString(), local_date: today, timezone: 'Asia/Shanghai', utc_offset_minutes: 480, source: 'MANUAL' },
      '00000000-0000-4000-8000-0000000000a1',
    )
    const stats = useStatsStore()
    await stats.load()
    await stats.loadRange('month')
    expect(stats.ranges.month?.cachedAt).toBe('')
    const fresh = stats.ranges.month?.items
    // The shortest month has 28 days, so days without records must be listed as well.
    expect(fresh?.length).toBeGreaterThanOrEqual(28)
    expect(fresh?.find((d) => d.local_date === today)).toMatchObject({ total_ml: 600, record_count: 1 })

    // Later, on a fresh start without the service: the kept month, saying when it was saved.
    vi.spyOn(statsApi, 'range').mockRejectedValue(down())
    setActivePinia(createPinia())
    enterAs(user)
    const offline = useStatsStore()
    await offline.loadRange('month')
    expect(offline.rangeError).toBe('')
    expect(offline.ranges.month?.items).toEqual(fresh)
    expect(offline.ranges.month?.cachedAt).not.toBe('')
    // the year was never read: nothing to stand in for it
    await offline.loadRange('year')
    expect([offline.ranges.year, offline.rangeError]).toEqual([null, '网络连接失败'])

    // A month kept from an earlier month is not this month's.
    const key = keyFor('statsRangeCache', `user:${user.userId}`)
    const kept = JSON.parse(storage.get(key) ?? '{}')
    // Only the span changes and the items stay valid, so it is the from/to comparison in
    // `cachedSpan` that has to reject this entry.
    storage.set(key, JSON.stringify({ month: { ...kept.month, from: '2001-01-01', to: '2001-01-31' } }))
    setActivePinia(createPinia())
    enterAs(user)
    const stale = useStatsStore()
    await stale.loadRange('month')
    expect([stale.ranges.month, stale.rangeError]).toEqual([null, '网络连接失败'])

    // Another account on the same device sees none of it.
    vi.restoreAllMocks()
    // Puts the valid month back, so the null below comes from the identity in the key and not from
    // the altered span.
    storage.set(key, JSON.stringify(kept))
    await signIn()
    vi.spyOn(statsApi, 'range').mockRejectedValue(down())
    await stale.loadRange('month')
    expect(stale.ranges.month).toBeNull()
  })
})
