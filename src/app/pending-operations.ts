// An operation whose answer may be lost is written down before it is sent and resent with the same key until an
// answer decides it. The record lives twice: on the device, so the next run can resend it, and in the store
// (`Held`), so a device write that was refused cannot lose it in this run.
import { isApiError } from './api'
import { readJson, setQuietly, storage } from './platform'

/** A pending record as a store holds it: the identity it belongs to beside the record. */
export interface Held<T> {
  identity: string
  record: T
}

/** The identity's pending record: the held copy when it is that identity's, else the valid one on the device. */
export function readPending<T>(held: Held<T> | null, identity: string, key: string, isRecord: (v: unknown) => v is T): T | null {
  if (held && held.identity === identity) return held.record
  const stored = readJson<unknown>(key, null)
  return isRecord(stored) ? stored : null
}

/** Writes the record to the device and gives the copy for the store to hold. */
export function keepPending<T>(identity: string, key: string, record: T): Held<T> {
  // A refused write is not fatal: the operation is still sent and the held copy confirms it in this run.
  setQuietly(key, JSON.stringify(record))
  return { identity, record }
}

/** Removes the identity's record from the device and gives what the store holds afterwards. */
export function dropPending<T>(held: Held<T> | null, identity: string, key: string): Held<T> | null {
  storage.remove(key)
  return held && held.identity === identity ? null : held
}

/** The code kept beside a "confirming" operation whose answer did not arrive or did not decide it. */
export function openOutcomeCode(err: unknown): string {
  return isApiError(err) ? err.code : 'NETWORK_ERROR'
}

/** Ids whose celebration already played, so a replayed answer does not play it again. */
export function seenIds(key: string): string[] {
  const list = readJson<unknown>(key, [])
  return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : []
}

/** Adds the id to the seen list, keeping the latest `keep`; false when it was already there. */
export function markSeen(key: string, id: string, keep: number): boolean {
  const list = seenIds(key)
  if (list.includes(id)) return false
  list.push(id)
  setQuietly(key, JSON.stringify(list.slice(-keep)))
  return true
}
