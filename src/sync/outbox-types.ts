// The outbox entry and what a batch answers about each entry.
import type { DataJob, SyncBatchResult, Widen } from '@core/contract'

export type OutboxStatus = 'PENDING' | 'SYNCING' | 'SYNCED' | 'FAILED' | 'CONFLICT'

export type OutboxOperationType =
  | 'drink.create'
  | 'drink.update'
  | 'drink.delete'
  | 'settings.put'
  | 'daily_goal.put'
  | 'reminder_settings.put'

export interface OutboxOperation {
  /** For a new drink it is the record's id; the service treats a repeat as the same operation. */
  operation_id: string
  type: OutboxOperationType | string
  entity_id: string
  base_revision?: number
  payload: Record<string, unknown>
  depends_on: string[]
  owner_namespace: string
  local_sequence: number
  status: OutboxStatus
  retry_count: number
  created_at: string
  /**
   * Set only on an entry that a clear of the account's data on this device caught in a batch already out:
   * the epoch of the data it belonged to. It goes out under that epoch, which the service refuses, instead of
   * bringing a cleared drink back. Every other entry goes out under the epoch current when it is sent.
   */
  discarded_epoch?: number | null
  /** The service's code of the last unsuccessful result. */
  last_error?: string
  result?: Record<string, unknown>
}

/** What a caller hands to `enqueue`; the queue fills in the rest. */
export interface OutboxRequest {
  operation_id: string
  type: OutboxOperationType | string
  entity_id: string
  payload: Record<string, unknown>
  base_revision?: number
  depends_on?: string[]
}

export type BatchResultStatus = 'APPLIED' | 'CONFLICT' | 'RETRYABLE' | 'DEPENDENCY_BLOCKED'

/** `status` is one of `BatchResultStatus`; anything else means the service refused the operation. */
export type BatchResult = Widen<SyncBatchResult, { status: BatchResultStatus | string }>

export type { DataJob }

export const outboxStatusLabels: Record<OutboxStatus, string> = {
  PENDING: '待同步',
  SYNCING: '同步中',
  SYNCED: '已同步',
  FAILED: '同步失败',
  CONFLICT: '需要处理',
}

/** A one-line summary of an entry for the sync screens. */
export function describeOperation(op: Pick<OutboxOperation, 'type' | 'payload'>): string {
  const volume = op.payload?.volume_ml
  const amount = typeof volume === 'number' ? `${volume} ml` : '记录'
  switch (op.type) {
    case 'drink.create':
      return `新增 ${amount} 记录`
    case 'drink.update':
      return `编辑 ${amount} 记录`
    case 'drink.delete':
      return '删除一条记录'
    case 'settings.put':
      return '修改设置'
    case 'daily_goal.put':
      return '修改目标'
    case 'reminder_settings.put':
      return '修改提醒偏好'
    default:
      return '本机操作'
  }
}
