import { storage } from '@/app/platform'

export const LEGAL_OPENED_PREFIX = 'fernlight_legal_opened_v1:'

/**
 * The instant this document was first opened on the device, stored on the first visit. When the device
 * refuses the write there is nothing true to show, so the result is empty rather than a made-up time.
 */
export function legalFirstOpened(key: string, now: Date = new Date()): string {
  const storageKey = LEGAL_OPENED_PREFIX + key
  const stored = storage.get(storageKey)
  if (stored) return stored
  const instant = now.toISOString()
  try {
    storage.set(storageKey, instant)
    return instant
  } catch {
    return ''
  }
}
