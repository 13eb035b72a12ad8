// Tables of drinks and their day totals (with each day's own goal).
import type { NewDrink } from '../../../core/contract'

/** A drink row: the fields the app sends, kept as sent, and what the service adds. */
export interface DrinksTable extends NewDrink {
  user_id: string
  revision: number
  deleted_at: string | null
  /** 1 when the record counted toward energy when first accepted. */
  origin_energy_eligible: number
  /** 1 while the record still counts toward `reward_day`'s entitlement. */
  energy_eligible: number
  reward_day: string | null
  /** Reason attached when the record was first accepted. */
  reward_reason: string
  created_at: string
  updated_at: string
  change_seq: number
}

/** One row per local day that has records or a goal of its own. */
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

export interface DrinkTables {
  drinks: DrinksTable
  drink_days: DrinkDaysTable
}
