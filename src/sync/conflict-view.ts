import type { OutboxOperation } from './outbox-types'

export interface CompareView {
  rows: { label: string; local: string; remote: string }[]
  deleted: boolean
  /** The drink's id when the payload names one: the edit sheet opens it. */
  recordId: string | null
}

function record(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/** The comparison of an entry's own content with the service's record it met, as the conflict page shows it. */
export function compareRows(op: OutboxOperation, when: (at: string) => string, statusLabel: (s: string) => string = (s) => s): CompareView {
  const payload = record(op.payload) ?? {}
  const remote = record(record(op.result)?.entity)
  const localVolume = typeof payload.volume_ml === 'number' ? payload.volume_ml : 0
  const remoteVolume = typeof remote?.volume_ml === 'number' ? remote.volume_ml : 0
  const deleted = op.last_error === 'ENTITY_DELETED' || Boolean(remote?.deleted_at)
  const localAt = typeof payload.drink_at === 'string' && payload.drink_at ? when(payload.drink_at) : '—'
  const remoteAt = typeof remote?.drink_at === 'string' && remote.drink_at ? when(remote.drink_at) : '尚未获取'
  return {
    rows: [
      { label: '容量', local: localVolume ? `${localVolume} ml` : '—', remote: remoteVolume ? `${remoteVolume} ml` : '尚未获取' },
      { label: '时间与日期', local: localAt, remote: remoteAt },
      { label: '状态', local: op.status === 'CONFLICT' ? '本机待提交' : statusLabel(op.status), remote: deleted ? '云端已删除' : remote ? '云端已更新' : '尚未获取' },
    ],
    deleted,
    recordId: typeof payload.id === 'string' && payload.id ? payload.id : null,
  }
}
