/*
 * Takes in batches of device operations, hands out the changes after a cursor and starts
 * snapshots. A batch is not wrapped in idempotentWrite, because applyBatch remembers an answer for
 * each operation by its id; a snapshot has no such record here and is wrapped.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { conflict } from '../errors'
import { authOf, signedIn } from '../mechanisms/auth'
import { assertDataEpoch } from '../mechanisms/epoch'
import { idempotentWrite } from '../mechanisms/idempotency'
import { buildSnapshot } from '../data-jobs/data-jobs.queries'
import { makeRoomForSnapshot } from '../mechanisms/storage-quotas'
import { changesAfter } from './sync.queries'
import { applyBatch } from './sync.batch'
import { BatchAnswer, BatchBody, ChangesAnswer, ChangesQuery, SnapshotAnswer, SnapshotBody } from './sync.schemas'

export async function syncRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(signedIn)
  const { db, clock } = app.deps

  app.post('/sync/batch', { schema: { body: BatchBody, response: { 200: BatchAnswer } } }, async (request) => {
    const { userId } = authOf(request)
    const body = request.body
    // Both the epoch check on the request and the optional one in the body come before any
    // operation runs, so a mismatch refuses the whole batch. The epoch found here is what
    // applyBatch compares with the settings for each operation.
    const epoch = await assertDataEpoch(db, request, userId)
    if (body.data_epoch !== undefined && body.data_epoch !== epoch) {
      throw conflict('DATA_EPOCH_CHANGED', '数据已在其他设备重置，请刷新后重试', { data_epoch: epoch })
    }
    return { data: await applyBatch(db, { userId, epoch, clock, log: request.log, requestId: request.id }, body) }
  })

  app.get(
    '/sync/changes',
    { schema: { querystring: ChangesQuery, response: { 200: ChangesAnswer } } },
    async (request) => {
      const { userId } = authOf(request)
      // A request without a limit asks for 100.
      return { data: await changesAfter(db, userId, request.query.cursor, request.query.limit ?? 100) }
    },
  )

  app.post('/sync/snapshots', { schema: { body: SnapshotBody, response: { 202: SnapshotAnswer } } }, async (request, reply) => {
    const { userId } = authOf(request)
    const now = clock.now()
    return idempotentWrite(db, request, reply, { userId, scope: 'POST /sync/snapshots', now, payload: {} }, async (trx) => {
      // Room is made before the snapshot is built, on the same transaction, so if building throws,
      // the room-making writes roll back too.
      await makeRoomForSnapshot(trx, userId, now)
      const job = await buildSnapshot(trx, userId, now)
      return { status: 202, body: { data: { job_id: job.id, status: job.status } } }
    })
  })
}
