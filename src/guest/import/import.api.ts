// The guest import calls of the service. No idempotency header: the service keys an import by its manifest.
import { serviceClient, unwrapData } from '@/app/api'
import type { ImportCancelAnswer, ImportConfirmAnswer, ImportConfirmBody, ImportJob, ImportPreview } from '@core/contract'
import type { ImportManifest } from '../guest-export'

export type { ImportEntry, ImportJob, ImportPreview } from '@core/contract'

/**
 * A string import_id is what tells the two answers apart; anything without one is taken for a job.
 */
export const isPreview = (v: ImportPreview | ImportJob): v is ImportPreview => typeof (v as ImportPreview).import_id === 'string'

export const importApi = {
  // The service may answer with a job instead of a preview, so narrow the result with isPreview
  // before reading fields of either.
  preview(manifest: ImportManifest): Promise<ImportPreview | ImportJob> {
    return unwrapData(serviceClient.post<ImportPreview | ImportJob>('/guest-imports/preview', manifest))
  },
  confirm(id: string, body: ImportConfirmBody): Promise<ImportConfirmAnswer> {
    // Encoding keeps the id within one path segment: "a/b" goes out as "a%2Fb" instead of adding a
    // level to the path.
    return unwrapData(serviceClient.post<ImportConfirmAnswer>(`/guest-imports/${encodeURIComponent(id)}/confirm`, body))
  },
  status(id: string): Promise<ImportJob> {
    return unwrapData(serviceClient.get<ImportJob>(`/guest-imports/${encodeURIComponent(id)}`))
  },
  cancel(id: string): Promise<ImportCancelAnswer> {
    return unwrapData(serviceClient.post<ImportCancelAnswer>(`/guest-imports/${encodeURIComponent(id)}/cancel`))
  },
}
