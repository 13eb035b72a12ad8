import { bestStreak, streakRuns, type AchievementFacts } from '@core/rules'
import { achievedDays, useGuestStore } from '@/guest'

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
