// The account workflows behind the auth routes: registering, signing in and resetting a password. Each runs
// the same steps whoever asks (the routes only read the request and shape the answer), including the mail it
// sends and the limits it spends.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { inTransaction } from '../mechanisms/transactions'
import { AppError, badRequest } from '../errors'
import { isValidEmail, normalizeEmail } from './email.rules'
import { dummyHash, hashPassword, passwordLengthOk, verifyPassword } from './passwords.rules'
import { createDefaultSettings } from '../settings/settings.queries'
import { createAccountGarden } from '../garden/garden.queries'
import { cleanNickname, insertUser, setPassword, userByEmail } from './users.queries'
import type { UsersTable } from './accounts.tables'
import { liveEmailToken, mailedSince, newEmailToken, spendEmailToken, type EmailTokenKind } from './email-tokens.queries'
import { capDevices, capSessions, createSession, holdsLiveSession, revokeSessions, upsertDevice } from './sessions.queries'
import { DAY, MINUTE, newId } from '../lib/tokens'
import { clearFailures, openAttempt, recordFailure, spendAttempt, type AttemptRule, type Opened } from './attempts.queries'
import { alreadyRegisteredMail, resetMail, verificationMail } from '../mail/templates'
import type { MailMessage } from '../mail/mailer'
import { clientKey } from '../mechanisms/client-address'
import { refreshCookieToken } from '../mechanisms/refresh-cookie'
import { withHashBudget } from './hash-budget'
import type { Static } from '@sinclair/typebox'
import type { LoginBody, RegisterBody, ResetBody } from './accounts.schemas'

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
export const resetLinkInvalid = () => badRequest('TOKEN_INVALID', '重置链接无效或已过期，请重新申请')
const passwordRule = () => badRequest('VALIDATION_ERROR', '密码需为 12～128 个字符', { field: 'password' })

function validEmail(raw: string): string {
  const email = normalizeEmail(raw)
  if (!isValidEmail(email)) throw badRequest('VALIDATION_ERROR', '请输入有效的邮箱地址', { field: 'email' })
  return email
}

/** A link into the app, with a mailed token when it carries one. */
function link(request: FastifyRequest, path: string, token?: string): string {
  return `${request.server.deps.config.publicAppUrl}${path}${token ? `?token=${encodeURIComponent(token)}` : ''}`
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

function sendVerification(request: FastifyRequest, userId: string, email: string): Promise<void> {
  return mailQuietly(request, async () => verificationMail(email, link(request, '/auth/verify', await mailToken(request, userId, 'VERIFY_EMAIL', VERIFY_TTL))))
}

/** A fresh verification link for an unverified account, unless one went out a few minutes ago and is unused. */
async function resendVerification(request: FastifyRequest, userId: string, email: string): Promise<void> {
  if (!(await mailedRecently(request, userId, 'VERIFY_EMAIL', VERIFY_RESEND_GAP))) await sendVerification(request, userId, email)
}

/**
 * Registers an address. Whether it was free or taken, the caller learns only that a verification went out;
 * the address's owner learns more, by mail.
 */
export async function register(request: FastifyRequest, body: Static<typeof RegisterBody>): Promise<void> {
  const { db, clock, config } = request.server.deps
  const email = validEmail(body.email)
  const { password } = body
  if (!passwordLengthOk(password)) throw passwordRule()
  const nickname = cleanNickname(body.nickname ?? '')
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
      await mailQuietly(request, () => alreadyRegisteredMail(email, link(request, '/auth/login'), link(request, '/auth/forgot')))
    }
    return
  }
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
    if (raced) return
    throw err
  }
  await sendVerification(request, id, email)
}

export interface SignedIn {
  user: UsersTable
  session: Awaited<ReturnType<typeof createSession>>
}

/**
 * Signs in with address and password, and opens a session for the device. `reply` carries the wait a
 * refused try is told.
 */
export async function login(request: FastifyRequest, reply: FastifyReply, body: Static<typeof LoginBody>): Promise<SignedIn> {
  const { db, clock } = request.server.deps
  const email = normalizeEmail(body.email)
  const address = clientKey(request)
  const pair = `${email}\n${address}`
  const now = clock.now()
  const found = await userByEmail(db, email)
  // Failures slow down the pair of account and address that made them, and (much later) the account as a
  // whole; they never lock it. A device that still holds a live session of the account is never held up.
  const trusted = found !== undefined && (await holdsLiveSession(db, found.id, { refreshToken: refreshCookieToken(request), installationId: body.device.installation_id }, now))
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
      const ok = await withHashBudget(request, async () => verifyPassword(body.password, found?.password_hash ?? (await dummyHash())))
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

  const { device } = body
  const session = await inTransaction(db, async (trx) => {
    const deviceId = await upsertDevice(trx, user.id, device, now)
    await capDevices(trx, user.id, deviceId, now)
    const created = await createSession(trx, user.id, deviceId, now)
    await capSessions(trx, user.id, now)
    return created
  })
  return { user, session }
}

/** Mails a reset link to the address's account, if it has one that could use it; the caller learns nothing. */
export async function requestPasswordReset(request: FastifyRequest, rawEmail: string): Promise<void> {
  const { db } = request.server.deps
  const email = validEmail(rawEmail)
  const user = await userByEmail(db, email)
  // The same answer for an account whose deletion was requested, but no link: it could not be used.
  if (user && !user.frozen_at && !(await mailedRecently(request, user.id, 'RESET_PASSWORD', RESET_RESEND_GAP))) {
    await mailQuietly(request, async () => resetMail(email, link(request, '/auth/reset', await mailToken(request, user.id, 'RESET_PASSWORD', RESET_TTL))))
  }
}

/** Sets a new password through a mailed link, ending every session of the account. Returns how many ended. */
export async function resetPassword(request: FastifyRequest, body: Static<typeof ResetBody>): Promise<number> {
  const { db, clock } = request.server.deps
  if (!passwordLengthOk(body.new_password)) throw passwordRule()
  const now = clock.now()
  // Only a live link earns a hash: anyone may call this, and a hash is the costliest thing the service does.
  // The link is spent below, in the write; one spent meanwhile is refused there.
  if (!(await liveEmailToken(db, body.token, 'RESET_PASSWORD', now))) throw resetLinkInvalid()
  const hash = await withHashBudget(request, () => hashPassword(body.new_password))
  const done = await inTransaction(db, async (trx) => {
    const row = await spendEmailToken(trx, body.token, 'RESET_PASSWORD', now)
    if (!row) return undefined
    // Opening the mailed link proves the address as well as a verification would.
    await setPassword(trx, row.user_id, hash, now, { verifies: true })
    const revoked = await revokeSessions(trx, now, { userId: row.user_id })
    await clearFailures(trx, 'ACCOUNT', row.email)
    await clearFailures(trx, 'SIGNIN', row.email)
    return { revoked }
  })
  if (!done) throw resetLinkInvalid()
  return done.revoked
}
