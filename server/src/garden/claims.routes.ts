/*
 * Serves a signed-in account's reward claims: one route lists them, the other makes the
 * first-maturity claim for a chosen item. The handlers take the user id from the request's sign-in
 * and leave the database work to the claim queries. The claim goes through idempotentWrite, which
 * gets both the write itself and a recall that looks up an earlier claim by its key.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { authOf, signedIn } from '../mechanisms/auth'
import { assertDataEpoch } from '../mechanisms/epoch'
import { idempotentWrite, type Recall } from '../mechanisms/idempotency'
import { FIRST_MATURITY, claimByKey, claimFirstMaturity, listClaims } from './claims.queries'
import { ClaimAnswer, ClaimListAnswer, FirstMaturityBody } from './claims.schemas'

export async function claimRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(signedIn)
  const { db, clock } = app.deps

  app.get('/rewards/claims', { schema: { response: { 200: ClaimListAnswer } } }, async (request) => {
    return { data: await listClaims(db, authOf(request).userId) }
  })

  app.post(
    '/rewards/claims/first-maturity',
    { schema: { body: FirstMaturityBody, response: { 201: ClaimAnswer } } },
    async (request, reply) => {
      const { userId } = authOf(request)
      const now = clock.now()
      const choiceItemId = request.body.choice_item_id
      // Rebuilds the 201 answer from the stored claim. The lookup also takes the reward key and
      // the chosen item, and a missing claim is passed on as a falsy result.
      const recall: Recall = async (trx, key) => {
        const found = await claimByKey(trx, userId, key, { rewardKey: FIRST_MATURITY, choiceItemId })
        return found && { status: 201, body: { data: { claim: found.claim, inventory_item: found.inventory_item } } }
      }
      return idempotentWrite(db, request, reply, { userId, scope: 'POST /rewards/claims/first-maturity', now, recall }, async (trx, key) => {
        await assertDataEpoch(trx, request, userId)
        return { status: 201, body: { data: await claimFirstMaturity(trx, { userId, now, operationKey: key }, choiceItemId) } }
      })
    },
  )
}
