import { hash, randomBytes, randomUUID } from 'node:crypto'

/** An opaque secret for the wire: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** What the database keeps of a token: its SHA-256, so a leaked table opens no session. */
// Every signed-in request hashes its token: the one-shot form skips building a Hash object each time.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

export function newId(): string {
  return randomUUID()
}

/** An instant `ms` after `from`, as stored. */
export function isoAfter(from: Date, ms: number): string {
  return new Date(from.getTime() + ms).toISOString()
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR
