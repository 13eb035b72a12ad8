/*
 * Shows a signed-in account its weekly quest and lets it claim that week's reward. Both handlers
 * find the reward zone first, check the week in that zone with assertWeek, then hand over to
 * weekView or claimWeek. The view reads straight from the database, while the claim works on the
 * transaction that idempotentWrite passes in.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { localDateOf } from '../lib/local-dates'
import { authOf, signedIn } from '../mechanisms/auth'
import { assertDataEpoch } from '../mechanisms/epoch'
import { idempotentWrite, type Recall } from '../mechanisms/idempotency'
import { claimByKey } from '../garden/claims.queries'
import { claimWeek, rewardZone, weekView } from './quests.queries'
import { assertWeek, mondayOf, weekRewardKey } from './quests.rules'
import { ClaimAnswer, ClaimBody, WeekAnswer, WeekParams, WeekQuery } from './quests.schemas'

export async function questRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(signedIn)
  const { db, clock } = app.deps

  app.get('/quests/weekly', { schema: { querystring: WeekQuery, response: { 200: WeekAnswer } } }, async (request) => {
    const { userId } = authOf(request)
    const now = clock.now()
    const zone = await rewardZone(db, userId)
    // Without a week_id the current week is shown: on a Thursday mondayOf gets (4 + 6) % 7 = 3 and
    // goes back three days.
    const weekId = request.query.week_id ?? mondayOf(localDateOf(now, zone))
    assertWeek(weekId, zone, now)
    return { data: await weekView(db, userId, weekId, zone, now) }
  })

  // The key is claimed before the week's eligibility is looked at: a retry replays its first answer, and one
  // after that answer was purged finds the claim the key made.
  app.post(
    '/quests/weekly/:week_id/claim',
    { schema: { params: WeekParams, body: ClaimBody, response: { 201: ClaimAnswer } } },
    async (request, reply) => {
      const { userId } = authOf(request)
      const now = clock.now()
      const { week_id: weekId } = request.params
      // The scope below is the same for every week, so the payload carries the week; without it,
      // claims for two weeks with equal bodies would look alike.
      const payload = { week_id: weekId, ...request.body }
      const recall: Recall = async (trx, key) => {
        const found = await claimByKey(trx, userId, key, { rewardKey: weekRewardKey(weekId), choiceItemId: request.body.choice_item_id })
        if (!found) return undefined
        const { claim_id, reward_key, choice_item_id, claimed_at } = found.row
        // Must keep the shape claimWeek returns, so a recalled answer reads like the first one.
        return { status: 201, body: { data: { claim: { claim_id, week_id: weekId, reward_key, choice_item_id, claimed_at }, inventory_item: found.inventory_item } } }
      }
      return idempotentWrite(db, request, reply, { userId, scope: 'POST /quests/weekly/claim', now, payload, recall }, async (trx, key) => {
        await assertDataEpoch(trx, request, userId)
        // Read through trx, so the week check and the claim's deadline use one zone.
        const zone = await rewardZone(trx, userId)
        assertWeek(weekId, zone, now)
        const data = await claimWeek(trx, { userId, now, zone, operationKey: key }, weekId, request.body.choice_item_id, request.body.expected_revision)
        return { status: 201, body: { data } }
      })
    },
  )
}
