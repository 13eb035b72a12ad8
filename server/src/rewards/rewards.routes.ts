/*
 * Serves the signed-in account's energy balance with today's reward day, and its ledger in pages.
 * The balance handler reads the reward account once and passes it to both helpers, which answer
 * with zeros while there is none.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { authOf, signedIn } from '../mechanisms/auth'
import { getSettings } from '../settings/settings.queries'
import { goalFor } from '../days/days.queries'
import { balanceOf, currentRewardDay, ledgerPage, rewardAccount } from './rewards.queries'
import { BalanceAnswer, LedgerAnswer, LedgerQuery } from './rewards.schemas'

export async function rewardRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(signedIn)
  const { db, clock } = app.deps

  app.get('/rewards/balance', { schema: { response: { 200: BalanceAnswer } } }, async (request) => {
    const { userId } = authOf(request)
    const settings = await getSettings(db, userId)
    const account = await rewardAccount(db, userId)
    const day = await currentRewardDay(db, userId, {
      account,
      settingsZone: settings.timezone,
      now: clock.now(),
      // Runs only when the day has no stored row; a stored day shows its own goal.
      goalFor: (d) => goalFor(db, userId, d, settings.daily_goal_ml),
    })
    return { data: { ...(await balanceOf(db, userId, account)), current_reward_day: day } }
  })

  app.get(
    '/rewards/ledger',
    { schema: { querystring: LedgerQuery, response: { 200: LedgerAnswer } } },
    async (request) => {
      const { userId } = authOf(request)
      const { limit, cursor } = request.query
      // The cursor is the seq of the last entry shown: a page of seq 50 down to 31 gives "31", and
      // the next holds entries below it.
      return { data: await ledgerPage(db, userId, { limit: limit ?? 20, beforeSeq: cursor === undefined ? undefined : Number(cursor) }) }
    },
  )
}
