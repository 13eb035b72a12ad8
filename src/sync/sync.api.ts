/*
 * Gives syncing its calls to the service: the outbox batch, the remote changes, and the snapshot
 * with the job that makes it. Nothing is kept or retried here, so a failure goes straight on to
 * the caller.
 */
import { serviceClient, unwrapData } from '@/app/api'
import type { SnapshotAnswer, SyncBatchAnswer as BatchAnswer, SyncBatchRequest as BatchRequest, SyncChangesAnswer as ChangesAnswer } from '@core/contract'
import type { DataJob } from './outbox-types'

export type {
  SyncBatchOperation as BatchOperation,
  SyncBatchRequest as BatchRequest,
  SyncBatchAnswer as BatchAnswer,
  SyncChangesAnswer as ChangesAnswer,
  SnapshotAnswer,
} from '@core/contract'

export const syncApi = {
  batch(request: BatchRequest): Promise<BatchAnswer> {
    // An epoch not known is left out rather than sent as null, which the service would refuse as malformed.
    const { data_epoch, ...rest } = request
    // Only null drops the field; a falsy epoch such as 0 would still be sent.
    const body = data_epoch === null ? rest : { ...rest, data_epoch }
    return unwrapData(serviceClient.post<BatchAnswer>('/sync/batch', body))
  },
  changes(cursor?: string | null, limit = 100): Promise<ChangesAnswer> {
    // A null cursor becomes undefined, so it asks the same as no cursor.
    return unwrapData(serviceClient.get<ChangesAnswer>('/sync/changes', { query: { cursor: cursor ?? undefined, limit } }))
  },
  createSnapshot(key: string): Promise<SnapshotAnswer> {
    return unwrapData(serviceClient.post<SnapshotAnswer>('/sync/snapshots', {}, { idempotencyKey: key }))
  },
  dataJob(id: string): Promise<DataJob> {
    // Encoded so that a slash in the id cannot change the path.
    return unwrapData(serviceClient.get<DataJob>(`/data-jobs/${encodeURIComponent(id)}`))
  },
}
