// Guest imports and what each account already took from a guest installation.

export interface GuestImportsTable {
  id: string
  user_id: string
  manifest_hash: string
  guest_installation_id: string
  /** "PREVIEW", "IMPORTING", "COMPLETED", "NEEDS_REVIEW", "CANCELLED". */
  status: string
  phase: string
  /** The account's change position at the preview: a confirm after other changes is stale. */
  base_account_seq: number
  manifest_json: string
  preview_json: string
  completed_items: number
  pending_items: number
  result_json: string | null
  unrecovered_json: string
  created_at: string
  updated_at: string
  expires_at: string
}

/** One guest record or event an account imported; the same one never imports twice. */
export interface GuestImportItemsTable {
  user_id: string
  guest_installation_id: string
  item_kind: 'record' | 'event'
  item_id: string
  import_id: string
}

export interface GuestImportTables {
  guest_imports: GuestImportsTable
  guest_import_items: GuestImportItemsTable
}
