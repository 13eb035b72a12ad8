import { inAccountTransaction } from '../mechanisms/transactions'
import { isDrinkVolume, isGoal, isQuickVolumeCount, MAX_DRINK_ML, MAX_GOAL_ML, MAX_QUICK_VOLUMES, MIN_DRINK_ML, MIN_GOAL_ML, MIN_QUICK_VOLUMES } from '../../../core/rules/index'
import { recordDefaultGoal } from '../goals/goals.queries'
import type { FastifyInstance } from 'fastify'
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { badRequest } from '../errors'
import { ANIMATION_MODES, getSettings, settingsFromRow } from './settings.queries'
import type { SettingsUpdate } from '../../../core/contract/index'
import { isValidTimeZone, localDateOf } from '../lib/local-dates'
import { authOf, requireAuth } from '../mechanisms/auth'
import { assertRevision } from '../mechanisms/revision'
import { idempotencyKey, runIdempotent, sendIdempotent } from '../mechanisms/idempotency'

type SettingsBody = SettingsUpdate

const invalid = (field: string, message: string) => badRequest('VALIDATION_ERROR', message, { field })

/** The rules of a settings save, in the order the app checks them, with the app's own wording. */
export function checkSettings(body: SettingsBody): void {
  if (!isGoal(body.daily_goal_ml)) throw invalid('daily_goal_ml', `每日目标需为 ${MIN_GOAL_ML}～${MAX_GOAL_ML} 毫升的整数`)
  const q = body.quick_volumes
  if (!isQuickVolumeCount(q.length)) throw invalid('quick_volumes', `快捷容量需为${MIN_QUICK_VOLUMES}至${MAX_QUICK_VOLUMES}个`)
  if (!q.every(isDrinkVolume)) throw invalid('quick_volumes', `快捷容量需为 ${MIN_DRINK_ML}～${MAX_DRINK_ML} 毫升的整数`)
  if (new Set(q).size !== q.length) throw invalid('quick_volumes', '快捷容量不能重复')
  if (!isDrinkVolume(body.default_drink_ml)) throw invalid('default_drink_ml', `默认容量需为 ${MIN_DRINK_ML}～${MAX_DRINK_ML} 毫升的整数`)
  if (!isValidTimeZone(body.timezone)) throw invalid('timezone', '时区无效，请重新选择')
}

export async function settingsRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps
  app.addHook('onRequest', requireAuth)

  app.get('/users/settings', async (request) => ({ data: await getSettings(db, authOf(request).userId) }))

  app.put<{ Body: SettingsBody }>(
    '/users/settings',
    {
      schema: {
        body: {
          type: 'object',
          required: ['daily_goal_ml', 'default_drink_ml', 'quick_volumes', 'timezone', 'animation_mode', 'haptics_enabled', 'sound_effects_enabled', 'expected_revision'],
          properties: {
            // Numbers, not integers, here: the range and whole-number rules answer with their own messages.
            daily_goal_ml: { type: 'number' },
            default_drink_ml: { type: 'number' },
            quick_volumes: { type: 'array', maxItems: 16, items: { type: 'number' } },
            timezone: { type: 'string', maxLength: 64 },
            animation_mode: { type: 'string', enum: [...ANIMATION_MODES] },
            haptics_enabled: { type: 'boolean' },
            sound_effects_enabled: { type: 'boolean' },
            expected_revision: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (request, reply) => {
      const { userId } = authOf(request)
      const body = request.body
      checkSettings(body)
      // A key is optional: with one, a retried save gets its first answer instead of a revision conflict.
      const key = idempotencyKey(request, { required: false })
      const now = clock.now()
      const apply = async (trx: Transaction<Database>) => {
        const current = await trx.selectFrom('user_settings').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
        assertRevision(current, body.expected_revision, settingsFromRow(current))
        await trx
          .updateTable('user_settings')
          .set({
            daily_goal_ml: body.daily_goal_ml,
            default_drink_ml: body.default_drink_ml,
            quick_volumes: JSON.stringify(body.quick_volumes),
            timezone: body.timezone,
            animation_mode: body.animation_mode,
            haptics_enabled: body.haptics_enabled ? 1 : 0,
            sound_effects_enabled: body.sound_effects_enabled ? 1 : 0,
            revision: current.revision + 1,
            updated_at: now.toISOString(),
          })
          .where('user_id', '=', userId)
          .execute()
        await recordDefaultGoal(trx, userId, { previous: current.daily_goal_ml, next: body.daily_goal_ml, today: localDateOf(now, body.timezone) })
        return { status: 200, body: { data: await getSettings(trx, userId) } }
      }
      const result = key
        ? await runIdempotent(db, { userId, key, scope: 'PUT /users/settings', payload: body, now }, apply)
        : { ...(await inAccountTransaction(db, userId, apply)), replayed: false }
      return sendIdempotent(reply, result)
    },
  )
}
