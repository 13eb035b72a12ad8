import { versionConflict } from '../errors'

/**
 * Refuses a write made against an older copy of a versioned record: 409 "VERSION_CONFLICT", with the
 * current record in `details.current` so the app can show or reload it.
 */
export function assertRevision<T extends { revision: number }>(current: T, expected: number, shown: unknown = current): void {
  if (current.revision !== expected) throw versionConflict({ current: shown, current_revision: current.revision })
}
