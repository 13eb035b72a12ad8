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

interface GuestContent {
  records: ReadonlyArray<{ id: string }>
  daily_goals: ReadonlyArray<{ local_date: string; goal_ml: number; timezone: string }>
  plant_events: ReadonlyArray<{ source_event_id: string }>
}

/**
 * Whether an import of this account already carries everything the guest document holds now: its records,
 * goal snapshots and events were all in the manifest of an import that reached its result. Anything the
 * guest added since (a new drink on the device) is not covered, so the offer comes back for it.
 */
export function importCovers(saved: SavedImport | null, installationId: string, content: GuestContent): boolean {
  const m = saved?.stage === 'result' ? saved.manifest : null
  if (!m || m.guest_installation_id !== installationId) return false
  const records = new Set(m.records.map((r) => r.id))
  const goals = new Set(m.daily_goals.map((g) => `${g.local_date}|${g.goal_ml}|${g.timezone}`))
  const events = new Set(m.plant_events.map((e) => e.source_event_id))
  return (
    content.records.every((r) => records.has(r.id)) &&
    content.daily_goals.every((g) => goals.has(`${g.local_date}|${g.goal_ml}|${g.timezone}`)) &&
    content.plant_events.every((e) => events.has(e.source_event_id))
  )
}

/** The import prompts' question: does the guest document hold anything this account has not imported yet? */
export function importStillOffered(userId: string, installationId: string, content: GuestContent | null): boolean {
  if (!content) return false
  try {
    return !importCovers(readSavedImport(userId), installationId, content)
  } catch {
    return true
  }
}
