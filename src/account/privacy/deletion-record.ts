// The device's receipt of an account deletion request, kept before anything is sent so that a lost answer
// can be looked up instead of asking twice.
import { randomBytes, randomUUID, readJson, readText, storage, storageKeys, storagePrefix } from '@/app/platform'
import type { DeletionAnswer } from './privacy.api'

export interface DeletionRecord {
  request_id: string
  receipt: string
  created_at: string
  status: string
  purge_due_at?: string | null
  backup_expiry_at?: string | null
}

const keyOf = (userId: string) => storageKeys.deletionRequest + (userId || 'unknown')

function isRecord(v: unknown): v is DeletionRecord {
  if (typeof v !== 'object' || v === null) return false
  const r = v as Record<string, unknown>
  return typeof r.request_id === 'string' && typeof r.receipt === 'string' && /^[0-9a-f]{64}$/.test(r.receipt) && typeof r.created_at === 'string' && typeof r.status === 'string'
}

export function readDeletionRecord(userId: string): DeletionRecord | null {
  const value = readJson<unknown>(keyOf(userId), null)
  return isRecord(value) ? value : null
}

/** The record of the latest request on this device, whoever is signed in (or nobody). */
export function latestDeletionRecord(): { userId: string; record: DeletionRecord } | null {
  const userId = readText(storageKeys.deletionLatest)
  if (!userId) return null
  const record = readDeletionRecord(userId)
  return record ? { userId, record } : null
}

/** Stores the record and points the device at it; a refused write throws, so nothing is sent without it. */
export function storeDeletionRecord(userId: string, record: DeletionRecord): void {
  storage.set(keyOf(userId), JSON.stringify(record))
  try {
    storage.set(storageKeys.deletionLatest, userId || 'unknown')
  } catch {
    // the account's own record is what matters; the pointer only helps when signed out
  }
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

/**
 * The record to send: a request still "REQUESTED" is sent again with its own id and receipt (its first
 * try may have reached the service, and a new receipt would make that one unreachable); otherwise a new one.
 */
export function recordToSend(existing: DeletionRecord | null, now: Date): DeletionRecord {
  if (existing && existing.status === 'REQUESTED') return existing
  return { request_id: randomUUID(), receipt: hex(randomBytes(32)), created_at: now.toISOString(), status: 'REQUESTED' }
}

export function withAnswer(record: DeletionRecord, answer: DeletionAnswer): DeletionRecord {
  return { ...record, status: answer.status ?? record.status, purge_due_at: answer.purge_due_at ?? null, backup_expiry_at: answer.backup_expiry_at ?? null }
}

/**
 * Removes what the device keeps for a deleted account — its outbox, caches, pending operations and prompts —
 * except the deletion record itself, which stays for status queries.
 */
export function forgetAccountOnDevice(userId: string): void {
  if (!userId) return
  const keep = new Set([keyOf(userId), storageKeys.deletionLatest])
  for (const key of storage.keys(storagePrefix)) {
    if (keep.has(key)) continue
    if (key.endsWith(`:user:${userId}`) || key.endsWith(`:${userId}`)) storage.remove(key)
  }
}
