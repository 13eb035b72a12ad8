// The guest import calls of the service. No idempotency header: the service keys an import by its manifest.
import { serviceClient, unwrapData } from '@/app/api'
import type { ImportManifest } from '../guest-export'

/**
 * Every field is optional, so code that shows an entry must cope with any of them being absent.
 */
export interface ImportEntry {
  source_event_id?: string
  local_ref?: string
  asset_id?: string
  name?: string
  reason?: string
}

export interface ImportPreview {
  import_id: string
  base_account_seq: number
  records_to_import: number
  duplicates: number
  conflicts: number
  eligible_current_records: number
  history_only_records: number
  estimated_energy_budget: number
  expires_at: string
  recoverable_assets: ImportEntry[]
  unrecovered: ImportEntry[]
}

export interface ImportJob {
  id: string
  status: string
  phase: string
  completed_items: number
  pending_items: number
  result: unknown
  unrecovered: ImportEntry[]
  updated_at: string
}

/**
 * Tells apart the two answers `preview` can give. A job carries its key as `id`, not `import_id`,
 * so it fails this check and is handled as an import that already exists.
 */
export const isPreview = (v: ImportPreview | ImportJob): v is ImportPreview => typeof (v as ImportPreview).import_id === 'string'

export const importApi = {
  preview(manifest: ImportManifest): Promise<ImportPreview | ImportJob> {
    return unwrapData(serviceClient.post<ImportPreview | ImportJob>('/guest-imports/preview', manifest))
  },
  // The caller passes the preview's `base_account_seq` as `expected_account_seq`, and reads an
  // IMPORT_STALE error as account data that changed since that preview.
  confirm(id: string, body: { expected_account_seq: number; preference_choice: 'ACCOUNT' | 'GUEST'; plant_replay_confirmed: boolean }): Promise<{ import_id: string; status: string }> {
    // Encoding keeps the id inside one path segment: "a/b" is sent as "a%2Fb".
    return unwrapData(serviceClient.post<{ import_id: string; status: string }>(`/guest-imports/${encodeURIComponent(id)}/confirm`, body))
  },
  status(id: string): Promise<ImportJob> {
    return unwrapData(serviceClient.get<ImportJob>(`/guest-imports/${encodeURIComponent(id)}`))
  },
  cancel(id: string): Promise<{ status: string }> {
    return unwrapData(serviceClient.post<{ status: string }>(`/guest-imports/${encodeURIComponent(id)}/cancel`))
  },
}
