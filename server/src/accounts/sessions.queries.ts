// Sessions, their access and refresh tokens, and the devices they were opened on.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database, Queryable as Q } from '../db/schema'
import { hashToken, HOUR, DAY, isoAfter, MINUTE, newId, newToken } from '../lib/tokens'
import { isPostgres } from '../mechanisms/transactions'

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
  await db.insertInto('refresh_tokens').values({ token_hash: hash, session_id: sessionId, created_at: now.toISOString(), rotated_at: null, rotated_by_request: null, retry_used: 0, successor_hash: null, successor_sealed: null }).execute()
  return { token, hash }
}

// The successor of a rotated token is kept sealed under a key made from the rotated token itself, which the
// database holds only as a hash: whoever presents that token again inside the grace time gets the very
// successor already issued (no second branch of the session), and the table alone opens nothing.
const sealKey = (token: string) => createHash('sha256').update(`refresh-successor\n${token}`, 'utf8').digest()

export function sealSuccessor(successor: string, token: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(token), iv)
  const body = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
}

export function unsealSuccessor(sealed: string | null, token: string): string | undefined {
  if (!sealed) return undefined
  try {
    const raw = Buffer.from(sealed, 'base64url')
    const decipher = createDecipheriv('aes-256-gcm', sealKey(token), raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

/** Live sessions one account may hold; signing in past it ends the longest-unused ones. */
export const MAX_SESSIONS = 20
/** Devices one account keeps; a new one past it replaces the longest-unseen. */
export const MAX_DEVICES = 20

export async function capSessions(db: Q, userId: string, now: Date): Promise<void> {
  const nowIso = now.toISOString()
  const beyond = await db
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', nowIso)
    .orderBy('last_seen_at', 'desc')
    .orderBy('created_at', 'desc')
    .offset(MAX_SESSIONS)
    .limit(1000)
    .execute()
  if (beyond.length > 0) await db.updateTable('sessions').set({ revoked_at: nowIso }).where('id', 'in', beyond.map((r) => r.id)).execute()
  // Sessions long over only take space (their refresh tokens go with them).
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', new Date(now.getTime() - SESSION_TTL).toISOString()).execute()
}

export async function capDevices(db: Q, userId: string, keepId: string, now: Date): Promise<void> {
  const beyond = await db
    .selectFrom('devices')
    .select('id')
    .where('user_id', '=', userId)
    .where('id', '!=', keepId)
    .orderBy('last_seen_at', 'desc')
    .orderBy('id')
    .offset(MAX_DEVICES - 1)
    .limit(1000)
    .execute()
  if (beyond.length === 0) return
  const ids = beyond.map((r) => r.id)
  await db.updateTable('sessions').set({ revoked_at: now.toISOString() }).where('device_id', 'in', ids).where('revoked_at', 'is', null).execute()
  await db.deleteFrom('devices').where('id', 'in', ids).execute()
}

/**
 * Whether the caller still holds a live session of the account: by the refresh cookie it sends, or by the
 * installation of a device with a live session (a random id only that device knows).
 */
export async function holdsLiveSession(db: Q, userId: string, by: { refreshToken?: string; installationId?: string }, now: Date): Promise<boolean> {
  const nowIso = now.toISOString()
  if (by.refreshToken) {
    const row = await db
      .selectFrom('refresh_tokens as r')
      .innerJoin('sessions as s', 's.id', 'r.session_id')
      .select('s.id')
      .where('r.token_hash', '=', hashToken(by.refreshToken))
      .where('r.rotated_at', 'is', null)
      .where('s.user_id', '=', userId)
      .where('s.revoked_at', 'is', null)
      .where('s.expires_at', '>', nowIso)
      .executeTakeFirst()
    if (row) return true
  }
  if (by.installationId) {
    const row = await db
      .selectFrom('sessions as s')
      .innerJoin('devices as d', 'd.id', 's.device_id')
      .select('s.id')
      .where('d.user_id', '=', userId)
      .where('d.installation_id', '=', by.installationId)
      .where('s.revoked_at', 'is', null)
      .where('s.expires_at', '>', nowIso)
      .executeTakeFirst()
    if (row) return true
  }
  return false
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
    .select(['r.token_hash', 'r.rotated_at', 'r.rotated_by_request', 'r.retry_used', 'r.successor_hash', 'r.successor_sealed', 's.id as session_id', 's.user_id', 's.revoked_at', 's.expires_at'])
    .where('r.token_hash', '=', tokenHash)
    .$if(isPostgres(trx), (q) => q.forUpdate('r'))
    .executeTakeFirst()
}

/** The device of a sign-in, one per user and installation: made on first sign-in, refreshed on the next. Its id. */
export async function upsertDevice(
  db: Q,
  userId: string,
  device: { installation_id: string; platform: string; device_name?: string; app_version?: string },
  now: Date,
): Promise<string> {
  const at = now.toISOString()
  const row = await db
    .insertInto('devices')
    .values({
      id: newId(),
      user_id: userId,
      installation_id: device.installation_id,
      platform: device.platform,
      device_name: device.device_name ?? '',
      app_version: device.app_version ?? '',
      notification_status: 'UNKNOWN',
      local_reminder_enabled: 0,
      created_at: at,
      last_seen_at: at,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'installation_id']).doUpdateSet({
        platform: device.platform,
        device_name: device.device_name ?? '',
        app_version: device.app_version ?? '',
        last_seen_at: at,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The session a refresh token belongs to, whether or not it was rotated. */
export async function sessionOfRefreshToken(db: Q, tokenHash: string): Promise<string | undefined> {
  const row = await db.selectFrom('refresh_tokens').select('session_id').where('token_hash', '=', tokenHash).executeTakeFirst()
  return row?.session_id
}

/** A rotation retried with the same refresh_request_id within this time is answered once more. */
const REFRESH_RETRY_GRACE = 2 * MINUTE
/** A rotated token sent again under another request id this soon is the same browser's second tab, not theft. */
const REFRESH_TWIN_GRACE = 10_000

/**
 * Rotates a refresh token: a new refresh token and access token, or the end of the session when a token
 * rotated earlier comes back (someone else holds a copy). A lost answer retried with the same request id,
 * and a second tab sending the same cookie a moment later, are not theft: they get the successor already
 * issued, so the session keeps one line of refresh tokens.
 */
export async function rotateRefreshToken(
  trx: Transaction<Database>,
  opts: { token: string; requestId: string; now: Date },
): Promise<{ kind: 'ended' } | { kind: 'stolen' } | { kind: 'ok'; refresh: string; access: string; expiresAt: string }> {
  const { requestId, now } = opts
  const nowIso = now.toISOString()
  const row = await refreshTokenForRotation(trx, hashToken(opts.token))
  if (!row || row.revoked_at !== null || row.expires_at <= nowIso) return { kind: 'ended' as const }
  if (row.rotated_at !== null) {
    const successor = row.successor_hash
      ? await trx.selectFrom('refresh_tokens').select('rotated_at').where('token_hash', '=', row.successor_hash).executeTakeFirst()
      : undefined
    const age = now.getTime() - Date.parse(row.rotated_at)
    const successorUnused = !successor || successor.rotated_at === null
    const isRetry = row.rotated_by_request === requestId && row.retry_used === 0 && age <= REFRESH_RETRY_GRACE && successorUnused
    // Two tabs starting together (or a reload racing the first restore) send the same cookie under
    // different request ids, a moment apart: the browser that rotated it is the one asking again.
    const isTwin = row.rotated_by_request !== requestId && age <= REFRESH_TWIN_GRACE && successorUnused
    if (!isRetry && !isTwin) {
      // A rotated token came back: someone else holds a copy. End the whole session.
      await revokeSessions(trx, now, { sessionId: row.session_id })
      return { kind: 'stolen' as const }
    }
    const successorToken = unsealSuccessor(row.successor_sealed, opts.token)
    // Rotated before successors were kept: nothing to hand back, the app signs in again.
    if (!successorToken) return { kind: 'ended' as const }
    if (isRetry) await trx.updateTable('refresh_tokens').set({ retry_used: 1 }).where('token_hash', '=', row.token_hash).execute()
    const access = await issueAccessToken(trx, row.user_id, row.session_id, now)
    return { kind: 'ok' as const, refresh: successorToken, access, expiresAt: row.expires_at }
  }
  const next = await issueRefreshToken(trx, row.session_id, now)
  await trx
    .updateTable('refresh_tokens')
    .set({ rotated_at: nowIso, rotated_by_request: requestId, successor_hash: next.hash, successor_sealed: sealSuccessor(next.token, opts.token) })
    .where('token_hash', '=', row.token_hash)
    .execute()
  await trx.updateTable('sessions').set({ last_seen_at: nowIso }).where('id', '=', row.session_id).execute()
  const access = await issueAccessToken(trx, row.user_id, row.session_id, now)
  return { kind: 'ok' as const, refresh: next.token, access, expiresAt: row.expires_at }
}
