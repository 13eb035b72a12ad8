// Account exports and deletion requests.

export interface UserExportsTable {
  id: string
  user_id: string
  status: string
  /** The file's text while it may be downloaded. */
  content: string | null
  created_at: string
  expires_at: string
  invalidated_at: string | null
  operation_key: string | null
}

export interface AccountDeletionsTable {
  id: string
  user_id: string
  /** SHA-256 of the receipt the app made; the receipt itself is never stored. */
  receipt_hash: string
  status: string
  created_at: string
  purge_due_at: string
  backup_expiry_at: string
  operation_key: string | null
}

/** Each clear of the drinks, by its operation key: a resend replays it instead of clearing again. */
export interface DrinkClearsTable {
  user_id: string
  operation_key: string
  cleared_count: number
  data_epoch: number
  cleared_at: string
}

export interface PrivacyTables {
  drink_clears: DrinkClearsTable
  user_exports: UserExportsTable
  account_deletions: AccountDeletionsTable
}
