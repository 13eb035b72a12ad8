import { inAccountTransaction } from '../mechanisms/transactions'
import type { FastifyInstance } from 'fastify'
import { AppError, badRequest } from '../errors'
import { hashPassword, passwordLengthOk, verifyPassword } from './passwords.rules'
import { accountUser, cleanNickname } from './users.queries'
import { revokeSessions } from './sessions.queries'
import { hashToken, isoAfter, MINUTE, newToken } from '../lib/tokens'
import { clearFailures, openAttempt, recordFailure } from './attempts.queries'
import { authOf, requireAuth } from '../mechanisms/auth'
import { assertRevision } from '../mechanisms/revision'
import { consumeReauthToken, REAUTH_PURPOSES, type ReauthPurpose } from '../mechanisms/reauth'
import { clearRefreshCookie, tooManyAttempts } from './auth.routes'

const REAUTH_TTL = 5 * MINUTE

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps
  app.addHook('onRequest', requireAuth)

  const loadUser = (id: string) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  app.get('/users/me', async (request) => ({ data: accountUser(await loadUser(authOf(request).userId)) }))

  app.patch<{ Body: { nickname: string; expected_revision: number } }>(
    '/users/me',
    {
      schema: {
        body: {
          type: 'object',
          required: ['nickname', 'expected_revision'],
          properties: { nickname: { type: 'string', maxLength: 256 }, expected_revision: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request)
      const nickname = cleanNickname(request.body.nickname)
      const nowIso = clock.now().toISOString()
      const updated = await inAccountTransaction(db, userId, async (trx) => {
        const current = await trx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
        assertRevision(current, request.body.expected_revision, accountUser(current))
        await trx.updateTable('users').set({ nickname, revision: current.revision + 1, updated_at: nowIso }).where('id', '=', userId).execute()
        return trx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
      })
      return { data: accountUser(updated) }
    },
  )

  app.post<{ Body: { password: string; purpose: ReauthPurpose } }>(
    '/users/reauth',
    {
      schema: {
        body: {
          type: 'object',
          required: ['password', 'purpose'],
          properties: { password: { type: 'string', maxLength: 1024 }, purpose: { type: 'string', enum: [...REAUTH_PURPOSES] } },
        },
      },
    },
    async (request) => {
      const { userId, sessionId } = authOf(request)
      const now = clock.now()
      const closeAttempt = await openAttempt(db, [['REAUTH', userId]], now)
      if (!closeAttempt) throw tooManyAttempts()
      try {
        const user = await loadUser(userId)
        if (!(await verifyPassword(request.body.password, user.password_hash))) {
          await recordFailure(db, 'REAUTH', userId, now)
          // 403: a wrong password here must not sign the app out, as a 401 would.
          throw new AppError(403, 'INVALID_PASSWORD', '当前密码不正确')
        }
      } finally {
        await closeAttempt()
      }
      await clearFailures(db, 'REAUTH', userId)
      const token = newToken()
      const expiresAt = isoAfter(now, REAUTH_TTL)
      await db
        .insertInto('reauth_tokens')
        .values({ token_hash: hashToken(token), user_id: userId, session_id: sessionId, purpose: request.body.purpose, created_at: now.toISOString(), expires_at: expiresAt, used_at: null })
        .execute()
      return { data: { reauth_token: token, expires_at: expiresAt } }
    },
  )

  app.put<{ Body: { new_password: string } }>(
    '/users/password',
    { schema: { body: { type: 'object', required: ['new_password'], properties: { new_password: { type: 'string', maxLength: 1024 } } } } },
    async (request, reply) => {
      const { userId } = authOf(request)
      if (!passwordLengthOk(request.body.new_password)) throw badRequest('VALIDATION_ERROR', '密码需为 12～128 个字符', { field: 'new_password' })
      const hash = await hashPassword(request.body.new_password)
      const now = clock.now()
      const revoked = await inAccountTransaction(db, userId, async (trx) => {
        await consumeReauthToken(trx, request, 'CHANGE_PASSWORD')
        await trx.updateTable('users').set({ password_hash: hash, updated_at: now.toISOString() }).where('id', '=', userId).execute()
        // Every session ends, this one too: the app signs in again with the new password.
        return revokeSessions(trx, now, { userId })
      })
      clearRefreshCookie(request, reply)
      return { data: { sessions_revoked: revoked } }
    },
  )
}
