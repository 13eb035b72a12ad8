import { isNativeBuild, readJson, readText, setQuietly, storage, storageKeys } from '@/app/platform'
import { ApiError } from '@/app/api'
import type { OutboxOperation } from './outbox-types'

export const OUTBOX_KEY_PREFIX = storageKeys.outbox
export const OUTBOX_SYNCED_AT_KEY_PREFIX = storageKeys.outboxSyncedAt
export const H5_NO_OUTBOX = 'H5 不提供离线待同步队列'

export function outboxKey(owner: string): string {
  return OUTBOX_KEY_PREFIX + owner
}

export function syncedAtKey(owner: string): string {
  return OUTBOX_SYNCED_AT_KEY_PREFIX + owner
}

function isEntry(v: unknown): v is OutboxOperation {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as OutboxOperation).operation_id === 'string'
}

function read(owner: string): OutboxOperation[] {
  const parsed = readJson<unknown>(outboxKey(owner), [])
  return Array.isArray(parsed) ? parsed.filter(isEntry) : []
}

function write(owner: string, list: OutboxOperation[]): void {
  storage.set(outboxKey(owner), JSON.stringify(list))
}

export type OutboxChanges = { [K in keyof OutboxOperation]?: OutboxOperation[K] | undefined }

/** A copy of the entry with the changes merged in; a change without a value removes that field. */
function withChanges(entry: OutboxOperation, changes: OutboxChanges): OutboxOperation {
  const next: Record<string, unknown> = { ...entry }
  for (const [k, v] of Object.entries(changes)) {
    if (v === undefined) delete next[k]
    else next[k] = v
  }
  return next as unknown as OutboxOperation
}

/**
 * The per-owner outbox in device storage. Only the phone build keeps one: the browser build is online only.
 * Write failures reach the caller, since a lost entry is a lost drink.
 */
export const outboxStorage = {
  get available(): boolean {
    return isNativeBuild()
  },

  list(owner: string): OutboxOperation[] {
    if (!isNativeBuild()) return []
    return read(owner)
  },

  put(owner: string, entry: OutboxOperation): void {
    if (!isNativeBuild()) throw new ApiError(H5_NO_OUTBOX, 'NO_OUTBOX', 400)
    const list = read(owner)
    const at = list.findIndex((e) => e.operation_id === entry.operation_id)
    if (at >= 0) list[at] = entry
    else list.push(entry)
    write(owner, list)
  },

  /** Merges the changes into one entry; a change without a value removes that field. */
  update(owner: string, operationId: string, changes: OutboxChanges): OutboxOperation | null {
    if (!isNativeBuild()) return null
    const list = read(owner)
    const at = list.findIndex((e) => e.operation_id === operationId)
    if (at < 0) return null
    list[at] = withChanges(list[at], changes)
    write(owner, list)
    return list[at]
  },

  /** Changes many entries with one read and one write, so a batch's marks land together or not at all. */
  updateMany(owner: string, changesById: Map<string, OutboxChanges>): OutboxOperation[] {
    if (!isNativeBuild() || changesById.size === 0) return this.list(owner)
    const list = read(owner).map((entry) => {
      const changes = changesById.get(entry.operation_id)
      return changes ? withChanges(entry, changes) : entry
    })
    write(owner, list)
    return list
  },

  remove(owner: string, operationId: string): void {
    if (!isNativeBuild()) return
    const list = read(owner)
    const kept = list.filter((e) => e.operation_id !== operationId)
    if (kept.length !== list.length) write(owner, kept)
  },

  /** Removes every entry of the owner that the test rejects, in one write; how many went. */
  removeWhere(owner: string, drop: (entry: OutboxOperation) => boolean): number {
    if (!isNativeBuild()) return 0
    const list = read(owner)
    const kept = list.filter((e) => !drop(e))
    if (kept.length !== list.length) write(owner, kept)
    return list.length - kept.length
  },

  lastSyncedAt(owner: string): string {
    const raw = readText(syncedAtKey(owner))
    return typeof raw === 'string' ? raw : ''
  },

  setLastSyncedAt(owner: string, instant: string): void {
    setQuietly(syncedAtKey(owner), instant)
  },
}
