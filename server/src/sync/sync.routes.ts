import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { inAccountTransaction } from '../mechanisms/transactions'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { AppError, conflict } from '../errors'
import { authOf, signedIn } from '../mechanisms/auth'
import { assertDataEpoch } from '../mechanisms/epoch'
import { bodyAjv } from '../mechanisms/validation'
import { idempotencyKey, requestHash, runIdempotent, sendIdempotent } from '../mechanisms/idempotency'
import { getSettings } from '../settings/settings.queries'
import type { NewDrink } from '../../../core/contract'
import { createDrink, deleteDrink, findDrink, updateDrink } from '../drinks/drinks.queries'
import { sameDrink, type WriteContext } from '../drinks/drinks.rules'
import { DrinkChanges, drinkView, NewDrinkBody, type DrinkMutationResult } from '../drinks/drinks.schemas'
import { summaryFor } from '../stats/stats.queries'
import { buildSnapshot } from '../data-jobs/data-jobs.queries'
import { BatchAnswer, BatchBody, ChangesAnswer, ChangesQuery, SnapshotAnswer, SnapshotBody, type BatchOperation, type BatchResult } from './sync.schemas'
import { dailyGoalOf } from '../goals/goals.rules'

type Q = Kysely<Database> | Transaction<Database>

const checkNewDrink = bodyAjv.compile<NewDrink>(NewDrinkBody)
const checkChanges = bodyAjv.compile<DrinkChanges>(DrinkChanges)

const invalid = (message = '同步内容格式不正确') => new AppError(400, 'VALIDATION_ERROR', message)

/** Outcomes worth remembering for a repeated operation id; time-bound refusals may pass on a resend. */
function isFinal(r: BatchResult): boolean {
  return r.status === 'APPLIED' || r.status === 'CONFLICT' || (r.status === 'REJECTED' && r.code !== 'FUTURE_RECORD' && r.code !== 'DATA_EPOCH_CHANGED')
}

function fromRefusal(operationId: string, err: AppError): BatchResult {
  const details = (err.details ?? {}) as Record<string, unknown>
  if (err.code === 'VERSION_CONFLICT' || err.code === 'ENTITY_DELETED') {
    return { operation_id: operationId, status: 'CONFLICT', code: err.code, result: { message: err.message, entity: details.current ?? null } }
  }
  return { operation_id: operationId, status: 'REJECTED', code: err.code, result: { message: err.message, ...(err.details ? { details: err.details } : {}) } }
}

function applied(operationId: string, result: DrinkMutationResult): BatchResult {
  return { operation_id: operationId, status: 'APPLIED', code: 'OK', result: result as unknown as Record<string, unknown> }
}

async function applyOperation(trx: Q, ctx: WriteContext, op: BatchOperation): Promise<BatchResult> {
  const id = op.operation_id
  switch (op.type) {
    case 'drink.create': {
      const payload = { ...op.payload }
      if (!checkNewDrink(payload)) throw invalid()
      if (payload.id !== op.entity_id) throw invalid('同步内容与记录标识不一致')
      const existing = await findDrink(trx, ctx.userId, payload.id)
      if (existing) {
        if (existing.deleted_at) throw new AppError(409, 'ENTITY_DELETED', '这条记录已删除', { current: drinkView(existing) })
        // A resend of a creation the service already holds (another batch got there first) is the same record.
        if (!sameDrink(existing, payload)) throw new AppError(409, 'VERSION_CONFLICT', '这条记录已在其他设备修改', { current: drinkView(existing) })
        const summary = await summaryFor(trx, ctx.userId, existing.local_date, ctx.settings.daily_goal_ml)
        return applied(id, { entity: drinkView(existing), affected_days: [summary], reward_effects: [] })
      }
      return applied(id, await createDrink(trx, ctx, payload, { arrivedLate: true }))
    }
    case 'drink.update':
    case 'drink.delete': {
      if (typeof op.base_revision !== 'number') throw invalid('缺少记录版本')
      const row = await findDrink(trx, ctx.userId, op.entity_id)
      if (!row) throw new AppError(404, 'NOT_FOUND', '这条记录不存在')
      if (op.type === 'drink.delete' && row.deleted_at) {
        const summary = await summaryFor(trx, ctx.userId, row.local_date, ctx.settings.daily_goal_ml)
        return applied(id, { entity: drinkView(row), affected_days: [summary], reward_effects: [] })
      }
      if (row.deleted_at) throw new AppError(409, 'ENTITY_DELETED', '这条记录已删除', { current: drinkView(row) })
      if (row.revision !== op.base_revision) throw new AppError(409, 'VERSION_CONFLICT', '这条记录已在其他设备修改', { current: drinkView(row) })
      if (op.type === 'drink.delete') return applied(id, await deleteDrink(trx, ctx, row))
      const changes = { ...op.payload }
      delete changes.id
      delete changes.source
      if (!checkChanges(changes)) throw invalid()
      return applied(id, await updateDrink(trx, ctx, row, changes))
    }
    default:
      throw new AppError(422, 'UNSUPPORTED_OPERATION', '暂不支持同步这类操作')
  }
}

/** Operations in the order they were made on the device; without sequence numbers, in the order sent. */
function inDeviceOrder(ops: BatchOperation[]): BatchOperation[] {
  if (!ops.every((o) => typeof o.local_sequence === 'number')) return ops
  return ops.map((op, i) => ({ op, i })).sort((a, b) => a.op.local_sequence! - b.op.local_sequence! || a.i - b.i).map((x) => x.op)
}

export async function syncRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(signedIn)
  const { db, clock } = app.deps

  async function storedResult(q: Q, userId: string, operationId: string) {
    return q.selectFrom('sync_operations').selectAll().where('user_id', '=', userId).where('operation_id', '=', operationId).executeTakeFirst()
  }

  async function remember(q: Q, userId: string, batchId: string, op: BatchOperation, hash: string, result: BatchResult, now: Date) {
    await q
      .insertInto('sync_operations')
      .values({
        user_id: userId,
        operation_id: op.operation_id,
        batch_id: batchId,
        type: op.type,
        entity_id: op.entity_id,
        request_hash: hash,
        result_json: JSON.stringify(result),
        created_at: now.toISOString(),
      })
      .onConflict((oc) => oc.columns(['user_id', 'operation_id']).doNothing())
      .execute()
  }

  app.post('/sync/batch', { schema: { body: BatchBody, response: { 200: BatchAnswer } } }, async (request) => {
    const { userId } = authOf(request)
    const body = request.body
    const epoch = await assertDataEpoch(db, request, userId)
    if (body.data_epoch !== undefined && body.data_epoch !== epoch) {
      throw conflict('DATA_EPOCH_CHANGED', '数据已在其他设备重置，请刷新后重试', { data_epoch: epoch })
    }
    const results: BatchResult[] = []
    const appliedHere = new Set<string>()

    for (const op of inDeviceOrder(body.operations)) {
      const now = clock.now()
      const hash = requestHash(`sync:${op.type}`, { type: op.type, entity_id: op.entity_id, base_revision: op.base_revision ?? null, payload: op.payload })
      let result: BatchResult
      try {
        result = await inAccountTransaction(db, userId, async (trx) => {
          const prior = await storedResult(trx, userId, op.operation_id)
          if (prior) {
            if (prior.request_hash === hash) return JSON.parse(prior.result_json) as BatchResult
            return fromRefusal(op.operation_id, new AppError(422, 'IDEMPOTENCY_KEY_REUSED', '该操作标识已用于其他内容'))
          }
          for (const dep of op.depends_on ?? []) {
            if (appliedHere.has(dep)) continue
            const done = await storedResult(trx, userId, dep)
            if (!done || (JSON.parse(done.result_json) as BatchResult).status !== 'APPLIED') {
              return { operation_id: op.operation_id, status: 'DEPENDENCY_BLOCKED', code: 'DEPENDENCY_BLOCKED', result: { depends_on: dep } } satisfies BatchResult
            }
          }
          const settings = await getSettings(trx, userId)
          if (settings.data_epoch !== epoch) {
            throw conflict('DATA_EPOCH_CHANGED', '数据已在其他设备重置，请刷新后重试')
          }
          const outcome = await applyOperation(trx, { userId, now, settings }, op)
          await remember(trx, userId, body.batch_id, op, hash, outcome, now)
          return outcome
        })
      } catch (err) {
        if (!(err instanceof AppError)) {
          request.log.error({ err, reqId: request.id }, 'sync operation failed')
          result = { operation_id: op.operation_id, status: 'RETRYABLE', code: 'INTERNAL_ERROR', result: { message: '服务暂时不可用，请稍后重试' } }
        } else {
          // The change rolled back; the refusal itself is remembered so a resend gets the same answer.
          result = fromRefusal(op.operation_id, err)
          if (isFinal(result)) {
            const refusal = result
            result = await inAccountTransaction(db, userId, async (trx) => {
              await remember(trx, userId, body.batch_id, op, hash, refusal, now)
              const stored = await storedResult(trx, userId, op.operation_id)
              return stored && stored.request_hash === hash ? (JSON.parse(stored.result_json) as BatchResult) : refusal
            })
          }
        }
      }
      if (result.status === 'APPLIED') appliedHere.add(op.operation_id)
      results.push(result)
    }
    return { data: { batch_id: body.batch_id, results } }
  })

  app.get(
    '/sync/changes',
    { schema: { querystring: ChangesQuery, response: { 200: ChangesAnswer } } },
    async (request) => {
      const { userId } = authOf(request)
      const after = request.query.cursor === undefined ? 0 : Number(request.query.cursor)
      const limit = request.query.limit ?? 100
      const rows = await db
        .selectFrom('change_log')
        .selectAll()
        .where('user_id', '=', userId)
        .where('seq', '>', after)
        .orderBy('seq')
        .limit(limit + 1)
        .execute()
      const page = rows.slice(0, limit)
      const drinkIds = [...new Set(page.filter((r) => r.entity_type === 'drink').map((r) => r.entity_id))]
      const goalDates = [...new Set(page.filter((r) => r.entity_type === 'daily_goal').map((r) => r.entity_id))]
      const drinks = drinkIds.length
        ? await db.selectFrom('drinks').selectAll().where('user_id', '=', userId).where('id', 'in', drinkIds).execute()
        : []
      const days = goalDates.length
        ? await db.selectFrom('drink_days').selectAll().where('user_id', '=', userId).where('local_date', 'in', goalDates).execute()
        : []
      const settingsGoal = days.length ? (await getSettings(db, userId)).daily_goal_ml : 0
      const drinkById = new Map(drinks.map((d) => [d.id, drinkView(d)]))
      const dayByDate = new Map(days.map((d) => [d.local_date, dailyGoalOf(d.local_date, d, settingsGoal)]))
      const changes = page.map((r) => ({
        seq: r.seq,
        entity_type: r.entity_type,
        entity_id: r.entity_id,
        op: r.op,
        changed_at: r.changed_at,
        entity: (r.entity_type === 'drink' ? drinkById.get(r.entity_id) : dayByDate.get(r.entity_id)) ?? null,
      }))
      const last = page[page.length - 1]
      return { data: { changes, has_more: rows.length > limit, next_cursor: last ? String(last.seq) : request.query.cursor ?? null } }
    },
  )

  app.post('/sync/snapshots', { schema: { body: SnapshotBody, response: { 202: SnapshotAnswer } } }, async (request, reply) => {
    const { userId } = authOf(request)
    const key = idempotencyKey(request)
    const now = clock.now()
    const result = await runIdempotent(db, { userId, key, scope: 'POST /sync/snapshots', payload: {}, now }, async (trx) => {
      const job = await buildSnapshot(trx, userId, now)
      return { status: 202, body: { data: { job_id: job.id, status: job.status } } }
    })
    return sendIdempotent(reply, result)
  })
}
