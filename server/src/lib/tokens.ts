import { createHash, randomBytes, randomUUID } from 'node:crypto'

/** An opaque secret for the wire: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** What the database keeps of a token: its SHA-256, so a leaked table opens no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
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
