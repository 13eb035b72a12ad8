// Every table that holds rows of an account, in one list: the purge of a deleted account walks it, the export
// of an account reads it, and a test compares it with the tables the database really has, so a table added
// later cannot be left out of either.
import type { Database } from './schema'

/** How a row names its account. */
export type Owner =
  | 'user_id'
  /** The account row itself. */
  | 'id'
  /** Through the session it belongs to. */
  | 'session'
  /** Counted per account address and per account id. */
  | 'subject'

export interface AccountTable {
  table: keyof Database & string
  owner: Owner
  /**
   * Where the export holds its rows, or why it does not: secrets (token hashes) never leave, and bookkeeping
   * that only serves the service (cached answers, the change feed, caches of derived values) is not the
   * user's data.
   */
  exported: { section: string } | { omitted: 'secret' | 'bookkeeping' | 'derived' }
}

// In the order a purge deletes them: rows that reference others before what they reference, the account last.
export const ACCOUNT_TABLES: readonly AccountTable[] = [
  { table: 'refresh_tokens', owner: 'session', exported: { omitted: 'secret' } },
  { table: 'access_tokens', owner: 'user_id', exported: { omitted: 'secret' } },
  { table: 'reauth_tokens', owner: 'user_id', exported: { omitted: 'secret' } },
  { table: 'email_tokens', owner: 'user_id', exported: { omitted: 'secret' } },
  { table: 'login_failures', owner: 'subject', exported: { omitted: 'bookkeeping' } },
  { table: 'idempotency_keys', owner: 'user_id', exported: { omitted: 'bookkeeping' } },
  { table: 'sessions', owner: 'user_id', exported: { section: 'sessions' } },
  { table: 'devices', owner: 'user_id', exported: { section: 'devices' } },
  { table: 'sync_operations', owner: 'user_id', exported: { omitted: 'bookkeeping' } },
  { table: 'change_log', owner: 'user_id', exported: { omitted: 'bookkeeping' } },
  { table: 'sync_state', owner: 'user_id', exported: { omitted: 'bookkeeping' } },
  { table: 'data_jobs', owner: 'user_id', exported: { omitted: 'bookkeeping' } },
  { table: 'streak_cache', owner: 'user_id', exported: { omitted: 'derived' } },
  { table: 'guest_import_items', owner: 'user_id', exported: { section: 'guest_imports.items' } },
  { table: 'guest_imports', owner: 'user_id', exported: { section: 'guest_imports.jobs' } },
  { table: 'user_exports', owner: 'user_id', exported: { section: 'exports' } },
  { table: 'drink_clears', owner: 'user_id', exported: { section: 'clears' } },
  { table: 'appearance_saves', owner: 'user_id', exported: { omitted: 'bookkeeping' } },
  { table: 'plant_waterings', owner: 'user_id', exported: { section: 'garden.waterings' } },
  { table: 'shop_purchases', owner: 'user_id', exported: { section: 'purchases' } },
  { table: 'achievement_unlocks', owner: 'user_id', exported: { section: 'achievements' } },
  { table: 'reminder_settings', owner: 'user_id', exported: { section: 'reminder_settings' } },
  { table: 'reward_claims', owner: 'user_id', exported: { section: 'claims' } },
  { table: 'inventory_items', owner: 'user_id', exported: { section: 'inventory' } },
  { table: 'gardens', owner: 'user_id', exported: { section: 'garden.appearance' } },
  { table: 'plants', owner: 'user_id', exported: { section: 'garden.plants' } },
  { table: 'goal_defaults', owner: 'user_id', exported: { section: 'goal_history' } },
  { table: 'energy_ledger', owner: 'user_id', exported: { section: 'energy.ledger' } },
  { table: 'reward_days', owner: 'user_id', exported: { section: 'energy.reward_days' } },
  { table: 'reward_accounts', owner: 'user_id', exported: { section: 'energy.balance' } },
  { table: 'drink_days', owner: 'user_id', exported: { section: 'day_totals' } },
  { table: 'drinks', owner: 'user_id', exported: { section: 'records' } },
  { table: 'user_settings', owner: 'user_id', exported: { section: 'settings' } },
  { table: 'users', owner: 'id', exported: { section: 'profile' } },
]

/**
 * Tables that name an account but are not the account's data to purge with it: the deletion request answers
 * its receipt until the backups expire, and the scheduled work is the service's own.
 */
export const NOT_PURGED_WITH_ACCOUNT = ['account_deletions'] as const
