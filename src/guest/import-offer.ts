// Whether the import prompts (Today, Me) still have something to offer an account: read from the import this
// account carried out on this device, which the import screen keeps under its own key.
import { readJson, storageKeys } from '@/app/platform'

interface GuestContent {
  records: ReadonlyArray<{ id: string }>
  daily_goals: ReadonlyArray<{ local_date: string; goal_ml: number; timezone: string }>
  plant_events: ReadonlyArray<{ source_event_id: string }>
}

/** What the offer needs of the saved import record: its stage and the manifest it sent. */
export interface ImportOfSaved {
  stage: string
  manifest: ({ guest_installation_id: string } & GuestContent) | null
}

const goalKey = (g: GuestContent['daily_goals'][number]) => `${g.local_date}|${g.goal_ml}|${g.timezone}`

/**
 * Whether an import of this account already carries everything the guest document holds now: its records,
 * goal snapshots and events were all in the manifest of an import that reached its result. Anything the
 * guest added since (a new drink on the device) is not covered, so the offer comes back for it.
 */
export function importCovers(saved: ImportOfSaved | null, installationId: string, content: GuestContent): boolean {
  const m = saved?.stage === 'result' ? saved.manifest : null
  if (!m || m.guest_installation_id !== installationId || !Array.isArray(m.records) || !Array.isArray(m.daily_goals) || !Array.isArray(m.plant_events)) return false
  const records = new Set(m.records.map((r) => r.id))
  const goals = new Set(m.daily_goals.map(goalKey))
  const events = new Set(m.plant_events.map((e) => e.source_event_id))
  return (
    content.records.every((r) => records.has(r.id)) &&
    content.daily_goals.every((g) => goals.has(goalKey(g))) &&
    content.plant_events.every((e) => events.has(e.source_event_id))
  )
}

/** The import prompts' question: does the guest document hold anything this account has not imported yet? */
export function importStillOffered(userId: string, installationId: string, content: GuestContent | null): boolean {
  if (!content) return false
  const saved = readJson<ImportOfSaved | null>(storageKeys.guestImport + (userId || 'anonymous'), null)
  return !importCovers(saved && typeof saved === 'object' ? saved : null, installationId, content)
}
