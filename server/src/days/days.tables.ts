// The account's days: one row per local day that has records or a goal of its own.

/** Its totals, and the day's own goal. */
export interface DrinkDaysTable {
  user_id: string
  local_date: string
  total_ml: number
  record_count: number
  /** Revision of the day's summary: raised whenever its totals or goal change. */
  revision: number
  /** The day's own goal; null when none is stored (the settings goal then applies). */
  goal_ml: number | null
  goal_timezone: string | null
  goal_source: string | null
  goal_revision: number
  goal_updated_at: string | null
}
