/*
 * Registers the signed-in user's own endpoints: reading the account, renaming it, re-proving the
 * current password and setting a new one. Handlers take the user id from the request's
 * authentication, not from its body. The last two form a sequence: re-authentication stores a
 * hashed, purpose-bound token and returns its plain value, and the password route checks and then
 * spends such a token. The nickname and password writes run inside inAccountTransaction, while
 * scrypt runs outside it, within the hash budget.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { inAccountTransaction } from '../mechanisms/transactions'
import { NewPasswordBody, NicknameBody, ReauthAnswer, ReauthBody, SessionsRevokedAnswer, UserAnswer } from './accounts.schemas'
import { AppError, badRequest } from '../errors'
import { hashPassword, passwordLengthOk, verifyPassword } from './passwords.rules'
import { accountUser, cleanNickname, setNickname, setPassword, userById } from './users.queries'
import { revokeSessions } from './sessions.queries'
import { hashToken, isoAfter, MINUTE, newToken } from '../lib/tokens'
import { clearFailures, openAttempt, recordFailure } from './attempts.queries'
import { authOf, signedIn } from '../mechanisms/auth'
import { assertRevision } from '../mechanisms/revision'
import { assertLiveReauthToken, consumeReauthToken } from '../mechanisms/reauth'
import { clearRefreshCookie, refreshCookie } from '../mechanisms/refresh-cookie'
import { refusedAttempt } from './accounts.service'
import { withHashBudget } from './hash-budget'
import { spendAllEmailTokens } from './email-tokens.queries'

const REAUTH_TTL = 5 * MINUTE

export async function userRoutes(fastify: FastifyInstance): Promise<void> {
  await refreshCookie(fastify)
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, clock } = app.deps
  await app.register(signedIn)

  app.get('/users/me', { schema: { response: { 200: UserAnswer } } }, async (request) => ({ data: accountUser(await userById(db, authOf(request).userId)) }))

  app.patch(
    '/users/me',
    { schema: { body: NicknameBody, response: { 200: UserAnswer } } },
    async (request) => {
      const { userId } = authOf(request)
      const nickname = cleanNickname(request.body.nickname)
      const now = clock.now()
      // The read, the revision check and the write share one transaction; setNickname then raises
      // the revision, say from 3 to 4, so a caller must send 4 next time.
      const updated = await inAccountTransaction(db, userId, async (trx) => {
        const current = await userById(trx, userId)
        assertRevision(current, request.body.expected_revision, accountUser(current))
        return setNickname(trx, userId, nickname, now)
      })
      return { data: accountUser(updated) }
    },
  )

  app.post(
    '/users/reauth',
    { schema: { body: ReauthBody, response: { 200: ReauthAnswer } } },
    async (request, reply) => {
      const { userId, sessionId } = authOf(request)
      const now = clock.now()
      // Failures and successes both cost a full hash: both are limited.
      const opened = await openAttempt(db, [{ scope: 'REAUTH', subject: userId }, { scope: 'REAUTH_OK', subject: userId }], now)
      if (!opened.ok) throw refusedAttempt(reply, opened)
      try {
        const user = await userById(db, userId)
        if (!(await withHashBudget(request, () => verifyPassword(request.body.password, user.password_hash)))) {
          await recordFailure(db, 'REAUTH', userId, now)
          // 403: a wrong password here must not sign the app out, as a 401 would.
          throw new AppError(403, 'INVALID_PASSWORD', '当前密码不正确')
        }
        // Successes count under their own scope, so clearing the REAUTH failures below does not
        // reset them.
        await recordFailure(db, 'REAUTH_OK', userId, now)
      } finally {
        // Closes the attempt on every way out, including a busy refusal from the hash budget,
        // which records neither a failure nor a success.
        await opened.close()
      }
      await clearFailures(db, 'REAUTH', userId)
      const token = newToken()
      // Counted from the time read before the password check: ten seconds spent queueing and
      // hashing leave 4 min 50 s of the five minutes.
      const expiresAt = isoAfter(now, REAUTH_TTL)
      await db
        .insertInto('reauth_tokens')
        .values({ token_hash: hashToken(token), user_id: userId, session_id: sessionId, purpose: request.body.purpose, created_at: now.toISOString(), expires_at: expiresAt, used_at: null })
        .execute()
      return { data: { reauth_token: token, expires_at: expiresAt } }
    },
  )

  app.put(
    '/users/password',
    { schema: { body: NewPasswordBody, response: { 200: SessionsRevokedAnswer } } },
    async (request, reply) => {
      const { userId } = authOf(request)
      if (!passwordLengthOk(request.body.new_password)) throw badRequest('VALIDATION_ERROR', '密码需为 12～128 个字符', { field: 'new_password' })
      // A token that could not be spent earns no hash; it is spent below, in the write.
      await assertLiveReauthToken(db, request, 'CHANGE_PASSWORD')
      // Hashed before the transaction opens, so neither the wait for a slot nor the scrypt work
      // holds it open.
      const hash = await withHashBudget(request, () => hashPassword(request.body.new_password))
      const now = clock.now()
      const revoked = await inAccountTransaction(db, userId, async (trx) => {
        // Spent first and in the same transaction: the token may have been used since the check
        // above, and a throw here stops the password write and the revocations.
        await consumeReauthToken(trx, request, 'CHANGE_PASSWORD')
        await setPassword(trx, userId, hash, now)
        // A reset link mailed before must not set another password after this one.
        await spendAllEmailTokens(trx, userId, 'RESET_PASSWORD', now)
        // Every session ends, this one too: the app signs in again with the new password.
        return revokeSessions(trx, now, { userId })
      })
      // Reached only once the transaction has succeeded, so a failed change leaves the browser its
      // cookie.
      clearRefreshCookie(request, reply)
      return { data: { sessions_revoked: revoked } }
    },
  )
}
