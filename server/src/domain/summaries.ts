// The day summary and the weekly figures as the app reads them.

export interface DailySummary {
  local_date: string
  total_ml: number
  goal_ml: number
  goal_revision: number
  record_count: number
  /**
   * Not capped: 3000 ml against a goal of 2000 gives 1.5, while `display_level` stops at 1.
   */
  completion_ratio: number
  display_level: number
  achieved: boolean
  revision: number
}

export interface DayFacts {
  local_date: string
  total_ml: number
  record_count: number
  goal_ml: number
  goal_revision: number
  revision: number
}

export function daySummary(f: DayFacts): DailySummary {
  // Without the guard a goal of 0 would divide to Infinity, or to NaN on a day with no water.
  // `achieved` does not use the ratio, so such a day still counts as achieved.
  const ratio = f.goal_ml > 0 ? f.total_ml / f.goal_ml : 0
  return {
    local_date: f.local_date,
    total_ml: f.total_ml,
    goal_ml: f.goal_ml,
    goal_revision: f.goal_revision,
    record_count: f.record_count,
    completion_ratio: ratio,
    display_level: Math.min(1, ratio),
    achieved: f.total_ml >= f.goal_ml,
    revision: f.revision,
  }
}

export interface WeeklyStats {
  items: DailySummary[]
  achieved_days: number
  average_ml: number
  total_ml: number
  current_streak: number
  best_streak: number
}

/**
 * The divisor is 7 whatever the length of `items`, so the caller must pass all seven days, empty
 * ones included. The streaks are handed in and copied, not derived from these items.
 */
export function weeklyStats(items: DailySummary[], streaks: { current: number; best: number }): WeeklyStats {
  const total = items.reduce((s, d) => s + d.total_ml, 0)
  return {
    items,
    achieved_days: items.filter((d) => d.achieved).length,
    average_ml: total / 7,
    total_ml: total,
    current_streak: streaks.current,
    best_streak: streaks.best,
  }
}
