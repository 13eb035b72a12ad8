import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { DrinksTable } from './drinks.tables'
import { AppError } from '../errors'
import { authOf, signedIn } from '../mechanisms/auth'
import { assertDataEpoch } from '../mechanisms/epoch'
import { idempotencyKey, runIdempotent, sendIdempotent } from '../mechanisms/idempotency'
import { mustOwn } from '../mechanisms/ownership'
import { assertRevision } from '../mechanisms/revision'
import { getSettings } from '../settings/settings.queries'
import { createDrink, deleteDrink, findDrink, updateDrink } from './drinks.queries'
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

const PAGE = 100
const RECORD_MISSING = '这条记录不存在或已被删除'


/** Page position: the last record shown, as drink_at and id. */
function encodeCursor(drinkAt: string, id: string): string {
  return Buffer.from(JSON.stringify([drinkAt, id])).toString('base64url')
}

function decodeCursor(cursor: string): [string, string] {
  try {
    const v = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as unknown
    if (Array.isArray(v) && v.length === 2 && typeof v[0] === 'string' && typeof v[1] === 'string') return [v[0], v[1]]
  } catch {
    // fall through to the refusal
  }
  throw new AppError(400, 'INVALID_CURSOR', '分页位置无效，请刷新后重试')
}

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
      await assertDataEpoch(trx, request, userId)
      const settings = await getSettings(trx, userId)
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
      const { userId } = authOf(request)
      const q = request.query
      let query = db.selectFrom('drinks').selectAll().where('user_id', '=', userId)
      if (q.local_date) query = query.where('local_date', '=', q.local_date)
      if (q.from_date) query = query.where('local_date', '>=', q.from_date)
      if (q.to_date) query = query.where('local_date', '<=', q.to_date)
      if (!q.include_deleted) query = query.where('deleted_at', 'is', null)
      if (q.cursor) {
        const [at, id] = decodeCursor(q.cursor)
        query = query.where((eb) => eb.or([eb('drink_at', '<', at), eb.and([eb('drink_at', '=', at), eb('id', '<', id)])]))
      }
      const limit = q.limit ?? PAGE
      const rows = await query.orderBy('drink_at', 'desc').orderBy('id', 'desc').limit(limit + 1).execute()
      const page = rows.slice(0, limit)
      const hasMore = rows.length > limit
      const last = page[page.length - 1]
      return {
        data: {
          items: page.map(drinkView),
          next_cursor: hasMore && last ? encodeCursor(last.drink_at, last.id) : null,
          has_more: hasMore,
        },
      }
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

  app.post('/drinks', { schema: { body: NewDrinkBody, response: { 201: DrinkMutationAnswer } } }, async (request, reply) => {
    const { userId } = authOf(request)
    const key = idempotencyKey(request)
    const now = clock.now()
    const result = await runIdempotent(db, { userId, key, scope: 'POST /drinks', payload: request.body, now }, async (trx) => {
      await assertDataEpoch(trx, request, userId)
      const settings = await getSettings(trx, userId)
      const existing = await findDrink(trx, userId, request.body.id)
      if (existing) {
        throw existing.deleted_at
          ? entityDeleted(existing)
          : new AppError(409, 'ENTITY_EXISTS', '这条记录已存在，请刷新后查看', { current: drinkView(existing) })
      }
      const ctx: WriteContext = { userId, now, settings }
      return { status: 201, body: { data: await createDrink(trx, ctx, request.body, { arrivedLate: false }) } }
    })
    return sendIdempotent(reply, result)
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

