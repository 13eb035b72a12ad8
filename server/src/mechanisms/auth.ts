import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { sql, type Compilable } from 'kysely'
import { unauthorized } from '../errors'
import { hashToken, MINUTE } from '../lib/tokens'
import { statement } from '../db/statements'
import type { Queryable as Q } from '../db/schema'
import { isPostgres } from './transactions'

const sessionOfToken = statement((db, tokenHash: string, nowIso: string) => liveSessionOf(db, tokenHash, nowIso))

const touchSession = statement((db, sessionId: string, at: string) => db.updateTable('sessions').set({ last_seen_at: at }).where('id', '=', sessionId))
const touchDevice = statement((db, deviceId: string, at: string) => db.updateTable('devices').set({ last_seen_at: at }).where('id', '=', deviceId))

/** What a caller without a live session is told. */
export const SIGNED_OUT = '登录已失效，请重新登录'

export interface AuthContext {
  userId: string
  sessionId: string
}

/** A bearer token whose session is checked by the request's first statement (`callerStatement`). */
interface PendingCaller {
  tokenHash: string
  now: Date
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireAuth` for the signed-in caller. */
    auth?: AuthContext
    /** PostgreSQL, on a route with `CALLER_IN_FIRST_CALL`: the token still to check, until its first statement ran. */
    pendingCaller?: PendingCaller
  }
  interface FastifyContextConfig {
    callerInFirstCall?: boolean
  }
}

/**
 * Route option: on PostgreSQL the caller's session is checked inside the route's first statement instead of a
 * round trip of its own. Only for a route whose first database call is a `callerStatement`: until that call
 * has run, `authOf` refuses, so nothing can be read or written for an unchecked caller.
 */
export const CALLER_IN_FIRST_CALL = { callerInFirstCall: true } as const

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
  await noteActivity(db, row, now)
  return { userId: row.user_id, sessionId: row.session_id }
}

interface LiveSession {
  user_id: string
  session_id: string
  last_seen_at: string
  device_id: string | null
}

// Activity is recorded at minute grain so every request does not write. Inside a transaction the writes go
// out with its next statement (`later`).
async function noteActivity(db: Q, row: LiveSession, now: Date): Promise<void> {
  if (now.getTime() - Date.parse(row.last_seen_at) <= MINUTE) return
  const at = now.toISOString()
  await touchSession.later(db, row.session_id, at)
  if (row.device_id) await touchDevice.later(db, row.device_id, at)
}

/**
 * Hook for every route that needs a signed-in caller: `app.addHook('onRequest', requireAuth)`.
 * Runs before the body is read, so a stranger gets 401 whatever they send.
 */
export async function requireAuth(request: FastifyRequest, _reply?: FastifyReply): Promise<void> {
  const { db, clock } = request.server.deps
  const token = bearerToken(request)
  if (token && request.routeOptions.config.callerInFirstCall && isPostgres(db)) {
    request.pendingCaller = { tokenHash: hashToken(token), now: clock.now() }
    return
  }
  const auth = await authenticate(request)
  if (!auth) throw unauthorized(SIGNED_OUT)
  request.auth = auth
}

/**
 * For the error handler: whether a request that failed before its first statement checked the caller has no
 * live session, so it answers 401 as it would have had the session been looked up first (a stranger gets
 * 401 whatever they send). A lookup that fails itself leaves the request's own error standing.
 */
export async function callerRefused(request: FastifyRequest): Promise<boolean> {
  if (!request.pendingCaller) return false
  request.pendingCaller = undefined
  try {
    return (await authenticate(request)) === undefined
  } catch {
    return false
  }
}

// The caller's live session as the first part of a statement: the rest of it reads and writes for that user
// only when the session is live now (a revoked or expired one yields no row, and nothing of the rest runs).
const CALLER_ID = sql.ref('xiya_caller.user_id')

function liveSessionOf(db: Q, tokenHash: unknown, nowIso: unknown) {
  return db
    .selectFrom('access_tokens as a')
    .innerJoin('sessions as s', 's.id', 'a.session_id')
    .select(['a.user_id', 'a.session_id', 's.last_seen_at', 's.device_id'])
    .where('a.token_hash', '=', tokenHash as string)
    .where('a.expires_at', '>', nowIso as string)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', nowIso as string)
}

export interface CallerStatement<A extends unknown[], R> {
  /**
   * The statement's first row for the request's caller, and who that is. On PostgreSQL a route with
   * `CALLER_IN_FIRST_CALL` checks its caller's session here, in the same statement (a refused session answers
   * 401 and runs nothing of `build`); elsewhere the caller was checked before the route ran.
   */
  first(db: Q, request: FastifyRequest, ...args: A): Promise<{ userId: string; row: R | undefined }>
}

/** A statement of fixed shape (`statement`) whose first argument is the caller's user id. */
export function callerStatement<A extends unknown[], R>(build: (db: Q, userId: string, ...args: A) => Compilable<R>): CallerStatement<A, R> {
  const plain = statement(build)
  // The statement's row comes back as one JSON value rather than a column each: the driver describes, builds
  // parsers for and converts every column of every answer, which for today's thirty columns cost more than
  // the JSON's parse. Its values read as they would as columns (integers as numbers, text as strings, null as
  // null), except a bigint, which arrives as a number rather than a string.
  const checked = (db: Q, tokenHash: string, nowIso: string, ...args: A) =>
    db
      .selectFrom(
        sql<Record<string, unknown>>`(with xiya_caller as (${liveSessionOf(db, tokenHash, nowIso)}) select xiya_caller.user_id as xiya_caller_user, xiya_caller.session_id as xiya_caller_session, xiya_caller.last_seen_at as xiya_caller_seen, xiya_caller.device_id as xiya_caller_device, q.xiya_row from xiya_caller left join lateral (select to_json(q0) as xiya_row from (${build(db, CALLER_ID as unknown as string, ...args)}) q0 limit 1) q on true)`.as(
          'c',
        ),
      )
      .selectAll()
  // `statement` counts the arguments by the function's length, which the rest parameter hides.
  Object.defineProperty(checked, 'length', { value: build.length + 1 })
  const merged = statement(checked)
  return {
    async first(db, request, ...args) {
      if (request.auth) return { userId: request.auth.userId, row: await plain.first(db, request.auth.userId, ...args) }
      const pending = request.pendingCaller
      if (!pending) throw unauthorized(SIGNED_OUT)
      const found = (await merged.first(db, pending.tokenHash, pending.now.toISOString(), ...args)) as Record<string, unknown> | undefined
      request.pendingCaller = undefined
      if (!found) throw unauthorized(SIGNED_OUT)
      const session = { user_id: found.xiya_caller_user, session_id: found.xiya_caller_session, last_seen_at: found.xiya_caller_seen, device_id: found.xiya_caller_device } as LiveSession
      request.auth = { userId: session.user_id, sessionId: session.session_id }
      await noteActivity(db, session, pending.now)
      return { userId: session.user_id, row: (found.xiya_row ?? undefined) as R | undefined }
    },
  }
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
  if (!request.auth) throw unauthorized(SIGNED_OUT)
  return request.auth
}
