/*
 * Lists the one-time rewards an account has claimed or can still claim, and takes the claim of the
 * first-maturity seed. The list is a plain read on `db`. The claim goes through `runIdempotent`,
 * whose callback checks the data epoch first and then hands the same `trx` to
 * `claimFirstMaturity`.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { authOf, signedIn } from '../mechanisms/auth'
import { assertDataEpoch } from '../mechanisms/epoch'
import { idempotencyKey, runIdempotent, sendIdempotent } from '../mechanisms/idempotency'
import { claimFirstMaturity, listClaims } from './claims.queries'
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
      const key = idempotencyKey(request)
      const now = clock.now()
      const scope = 'POST /rewards/claims/first-maturity'
      const result = await runIdempotent(db, { userId, key, scope, payload: request.body, now }, async (trx) => {
        await assertDataEpoch(trx, request, userId)
        // Refusals are thrown, not returned, so this 201 is reached only after both the claim row
        // and the seed have been written.
        return { status: 201, body: { data: await claimFirstMaturity(trx, { userId, now }, request.body.choice_item_id) } }
      })
      return sendIdempotent(reply, result)
    },
  )
}
