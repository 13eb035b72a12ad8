import { storage, storageKeys } from '@/app/platform'

export const LEGAL_OPENED_PREFIX = storageKeys.legalOpened

/**
 * The instant this document was first opened on the device, stored on the first visit. When the device
 * refuses the write there is nothing true to show, so the result is empty rather than a made-up time.
 */
export function legalFirstOpened(key: string, now: Date = new Date()): string {
  const storageKey = LEGAL_OPENED_PREFIX + key
  let stored: string | null
  try {
    stored = storage.get(storageKey)
  } catch {
    // the first visit may already be stored: writing a new instant would replace it
    return ''
  }
  if (stored) return stored
  const instant = now.toISOString()
  try {
    storage.set(storageKey, instant)
    return instant
  } catch {
    return ''
  }
}
