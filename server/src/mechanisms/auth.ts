import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { unauthorized } from '../errors'
import { hashToken, MINUTE } from '../lib/tokens'
import { statement } from '../db/statements'

const sessionOfToken = statement((db, tokenHash: string, nowIso: string) =>
  db
    .selectFrom('access_tokens as a')
    .innerJoin('sessions as s', 's.id', 'a.session_id')
    .select(['a.user_id', 'a.session_id', 's.last_seen_at', 's.device_id'])
    .where('a.token_hash', '=', tokenHash)
    .where('a.expires_at', '>', nowIso)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', nowIso),
)

export interface AuthContext {
  userId: string
  sessionId: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireAuth` for the signed-in caller. */
    auth?: AuthContext
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,200})$/

/** The bearer token of the request, or undefined when there is none (or it is not shaped like one). */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  return typeof header === 'string' ? BEARER.exec(header.trim())?.[1] : undefined
}

/** Looks the access token up; undefined when unknown, expired, or its session has ended. */
export async function authenticate(request: FastifyRequest): Promise<AuthContext | undefined> {
  const token = bearerToken(request)
  if (!token) return undefined
  const { db, clock } = request.server.deps
  const now = clock.now()
  const nowIso = now.toISOString()
  const row = await sessionOfToken.first(db, hashToken(token), nowIso)
  if (!row) return undefined
  // Activity is recorded at minute grain so every request does not write.
  if (now.getTime() - Date.parse(row.last_seen_at) > MINUTE) {
    await db.updateTable('sessions').set({ last_seen_at: nowIso }).where('id', '=', row.session_id).execute()
    if (row.device_id) await db.updateTable('devices').set({ last_seen_at: nowIso }).where('id', '=', row.device_id).execute()
  }
  return { userId: row.user_id, sessionId: row.session_id }
}

/**
 * Hook for every route that needs a signed-in caller: `app.addHook('onRequest', requireAuth)`.
 * Runs before the body is read, so a stranger gets 401 whatever they send.
 */
export async function requireAuth(request: FastifyRequest, _reply?: FastifyReply): Promise<void> {
  const auth = await authenticate(request)
  if (!auth) throw unauthorized('登录已失效，请重新登录')
  request.auth = auth
}

/**
 * A whole family behind sign-in: `await app.register(signedIn)` at the top of its routes puts `requireAuth`
 * on every route of that family (and only there).
 */
export const signedIn = fp(async (app: FastifyInstance) => {
  app.addHook('onRequest', requireAuth)
}, { name: 'signed-in' })

/** The caller of a route behind `requireAuth`. */
export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw unauthorized('登录已失效，请重新登录')
  return request.auth
}
