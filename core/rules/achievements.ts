// The badges, in the order they are shown, and what each is judged by: the guest document and an account's data
// yield the same facts, so both roads award the same milestones.
import type { AchievementItem } from '../contract/achievements'

export interface AchievementFacts {
  recordCount: number
  bestStreak: number
  maxGrowth: number
  matureSpecies: number
}

export interface AchievementRule {
  code: string
  name: string
  description: string
  threshold: number
  value: (facts: AchievementFacts) => number
}

export const achievementRules: readonly AchievementRule[] = [
  { code: 'FIRST_DRINK', name: '第一滴水', description: '完成首次饮水记录', threshold: 1, value: (f) => f.recordCount },
  { code: 'STREAK_3', name: '良好开端', description: '连续达标 3 天', threshold: 3, value: (f) => f.bestStreak },
  { code: 'STREAK_7', name: '一周坚持', description: '连续达标 7 天', threshold: 7, value: (f) => f.bestStreak },
  { code: 'STREAK_14', name: '两周节奏', description: '连续达标 14 天', threshold: 14, value: (f) => f.bestStreak },
  { code: 'STREAK_30', name: '月度花园', description: '连续达标 30 天', threshold: 30, value: (f) => f.bestStreak },
  { code: 'PLANT_COLLECTOR', name: '植物收藏家', description: '收藏 5 个不同成熟物种', threshold: 5, value: (f) => f.matureSpecies },
  // Growth points, 5 per watering: the first watering of any plant earns it.
  { code: 'FIRST_SPROUT', name: '绿意萌芽', description: '成功培育首株嫩芽', threshold: 2, value: (f) => f.maxGrowth },
  { code: 'FIRST_MATURE', name: '鲜花盛开', description: '成熟第一株植物', threshold: 5, value: (f) => (f.matureSpecies > 0 ? 5 : 0) },
]

export const badgeAssetOf = (code: string) => `badge-${code.toLowerCase().replaceAll('_', '-')}`

/** Every badge in the order shown, from the facts and the moment each was first unlocked (null: not yet). */
export function achievementItemsOf(facts: AchievementFacts, firstUnlockedAt: (code: string) => string | null): AchievementItem[] {
  return achievementRules.map((rule) => {
    const value = rule.value(facts)
    const unlocked = firstUnlockedAt(rule.code)
    return {
      code: rule.code,
      name: rule.name,
      description: rule.description,
      progress: Math.min(value, rule.threshold),
      threshold: rule.threshold,
      currently_qualified: value >= rule.threshold,
      first_unlocked_at: unlocked,
      retention_mode: 'PERMANENT',
      badge_asset: badgeAssetOf(rule.code),
      revision: unlocked ? 1 : 0,
    }
  })
}
