// Export, clearing and deletion as they travel between the app and the service: the types are those of the
// service's schemas, read leniently (an older answer may leave fields out).
import type { Static } from '@sinclair/typebox'
import type * as wire from './privacy.schemas'
import type { Widen } from './fields'

export type ExportJob = Widen<Static<typeof wire.ExportJob>, { created_at?: string | null; expires_at?: string | null }>

export type ClearDrinksAnswer = Widen<Static<typeof wire.ClearDrinksAnswer>['data'], { cleared_count?: number; data_epoch?: number }>

export type DeletionAnswer = Partial<Static<typeof wire.DeletionStatus>>
