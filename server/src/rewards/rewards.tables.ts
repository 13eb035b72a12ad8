// Tables of the energy book: the reward account, its reward days and the append-only ledger.
import type { RewardDay } from '../../../core/contract'

export interface RewardAccountsTable {
  user_id: string
  /** Fixed at the first accepted drink, never changed afterwards. */
  reward_timezone: string
  balance: number
  revision: number
  updated_at: string
  ledger_seq: number
}

/** A reward day as reported, less `is_closed`, which is worked out from the clock when it is read. */
export interface RewardDaysTable extends Omit<RewardDay, 'is_closed'> {
  user_id: string
  updated_at: string
}

/** Append-only: rows are inserted, never updated or deleted. */
export interface EnergyLedgerTable {
  user_id: string
  seq: number
  id: string
  event_type: string
  reward_day: string | null
  created_at: string
  delta: number
  balance_after: number
  related_plant_id: string | null
  related_drink_id: string | null
  /** The key of the operation that wrote it (purchases, waterings): one entry per operation. */
  operation_key: string | null
}

export interface RewardTables {
  reward_accounts: RewardAccountsTable
  reward_days: RewardDaysTable
  energy_ledger: EnergyLedgerTable
  reward_claims: RewardClaimsTable
}

/**
 * Rewards claimed once per account and key ("first_maturity", later "weekly:{week}"): the primary key
 * refuses a second claim whatever idempotency key it comes with.
 */
export interface RewardClaimsTable {
  user_id: string
  reward_key: string
  claim_id: string
  choice_item_id: string
  claimed_at: string
  /** The key of the claim's operation, so a late resend finds it. */
  operation_key: string | null
}
