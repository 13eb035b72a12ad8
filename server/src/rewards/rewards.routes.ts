import type { FastifyInstance } from 'fastify'
import { authOf, requireAuth } from '../mechanisms/auth'
import { getSettings } from '../settings/settings.queries'
import { goalFor } from '../drinks/drinks.queries'
import { balanceOf, currentRewardDay, ledgerPage, rewardAccount } from './rewards.queries'

export async function rewardRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireAuth)
  const { db, clock } = app.deps

  app.get('/rewards/balance', async (request) => {
    const { userId } = authOf(request)
    const settings = await getSettings(db, userId)
    const account = await rewardAccount(db, userId)
    const day = await currentRewardDay(db, userId, {
      account,
      settingsZone: settings.timezone,
      now: clock.now(),
      goalFor: (d) => goalFor(db, userId, d, settings.daily_goal_ml),
    })
    return { data: { ...(await balanceOf(db, userId, account)), current_reward_day: day } }
  })

  app.get<{ Querystring: { limit: number; cursor?: string } }>(
    '/rewards/ledger',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
            cursor: { type: 'string', pattern: '^[0-9]{1,15}$' },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request)
      const { limit, cursor } = request.query
      return { data: await ledgerPage(db, userId, { limit, beforeSeq: cursor === undefined ? undefined : Number(cursor) }) }
    },
  )
}
