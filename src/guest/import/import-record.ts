// The import in progress, kept on the device so the screen can pick it up after a restart.
import { readJson, storage, storageKeys } from '@/app/platform'
import type { ImportManifest } from '../guest-export'
import type { ImportPreview } from './import.api'

export interface SavedImport {
  import_id: string
  manifest_hash: string
  manifest: ImportManifest | null
  preview: ImportPreview | null
  stage: 'preview' | 'result' | 'confirming'
  saved_at: string
}

const keyOf = (userId: string) => storageKeys.guestImport + (userId || 'anonymous')

export function readSavedImport(userId: string): SavedImport | null {
  const v = readJson<unknown>(keyOf(userId), null)
  if (typeof v !== 'object' || v === null) return null
  const r = v as Partial<SavedImport>
  if (typeof r.import_id !== 'string' || !r.import_id || !['preview', 'result', 'confirming'].includes(String(r.stage))) return null
  return { import_id: r.import_id, manifest_hash: r.manifest_hash ?? '', manifest: r.manifest ?? null, preview: r.preview ?? null, stage: r.stage as SavedImport['stage'], saved_at: r.saved_at ?? '' }
}

/** False when the device refused the write: the import goes on, the screen warns. */
export function saveImport(userId: string, record: Omit<SavedImport, 'saved_at'>): boolean {
  try {
    storage.set(keyOf(userId), JSON.stringify({ ...record, saved_at: new Date().toISOString() }))
    return true
  } catch {
    return false
  }
}

export function removeSavedImport(userId: string): void {
  storage.remove(keyOf(userId))
}
