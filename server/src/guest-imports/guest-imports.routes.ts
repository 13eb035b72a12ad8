/*
 * Takes guest data into the signed-in account in two steps: a preview is computed and stored, then
 * a confirm naming its id runs the import. The account's change position links them: it is read
 * before the preview is computed, stored with it, and must be unchanged at confirm. Import rows
 * are written inside inAccountTransaction, while the preview's long reads stay outside it. A
 * cancel closes an open preview, and the status route reads the row as it stands.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { authOf, signedIn } from '../mechanisms/auth'
import { mustOwn } from '../mechanisms/ownership'
import { inAccountTransaction } from '../mechanisms/transactions'
import { AppError, conflict } from '../errors'
import { spendAttempt } from '../accounts/attempts.queries'
import { accountSeq, computePreview, confirmedImportOf, dropManifests, findImport, jobView, otherRunning, runImport, storePreview } from './guest-imports.queries'
import { assertManifestHash } from './guest-imports.rules'
import { CancelAnswer, ConfirmAnswer, ConfirmBody, ImportParams, JobAnswer, ManifestBody, PreviewAnswer } from './guest-imports.schemas'

const IMPORT_MISSING = '没有找到这次导入'
const stale = () => conflict('IMPORT_STALE', '账号数据已变化，请重新预检')

/** Guest data brought into the signed-in account: preview, confirm, status, cancel. Owner only. */
export async function guestImportRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(signedIn)
  const { db, clock, config } = app.deps

  // The manifest is a whole guest document: this route alone takes bodies that large.
  app.post('/guest-imports/preview', { bodyLimit: config.importBodyLimit, schema: { body: ManifestBody, response: { 200: PreviewAnswer } } }, async (request) => {
    const { userId } = authOf(request)
    // The hash is checked first because the lookups below use it to recognise a manifest already
    // imported.
    assertManifestHash(request.body)
    const now = clock.now()
    // Looked up before an attempt is spent, so resending an imported manifest does not count
    // against the preview limit.
    const confirmed = await confirmedImportOf(db, userId, request.body.manifest_hash)
    if (confirmed) return { data: jobView(confirmed) }
    // Each preview reads the whole document against the account: a few an hour are plenty for a person.
    if (!(await spendAttempt(db, 'PREVIEW', userId, now))) throw new AppError(429, 'TOO_MANY_PREVIEWS', '预检次数过多，请稍后再试')
    // The change position first: whatever changes while the preview is worked out makes its confirm stale.
    const baseSeq = await accountSeq(db, userId)
    const preview = await computePreview(db, userId, request.body, now, baseSeq)
    return inAccountTransaction(db, userId, async (trx) => {
      // Asked again inside the transaction: a confirm may have gone through while the preview was
      // computed, and storing one now would offer the same manifest a second time.
      const done = await confirmedImportOf(trx, userId, request.body.manifest_hash)
      if (done) return { data: jobView(done) }
      await storePreview(trx, userId, request.body, preview, now)
      return { data: preview }
    })
  })

  app.get('/guest-imports/:id', { schema: { params: ImportParams, response: { 200: JobAnswer } } }, async (request) => {
    const { userId } = authOf(request)
    return { data: jobView(mustOwn(await findImport(db, userId, request.params.id), IMPORT_MISSING)) }
  })

  app.post('/guest-imports/:id/confirm', { schema: { params: ImportParams, body: ConfirmBody, response: { 200: ConfirmAnswer } } }, async (request) => {
    const { userId } = authOf(request)
    const now = clock.now()
    return inAccountTransaction(db, userId, async (trx) => {
      const row = mustOwn(await findImport(trx, userId, request.params.id), IMPORT_MISSING)
      // A retry after a lost answer finds the import already past its preview: it gets the state, not a refusal.
      if (row.status !== 'PREVIEW') {
        // A preview gets this status from the cancel route, or from storePreview when a newer one
        // replaces it.
        if (row.status === 'CANCELLED') throw conflict('IMPORT_CANCELLED', '这次导入已取消，请重新预检')
        return { data: { import_id: row.id, status: row.status } }
      }
      // Both times are toISOString text, so comparing strings compares instants, and a preview
      // ends at the very moment of expires_at. One made at position 40 is refused if the body
      // sends another number or the account has since moved to 41.
      if (row.expires_at <= now.toISOString() || request.body.expected_account_seq !== row.base_account_seq || (await accountSeq(trx, userId)) !== row.base_account_seq) throw stale()
      if (await otherRunning(trx, userId, row.id)) throw conflict('DATA_JOB_RUNNING', '其他数据处理中，请稍后再试')
      const done = await runImport(trx, row, request.body.preference_choice, request.body.plant_replay_confirmed, now)
      return { data: { import_id: done.id, status: done.status } }
    })
  })

  app.post('/guest-imports/:id/cancel', { schema: { params: ImportParams, response: { 200: CancelAnswer } } }, async (request) => {
    const { userId } = authOf(request)
    const now = clock.now().toISOString()
    return inAccountTransaction(db, userId, async (trx) => {
      const row = mustOwn(await findImport(trx, userId, request.params.id), IMPORT_MISSING)
      // A confirmed import is not undone: its status is the answer, and a repeated cancel reads
      // CANCELLED again.
      if (row.status !== 'PREVIEW') return { data: { status: row.status } }
      await trx.updateTable('guest_imports').set({ status: 'CANCELLED', phase: 'CANCELLED', updated_at: now }).where('id', '=', row.id).execute()
      // Must follow the status change: dropManifests skips rows still in PREVIEW, so run earlier
      // it would leave this manifest stored.
      await dropManifests(trx, userId)
      return { data: { status: 'CANCELLED' } }
    })
  })
}
