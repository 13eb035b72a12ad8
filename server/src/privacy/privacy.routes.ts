import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { authOf, signedIn } from '../mechanisms/auth'
import { idempotentWrite, keyReused, type Recall } from '../mechanisms/idempotency'
import { mustOwn } from '../mechanisms/ownership'
import { consumeReauthToken } from '../mechanisms/reauth'
import { bumpDataEpoch, getSettings } from '../settings/settings.queries'
import { clearDrinkRecords } from '../drinks/drinks.queries'
import { AppError, notFound } from '../errors'
import { hashToken } from '../lib/tokens'
import { spendAttempt } from '../accounts/attempts.queries'
import { clientKey } from '../mechanisms/client-address'
import { makeRoomForExport } from '../mechanisms/storage-quotas'
import { clearRefreshCookie, refreshCookie } from '../mechanisms/refresh-cookie'
import { tooManyAttempts } from '../accounts/accounts.service'
import {
  clearByKey,
  createExport,
  deletionByKey,
  deletionOf,
  deletionView,
  exportByKey,
  exportJobView,
  findExport,
  forgetClearedDrinks,
  invalidateExports,
  recentExports,
  requestDeletion,
} from './privacy.queries'
import { DELETION_STATUS_LIMIT, downloadable, exportExpired, sameDigest } from './privacy.rules'
import {
  DeleteAccountBody,
  DeletionAnswer,
  DeletionParams,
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

  // A resend finds the export its key made (before the re-authentication it already spent is asked for).
  app.post('/users/exports', { schema: { body: CreateExportBody, response: { 201: ExportJobAnswer } } }, async (request, reply) => {
    const { userId } = authOf(request)
    const now = clock.now()
    const recall: Recall = async (trx, key) => {
      const row = await exportByKey(trx, userId, key)
      return row && { status: 201, body: { data: exportJobView(row, now) } }
    }
    return idempotentWrite(db, request, reply, { userId, scope: 'POST /users/exports', now, recall }, async (trx, key) => {
      await consumeReauthToken(trx, request, 'EXPORT')
      await makeRoomForExport(trx, userId, now)
      const row = await createExport(trx, userId, now, key)
      return { status: 201, body: { data: exportJobView(row, now) } }
    })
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

  // A clear resent after its answer was purged is answered from the clear its key made: it never clears the
  // drinks recorded since.
  app.post('/users/drinks/clear', { schema: { body: ClearDrinksBody, response: { 200: ClearDrinksAnswer } } }, async (request, reply) => {
    const { userId } = authOf(request)
    const now = clock.now()
    const recall: Recall = async (trx, key) => {
      const done = await clearByKey(trx, userId, key)
      return done && { status: 200, body: { data: { status: 'COMPLETED', cleared_count: done.cleared_count, data_epoch: done.data_epoch } } }
    }
    return idempotentWrite(db, request, reply, { userId, scope: 'POST /users/drinks/clear', now, recall }, async (trx, key) => {
      await consumeReauthToken(trx, request, 'CLEAR_DRINKS')
      const settings = await getSettings(trx, userId)
      const cleared = await clearDrinkRecords(trx, { userId, now, settings })
      // The new epoch is taken in the same transaction: a write the device queued before the clear carries
      // the old one and is refused, never applied after it.
      const epoch = await bumpDataEpoch(trx, userId, now)
      await invalidateExports(trx, userId, now)
      await forgetClearedDrinks(trx, userId, now)
      await trx.insertInto('drink_clears').values({ user_id: userId, operation_key: key as string, cleared_count: cleared, data_epoch: epoch, cleared_at: now.toISOString() }).execute()
      return { status: 200, body: { data: { status: 'COMPLETED', cleared_count: cleared, data_epoch: epoch } } }
    })
  })
}

// The receipt is sent in a header, never in the address, and is never logged.
const RECEIPT = /^[0-9a-f]{64}$/
const DELETION_MISSING = '没有找到这项注销申请'

/**
 * Deleting the signed-in account. The app makes the request id and receipt and keeps them before it asks,
 * so an answer lost on the way can be looked up by the receipt instead of being sent again.
 */
export async function deletionRoutes(fastify: FastifyInstance): Promise<void> {
  await refreshCookie(fastify)
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, clock } = app.deps

  await app.register(async (signedInApp) => {
    const routes = signedInApp.withTypeProvider<TypeBoxTypeProvider>()
    await routes.register(signedIn)
    routes.delete('/users/me', { schema: { body: DeleteAccountBody, response: { 202: DeletionAnswer } } }, async (request, reply) => {
      const { userId } = authOf(request)
      const now = clock.now()
      const { deletion_request_id: id, deletion_receipt: receipt } = request.body
      const recall: Recall = async (trx, key) => {
        const row = await deletionByKey(trx, userId, key)
        if (row && row.id !== id) throw keyReused()
        if (row) clearRefreshCookie(request, reply)
        return row && { status: 202, body: { data: deletionView(row) } }
      }
      // The cookie goes with a deletion made or found again, never with a refusal.
      return idempotentWrite(db, request, reply, { userId, scope: 'DELETE /users/me', now, recall }, async (trx, key) => {
        await consumeReauthToken(trx, request, 'DELETE_ACCOUNT')
        if (await deletionOf(trx, id)) throw new AppError(409, 'DELETION_REQUEST_EXISTS', '这项注销申请已存在，请使用本机收据查询状态')
        const row = await requestDeletion(trx, userId, { id, receiptHash: hashToken(receipt), operationKey: key }, now)
        clearRefreshCookie(request, reply)
        return { status: 202, body: { data: deletionView(row) } }
      })
    })
  })

  // Open to callers without a session: after the deletion there is none. The receipt is what identifies the
  // caller; an unknown id and a wrong receipt answer alike, and every query counts against the address and
  // against the request id (behind a proxy every caller may share one address, so guesses at one receipt
  // from many addresses are limited too).
  app.get('/account-deletions/:request_id', { schema: { params: DeletionParams, response: { 200: DeletionAnswer } } }, async (request) => {
    const now = clock.now()
    if (!(await spendAttempt(db, 'DELETION_STATUS', clientKey(request), now, DELETION_STATUS_LIMIT))) throw tooManyAttempts()
    if (!(await spendAttempt(db, 'DELETION_STATUS', `request:${request.params.request_id}`, now, DELETION_STATUS_LIMIT))) throw tooManyAttempts()
    const raw = request.headers['x-deletion-receipt']
    const receipt = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? ''
    const row = await deletionOf(db, request.params.request_id)
    // The hash is compared even without a row, so the time taken does not tell which of the two was wrong.
    const given = RECEIPT.test(receipt) ? hashToken(receipt) : ''
    const ok = sameDigest(given || '00'.repeat(32), row?.receipt_hash ?? 'ff'.repeat(32)) && given !== '' && row !== undefined
    // Once the backups are gone too, nothing of the account is left to report on.
    if (!ok || !row || row.backup_expiry_at <= now.toISOString()) throw notFound(DELETION_MISSING)
    return { data: deletionView(row) }
  })
}
