import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import cookie from '@fastify/cookie'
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
import { AppError, badRequest, forbidden, unauthorized } from '../errors'
import { isValidEmail, normalizeEmail } from './email.rules'
import { dummyHash, hashPassword, passwordLengthOk, verifyPassword } from './passwords.rules'
import { createDefaultSettings } from '../settings/settings.queries'
import { createAccountGarden } from '../garden/garden.queries'
import { accountUser, cleanNickname, insertUser, markVerified, setPassword, userByEmail } from './users.queries'
import { liveEmailToken, mailedSince, newEmailToken, spendEmailToken, type EmailTokenKind } from './email-tokens.queries'
import { capDevices, capSessions, createSession, holdsLiveSession, revokeSessions, rotateRefreshToken, sessionOfRefreshToken, upsertDevice } from './sessions.queries'
import { DAY, hashToken, MINUTE, newId } from '../lib/tokens'
import { clearFailures, openAttempt, recordFailure, spendAttempt, type AttemptRule, type Opened } from './attempts.queries'
import { alreadyRegisteredMail, resetMail, verificationMail } from '../mail/templates'
import type { MailMessage } from '../mail/mailer'
import { bearerToken, authenticate } from '../mechanisms/auth'
import { clientKey } from '../mechanisms/client-address'
import { withHashBudget } from './hash-budget'
import type { Config } from '../config'

export const REFRESH_COOKIE = 'xiya_refresh'
/**
 * Whether the refresh cookie is Secure follows where users reach the app, not what this process sees: behind
 * a TLS proxy the service itself speaks plain HTTP. Over HTTPS the name carries the `__Secure-` prefix, so a
 * browser takes it only from a secure origin, marked Secure.
 */
export function refreshCookieOf(config: Config): { name: string; secure: boolean } {
  const secure = new URL(config.publicAppUrl).protocol === 'https:'
  return { name: secure ? `__Secure-${REFRESH_COOKIE}` : REFRESH_COOKIE, secure }
}
const COOKIE_PATH = '/api/v1/auth'
/** Beside the refresh cookie, for the app to read: that a session cookie exists (never what it holds). */
export const SESSION_MARKER_COOKIE = 'xiya_session'
const VERIFY_TTL = DAY
const RESET_TTL = 30 * MINUTE
/** Verification links (from a sign-in or a repeated registration) go out at most this often per account. */
const VERIFY_RESEND_GAP = 5 * MINUTE
/** Reset links go out at most this often per account while the last one is unused, so nobody can flood a mailbox. */
const RESET_RESEND_GAP = MINUTE

const invalidCredentials = () => new AppError(401, 'INVALID_CREDENTIALS', '邮箱或密码不正确')
export const tooManyAttempts = () => new AppError(429, 'TOO_MANY_ATTEMPTS', '尝试次数过多，请 15 分钟后再试')
/** A refused try says how long to wait: in the answer, and as Retry-After. */
export function refusedAttempt(reply: FastifyReply, opened: Extract<Opened, { ok: false }>): AppError {
  const seconds = Math.max(1, Math.ceil(opened.retryAfterMs / 1000))
  void reply.header('retry-after', String(seconds))
  if (seconds > 120) return tooManyAttempts()
  return new AppError(429, 'TOO_MANY_ATTEMPTS', `尝试过于频繁，请 ${seconds} 秒后再试`, { retry_after_seconds: seconds })
}
const sessionEnded = () => unauthorized('登录已失效，请重新登录')
const resetLinkInvalid = () => badRequest('TOKEN_INVALID', '重置链接无效或已过期，请重新申请')
const passwordRule = () => badRequest('VALIDATION_ERROR', '密码需为 12～128 个字符', { field: 'password' })

function validEmail(raw: string): string {
  const email = normalizeEmail(raw)
  if (!isValidEmail(email)) throw badRequest('VALIDATION_ERROR', '请输入有效的邮箱地址', { field: 'email' })
  return email
}

/**
 * A cookie-authenticated write must come from the app itself: its public address, or the very origin the
 * request was sent to (the app opened by another host name or a LAN address). Clients that send neither
 * header are not browsers.
 */
function assertSameSite(request: FastifyRequest): void {
  const origin = request.headers.origin
  const expected = new URL(request.server.deps.config.publicAppUrl).origin
  if (typeof origin === 'string' && origin !== 'null') {
    if (origin !== expected && origin !== `${request.protocol}://${request.host}`) throw forbidden('请求来源不受信任')
    return
  }
  const site = request.headers['sec-fetch-site']
  if (origin === 'null' || (typeof site === 'string' && site !== 'same-origin' && site !== 'none')) {
    throw forbidden('请求来源不受信任')
  }
}

function setRefreshCookie(request: FastifyRequest, reply: FastifyReply, token: string, expiresAt: string): void {
  const { name, secure } = refreshCookieOf(request.server.deps.config)
  reply.setCookie(name, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: COOKIE_PATH,
    secure,
    expires: new Date(expiresAt),
  })
  // Readable by the app, holding no secret: it only tells a start-up that a session cookie is there to refresh.
  reply.setCookie(SESSION_MARKER_COOKIE, '1', { httpOnly: false, sameSite: 'lax', path: '/', secure, expires: new Date(expiresAt) })
}

/** The refresh token the browser's cookie carries, if any. */
export function refreshCookieToken(request: FastifyRequest): string | undefined {
  return request.cookies[refreshCookieOf(request.server.deps.config).name]
}

/**
 * Cookie support for the families that read, set or clear the refresh cookie; registered there alone, so the
 * other routes do not parse cookies on every request.
 */
export async function refreshCookie(family: FastifyInstance): Promise<void> {
  await family.register(cookie)
}

export function clearRefreshCookie(request: FastifyRequest, reply: FastifyReply): void {
  const { name, secure } = refreshCookieOf(request.server.deps.config)
  reply.clearCookie(name, { httpOnly: true, sameSite: 'lax', path: COOKIE_PATH, secure })
  reply.clearCookie(SESSION_MARKER_COOKIE, { httpOnly: false, sameSite: 'lax', path: '/', secure })
}

/**
 * Mail within its budgets: per client address and for the whole service, so nobody can make the service
 * flood mailboxes or spend its sending reputation. Over budget nothing is built or sent, and the answer stays
 * the same. The message leaves in the background: the answer must not wait on (or reveal) whether it went out.
 */
async function mailQuietly(request: FastifyRequest, build: () => Promise<MailMessage> | MailMessage): Promise<void> {
  const { db, clock, config, mailer } = request.server.deps
  const now = clock.now()
  if (!(await spendAttempt(db, 'MAIL_ALL', 'all', now, config.mailGlobal)) || !(await spendAttempt(db, 'MAIL_ADDRESS', clientKey(request), now, config.mailPerAddress))) {
    request.log.warn('mail budget spent: message not sent')
    return
  }
  const message = await build()
  mailer.send(message).catch((err: unknown) => {
    request.log.error({ err: err instanceof Error ? err.message : String(err), kind: message.kind }, 'mail not sent')
  })
}

/** Whether a link of this kind was mailed to the account within `gap` and is still unused. */
function mailedRecently(request: FastifyRequest, userId: string, kind: EmailTokenKind, gap: number): Promise<boolean> {
  const { db, clock } = request.server.deps
  return mailedSince(db, userId, kind, new Date(clock.now().getTime() - gap))
}

function mailToken(request: FastifyRequest, userId: string, kind: EmailTokenKind, ttl: number): Promise<string> {
  const { db, clock } = request.server.deps
  return newEmailToken(db, userId, kind, clock.now(), ttl)
}

export async function authRoutes(fastify: FastifyInstance): Promise<void> {
  await refreshCookie(fastify)
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, clock, config } = app.deps
  const link = (path: string, token?: string) => `${config.publicAppUrl}${path}${token ? `?token=${encodeURIComponent(token)}` : ''}`
  const sendVerification = (request: FastifyRequest, userId: string, email: string) =>
    mailQuietly(request, async () => verificationMail(email, link('/auth/verify', await mailToken(request, userId, 'VERIFY_EMAIL', VERIFY_TTL))))
  /** A fresh verification link for an unverified account, unless one went out a few minutes ago and is unused. */
  const resendVerification = async (request: FastifyRequest, userId: string, email: string) => {
    if (!(await mailedRecently(request, userId, 'VERIFY_EMAIL', VERIFY_RESEND_GAP))) await sendVerification(request, userId, email)
  }

  app.post(
    '/auth/register',
    { schema: { body: RegisterBody, response: { 202: RegisteredAnswer } } },
    async (request, reply) => {
      const email = validEmail(request.body.email)
      const { password } = request.body
      if (!passwordLengthOk(password)) throw passwordRule()
      const nickname = cleanNickname(request.body.nickname ?? '')
      const now = clock.now()
      // Each registration costs a full-strength hash, so a client address gets a limited number of them.
      if (!(await spendAttempt(db, 'REGISTER', clientKey(request), now, config.registrationsPerAddress))) throw tooManyAttempts()

      // Hashed whether or not the address is taken, so both answers take the same time.
      const hash = await withHashBudget(request, () => hashPassword(password))
      const existing = await userByEmail(db, email)
      if (existing) {
        // The same answer as a new registration; only the address's owner learns more, by mail.
        if (existing.email_verified_at === null) {
          await resendVerification(request, existing.id, email)
        } else if (await spendAttempt(db, 'MAIL_NOTICE', email, now)) {
          // One notice per address a day, however often someone tries the address.
          await mailQuietly(request, () => alreadyRegisteredMail(email, link('/auth/login'), link('/auth/forgot')))
        }
      } else {
        const id = newId()
        try {
          await inTransaction(db, async (trx) => {
            await insertUser(trx, { id, email, passwordHash: hash, nickname, now })
            await createDefaultSettings(trx, id, now)
            await createAccountGarden(trx, id, now)
          })
        } catch (err) {
          // Two registrations of one address at once: the loser is answered like any repeat.
          const raced = await userByEmail(db, email)
          if (raced) return reply.status(202).send({ data: { verification_sent: true } })
          throw err
        }
        await sendVerification(request, id, email)
      }
      return reply.status(202).send({ data: { verification_sent: true } })
    },
  )

  app.post(
    '/auth/email-verifications/confirm',
    { schema: { body: TokenBody, response: { 200: VerifiedAnswer } } },
    async (request) => {
      const now = clock.now()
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
      const email = normalizeEmail(request.body.email)
      const address = clientKey(request)
      const pair = `${email}\n${address}`
      const now = clock.now()
      const found = await userByEmail(db, email)
      // Failures slow down the pair of account and address that made them, and (much later) the account as a
      // whole; they never lock it. A device that still holds a live session of the account is never held up.
      const trusted = found !== undefined && (await holdsLiveSession(db, found.id, { refreshToken: refreshCookieToken(request), installationId: request.body.device.installation_id }, now))
      const rules: AttemptRule[] = trusted
        ? []
        : [
            { scope: 'PAIR', subject: pair, slowDown: true },
            { scope: 'ACCOUNT', subject: email, slowDown: true },
            { scope: 'ADDRESS', subject: address },
            // Successful sign-ins cost the same hash as failed ones.
            { scope: 'SIGNIN', subject: email },
          ]
      const opened = await openAttempt(db, rules, now)
      if (!opened.ok) throw refusedAttempt(reply, opened)
      const user = await (async () => {
        try {
          const ok = await withHashBudget(request, async () => verifyPassword(request.body.password, found?.password_hash ?? (await dummyHash())))
          if (!found || !ok) {
            if (!trusted) for (const [scope, subject] of [['PAIR', pair], ['ACCOUNT', email], ['ADDRESS', address]] as const) await recordFailure(db, scope, subject, now)
            throw invalidCredentials()
          }
          if (!trusted) await recordFailure(db, 'SIGNIN', email, now)
          return found
        } finally {
          await opened.close()
        }
      })()
      await clearFailures(db, 'PAIR', pair)
      // Told only to the owner of the password: the account waits for its purge and opens no session.
      if (user.frozen_at) throw new AppError(403, 'ACCOUNT_DELETED', '该账号已申请注销，无法再登录')
      if (user.email_verified_at === null) {
        await resendVerification(request, user.id, email)
        throw new AppError(403, 'EMAIL_NOT_VERIFIED', '邮箱尚未验证，请先打开验证邮件中的链接')
      }

      const { device } = request.body
      const session = await inTransaction(db, async (trx) => {
        const deviceId = await upsertDevice(trx, user.id, device, now)
        await capDevices(trx, user.id, deviceId, now)
        const created = await createSession(trx, user.id, deviceId, now)
        await capSessions(trx, user.id, now)
        return created
      })
      setRefreshCookie(request, reply, session.refreshToken, session.expiresAt)
      // The phone build has no cookie it can rely on across origins: it keeps the token in secure storage.
      if (device.platform === 'ANDROID') return { data: { access_token: session.accessToken, refresh_token: session.refreshToken, user: accountUser(user) } }
      return { data: { access_token: session.accessToken, user: accountUser(user) } }
    },
  )

  app.post(
    '/auth/refresh',
    { schema: { body: RefreshBody, response: { 200: RefreshedAnswer } } },
    async (request, reply) => {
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
      const outcome = await inTransaction(db, (trx) => rotateRefreshToken(trx, { token, requestId, now }))
      if (outcome.kind !== 'ok') {
        clearRefreshCookie(request, reply)
        if (outcome.kind === 'stolen') throw unauthorized('登录状态异常，已为安全起见退出，请重新登录')
        throw sessionEnded()
      }
      setRefreshCookie(request, reply, outcome.refresh, outcome.expiresAt)
      // A token that came in the body goes back the same way: the phone stores the rotated one itself.
      if (fromBody) return { data: { access_token: outcome.access, refresh_token: outcome.refresh } }
      return { data: { access_token: outcome.access } }
    },
  )

  app.post('/auth/logout', { schema: { body: Type.Optional(LogoutBody), response: { 200: SignedOutAnswer } } }, async (request, reply) => {
    const now = clock.now()
    let sessionId: string | undefined
    // A token in the body names the session to end, even beside a bearer: a phone finishing an old sign-out
    // may already hold the next session's access token.
    const bodyToken = request.body?.refresh_token
    if (bodyToken) sessionId = await sessionOfRefreshToken(db, hashToken(bodyToken))
    else if (bearerToken(request)) sessionId = (await authenticate(request))?.sessionId
    const cookieToken = refreshCookieToken(request)
    if (!sessionId && cookieToken) {
      assertSameSite(request)
      sessionId = await sessionOfRefreshToken(db, hashToken(cookieToken))
    }
    if (sessionId) await revokeSessions(db, now, { sessionId })
    clearRefreshCookie(request, reply)
    return { data: { signed_out: true } }
  })

  app.post(
    '/auth/password-reset-requests',
    { schema: { body: ResetRequestBody, response: { 202: AcceptedAnswer } } },
    async (request, reply) => {
      const email = validEmail(request.body.email)
      const user = await userByEmail(db, email)
      // The same answer for an account whose deletion was requested, but no link: it could not be used.
      if (user && !user.frozen_at && !(await mailedRecently(request, user.id, 'RESET_PASSWORD', RESET_RESEND_GAP))) {
        await mailQuietly(request, async () => resetMail(email, link('/auth/reset', await mailToken(request, user.id, 'RESET_PASSWORD', RESET_TTL))))
      }
      return reply.status(202).send({ data: { accepted: true } })
    },
  )

  app.post(
    '/auth/password-resets',
    { schema: { body: ResetBody, response: { 200: SessionsRevokedAnswer } } },
    async (request, reply) => {
      if (!passwordLengthOk(request.body.new_password)) throw passwordRule()
      const now = clock.now()
      // Only a live link earns a hash: anyone may call this, and a hash is the costliest thing the service does.
      // The link is spent below, in the write; one spent meanwhile is refused there.
      if (!(await liveEmailToken(db, request.body.token, 'RESET_PASSWORD', now))) throw resetLinkInvalid()
      const hash = await withHashBudget(request, () => hashPassword(request.body.new_password))
      const done = await inTransaction(db, async (trx) => {
        const row = await spendEmailToken(trx, request.body.token, 'RESET_PASSWORD', now)
        if (!row) return undefined
        // Opening the mailed link proves the address as well as a verification would.
        await setPassword(trx, row.user_id, hash, now, { verifies: true })
        const revoked = await revokeSessions(trx, now, { userId: row.user_id })
        await clearFailures(trx, 'ACCOUNT', row.email)
        await clearFailures(trx, 'SIGNIN', row.email)
        return { revoked }
      })
      if (!done) throw resetLinkInvalid()
      clearRefreshCookie(request, reply)
      return { data: { sessions_revoked: done.revoked } }
    },
  )
}

