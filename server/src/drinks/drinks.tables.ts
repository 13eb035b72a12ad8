// Tables of drinks, day totals and goals, the energy ledger, sync and data jobs.

export interface DrinksTable {
  user_id: string
  id: string
  volume_ml: number
  drink_at: string
  local_date: string
  timezone: string
  utc_offset_minutes: number
  source: string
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

export interface RewardAccountsTable {
  user_id: string
  /** Fixed at the first accepted drink, never changed afterwards. */
  reward_timezone: string
  balance: number
  revision: number
  updated_at: string
  ledger_seq: number
}

export interface RewardDaysTable {
  user_id: string
  reward_day: string
  reward_timezone: string
  goal_ml: number
  eligible_total_ml: number
  entitlement: number
  policy_cap: number
  business_cap: number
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
}

export interface SyncStateTable {
  user_id: string
  change_seq: number
}

/** What changed, in order, per user: the change feed reads it. */
export interface ChangeLogTable {
  user_id: string
  seq: number
  entity_type: string
  entity_id: string
  op: string
  changed_at: string
}

/** Final results of batch operations, so a repeated operation id gets its first answer. */
export interface SyncOperationsTable {
  user_id: string
  operation_id: string
  batch_id: string
  type: string
  entity_id: string
  request_hash: string
  result_json: string
  created_at: string
}

export interface DataJobsTable {
  id: string
  user_id: string
  type: string
  status: string
  progress: number
  result_json: string | null
  created_at: string
  updated_at: string
}

/** Runs of days at goal, recomputed after any change of day totals or goals; the settings goal it used. */
export interface StreakCacheTable {
  user_id: string
  default_goal_ml: number
  runs_json: string
  computed_at: string
}

/** The default goal from `effective_from` on, until the next row; before the first row the oldest one applies. */
export interface GoalDefaultsTable {
  user_id: string
  effective_from: string
  goal_ml: number
}

export interface DrinkTables {
  goal_defaults: GoalDefaultsTable
  drinks: DrinksTable
  drink_days: DrinkDaysTable
  reward_accounts: RewardAccountsTable
  reward_days: RewardDaysTable
  energy_ledger: EnergyLedgerTable
  sync_state: SyncStateTable
  change_log: ChangeLogTable
  sync_operations: SyncOperationsTable
  data_jobs: DataJobsTable
  streak_cache: StreakCacheTable
}
