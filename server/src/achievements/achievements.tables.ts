/**
 * Types the achievement_unlocks rows, one user id and code with a text time, and maps the table
 * name to them.
 */
export interface AchievementUnlocksTable {
  user_id: string
  code: string
  first_unlocked_at: string
}

export interface AchievementTables {
  achievement_unlocks: AchievementUnlocksTable
}
