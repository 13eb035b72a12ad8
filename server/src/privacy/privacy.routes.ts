import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { authOf, signedIn } from '../mechanisms/auth'
import { idempotencyKey, runIdempotent, sendIdempotent } from '../mechanisms/idempotency'
import { mustOwn } from '../mechanisms/ownership'
import { consumeReauthToken } from '../mechanisms/reauth'
import { bumpDataEpoch, getSettings } from '../settings/settings.queries'
import { clearDrinkRecords } from '../drinks/drinks.queries'
import { createExport, exportJobView, findExport, invalidateExports, recentExports } from './privacy.queries'
import { downloadable, exportExpired } from './privacy.rules'
import {
  ClearDrinksAnswer,
  ClearDrinksBody,
  CreateExportBody,
  ExportCapabilitiesAnswer,
  ExportFileAnswer,
  ExportJobAnswer,
  ExportParams,
} from './privacy.schemas'

const EXPORT_MISSING = '没有找到这份导出'

/** The signed-in owner's exports and the clearing of their drinks. */
export async function privacyRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(signedIn)
  const { db, clock } = app.deps

  app.get('/users/export', { schema: { response: { 200: ExportCapabilitiesAnswer } } }, async (request) => {
    const { userId } = authOf(request)
    const now = clock.now()
    return { data: { formats: ['json'], recent_jobs: (await recentExports(db, userId)).map((row) => exportJobView(row, now)) } }
  })

  app.post('/users/exports', { schema: { body: CreateExportBody, response: { 201: ExportJobAnswer } } }, async (request, reply) => {
    const { userId } = authOf(request)
    const key = idempotencyKey(request)
    const now = clock.now()
    const result = await runIdempotent(db, { userId, key, scope: 'POST /users/exports', payload: request.body, now }, async (trx) => {
      await consumeReauthToken(trx, request, 'EXPORT')
      const row = await createExport(trx, userId, now)
      return { status: 201, body: { data: exportJobView(row, now) } }
    })
    return sendIdempotent(reply, result)
  })

  // Only through the bearer of the owner's session (the sign-in cookie never reaches this path), and never
  // through a link that works by itself.
  app.get('/users/exports/:job_id/download', { schema: { params: ExportParams, response: { 200: ExportFileAnswer } } }, async (request, reply) => {
    const { userId } = authOf(request)
    const row = mustOwn(await findExport(db, userId, request.params.job_id), EXPORT_MISSING)
    if (!downloadable(row, clock.now())) throw exportExpired()
    const name = `溪芽小苑-导出-${row.id}.json`
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="export-${row.id}.json"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header('cache-control', 'no-store')
      .send(row.content ?? '')
  })

  app.post('/users/drinks/clear', { schema: { body: ClearDrinksBody, response: { 200: ClearDrinksAnswer } } }, async (request, reply) => {
    const { userId } = authOf(request)
    const key = idempotencyKey(request)
    const now = clock.now()
    const result = await runIdempotent(db, { userId, key, scope: 'POST /users/drinks/clear', payload: request.body, now }, async (trx) => {
      await consumeReauthToken(trx, request, 'CLEAR_DRINKS')
      const settings = await getSettings(trx, userId)
      const cleared = await clearDrinkRecords(trx, { userId, now, settings })
      // The new epoch is taken in the same transaction: a write the device queued before the clear carries
      // the old one and is refused, never applied after it.
      const epoch = await bumpDataEpoch(trx, userId, now)
      await invalidateExports(trx, userId, now)
      return { status: 200, body: { data: { status: 'COMPLETED', cleared_count: cleared, data_epoch: epoch } } }
    })
    return sendIdempotent(reply, result)
  })
}
