/*
 * Puts the account workflows on HTTP, from registration through sign-in, token refresh and
 * sign-out to password reset. Handlers either call the account service or run token and session
 * queries themselves, then shape the answer. The refresh token travels two ways: in a cookie, or
 * in the JSON body for clients that store it themselves. Sign-in sets the cookie, a successful
 * refresh replaces it, and sign-out, a refused refresh or a finished password reset clears it.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { inTransaction } from '../mechanisms/transactions'
import {
  AcceptedAnswer,
  LoginBody,
  LogoutBody,
  RefreshBody,
  RefreshedAnswer,
  RegisterBody,
  RegisteredAnswer,
  ResetBody,
  ResetRequestBody,
  SessionsRevokedAnswer,
  SignedInAnswer,
  SignedOutAnswer,
  TokenBody,
  VerifiedAnswer,
} from './accounts.schemas'
import { badRequest, unauthorized } from '../errors'
import { accountUser, markVerified } from './users.queries'
import { spendEmailToken } from './email-tokens.queries'
import { revokeSessions, rotateRefreshToken, sessionOfRefreshToken } from './sessions.queries'
import { hashToken } from '../lib/tokens'
import { bearerToken, authenticate } from '../mechanisms/auth'
import { assertSameSite, clearRefreshCookie, refreshCookie, refreshCookieToken, setRefreshCookie } from '../mechanisms/refresh-cookie'
import { login, register, requestPasswordReset, resetPassword } from './accounts.service'

const sessionEnded = () => unauthorized('登录已失效，请重新登录')

export async function authRoutes(fastify: FastifyInstance): Promise<void> {
  await refreshCookie(fastify)
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, clock } = app.deps

  app.post(
    '/auth/register',
    { schema: { body: RegisterBody, response: { 202: RegisteredAnswer } } },
    async (request, reply) => {
      // Resolves alike for a free and a taken address, so the answer below is a constant. It is
      // also given when the mail budget held the message back, so it does not prove that a mail
      // left.
      await register(request, request.body)
      return reply.status(202).send({ data: { verification_sent: true } })
    },
  )

  app.post(
    '/auth/email-verifications/confirm',
    { schema: { body: TokenBody, response: { 200: VerifiedAnswer } } },
    async (request) => {
      const now = clock.now()
      // Spending the token and marking the account verified succeed or fail together: if the
      // second write threw after a separate first one, the link would be used up with the address
      // still unverified.
      const verified = await inTransaction(db, async (trx) => {
        const row = await spendEmailToken(trx, request.body.token, 'VERIFY_EMAIL', now)
        if (!row) return false
        await markVerified(trx, row.user_id, now)
        return true
      })
      if (!verified) throw badRequest('TOKEN_INVALID', '验证链接无效或已过期，请重新获取')
      return { data: { verified: true } }
    },
  )

  app.post(
    '/auth/login',
    { schema: { body: LoginBody, response: { 200: SignedInAnswer } } },
    async (request, reply) => {
      // Throws on a wrong password, a frozen account or an unverified address, so the cookie is
      // set only once a session exists.
      const { user, session } = await login(request, reply, request.body)
      setRefreshCookie(request, reply, session.refreshToken, session.expiresAt)
      // The phone build has no cookie it can rely on across origins: it keeps the token in secure storage.
      if (request.body.device.platform === 'ANDROID') return { data: { access_token: session.accessToken, refresh_token: session.refreshToken, user: accountUser(user) } }
      return { data: { access_token: session.accessToken, user: accountUser(user) } }
    },
  )

  app.post(
    '/auth/refresh',
    { schema: { body: RefreshBody, response: { 200: RefreshedAnswer } } },
    async (request, reply) => {
      // A token in the body wins over the cookie. Only the cookie path needs the same-site check,
      // because a browser attaches cookies by itself, while a body token must be supplied by the
      // caller.
      const fromBody = request.body.refresh_token
      let token = fromBody
      if (!token) {
        token = refreshCookieToken(request)
        if (token) assertSameSite(request)
      }
      if (!token) {
        // A marker left without its session cookie (the cookie expired first, or was removed) goes too, so the
        // app's next start does not ask again.
        clearRefreshCookie(request, reply)
        throw sessionEnded()
      }
      const requestId = request.body.refresh_request_id
      const now = clock.now()
      // A refusal comes back as a value instead of an error, so whatever the rotation wrote while
      // refusing is committed. Throwing inside the callback would roll it back; the errors are
      // raised only after the transaction ends.
      const outcome = await inTransaction(db, (trx) => rotateRefreshToken(trx, { token, requestId, now }))
      if (outcome.kind !== 'ok') {
        // Cleared before either error is thrown, so the browser does not keep presenting a token
        // that was just refused.
        clearRefreshCookie(request, reply)
        if (outcome.kind === 'stolen') throw unauthorized('登录状态异常，已为安全起见退出，请重新登录')
        throw sessionEnded()
      }
      setRefreshCookie(request, reply, outcome.refresh, outcome.expiresAt)
      // A token that came in the body goes back the same way: the phone stores the rotated one itself.
      if (fromBody) return { data: { access_token: outcome.access, refresh_token: outcome.refresh } }
      // A caller that used the cookie gets the rotated refresh token only in the new cookie, never
      // in the JSON.
      return { data: { access_token: outcome.access } }
    },
  )

  app.post('/auth/logout', { schema: { body: Type.Optional(LogoutBody), response: { 200: SignedOutAnswer } } }, async (request, reply) => {
    const now = clock.now()
    let sessionId: string | undefined
    // A token in the body names the session to end, even beside a bearer: a phone finishing an old sign-out
    // may already hold the next session's access token.
    const bodyToken = request.body?.refresh_token
    // If this token matches no session, the bearer is not tried, but the cookie below still is.
    if (bodyToken) sessionId = await sessionOfRefreshToken(db, hashToken(bodyToken))
    else if (bearerToken(request)) sessionId = (await authenticate(request))?.sessionId
    const cookieToken = refreshCookieToken(request)
    // The last resort, used when neither body nor bearer gave a session. A failed same-site check
    // throws here, before anything is revoked or cleared.
    if (!sessionId && cookieToken) {
      assertSameSite(request)
      sessionId = await sessionOfRefreshToken(db, hashToken(cookieToken))
    }
    // Finding no session is not an error: signing out twice, or with an expired token, still
    // clears the cookie and answers signed_out.
    if (sessionId) await revokeSessions(db, now, { sessionId })
    clearRefreshCookie(request, reply)
    return { data: { signed_out: true } }
  })

  app.post(
    '/auth/password-reset-requests',
    { schema: { body: ResetRequestBody, response: { 202: AcceptedAnswer } } },
    async (request, reply) => {
      // A malformed address is refused, but an unknown one, a frozen account and a recently mailed
      // one all end in the same 202.
      await requestPasswordReset(request, request.body.email)
      return reply.status(202).send({ data: { accepted: true } })
    },
  )

  app.post(
    '/auth/password-resets',
    { schema: { body: ResetBody, response: { 200: SessionsRevokedAnswer } } },
    async (request, reply) => {
      // A bad password length or a dead link throws here, leaving the cookie alone. On success
      // every session of the account has ended and none is opened, so the cookie goes and the user
      // must sign in again.
      const revoked = await resetPassword(request, request.body)
      clearRefreshCookie(request, reply)
      return { data: { sessions_revoked: revoked } }
    },
  )
}
