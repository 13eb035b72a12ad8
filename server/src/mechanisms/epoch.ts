import type { FastifyRequest } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { badRequest, conflict } from '../errors'

/** The X-Data-Epoch the app sent, undefined when absent; 400 when it is not a whole number. */
export function dataEpochHeader(request: FastifyRequest): number | undefined {
  const raw = request.headers['x-data-epoch']
  const value = Array.isArray(raw) ? raw[0] : raw
  if (value === undefined || value === '') return undefined
  if (!/^\d{1,15}$/.test(value)) throw badRequest('VALIDATION_ERROR', '数据版本标识格式不正确')
  return Number(value)
}

/** Refuses a write whose X-Data-Epoch differs from the account's `epoch`, read by the caller inside its transaction. */
export function checkDataEpoch(request: FastifyRequest, epoch: number): void {
  const sent = dataEpochHeader(request)
  if (sent !== undefined && sent !== epoch) {
    throw conflict('DATA_EPOCH_CHANGED', '数据已在其他设备重置，请刷新后重试', { data_epoch: epoch })
  }
}

/**
 * Refuses a write prepared against data that has since been reset (409 "DATA_EPOCH_CHANGED"). A request
 * without the header is accepted. Returns the account's current epoch. Call it inside the write's
 * transaction so a concurrent reset cannot slip between check and write.
 */
export async function assertDataEpoch(db: Kysely<Database> | Transaction<Database>, request: FastifyRequest, userId: string): Promise<number> {
  const row = await db.selectFrom('user_settings').select('data_epoch').where('user_id', '=', userId).executeTakeFirstOrThrow()
  checkDataEpoch(request, row.data_epoch)
  return row.data_epoch
}
