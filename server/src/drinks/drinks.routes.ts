import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { DrinksTable } from './drinks.tables'
import { AppError } from '../errors'
import { authOf, requireAuth } from '../mechanisms/auth'
import { assertDataEpoch } from '../mechanisms/epoch'
import { idempotencyKey, runIdempotent, sendIdempotent } from '../mechanisms/idempotency'
import { mustOwn } from '../mechanisms/ownership'
import { assertRevision } from '../mechanisms/revision'
import { getSettings } from '../settings/settings.queries'
import {
  createDrink,
  deleteDrink,
  drinkView,
  entityDeleted,
  findDrink,
  updateDrink,
  type DrinkChanges,
  type DrinkMutationResult,
  type NewDrink,
  type WriteContext,
} from './drinks.queries'
import { drinkChangesSchema, idParam, localDate, newDrinkSchema } from './drinks.schemas'

const PAGE = 100
const RECORD_MISSING = '这条记录不存在或已被删除'

interface ListQuery {
  local_date?: string
  from_date?: string
  to_date?: string
  cursor?: string
  limit: number
  include_deleted: boolean
}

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

export async function drinkRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireAuth)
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

  app.get<{ Querystring: ListQuery }>(
    '/drinks',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            local_date: localDate,
            from_date: localDate,
            to_date: localDate,
            cursor: { type: 'string', maxLength: 400 },
            limit: { type: 'integer', minimum: 1, maximum: PAGE, default: PAGE },
            include_deleted: { type: 'boolean', default: false },
          },
        },
      },
    },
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
      const rows = await query.orderBy('drink_at', 'desc').orderBy('id', 'desc').limit(q.limit + 1).execute()
      const page = rows.slice(0, q.limit)
      const hasMore = rows.length > q.limit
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

  app.get<{ Params: { id: string } }>(
    '/drinks/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: idParam } } } },
    async (request) => {
      const { userId } = authOf(request)
      return { data: drinkView(mustOwn(await findDrink(db, userId, request.params.id), RECORD_MISSING)) }
    },
  )

  app.post<{ Body: NewDrink }>('/drinks', { schema: { body: newDrinkSchema } }, async (request, reply) => {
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

  app.patch<{ Params: { id: string }; Body: DrinkChanges & { expected_revision: number } }>(
    '/drinks/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: idParam } }, body: drinkChangesSchema } },
    async (request, reply) => {
      const { expected_revision: expected, ...changes } = request.body
      const payload = { id: request.params.id, ...request.body }
      return changeLiveDrink(request, reply, { scope: 'PATCH /drinks', payload, expected }, (trx, ctx, row) => updateDrink(trx, ctx, row, changes))
    },
  )

  app.delete<{ Params: { id: string }; Querystring: { expected_revision: number } }>(
    '/drinks/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: idParam } },
        querystring: { type: 'object', required: ['expected_revision'], properties: { expected_revision: { type: 'integer', minimum: 0 } } },
      },
    },
    async (request, reply) => {
      const expected = request.query.expected_revision
      const payload = { id: request.params.id, expected_revision: expected }
      return changeLiveDrink(request, reply, { scope: 'DELETE /drinks', payload, expected }, deleteDrink)
    },
  )
}

