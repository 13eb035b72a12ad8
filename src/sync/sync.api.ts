/*
 * Wraps the sync endpoints of the shared service client as typed calls and keeps no state between
 * them. Each method hands its request to unwrapData, so callers get the answer's data or a
 * rejected promise. A snapshot is started with one call and followed through the job id it
 * returns.
 */
import { serviceClient, unwrapData } from '@/app/api'
import type { BatchResult, DataJob } from './outbox-types'

export interface BatchOperation {
  operation_id: string
  type: string
  entity_id: string
  base_revision?: number
  payload: Record<string, unknown>
}

export interface BatchRequest {
  batch_id: string
  data_epoch: number | null
  device_id: string
  operations: BatchOperation[]
}

export interface BatchAnswer {
  results: BatchResult[]
}

export interface ChangesAnswer {
  changes: unknown[]
  has_more: boolean
  next_cursor?: string | null
}

export interface SnapshotAnswer {
  job_id: string
  status: string
}

export const syncApi = {
  batch(request: BatchRequest): Promise<BatchAnswer> {
    // An epoch not known is left out rather than sent as null, which the service would refuse as malformed.
    const { data_epoch, ...rest } = request
    const body = data_epoch === null ? rest : { ...rest, data_epoch }
    return unwrapData(serviceClient.post<BatchAnswer>('/sync/batch', body))
  },
  changes(cursor?: string | null, limit = 100): Promise<ChangesAnswer> {
    // A null cursor becomes undefined here, so callers may pass on a missing next_cursor as it is.
    return unwrapData(serviceClient.get<ChangesAnswer>('/sync/changes', { query: { cursor: cursor ?? undefined, limit } }))
  },
  createSnapshot(key: string): Promise<SnapshotAnswer> {
    return unwrapData(serviceClient.post<SnapshotAnswer>('/sync/snapshots', {}, { idempotencyKey: key }))
  },
  dataJob(id: string): Promise<DataJob> {
    // Encoding keeps an id containing a slash or question mark inside its one path segment.
    return unwrapData(serviceClient.get<DataJob>(`/data-jobs/${encodeURIComponent(id)}`))
  },
}
