// Export, clearing and deletion: requests and answers.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope, Id, Instant, Nullable } from './fields'

export const ExportJob = Type.Object({
  job_id: Type.String(),
  status: Type.String(),
  created_at: Instant,
  expires_at: Nullable(Instant),
})
export type ExportJob = Static<typeof ExportJob>

export const ExportCapabilitiesAnswer = Envelope(Type.Object({ formats: Type.Array(Type.String()), recent_jobs: Type.Array(ExportJob) }))
/**
 * Only this literal is accepted, while `formats` in ExportCapabilitiesAnswer is open text;
 * offering another format means changing this line too.
 */
export const CreateExportBody = Type.Object({ format: Type.Literal('json') })
export const ExportJobAnswer = Envelope(ExportJob)
export const ExportParams = Type.Object({ job_id: Id })
// The file itself: raw bytes, not an envelope (refusals are the usual error envelope).
export const ExportFileAnswer = Type.String()

/**
 * The exact text is required, so an empty body or a differently cased word fails validation and
 * cannot start a clearing.
 */
export const ClearDrinksBody = Type.Object({ confirmation: Type.Literal('CLEAR_ALL_DRINKS') })
export const ClearDrinksAnswer = Envelope(
  Type.Object({ status: Type.String(), cleared_count: Type.Integer(), data_epoch: Type.Integer() }),
)

/**
 * Both patterns need their anchors: without them a longer text that merely contains a match would
 * pass. A receipt takes lowercase hex only, a request id either case and hyphens.
 */
const Receipt = Type.String({ pattern: '^[0-9a-f]{64}$' })
const RequestId = Type.String({ pattern: '^[0-9a-fA-F-]{36}$' })

/**
 * The caller supplies both the id and the receipt. DeletionStatus returns the id but not the
 * receipt, so a sender that needs the receipt later has to keep its own copy.
 */
export const DeleteAccountBody = Type.Object({
  confirmation: Type.Literal('DELETE_ACCOUNT'),
  deletion_request_id: RequestId,
  deletion_receipt: Receipt,
})
export const DeletionStatus = Type.Object({
  deletion_request_id: Type.String(),
  status: Type.String(),
  purge_due_at: Nullable(Instant),
  backup_expiry_at: Nullable(Instant),
})
export type DeletionStatus = Static<typeof DeletionStatus>
export const DeletionAnswer = Envelope(DeletionStatus)
/**
 * This is looser than RequestId: any text of 1 to 64 characters passes, so an id of another form
 * reaches the lookup instead of being refused by shape.
 */
export const DeletionParams = Type.Object({ request_id: Type.String({ minLength: 1, maxLength: 64 }) })
