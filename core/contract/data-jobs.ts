// Data jobs as the app polls them: the type is that of the service's schema.
import type { Static } from '@sinclair/typebox'
import type * as wire from './data-jobs.schemas'

/** What the app reads of a job; it tests "SUCCEEDED" and "FAILED", anything else means still running. */
export type DataJob = Pick<Static<typeof wire.DataJob>, 'id' | 'type' | 'status' | 'progress'>
