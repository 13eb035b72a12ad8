/*
 * Lists the account's open sessions and ends them, singly or by device. Ending means setting
 * revoked_at through revokeSessions; the rows stay. Both delete handlers first look the target up
 * under the caller's user id and hand the result to mustOwn, and only then revoke.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { authOf, signedIn } from '../mechanisms/auth'
import { mustOwn } from '../mechanisms/ownership'
import { revokeSessions } from './sessions.queries'
import { DeviceSessionsRevokedAnswer, SessionListAnswer, SessionParams, SessionRevokedAnswer } from './sessions.schemas'

const SESSION_MISSING = '会话不存在或已结束'
const DEVICE_MISSING = '设备不存在'

/** The caller's open sessions, and ending one of them or every one of a device. */
export async function sessionRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, clock } = app.deps
  await app.register(signedIn)

  app.get('/users/sessions', { schema: { response: { 200: SessionListAnswer } } }, async (request) => {
    const { userId, sessionId } = authOf(request)
    const now = clock.now().toISOString()
    // Open means neither revoked nor expired; a session whose expires_at equals now is already
    // left out. The most recently seen comes first, with id settling ties.
    const rows = await db
      .selectFrom('sessions')
      .select(['id', 'last_seen_at'])
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('last_seen_at', 'desc')
      .orderBy('id')
      .execute()
    return { data: { items: rows.map((r) => ({ id: r.id, is_current: r.id === sessionId, last_seen_at: r.last_seen_at })) } }
  })

  // An ended or someone else's session reads as missing.
  app.delete('/users/sessions/:id', { schema: { params: SessionParams, response: { 200: SessionRevokedAnswer } } }, async (request) => {
    const { userId } = authOf(request)
    const now = clock.now()
    // This lookup is what ties the id to the caller: revokeSessions, given a sessionId, filters on
    // that id alone and would end anyone's session.
    mustOwn(
      await db.selectFrom('sessions').select('id').where('id', '=', request.params.id).where('user_id', '=', userId).where('revoked_at', 'is', null).executeTakeFirst(),
      SESSION_MISSING,
    )
    await revokeSessions(db, now, { sessionId: request.params.id })
    return { data: { revoked: true } }
  })

  // Every session opened on that device ends, this device's own included when it is the one named.
  app.delete('/users/devices/:id/sessions', { schema: { params: SessionParams, response: { 200: DeviceSessionsRevokedAnswer } } }, async (request) => {
    const { userId } = authOf(request)
    // Without this lookup an id that is not the caller's device would be answered with a count of
    // 0, just like an owned device with no sessions left to end.
    mustOwn(await db.selectFrom('devices').select('id').where('id', '=', request.params.id).where('user_id', '=', userId).executeTakeFirst(), DEVICE_MISSING)
    // Counts the sessions this call revoked, so repeating it gives 0 unless the device has signed
    // in again. Expired sessions not yet revoked are counted too.
    const count = await revokeSessions(db, clock.now(), { userId, deviceId: request.params.id })
    return { data: { revoked_count: count } }
  })
}
