/** Runs of days at goal, recomputed after any change of day totals or goals; the settings goal it used. */
export interface StreakCacheTable {
  user_id: string
  default_goal_ml: number
  runs_json: string
  computed_at: string
}

export interface StatsTables {
  streak_cache: StreakCacheTable
}
