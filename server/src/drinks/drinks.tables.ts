// Tables of drinks and their day totals (with each day's own goal).
import type { NewDrink } from '../../../core/contract'
import type { DrinkDaysTable } from '../days/days.tables'

export type { DrinkDaysTable }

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


export interface DrinkTables {
  drinks: DrinksTable
  drink_days: DrinkDaysTable
}
