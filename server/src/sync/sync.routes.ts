import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { AppError, conflict } from '../errors'
import { authOf, signedIn } from '../mechanisms/auth'
import { assertDataEpoch } from '../mechanisms/epoch'
import { idempotentWrite, requestHash } from '../mechanisms/idempotency'
import { inAccountTransaction } from '../mechanisms/transactions'
import { getSettings } from '../settings/settings.queries'
import { buildSnapshot } from '../data-jobs/data-jobs.queries'
import { applyOperation, changesAfter, remember, storedResult } from './sync.queries'
import { fromRefusal, inDeviceOrder, isFinal } from './sync.rules'
import { BatchAnswer, BatchBody, ChangesAnswer, ChangesQuery, SnapshotAnswer, SnapshotBody, type BatchResult } from './sync.schemas'

export async function syncRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(signedIn)
  const { db, clock } = app.deps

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
      return { data: await changesAfter(db, userId, request.query.cursor, request.query.limit ?? 100) }
    },
  )

  app.post('/sync/snapshots', { schema: { body: SnapshotBody, response: { 202: SnapshotAnswer } } }, async (request, reply) => {
    const { userId } = authOf(request)
    const now = clock.now()
    return idempotentWrite(db, request, reply, { userId, scope: 'POST /sync/snapshots', now, payload: {} }, async (trx) => {
      const job = await buildSnapshot(trx, userId, now)
      return { status: 202, body: { data: { job_id: job.id, status: job.status } } }
    })
  })
}
