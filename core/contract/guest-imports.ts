// A guest import as it travels between the app and the service: the types are those of the service's schemas.
import type { Static } from '@sinclair/typebox'
import type * as wire from './guest-imports.schemas'

/** The manifest as sent; the service checks each part on its own, so its lists are unknown on the wire. */
export type WireImportManifest = Static<typeof wire.ManifestBody>
export type ImportEntry = Static<typeof wire.ImportEntry>
export type ImportPreview = Static<typeof wire.ImportPreview>
export type ImportJob = Static<typeof wire.ImportJob>
export type ImportConfirmBody = Static<typeof wire.ConfirmBody>
export type ImportConfirmAnswer = Static<typeof wire.ConfirmAnswer>['data']
export type ImportCancelAnswer = Static<typeof wire.CancelAnswer>['data']
