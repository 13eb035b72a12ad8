import { clearGuestRecords } from '@/records'
import type { ClearSource } from './clear-source'

/** A guest's clear: the guest document's records, at once. */
export const clearGuest: ClearSource = {
  needsPassword: false,
  async clear() {
    return { status: 'COMPLETED', count: clearGuestRecords() }
  },
}
