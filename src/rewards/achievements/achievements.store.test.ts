import { describe, expect, it, vi } from 'vitest'
import { setAccessToken } from '@/app/api'
import { useAuthStore } from '@/app/auth.store'
import { freshApp } from '@/app/test-support/fresh-app'
import { useGuestStore } from '@/guest/guest.store'
import { drinkRecordsLocal } from '@/records/drinks/drinks.local'
import { badgesLocal } from './achievements.local'
import { useAchievementsStore } from './achievements.store'

const NOW = '2024-05-03T06:00:00.000Z'

freshApp({ now: NOW })

describe('achievements, guest road', () => {
  it('a new guest has eight badges waiting', async () => {
    const store = useAchievementsStore()
    await store.load()
    expect(store.items.map((i) => i.code)).toEqual(['FIRST_DRINK', 'STREAK_3', 'STREAK_7', 'STREAK_14', 'STREAK_30', 'PLANT_COLLECTOR', 'FIRST_SPROUT', 'FIRST_MATURE'])
    expect(store.unlockedCount).toBe(0)
    expect(store.items[0]).toMatchObject({ badge_asset: 'badge-first-drink', retention_mode: 'PERMANENT', revision: 0, first_unlocked_at: null })
  })

  it('unlocks by the facts, keeps the first unlock time and stays unlocked when the facts fall back', async () => {
    useGuestStore().bootstrap()
    drinkRecordsLocal.createRecord({ id: crypto.randomUUID(), volume_ml: 200, drink_at: NOW, local_date: '2024-05-03', timezone: 'Asia/Shanghai', utc_offset_minutes: 480, source: 'MANUAL' })
    const facts = vi.spyOn(badgesLocal, 'achievementFacts').mockReturnValue({ recordCount: 1, bestStreak: 9, maxGrowth: 5, matureSpecies: 0 })
    const store = useAchievementsStore()
    await store.load()
    const byCode = Object.fromEntries(store.items.map((i) => [i.code, i]))
    expect(byCode.FIRST_DRINK).toMatchObject({ first_unlocked_at: NOW, currently_qualified: true, progress: 1, revision: 1 })
    expect([byCode.STREAK_3.first_unlocked_at, byCode.STREAK_7.first_unlocked_at]).toEqual([NOW, NOW])
    expect([byCode.STREAK_14.progress, byCode.STREAK_14.threshold, byCode.STREAK_14.first_unlocked_at]).toEqual([9, 14, null])
    expect([byCode.STREAK_30.progress, byCode.FIRST_SPROUT.progress, byCode.FIRST_SPROUT.threshold]).toEqual([9, 2, 2])
    expect(store.unlockedCount).toBe(4)

    vi.setSystemTime(new Date('2024-05-09T06:00:00.000Z'))
    facts.mockReturnValue({ recordCount: 0, bestStreak: 0, maxGrowth: 5, matureSpecies: 0 })
    await store.load()
    expect(store.items[0]).toMatchObject({ first_unlocked_at: NOW, currently_qualified: true, progress: 0 })
  })
})

describe('achievements, account road', () => {
  it('shows the service’s items, and a failure empties the list with its message', async () => {
    const auth = useAuthStore()
    auth.accessToken = 't'
    auth.user = { id: 'u1', email: 'u1@example.com', nickname: '', revision: 1 }
    setAccessToken('t')
    const item = { code: 'FIRST_DRINK', name: '第一滴水', description: 'x', progress: 1, threshold: 1, currently_qualified: false, first_unlocked_at: NOW, retention_mode: 'SNAPSHOT', badge_asset: 'badge-first-drink', revision: 3 }
    let fail = false
    vi.stubGlobal('fetch', async () =>
      fail
        ? new Response(JSON.stringify({ message: '服务暂时不可用', code: 'INTERNAL' }), { status: 500 })
        : new Response(JSON.stringify({ data: { items: [item] } }), { status: 200, headers: { 'Content-Type': 'application/json' } }),
    )
    const store = useAchievementsStore()
    await store.load()
    expect(store.items).toEqual([item])
    fail = true
    await store.load()
    expect([store.items, store.error]).toEqual([[], '服务暂时不可用'])
  })
})
