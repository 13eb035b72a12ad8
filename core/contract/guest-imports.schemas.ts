// The import manifest as sent (each part checked on its own later: it is untrusted) and the answers.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope, Id, Instant, Nullable } from './fields'

/**
 * The cap applies to each of the three lists separately, so one manifest may hold up to 60,000
 * entries in all.
 */
const MAX_ITEMS = 20_000

/**
 * With unknown elements, one malformed record does not refuse the whole body; code must narrow
 * each entry before reading it. The hash pattern wants lowercase hex and checks form only, not
 * that the hash matches the content.
 */
export const ManifestBody = Type.Object({
  guest_installation_id: Type.String({ minLength: 1, maxLength: 64 }),
  records: Type.Array(Type.Unknown(), { maxItems: MAX_ITEMS }),
  daily_goals: Type.Array(Type.Unknown(), { maxItems: MAX_ITEMS }),
  preferences: Type.Unknown(),
  plant_events: Type.Array(Type.Unknown(), { maxItems: MAX_ITEMS }),
  manifest_hash: Type.String({ pattern: '^sha256:[0-9a-f]{64}$' }),
})
export type ManifestBody = Static<typeof ManifestBody>

/**
 * Every field is optional, so even an empty object is valid; a reader must cope with any of them
 * missing.
 */
export const ImportEntry = Type.Object({
  source_event_id: Type.Optional(Type.String()),
  local_ref: Type.Optional(Type.String()),
  asset_id: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String()),
})
export type ImportEntry = Static<typeof ImportEntry>

/**
 * `base_account_seq` has its counterpart in ConfirmBody's `expected_account_seq`, which ties a
 * confirmation to the account state the preview was made from.
 */
export const ImportPreview = Type.Object({
  import_id: Type.String(),
  base_account_seq: Type.Integer(),
  records_to_import: Type.Integer(),
  duplicates: Type.Integer(),
  conflicts: Type.Integer(),
  eligible_current_records: Type.Integer(),
  history_only_records: Type.Integer(),
  estimated_energy_budget: Type.Integer(),
  expires_at: Instant,
  recoverable_assets: Type.Array(ImportEntry),
  unrecovered: Type.Array(ImportEntry),
})
export type ImportPreview = Static<typeof ImportPreview>

/**
 * `result` must be present but may be null, and its content is untyped, so it has to be narrowed
 * before use.
 */
export const ImportJob = Type.Object({
  id: Type.String(),
  status: Type.String(),
  phase: Type.String(),
  completed_items: Type.Integer(),
  pending_items: Type.Integer(),
  result: Nullable(Type.Unknown()),
  unrecovered: Type.Array(ImportEntry),
  updated_at: Instant,
})
export type ImportJob = Static<typeof ImportJob>

/**
 * The two shapes share no tag field. A reader tells them apart by their keys: a preview has
 * `import_id`, a job has `id` and `phase`. Keep those keys distinct when adding fields.
 */
export const PreviewAnswer = Envelope(Type.Union([ImportPreview, ImportJob]))
export const ImportParams = Type.Object({ id: Id })
/**
 * `plant_replay_confirmed` is a boolean, not a literal true, so false passes the check and must be
 * handled as a real answer.
 */
export const ConfirmBody = Type.Object({
  expected_account_seq: Type.Integer({ minimum: 0 }),
  preference_choice: Type.Union([Type.Literal('ACCOUNT'), Type.Literal('GUEST')]),
  plant_replay_confirmed: Type.Boolean(),
})
export const ConfirmAnswer = Envelope(Type.Object({ import_id: Type.String(), status: Type.String() }))
export const JobAnswer = Envelope(ImportJob)
export const CancelAnswer = Envelope(Type.Object({ status: Type.String() }))
