/*
 * Reads and saves the signed-in account's settings. A save is validated first; then, on one `trx`,
 * it compares revisions, writes the whole record and logs a changed goal.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { checkSettings } from './settings.rules'
import { SettingsAnswer, SettingsBody } from './settings.schemas'
import { getSettings, recordDefaultGoal, saveSettings, settingsFromRow, settingsRow } from './settings.queries'
import { localDateOf } from '../lib/local-dates'
import { authOf, signedIn } from '../mechanisms/auth'
import { assertRevision } from '../mechanisms/revision'
import { idempotentWrite } from '../mechanisms/idempotency'

export async function settingsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, clock } = app.deps
  await app.register(signedIn)

  app.get('/users/settings', { schema: { response: { 200: SettingsAnswer } } }, async (request) => ({ data: await getSettings(db, authOf(request).userId) }))

  app.put(
    '/users/settings',
    { schema: { body: SettingsBody, response: { 200: SettingsAnswer } } },
    async (request, reply) => {
      const { userId } = authOf(request)
      const body = request.body
      checkSettings(body)
      // A key is optional: with one, a retried save gets its first answer instead of a revision conflict.
      const now = clock.now()
      return idempotentWrite(db, request, reply, { userId, scope: 'PUT /users/settings', now, keyOptional: true }, async (trx) => {
        // Read before the save: this row gives both the revision to compare and the old goal,
        // which saveSettings overwrites.
        const current = await settingsRow(trx, userId)
        assertRevision(current, body.expected_revision, settingsFromRow(current))
        await saveSettings(trx, userId, body, now)
        // The day is reckoned in the zone being saved, not the stored one: at 20:00 UTC, a save
        // with Asia/Shanghai starts the new goal on the next calendar date.
        await recordDefaultGoal(trx, userId, { previous: current.daily_goal_ml, next: body.daily_goal_ml, today: localDateOf(now, body.timezone) })
        // Read again because the update raises the revision in SQL: a save made at revision 4
        // answers 5, which the next save must send as `expected_revision`.
        return { status: 200, body: { data: await getSettings(trx, userId) } }
      })
    },
  )
}
