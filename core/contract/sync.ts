// The offline batch, the change feed and snapshots as they travel between the app and the service: the types
// are those of the service's schemas, read leniently where the app keeps its own values.
import type { Static } from '@sinclair/typebox'
import type * as wire from './sync.schemas'
import type { Widen } from './fields'

/** One operation as the app sends it; its payload is checked field by field by the service. */
export type SyncBatchOperation = Widen<
  Pick<Static<typeof wire.BatchOperation>, 'operation_id' | 'type' | 'entity_id' | 'base_revision' | 'payload'>,
  { base_revision?: number; payload: Record<string, unknown> }
>

/** The batch as the app builds it; an epoch not known is null and left out when sent. */
export type SyncBatchRequest = Widen<
  Static<typeof wire.BatchBody>,
  { data_epoch: number | null; device_id: string; operations: SyncBatchOperation[] }
>

/** `status` is one of the four the app knows, or a refusal; `result` may be missing from an older service. */
export type SyncBatchResult = Widen<Static<typeof wire.BatchResult>, { status: string; result?: Record<string, unknown> }>

export type SyncBatchAnswer = Widen<Pick<Static<typeof wire.BatchAnswer>['data'], 'results'>, { results: SyncBatchResult[] }>

/** The app reads a change's entity by its type, so the feed's entries stay unknown until then. */
export type SyncChangesAnswer = Widen<Static<typeof wire.ChangesAnswer>['data'], { changes: unknown[]; next_cursor?: string | null }>

export type SnapshotAnswer = Static<typeof wire.SnapshotAnswer>['data']
