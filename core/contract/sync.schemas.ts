// The batch of offline operations, the change feed and snapshot requests on the wire.
import { Type, type Static } from '@sinclair/typebox'
import { DrinkRecord } from './drinks.schemas'
import { DailyGoal } from './goals.schemas'
import { MAX_SYNC_BATCH_OPERATIONS } from '../rules/limits'
import { EmptyBody, Envelope, Id, Instant, Nullable } from './fields'

// Payload fields are plain values (a nested structure fails the whole batch); whether each value fits its
// field is checked per operation, so one bad entry is refused on its own instead of failing the whole batch.
const loose = Type.Union([Type.String({ maxLength: 200 }), Type.Number(), Type.Boolean(), Type.Null()])
const OperationPayload = Type.Object({
  id: Type.Optional(loose),
  volume_ml: Type.Optional(loose),
  drink_at: Type.Optional(loose),
  local_date: Type.Optional(loose),
  timezone: Type.Optional(loose),
  utc_offset_minutes: Type.Optional(loose),
  source: Type.Optional(loose),
})

export const BatchOperation = Type.Object({
  operation_id: Id,
  type: Type.String({ maxLength: 64 }),
  entity_id: Id,
  base_revision: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
  payload: OperationPayload,
  local_sequence: Type.Optional(Type.Integer({ minimum: 0 })),
  depends_on: Type.Optional(Type.Array(Id, { maxItems: 50 })),
})
export type BatchOperation = Static<typeof BatchOperation>

export const BatchBody = Type.Object({
  batch_id: Id,
  data_epoch: Type.Optional(Type.Integer({ minimum: 0 })),
  device_id: Type.Optional(Type.String({ maxLength: 200 })),
  operations: Type.Array(BatchOperation, { maxItems: MAX_SYNC_BATCH_OPERATIONS }),
})

export const BatchResult = Type.Object({
  operation_id: Type.String(),
  status: Type.Union([Type.Literal('APPLIED'), Type.Literal('CONFLICT'), Type.Literal('RETRYABLE'), Type.Literal('DEPENDENCY_BLOCKED'), Type.Literal('REJECTED')]),
  code: Type.String(),
  // The mutation result, the conflicting record or the refusal: each status has its own.
  result: Type.Record(Type.String(), Type.Unknown()),
})
export type BatchResult = Static<typeof BatchResult>

export const BatchAnswer = Envelope(Type.Object({ batch_id: Type.String(), results: Type.Array(BatchResult) }))

export const ChangesQuery = Type.Object({
  cursor: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 100 })),
})

export const Change = Type.Object({
  seq: Type.Number(),
  entity_type: Type.String(),
  entity_id: Type.String(),
  op: Type.String(),
  changed_at: Instant,
  entity: Type.Union([DrinkRecord, DailyGoal, Type.Null()]),
})

export const ChangesAnswer = Envelope(Type.Object({ changes: Type.Array(Change), has_more: Type.Boolean(), next_cursor: Nullable(Type.String()) }))

export const SnapshotBody = EmptyBody
export const SnapshotAnswer = Envelope(Type.Object({ job_id: Type.String(), status: Type.String() }))
