/*
 * Lets a signed-in account read its reminder preference and replace it as a whole. A save is
 * checked by `checkReminderSettings`, then one account transaction reads the current preference,
 * compares revisions, writes and reads back. That order is needed because `putReminderSettings`
 * overwrites whatever is stored.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { authOf, signedIn } from '../mechanisms/auth'
import { assertRevision } from '../mechanisms/revision'
import { inAccountTransaction } from '../mechanisms/transactions'
import { checkReminderSettings } from './reminders.rules'
import { getReminderSettings, putReminderSettings } from './reminders.queries'
import { ReminderSettingsAnswer, ReminderSettingsBody } from './reminders.schemas'

// The service only keeps the preference; every reminder is a local notification the device plans itself.
export async function reminderRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, clock } = app.deps
  await app.register(signedIn)

  app.get('/reminders/settings', { schema: { response: { 200: ReminderSettingsAnswer } } }, async (request) => ({
    data: await getReminderSettings(db, authOf(request).userId),
  }))

  app.put('/reminders/settings', { schema: { body: ReminderSettingsBody, response: { 200: ReminderSettingsAnswer } } }, async (request) => {
    const { userId } = authOf(request)
    const body = request.body
    // Done before the transaction, so an invalid preference is refused without taking the
    // account's lock.
    checkReminderSettings(body)
    const now = clock.now()
    // Under the account's lock: two first saves cannot both pass against the default's revision.
    const stored = await inAccountTransaction(db, userId, async (trx) => {
      const current = await getReminderSettings(trx, userId)
      assertRevision(current, body.expected_revision)
      // Counts up from the revision read under the lock: 4 is stored as 5, and another save still
      // expecting 4 then meets 5.
      await putReminderSettings(trx, userId, body, current.revision, now)
      // Read back instead of echoing the body, since the write sorts, removes duplicates and may
      // null the interval.
      return getReminderSettings(trx, userId)
    })
    return { data: stored }
  })
}
