import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { hashToken, HOUR, DAY, isoAfter, newId, newToken } from '../lib/tokens'
import { isPostgres } from '../mechanisms/transactions'

type Q = Kysely<Database> | Transaction<Database>

// The app does not refresh its access token while it runs (only the browser build restores a session at
// start), so the access token lives for a working day; it stays revocable because every request checks
// its session.
export const ACCESS_TOKEN_TTL = 12 * HOUR
/** A sign-in lasts this long however often it is refreshed. */
export const SESSION_TTL = 30 * DAY

export async function issueAccessToken(db: Q, userId: string, sessionId: string, now: Date): Promise<string> {
  const token = newToken()
  await db
    .insertInto('access_tokens')
    .values({ token_hash: hashToken(token), session_id: sessionId, user_id: userId, expires_at: isoAfter(now, ACCESS_TOKEN_TTL) })
    .execute()
  // Expired tokens of the session are of no further use.
  await db.deleteFrom('access_tokens').where('session_id', '=', sessionId).where('expires_at', '<=', now.toISOString()).execute()
  return token
}

export async function issueRefreshToken(db: Q, sessionId: string, now: Date): Promise<{ token: string; hash: string }> {
  const token = newToken()
  const hash = hashToken(token)
  await db.insertInto('refresh_tokens').values({ token_hash: hash, session_id: sessionId, created_at: now.toISOString(), rotated_at: null, rotated_by_request: null, retry_used: 0, successor_hash: null }).execute()
  return { token, hash }
}

export async function createSession(db: Q, userId: string, deviceId: string | null, now: Date) {
  const id = newId()
  const nowIso = now.toISOString()
  const expiresAt = isoAfter(now, SESSION_TTL)
  await db.insertInto('sessions').values({ id, user_id: userId, device_id: deviceId, created_at: nowIso, last_seen_at: nowIso, expires_at: expiresAt, revoked_at: null }).execute()
  const refresh = await issueRefreshToken(db, id, now)
  const accessToken = await issueAccessToken(db, userId, id, now)
  return { sessionId: id, refreshToken: refresh.token, accessToken, expiresAt }
}

/** Ends sessions: one by id, or all of a user's (optionally sparing one). Returns how many ended. */
export async function revokeSessions(db: Q, now: Date, which: { sessionId: string } | { userId: string; except?: string } | { deviceId: string; userId: string }): Promise<number> {
  let q = db.updateTable('sessions').set({ revoked_at: now.toISOString() }).where('revoked_at', 'is', null)
  if ('sessionId' in which) q = q.where('id', '=', which.sessionId)
  else if ('deviceId' in which) q = q.where('user_id', '=', which.userId).where('device_id', '=', which.deviceId)
  else {
    q = q.where('user_id', '=', which.userId)
    if (which.except) q = q.where('id', '!=', which.except)
  }
  const res = await q.executeTakeFirst()
  return Number(res.numUpdatedRows)
}

/**
 * A refresh token with its session, locked for the rotation that follows: two requests with one token,
 * on any instance, rotate it one after the other, so the second sees the first's rotation.
 */
export async function refreshTokenForRotation(trx: Transaction<Database>, tokenHash: string) {
  return trx
    .selectFrom('refresh_tokens as r')
    .innerJoin('sessions as s', 's.id', 'r.session_id')
    .select(['r.token_hash', 'r.rotated_at', 'r.rotated_by_request', 'r.retry_used', 'r.successor_hash', 's.id as session_id', 's.user_id', 's.revoked_at', 's.expires_at'])
    .where('r.token_hash', '=', tokenHash)
    .$if(isPostgres(trx), (q) => q.forUpdate('r'))
    .executeTakeFirst()
}
