// Data jobs (snapshots now; exports later) as the app polls them.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope, Id, Instant } from './fields'

export const DataJob = Type.Object({
  id: Type.String(),
  type: Type.String(),
  status: Type.String(),
  progress: Type.Number(),
  created_at: Instant,
  updated_at: Instant,
  // Each job type has a result of its own; written by the service, sent as stored.
  result: Type.Unknown(),
})
export type DataJob = Static<typeof DataJob>

export const DataJobParams = Type.Object({ job_id: Id })
export const DataJobAnswer = Envelope(DataJob)
