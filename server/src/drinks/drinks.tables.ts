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
  /**
   * Set when the drink was sent under its own id as its idempotency key: a fingerprint of that request
   * (`compactFingerprint`; PostgreSQL's bigint may reach us as text), with the energy it earned, so its
   * resends are answered from the drink itself. Null for drinks written any other way.
   */
  operation_hash: number | string | null
  operation_energy: number | null
}


export interface DrinkTables {
  drinks: DrinksTable
  drink_days: DrinkDaysTable
}
