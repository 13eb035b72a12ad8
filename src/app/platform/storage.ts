/**
 * Device key-value storage of strings. A missing key reads as null; a read the device refuses throws
 * `StorageReadError`, because treating it as "missing" would let a caller write a fresh value over data it
 * could not see. Writes that fail throw. Helper keys read through `readText` / `readJson`, which forgive both.
 */
export interface KeyValueStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  /** Keys starting with the prefix, for stores that keep one key per identity. */
  keys(prefix?: string): string[]
}

function backing(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export class StorageReadError extends Error {
  constructor(readonly key: string, cause?: unknown) {
    super(`storage read failed: ${key}`)
    this.name = 'StorageReadError'
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause
  }
}

export const storage: KeyValueStorage = {
  get(key) {
    const s = backing()
    if (!s) throw new StorageReadError(key)
    try {
      return s.getItem(key)
    } catch (err) {
      throw new StorageReadError(key, err)
    }
  },
  set(key, value) {
    const s = backing()
    if (!s) throw new Error('storage unavailable')
    s.setItem(key, value)
  },
  remove(key) {
    try {
      backing()?.removeItem(key)
    } catch {
      // removing a helper key that cannot be reached changes nothing the user sees
    }
  },
  keys(prefix = '') {
    const s = backing()
    if (!s) return []
    const out: string[] = []
    try {
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i)
        if (k !== null && k.startsWith(prefix)) out.push(k)
      }
    } catch {
      return []
    }
    return out
  },
}

/** Writes a key that only helps (seen lists, dismissals); a failure is ignored. */
export function setQuietly(key: string, value: string): void {
  try {
    storage.set(key, value)
  } catch {
    // helper keys are allowed to be lost
  }
}

/** Reads a key that only helps; a missing value or a refused read gives null. */
export function readText(key: string): string | null {
  try {
    return storage.get(key)
  } catch {
    return null
  }
}

/** Reads JSON; an unreadable or missing value gives the fallback. */
export function readJson<T>(key: string, fallback: T): T {
  const raw = readText(key)
  if (raw === null) return fallback
  try {
    return JSON.parse(raw) as T
  } catch {
    return fallback
  }
}

/**
 * Calls back with the key another tab of this app changed in the device storage (null when it cleared it all).
 * Writes of this tab itself are not reported. Returns the unsubscribe function.
 */
export function onStorageChangedElsewhere(listener: (key: string | null) => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  const handler = (e: StorageEvent) => {
    if (e.storageArea === null || e.storageArea === backing()) listener(e.key)
  }
  window.addEventListener('storage', handler)
  return () => window.removeEventListener('storage', handler)
}
