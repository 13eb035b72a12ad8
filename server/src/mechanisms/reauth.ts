import type { FastifyRequest } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { AppError } from '../errors'
import { hashToken } from '../lib/tokens'
import { REAUTH_PURPOSES } from '../../../core/contract/accounts.schemas'
import { authOf } from './auth'

export { REAUTH_PURPOSES }
export type ReauthPurpose = (typeof REAUTH_PURPOSES)[number]

// 403, not 401: a 401 signs the app out, while a missing confirmation only asks for the password again.
export const reauthRequired = () => new AppError(403, 'REAUTH_REQUIRED', '请重新验证身份后再试')

function reauthTokenOf(request: FastifyRequest): string {
  const raw = request.headers['x-reauth-token']
  const token = Array.isArray(raw) ? raw[0] : raw
  if (!token || !/^[A-Za-z0-9_-]{16,200}$/.test(token)) throw reauthRequired()
  return token
}

/** Refuses, without spending it, a token that `consumeReauthToken` would refuse now. */
export async function assertLiveReauthToken(db: Kysely<Database> | Transaction<Database>, request: FastifyRequest, purpose: ReauthPurpose): Promise<void> {
  const { userId, sessionId } = authOf(request)
  const now = request.server.deps.clock.now().toISOString()
  const row = await db
    .selectFrom('reauth_tokens')
    .select('token_hash')
    .where('token_hash', '=', hashToken(reauthTokenOf(request)))
    .where('user_id', '=', userId)
    .where('session_id', '=', sessionId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (!row) throw reauthRequired()
}

/**
 * Spends the request's X-Reauth-Token for `purpose`: it must be the caller's (same session), unused,
 * unexpired and made for that purpose. Use the write's transaction so a refused write keeps the token.
 */
export async function consumeReauthToken(db: Kysely<Database> | Transaction<Database>, request: FastifyRequest, purpose: ReauthPurpose): Promise<void> {
  const { userId, sessionId } = authOf(request)
  const token = reauthTokenOf(request)
  const now = request.server.deps.clock.now().toISOString()
  const res = await db
    .updateTable('reauth_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('user_id', '=', userId)
    .where('session_id', '=', sessionId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw reauthRequired()
}
