// What a batch operation must look like, which outcomes are kept for a resend, and the order operations run in.
import type { NewDrink } from '../../../core/contract'
import { AppError } from '../errors'
import { bodyAjv } from '../mechanisms/validation'
import { DrinkChanges, NewDrinkBody, type DrinkMutationResult } from '../drinks/drinks.schemas'
import type { BatchOperation, BatchResult } from './sync.schemas'

// Payload types are checked per operation, so one bad entry is refused on its own instead of failing the batch.
export const checkNewDrink = bodyAjv.compile<NewDrink>(NewDrinkBody)
export const checkChanges = bodyAjv.compile<DrinkChanges>(DrinkChanges)

export const invalid = (message = '同步内容格式不正确') => new AppError(400, 'VALIDATION_ERROR', message)

/** Outcomes worth remembering for a repeated operation id; time-bound refusals may pass on a resend. */
export function isFinal(r: BatchResult): boolean {
  return r.status === 'APPLIED' || r.status === 'CONFLICT' || (r.status === 'REJECTED' && r.code !== 'FUTURE_RECORD' && r.code !== 'DATA_EPOCH_CHANGED')
}

export function fromRefusal(operationId: string, err: AppError): BatchResult {
  const details = (err.details ?? {}) as Record<string, unknown>
  if (err.code === 'VERSION_CONFLICT' || err.code === 'ENTITY_DELETED') {
    return { operation_id: operationId, status: 'CONFLICT', code: err.code, result: { message: err.message, entity: details.current ?? null } }
  }
  return { operation_id: operationId, status: 'REJECTED', code: err.code, result: { message: err.message, ...(err.details ? { details: err.details } : {}) } }
}

export function applied(operationId: string, result: DrinkMutationResult): BatchResult {
  return { operation_id: operationId, status: 'APPLIED', code: 'OK', result: result as unknown as Record<string, unknown> }
}

/** Operations in the order they were made on the device; without sequence numbers, in the order sent. */
export function inDeviceOrder(ops: BatchOperation[]): BatchOperation[] {
  if (!ops.every((o) => typeof o.local_sequence === 'number')) return ops
  return ops.map((op, i) => ({ op, i })).sort((a, b) => a.op.local_sequence! - b.op.local_sequence! || a.i - b.i).map((x) => x.op)
}
