import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { DrinksTable } from './drinks.tables'
import type { NewDrink } from '../../../core/contract'
import { AppError } from '../errors'
import { authOf, CALLER_IN_FIRST_CALL, signedIn } from '../mechanisms/auth'
import { checkDataEpoch } from '../mechanisms/epoch'
import {
  claimIdempotencyKey,
  compactFingerprint,
  idempotencyKey,
  keepAnswerText,
  keyReused,
  priorOfKey,
  purgeNowAndThen,
  requestHash,
  runIdempotent,
  sendIdempotent,
  type IdempotentResult,
} from '../mechanisms/idempotency'
import { inAccountTransaction, inTransaction, isPostgres } from '../mechanisms/transactions'
import { getSettings, settingsFromRow } from '../settings/settings.queries'
import { startNewDrink } from './drinks.start'
import { mustOwn } from '../mechanisms/ownership'
import { assertRevision } from '../mechanisms/revision'
import { carriesItsKey, createDrink, deleteDrink, findDrink, keptOfNewDrink, listDrinks, replayNewDrink, replayOwnKeyDrink, updateDrink } from './drinks.queries'
import { entityDeleted, type WriteContext } from './drinks.rules'
import {
  DeleteDrinkQuery,
  DrinkAnswer,
  DrinkChangesBody,
  DrinkListAnswer,
  DrinkListQuery,
  DrinkMutationAnswer,
  DrinkParams,
  drinkView,
  NewDrinkBody,
  type DrinkMutationResult,
} from './drinks.schemas'

const RECORD_MISSING = '这条记录不存在或已被删除'
const NEW_DRINK = 'POST /drinks'


export async function drinkRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(signedIn)
  const { db, clock } = app.deps

  /**
   * Changes one of the caller's live records, once per idempotency key: refused when the data was reset,
   * the record is gone or deleted, or the app saw an older revision.
   */
  async function changeLiveDrink(
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
    opts: { scope: string; payload: unknown; expected: number },
    change: (trx: Transaction<Database>, ctx: WriteContext, row: DrinksTable) => Promise<DrinkMutationResult>,
  ): Promise<FastifyReply> {
    const { userId } = authOf(request)
    const key = idempotencyKey(request)
    const now = clock.now()
    const result = await runIdempotent(db, { userId, key, scope: opts.scope, payload: opts.payload, now }, async (trx) => {
      // The settings carry the data epoch: one read for both.
      const settings = await getSettings(trx, userId)
      checkDataEpoch(request, settings.data_epoch)
      const row = mustOwn(await findDrink(trx, userId, request.params.id), RECORD_MISSING)
      if (row.deleted_at) throw entityDeleted(row)
      assertRevision(row, opts.expected, drinkView(row))
      return { status: 200, body: { data: await change(trx, { userId, now, settings }, row) } }
    })
    return sendIdempotent(reply, result)
  }

  app.get(
    '/drinks',
    { schema: { querystring: DrinkListQuery, response: { 200: DrinkListAnswer } } },
    async (request) => {
      return { data: await listDrinks(db, authOf(request).userId, request.query) }
    },
  )

  app.get(
    '/drinks/:id',
    { schema: { params: DrinkParams, response: { 200: DrinkAnswer } } },
    async (request) => {
      const { userId } = authOf(request)
      return { data: drinkView(mustOwn(await findDrink(db, userId, request.params.id), RECORD_MISSING)) }
    },
  )

  const refuseExisting = (existing: DrinksTable): never => {
    throw existing.deleted_at
      ? entityDeleted(existing)
      : new AppError(409, 'ENTITY_EXISTS', '这条记录已存在，请刷新后查看', { current: drinkView(existing) })
  }

  // A new drink's answer is not kept whole under its key: the drink row carries the key's effect, so a replay
  // is rebuilt from it and its day as they stand (`replayNewDrink`); only the energy it earned is kept. A drink
  // sent under its own id as its key (what the app sends) keeps even that on itself, with a fingerprint of the
  // request, and claims no key row at all: its resends replay from the drink, however late.
  // PostgreSQL takes the lock, the key and every row the write decides on in the first round trip, and sends
  // the writes together with the commit (`src/db/deferred.ts`); the steps and refusals are the same.
  async function newDrink(request: FastifyRequest<{ Body: NewDrink }>, key: string, now: Date): Promise<IdempotentResult> {
    const body = request.body
    const hash = requestHash(NEW_DRINK, body)
    const ownKey = key === body.id
    const onPostgres = isPostgres(db)
    const write = async (trx: Transaction<Database>): Promise<IdempotentResult> => {
      let userId
      let settings
      let existing
      let known
      if (onPostgres) {
        const started = await startNewDrink(trx, request, { key, scope: NEW_DRINK, hash, now, drinkId: body.id, day: body.local_date, localDate: body.local_date })
        userId = started.userId
        if (!started.claimed) {
          if (!started.prior) throw keyReused()
          return replayNewDrink(trx, userId, body.id, started.prior, hash)
        }
        if (ownKey && carriesItsKey(started.existing)) return replayOwnKeyDrink(trx, userId, started.existing, hash)
        settings = settingsFromRow(started.settings)
        existing = started.existing
        known = started.rows
      } else {
        userId = authOf(request).userId
        if (ownKey) {
          existing = await findDrink(trx, userId, body.id)
          if (carriesItsKey(existing)) return replayOwnKeyDrink(trx, userId, existing, hash)
          // Sent under its id by an earlier version of the app, or the key served another request.
          const prior = await priorOfKey(trx, userId, key)
          if (prior) return replayNewDrink(trx, userId, body.id, prior, hash)
        } else {
          const claim = await claimIdempotencyKey(trx, { userId, key, scope: NEW_DRINK, hash, now })
          if (!claim.claimed) return replayNewDrink(trx, userId, body.id, claim.prior, hash)
          existing = await findDrink(trx, userId, body.id)
        }
        // The settings carry the data epoch: one read for both.
        settings = await getSettings(trx, userId)
      }
      checkDataEpoch(request, settings.data_epoch)
      if (existing) refuseExisting(existing)
      const data = await createDrink(trx, { userId, now, settings }, body, { arrivedLate: false, known, operationHash: ownKey ? compactFingerprint(hash) : undefined })
      if (!ownKey) await keepAnswerText(trx, userId, key, 201, keptOfNewDrink(data))
      return { status: 201, body: { data }, replayed: false }
    }
    // PostgreSQL: the start function checks the session and takes the account's lock itself.
    const result = onPostgres ? await inTransaction(db, write) : await inAccountTransaction(db, authOf(request).userId, write)
    await purgeNowAndThen(db, now)
    return result
  }

  app.post('/drinks', { schema: { body: NewDrinkBody, response: { 201: DrinkMutationAnswer } }, config: CALLER_IN_FIRST_CALL }, async (request, reply) => {
    const key = idempotencyKey(request)
    return sendIdempotent(reply, await newDrink(request, key, clock.now()))
  })

  app.patch(
    '/drinks/:id',
    { schema: { params: DrinkParams, body: DrinkChangesBody, response: { 200: DrinkMutationAnswer } } },
    async (request, reply) => {
      const { expected_revision: expected, ...changes } = request.body
      const payload = { id: request.params.id, ...request.body }
      return changeLiveDrink(request, reply, { scope: 'PATCH /drinks', payload, expected }, (trx, ctx, row) => updateDrink(trx, ctx, row, changes))
    },
  )

  app.delete(
    '/drinks/:id',
    { schema: { params: DrinkParams, querystring: DeleteDrinkQuery, response: { 200: DrinkMutationAnswer } } },
    async (request, reply) => {
      const expected = request.query.expected_revision
      const payload = { id: request.params.id, expected_revision: expected }
      return changeLiveDrink(request, reply, { scope: 'DELETE /drinks', payload, expected }, deleteDrink)
    },
  )
}

