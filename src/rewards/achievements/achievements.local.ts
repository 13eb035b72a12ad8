import { keyFor, readJson, setQuietly } from '@/app/platform'
import { useGuestStore, achievedDays } from '@/guest'
import { achievementItemsOf, achievementRules, bestStreak, streakRuns, type AchievementFacts } from '@core/rules'
import type { AchievementItem, AchievementsSource } from './achievements-source'

function unlockMap(key: string): Record<string, string> {
  const stored = readJson<unknown>(key, {})
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {}
  return Object.fromEntries(Object.entries(stored).filter((e): e is [string, string] => typeof e[1] === 'string'))
}

/** The guest's badges from the profile's facts; the first unlock of each is remembered and never taken back. */
export function buildGuestItems(): AchievementItem[] {
  const guest = useGuestStore()
  guest.bootstrap()
  const facts = badgesLocal.achievementFacts()
  const key = keyFor('guestAchievements', guest.installationId || 'local')
  const map = unlockMap(key)
  let added = false
  for (const rule of achievementRules) {
    if (rule.value(facts) >= rule.threshold && !map[rule.code]) {
      map[rule.code] = new Date().toISOString()
      added = true
    }
  }
  if (added) setQuietly(key, JSON.stringify(map))
  // A guest's badge once lit stays lit, as its unlock is kept.
  return achievementItemsOf(facts, (code) => map[code] ?? null).map((item) => ({ ...item, currently_qualified: item.currently_qualified || !!item.first_unlocked_at }))
}

export const achievementsGuest: AchievementsSource = {
  async load() {
    return buildGuestItems()
  },
  async zone() {
    return useGuestStore().preferences.timezone
  },
}

export type { AchievementFacts }

/** What the guest's badges are judged by, read from the guest document. */
export const badgesLocal = {
  achievementFacts(): AchievementFacts {
    const guest = useGuestStore()
    const profile = guest.profile
    const plants = profile?.garden?.plants ?? []
    return {
      recordCount: guest.recordCount,
      bestStreak: profile ? bestStreak(streakRuns(achievedDays(profile))) : 0,
      maxGrowth: plants.reduce((max, p) => Math.max(max, p.growth_points), 0),
      matureSpecies: new Set(plants.filter((p) => p.matured_at).map((p) => p.species)).size,
    }
  },
}
