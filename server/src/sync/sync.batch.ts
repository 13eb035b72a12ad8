// A sync batch applied: each operation in the device's order, each in a transaction of its own under the
// account's lock, its final answer remembered so a resend of the same operation id gets it again.
import type { FastifyBaseLogger } from 'fastify'
import type { Static } from '@sinclair/typebox'
import type { Clock } from '../clock'
import type { DB } from '../db/open'
import { AppError, conflict } from '../errors'
import { requestHash } from '../mechanisms/idempotency'
import { inAccountTransaction } from '../mechanisms/transactions'
import { getSettings } from '../settings/settings.queries'
import { applyOperation, remember, storedResult } from './sync.queries'
import { fromRefusal, inDeviceOrder, isFinal } from './sync.rules'
import type { BatchBody, BatchResult } from './sync.schemas'

/**
 * Runs the operations one after another and gives one result for each, so a refused or failed
 * operation does not stop those behind it. Results follow the device's order, which may differ
 * from the order in the body; operation_id tells which is which.
 */
export async function applyBatch(
  db: DB,
  ctx: { userId: string; epoch: number; clock: Clock; log: FastifyBaseLogger; requestId: string },
  body: Static<typeof BatchBody>,
): Promise<{ batch_id: string; results: BatchResult[] }> {
  const { userId, epoch } = ctx
  const results: BatchResult[] = []
  const appliedHere = new Set<string>()

  for (const op of inDeviceOrder(body.operations)) {
    const now = ctx.clock.now()
    // A missing base_revision hashes the same as null. The dependencies are not part of the hash,
    // so a resend that differs only in depends_on still counts as the same operation.
    const hash = requestHash(`sync:${op.type}`, { type: op.type, entity_id: op.entity_id, base_revision: op.base_revision ?? null, payload: op.payload })
    let result: BatchResult
    try {
      result = await inAccountTransaction(db, userId, async (trx) => {
        // The stored answer is looked up before the dependencies and the epoch, so a resend gets
        // its first answer even if either would now stop it. Reusing an id for other content is
        // answered by a return, which leaves the stored answer untouched.
        const prior = await storedResult(trx, userId, op.operation_id)
        if (prior) {
          if (prior.request_hash === hash) return JSON.parse(prior.result_json) as BatchResult
          return fromRefusal(op.operation_id, new AppError(422, 'IDEMPOTENCY_KEY_REUSED', '该操作标识已用于其他内容'))
        }
        // The first dependency not applied ends the check and is the one reported. This result is
        // returned without being remembered, so a resend is judged afresh once the dependency has
        // gone through.
        for (const dep of op.depends_on ?? []) {
          if (appliedHere.has(dep)) continue
          const done = await storedResult(trx, userId, dep)
          if (!done || (JSON.parse(done.result_json) as BatchResult).status !== 'APPLIED') {
            return { operation_id: op.operation_id, status: 'DEPENDENCY_BLOCKED', code: 'DEPENDENCY_BLOCKED', result: { depends_on: dep } } satisfies BatchResult
          }
        }
        // The epoch is compared again inside each transaction, because a reset can land between
        // two operations of one batch.
        const settings = await getSettings(trx, userId)
        if (settings.data_epoch !== epoch) {
          throw conflict('DATA_EPOCH_CHANGED', '数据已在其他设备重置，请刷新后重试')
        }
        const outcome = await applyOperation(trx, { userId, now, settings }, op)
        // Remembering in the same transaction makes the change and its answer commit together or
        // not at all.
        await remember(trx, userId, body.batch_id, op, hash, outcome, now)
        return outcome
      })
    } catch (err) {
      // An unexpected error is logged but not remembered, so the same operation id can be tried
      // again. The device sees only a general message.
      if (!(err instanceof AppError)) {
        ctx.log.error({ err, reqId: ctx.requestId }, 'sync operation failed')
        result = { operation_id: op.operation_id, status: 'RETRYABLE', code: 'INTERNAL_ERROR', result: { message: '服务暂时不可用，请稍后重试' } }
      } else {
        // The change rolled back; the refusal itself is remembered so a resend gets the same answer.
        result = fromRefusal(op.operation_id, err)
        if (isFinal(result)) {
          const refusal = result
          // This needs a new transaction, since the throw undid the first. Another request may
          // have stored an answer for this id in between, so the stored one is read back and wins
          // when its hash matches.
          result = await inAccountTransaction(db, userId, async (trx) => {
            await remember(trx, userId, body.batch_id, op, hash, refusal, now)
            const stored = await storedResult(trx, userId, op.operation_id)
            return stored && stored.request_hash === hash ? (JSON.parse(stored.result_json) as BatchResult) : refusal
          })
        }
      }
    }
    // Answers replayed from an earlier batch count too, which spares later operations a lookup.
    if (result.status === 'APPLIED') appliedHere.add(op.operation_id)
    results.push(result)
  }
  return { batch_id: body.batch_id, results }
}
