// Tables of the change feed and of batch results.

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

export interface SyncTables {
  sync_state: SyncStateTable
  change_log: ChangeLogTable
  sync_operations: SyncOperationsTable
}
