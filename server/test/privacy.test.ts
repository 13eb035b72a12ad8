// @vitest-environment node
// The privacy family: exports and their download, and clearing the drink records.
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { freshServiceWithUser } from './fresh-service'
import { login, seedUser, TEST_PASSWORD } from './accounts'
import { postDrink, drinkBody, recordDrink, type User } from './drink-fixtures'
import { HOUR } from '../src/lib/tokens'

/**
 * Hides the global `Headers` class within this module; a plain record can be spread to add a
 * header per request.
 */
type Headers = Record<string, string>

/**
 * The tests count drinks and export jobs from zero, so they rely on each of them starting with an
 * account that has neither.
 */
const { svc, user } = freshServiceWithUser({ now: '2024-05-03T06:00:00.000Z' }, { nickname: '小溪' })

const inject = (method: 'GET' | 'POST', url: string, headers: Headers, payload?: object) => svc.app.inject({ method, url: `/api/v1${url}`, headers, payload })

/**
 * Trades the password for a token tied to one purpose and to the session in `headers`. The status
 * is asserted here, so a failed re-authentication shows its own body rather than a puzzling 403 in
 * the request that follows.
 */
async function reauthToken(headers: Headers, purpose: string): Promise<string> {
  const res = await inject('POST', '/users/reauth', headers, { password: TEST_PASSWORD, purpose })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data.reauth_token as string
}

/**
 * Gets a new EXPORT token on every call, because a token works once. The default key makes each
 * call a separate request; pass a key to repeat one.
 */
async function createExport(u: { headers: Headers } = user, key = randomUUID()) {
  return inject('POST', '/users/exports', { ...u.headers, 'x-reauth-token': await reauthToken(u.headers, 'EXPORT'), 'idempotency-key': key }, { format: 'json' })
}

/**
 * The re-authentication runs only when no token is given, so a test can hand in a spent or foreign
 * one and have exactly that one sent.
 */
async function clearDrinks(u: { headers: Headers } = user, key = randomUUID(), token?: string) {
  return inject('POST', '/users/drinks/clear', { ...u.headers, 'x-reauth-token': token ?? (await reauthToken(u.headers, 'CLEAR_DRINKS')), 'idempotency-key': key }, { confirmation: 'CLEAR_ALL_DRINKS' })
}

const epochOf = async (u: User) => (await svc.db.selectFrom('user_settings').select('data_epoch').where('user_id', '=', u.userId).executeTakeFirstOrThrow()).data_epoch
/**
 * Clearing marks rows with `deleted_at` rather than removing them, so only rows without it count
 * as live.
 */
const liveDrinks = async (u: User) => (await svc.db.selectFrom('drinks').select('id').where('user_id', '=', u.userId).where('deleted_at', 'is', null).execute()).length

describe('export', () => {
  it('creates a finished job, lists it, and downloads the account data as a JSON file through the bearer', async () => {
    await recordDrink(svc, user, '2024-05-03T05:00:00.000Z', 300)
    // Asked before any export, so the list below can be traced to the one job created here.
    expect((await inject('GET', '/users/export', user.headers)).json().data).toEqual({ formats: ['json'], recent_jobs: [] })

    const created = await createExport()
    expect(created.statusCode, created.body).toBe(201)
    const job = created.json().data
    // The job is finished in the answer to the POST itself, so no polling is needed, and it
    // expires exactly 24 hours after its creation.
    expect(job).toMatchObject({ status: 'SUCCEEDED', created_at: '2024-05-03T06:00:00.000Z', expires_at: '2024-05-04T06:00:00.000Z' })
    // The list must give the job in the same shape as the creation did, so the app can treat both
    // alike.
    expect((await inject('GET', '/users/export', user.headers)).json().data.recent_jobs).toEqual([job])

    const file = await inject('GET', `/users/exports/${job.job_id}/download`, user.headers)
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('application/json; charset=utf-8')
    // The name contains Chinese characters, which a header cannot carry as they are, so it is
    // looked for in its percent-encoded form.
    expect(file.headers['content-disposition']).toContain(encodeURIComponent(`溪芽小苑-导出-${job.job_id}.json`))
    // Keeps browsers and proxies from storing a copy of the account data.
    expect(file.headers['cache-control']).toBe('no-store')
    const doc = JSON.parse(file.body)
    expect(doc).toMatchObject({ authority: 'SERVER_ACCOUNT', profile: { id: user.userId, nickname: '小溪' }, settings: { daily_goal_ml: 2000 } })
    expect(doc.records).toHaveLength(1)
    expect(doc.records[0]).toMatchObject({ volume_ml: 300 })
    // no secret of the account travels in the file
    expect(file.body).not.toMatch(/password|token_hash|refresh/)
  })

  it('answers EXPORT_EXPIRED after a day and after a clear, and the list stops offering the file', async () => {
    const first = (await createExport()).json().data
    // 25 hours exceed both the 24 hours of the export and the 12 hours of an access token.
    svc.clock.advance(25 * HOUR)
    // the access token of the morning has lapsed too: a fresh sign-in asks
    const again = await login(svc, user.email)
    const late = await inject('GET', `/users/exports/${first.job_id}/download`, again.headers)
    expect([late.statusCode, late.json().code]).toEqual([410, 'EXPORT_EXPIRED'])

    // Made at hour 25, so it has a full day left. The successful download below rules out age, and
    // the 410 after the clear can only come from the clear.
    const second = (await createExport(again)).json().data
    expect((await inject('GET', `/users/exports/${second.job_id}/download`, again.headers)).statusCode).toBe(200)
    expect((await clearDrinks(again)).statusCode).toBe(200)
    const cleared = await inject('GET', `/users/exports/${second.job_id}/download`, again.headers)
    expect([cleared.statusCode, cleared.json().code]).toEqual([410, 'EXPORT_EXPIRED'])
    const jobs = (await inject('GET', '/users/export', again.headers)).json().data.recent_jobs as Array<{ status: string }>
    // Both jobs stay listed, one expired by age and one by the clear; only their status tells the
    // app not to offer a download.
    expect(jobs.map((j) => j.status)).toEqual(['EXPIRED', 'EXPIRED'])
    // the file's contents are gone, not only hidden
    expect((await svc.db.selectFrom('user_exports').select('content').where('id', '=', second.job_id).executeTakeFirstOrThrow()).content).toBeNull()
  })

  it('needs the bearer: the sign-in cookie alone and a link without it get 401', async () => {
    // Signs in only to obtain a real cookie; the request that follows sends it without a bearer.
    const signed = await login(svc, user.email)
    const job = (await createExport()).json().data
    const cookieOnly = await svc.app.inject({ method: 'GET', url: `/api/v1/users/exports/${job.job_id}/download`, headers: { cookie: signed.cookie } })
    expect(cookieOnly.statusCode).toBe(401)
    const bare = await svc.app.inject({ method: 'GET', url: `/api/v1/users/exports/${job.job_id}/download` })
    expect(bare.statusCode).toBe(401)
  })
})

describe('clearing the drink records', () => {
  it('clears every record, raises the data epoch in the same change, and refuses a write queued before it', async () => {
    await recordDrink(svc, user, '2024-05-03T05:00:00.000Z', 300)
    await recordDrink(svc, user, '2024-05-02T05:00:00.000Z', 400)
    // The epoch is compared with its earlier value, so the test does not depend on where it
    // starts.
    const before = await epochOf(user)

    const res = await clearDrinks()
    expect(res.statusCode, res.body).toBe(200)
    // Both drinks count, on different days, so the clear is not limited to today. The answer
    // carries the new epoch, which the app needs for its next writes.
    expect(res.json().data).toEqual({ status: 'COMPLETED', cleared_count: 2, data_epoch: before + 1 })
    expect(await liveDrinks(user)).toBe(0)
    expect(await epochOf(user)).toBe(before + 1)

    // a drink the phone queued under the old epoch does not come back
    const stale = await postDrink(svc, user, drinkBody('2024-05-03T04:00:00.000Z', 250), { epoch: before })
    // The refusal is explicit, so the app learns that its queue is outdated instead of taking the
    // drink for saved.
    expect([stale.statusCode, stale.json().code]).toEqual([409, 'DATA_EPOCH_CHANGED'])
    expect(await liveDrinks(user)).toBe(0)
  })

  it('a retry with the same key after a lost answer replays it and does not clear again', async () => {
    await recordDrink(svc, user, '2024-05-03T05:00:00.000Z', 300)
    // Shared by both calls below; everything else in the retry may be new, including its
    // re-authentication token.
    const key = randomUUID()
    const first = await clearDrinks(user, key)
    // Recorded between the two calls as a witness: a clear that ran again would remove it, and the
    // count at the end would be 0 instead of 1.
    await recordDrink(svc, user, '2024-05-03T05:30:00.000Z', 200)
    // the app renews only the re-authentication token for the retry
    const retry = await clearDrinks(user, key)
    expect(retry.statusCode).toBe(200)
    expect(retry.headers['idempotent-replayed']).toBe('true')
    // The replay repeats the first answer, with its count of 1 and its epoch, although another
    // drink exists by now.
    expect(retry.json()).toEqual(first.json())
    expect(await liveDrinks(user)).toBe(1)
  })
})

describe('refusals change nothing', () => {
  it.each([
    ['no token', undefined],
    ['a wrong token', 'x'.repeat(43)],
  ])('clear and export with %s are 403 REAUTH_REQUIRED', async (_name, token) => {
    await recordDrink(svc, user, '2024-05-03T05:00:00.000Z', 300)
    // With no token the header is left out entirely. The key is valid in both cases, so the
    // refusal can only concern the token.
    const headers = { ...user.headers, 'idempotency-key': randomUUID(), ...(token ? { 'x-reauth-token': token } : {}) }
    const clear = await inject('POST', '/users/drinks/clear', headers, { confirmation: 'CLEAR_ALL_DRINKS' })
    // Takes a key of its own, because reusing the clear's key under another operation could be
    // refused for that reason instead.
    const exp = await inject('POST', '/users/exports', { ...headers, 'idempotency-key': randomUUID() }, { format: 'json' })
    expect([clear.statusCode, clear.json().code, exp.statusCode, exp.json().code]).toEqual([403, 'REAUTH_REQUIRED', 403, 'REAUTH_REQUIRED'])
    expect(await liveDrinks(user)).toBe(1)
    // The refused export left no job behind, not even a failed one.
    expect((await inject('GET', '/users/export', user.headers)).json().data.recent_jobs).toEqual([])
  })

  it('a spent token, a token of another purpose or of another session is refused', async () => {
    await recordDrink(svc, user, '2024-05-03T05:00:00.000Z', 300)
    // Used for a clear that succeeds, so it was valid in every respect and fails later only
    // because it has been spent.
    const spent = await reauthToken(user.headers, 'CLEAR_DRINKS')
    expect((await clearDrinks(user, randomUUID(), spent)).statusCode).toBe(200)
    // Recorded after the successful clear, so there is something left that a wrongly accepted
    // token would remove.
    await recordDrink(svc, user, '2024-05-03T05:10:00.000Z', 300)
    const otherSession = await login(svc, user.email)
    // Each token has a single defect: the first is used up, the second has the wrong purpose, and
    // the third has the right purpose but belongs to another session of the same user.
    const cases = [spent, await reauthToken(user.headers, 'EXPORT'), await reauthToken(otherSession.headers, 'CLEAR_DRINKS')]
    for (const token of cases) {
      // A new key per attempt, since repeating the key of the successful clear could replay its
      // 200 instead of testing the token.
      const res = await clearDrinks(user, randomUUID(), token)
      expect([res.statusCode, res.json().code]).toEqual([403, 'REAUTH_REQUIRED'])
    }
    expect(await liveDrinks(user)).toBe(1)
  })

  it('a wrong confirmation or format is 400; a missing idempotency key is 400; nothing is cleared', async () => {
    await recordDrink(svc, user, '2024-05-03T05:00:00.000Z', 300)
    // One token goes through both refused clears and then the successful one at the end, which
    // works only if a refusal leaves it unused.
    const token = await reauthToken(user.headers, 'CLEAR_DRINKS')
    const wrong = await inject('POST', '/users/drinks/clear', { ...user.headers, 'x-reauth-token': token, 'idempotency-key': randomUUID() }, { confirmation: 'yes' })
    expect(wrong.statusCode).toBe(400)
    const noKey = await inject('POST', '/users/drinks/clear', { ...user.headers, 'x-reauth-token': token }, { confirmation: 'CLEAR_ALL_DRINKS' })
    expect([noKey.statusCode, noKey.json().code]).toEqual([400, 'IDEMPOTENCY_KEY_REQUIRED'])
    // Has a fresh EXPORT token and a fresh key, so the format is the only thing wrong with it.
    const badFormat = await inject('POST', '/users/exports', { ...user.headers, 'x-reauth-token': await reauthToken(user.headers, 'EXPORT'), 'idempotency-key': randomUUID() }, { format: 'csv' })
    expect(badFormat.statusCode).toBe(400)
    expect(await liveDrinks(user)).toBe(1)
    // the token was not spent by the refusals
    expect((await clearDrinks(user, randomUUID(), token)).statusCode).toBe(200)
  })

  it("another user's export is 404, as is an unknown id", async () => {
    const other = await seedUser(svc)
    const job = (await createExport(other)).json().data
    // Another user's export and an id that does not exist give the same status, so the answer does
    // not reveal that the export exists.
    for (const id of [job.job_id, randomUUID()]) {
      const res = await inject('GET', `/users/exports/${id}/download`, user.headers)
      expect(res.statusCode).toBe(404)
    }
    // The owner can still download it, so the 404 above was about who asked and not about the
    // file.
    expect((await inject('GET', `/users/exports/${job.job_id}/download`, other.headers)).statusCode).toBe(200)
  })
})

describe('account deletion', () => {
  // 64 hexadecimal characters, chosen by the client and sent with the request; it is later the
  // only proof needed to ask for the status.
  const receipt = 'ab'.repeat(32)
  const requestId = () => randomUUID()

  // By default sends a complete, valid request with its own DELETE_ACCOUNT token and key, so a
  // test changes only the part it wants refused.
  async function deleteAccount(u: { headers: Headers }, body: { id: string; receipt?: string }, token?: string, key = randomUUID()) {
    return svc.app.inject({
      method: 'DELETE',
      url: '/api/v1/users/me',
      headers: { ...u.headers, 'x-reauth-token': token ?? (await reauthToken(u.headers, 'DELETE_ACCOUNT')), 'idempotency-key': key },
      payload: { confirmation: 'DELETE_ACCOUNT', deletion_request_id: body.id, deletion_receipt: body.receipt ?? receipt },
    })
  }
  // Sends no bearer unless headers are given, as an app does once the account is gone. An
  // undefined receipt leaves its header out.
  const status = (id: string, r?: string, headers: Headers = {}) =>
    svc.app.inject({ method: 'GET', url: `/api/v1/account-deletions/${id}`, headers: { ...headers, ...(r === undefined ? {} : { 'x-deletion-receipt': r }) } })

  it('freezes the account, ends every session and the cookie, cancels exports, and keeps only the receipt hash', async () => {
    // A second session, to show that the deletion ends more than the one that asked for it.
    const other = await login(svc, user.email)
    const job = (await createExport()).json().data
    // The reset link has to be mailed before the deletion, so that a link still outstanding at
    // that moment can be tried afterwards.
    await svc.app.inject({ method: 'POST', url: '/api/v1/auth/password-reset-requests', payload: { email: user.email } })
    const earlierReset = new URL(svc.mailer.last(user.email)!.link!).searchParams.get('token')!
    const id = requestId()
    const res = await deleteAccount(user, { id })
    expect(res.statusCode, res.body).toBe(202)
    // The request is made on 3 May at 06:00: the purge is due 7 days later, on 10 May, and the
    // backups expire 30 days after the request, on 2 June.
    expect(res.json().data).toEqual({ deletion_request_id: id, status: 'SCHEDULED', purge_due_at: '2024-05-10T06:00:00.000Z', backup_expiry_at: '2024-06-02T06:00:00.000Z' })
    // An empty value in the answer makes the browser drop the refresh cookie.
    expect(res.cookies.find((c) => c.name === 'xiya_refresh')?.value).toBe('')

    for (const headers of [user.headers, other.headers]) expect((await inject('GET', '/users/me', headers)).statusCode).toBe(401)
    // Uses the other session's cookie, which this answer did not touch, so the refusal must come
    // from the server's side of that session.
    const refresh = await svc.app.inject({ method: 'POST', url: '/api/v1/auth/refresh', headers: { cookie: other.cookie, origin: 'http://app.test' }, payload: { refresh_request_id: randomUUID() } })
    expect(refresh.statusCode).toBe(401)
    // The password is correct, so the 403 with its own code lets the app say that the account is
    // deleted rather than that the sign-in was wrong.
    const again = await svc.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: user.email, password: TEST_PASSWORD, device: { installation_id: randomUUID(), platform: 'H5' } } })
    expect([again.statusCode, again.json().code]).toEqual([403, 'ACCOUNT_DELETED'])
    // A reset is answered alike but mails nothing, and a link mailed before the deletion no longer works.
    const mailsBefore = svc.mailer.sent.length
    const asked = await svc.app.inject({ method: 'POST', url: '/api/v1/auth/password-reset-requests', payload: { email: user.email } })
    // The status matches that of an ordinary reset request, so the answer does not give away the
    // deletion; only the unchanged mail count shows that nothing was sent.
    expect([asked.statusCode, svc.mailer.sent.length]).toEqual([202, mailsBefore])
    const reset = await svc.app.inject({ method: 'POST', url: '/api/v1/auth/password-resets', payload: { token: earlierReset, new_password: 'another-long-password' } })
    expect([reset.statusCode, reset.json().code]).toEqual([400, 'TOKEN_INVALID'])

    const stored = await svc.db.selectFrom('account_deletions').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Only a 64-digit hash is kept. The next check searches the whole row, so the receipt cannot
    // have slipped into another column either.
    expect(stored.receipt_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(stored)).not.toContain(receipt)
    expect((await svc.db.selectFrom('user_exports').select(['content', 'invalidated_at']).where('id', '=', job.job_id).executeTakeFirstOrThrow()).content).toBeNull()
    // The tokens are removed, not just marked as used, including the one that authorised this
    // deletion.
    expect(await svc.db.selectFrom('reauth_tokens').select('token_hash').where('user_id', '=', user.userId).execute()).toEqual([])
  })

  it('the status query needs only the receipt: a stale bearer does not make it 401', async () => {
    const id = requestId()
    await deleteAccount(user, { id })
    // These headers carry the bearer that the deletion has just ended. The app may still send it,
    // and it must be ignored here.
    const res = await status(id, receipt, user.headers)
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toMatchObject({ deletion_request_id: id, status: 'SCHEDULED' })
    expect((await status(id, receipt)).statusCode).toBe(200)
  })

  it.each([
    ['a wrong receipt', true, 'cd'.repeat(32)],
    ['an unknown id', false, 'ab'.repeat(32)],
    ['no receipt', true, undefined],
    ['a malformed receipt', true, 'not-hex'],
  ])('%s gets the same 404', async (_name, known, r) => {
    const id = requestId()
    await deleteAccount(user, { id })
    // For the unknown id the receipt is well formed and matches a real request, only not the one
    // asked about.
    const res = await status(known ? id : randomUUID(), r)
    // Compares the whole body, so none of the four cases can be told from the others, and a
    // guesser does not learn whether an id exists.
    expect([res.statusCode, res.json()]).toEqual([404, { code: 'NOT_FOUND', message: '没有找到这项注销申请' }])
  })

  it('status queries are limited per address', async () => {
    // A new id each time keeps the count per id at one, so only the limit per address can apply.
    // Answers of 404 count towards it: 30 pass and the 31st is refused.
    for (let i = 0; i < 30; i++) expect((await status(randomUUID(), receipt)).statusCode).toBe(404)
    expect((await status(randomUUID(), receipt)).statusCode).toBe(429)
  })

  it('refusals change nothing: a bad body, an unknown token, spent tokens, a wrong purpose, a wrong confirmation, a reused request id', async () => {
    // Not spent by the bad body that follows, but marked as used further down, so it can serve as
    // a spent token in the loop.
    const token = await reauthToken(user.headers, 'DELETE_ACCOUNT')
    const bad = await svc.app.inject({
      method: 'DELETE',
      url: '/api/v1/users/me',
      headers: { ...user.headers, 'x-reauth-token': token, 'idempotency-key': randomUUID() },
      payload: { confirmation: 'DELETE', deletion_request_id: requestId(), deletion_receipt: receipt },
    })
    expect(bad.statusCode).toBe(400)
    const spent = await reauthToken(user.headers, 'DELETE_ACCOUNT')
    // The token is valid here, so the 400 is due to the receipt alone.
    expect((await deleteAccount(user, { id: requestId(), receipt: 'short' }, spent)).statusCode).toBe(400)
    // Marks every token the user has so far as used, without running a deletion, which would end
    // the session these checks need.
    await svc.db.updateTable('reauth_tokens').set({ used_at: svc.clock.now().toISOString() }).where('user_id', '=', user.userId).execute()
    // The EXPORT token is issued after the update above, when this list is built, so it is unused
    // and fails only on its purpose.
    for (const wrong of ['x'.repeat(43), spent, token, await reauthToken(user.headers, 'EXPORT')]) {
      const res = await deleteAccount(user, { id: requestId() }, wrong)
      expect([res.statusCode, res.json().code]).toEqual([403, 'REAUTH_REQUIRED'])
    }
    // another account already used this request id
    const other = await seedUser(svc)
    const taken = requestId()
    expect((await deleteAccount(other, { id: taken })).statusCode).toBe(202)
    // The token and the key are new and valid, so the conflict comes from the request id alone.
    // Such ids are unique across accounts, not per user.
    const clash = await deleteAccount(user, { id: taken })
    expect([clash.statusCode, clash.json().code]).toEqual([409, 'DELETION_REQUEST_EXISTS'])
    expect((await inject('GET', '/users/me', user.headers)).statusCode).toBe(200)
    // The account is neither signed out nor frozen, so the conflict was detected without leaving
    // half a deletion behind.
    expect((await svc.db.selectFrom('users').select('frozen_at').where('id', '=', user.userId).executeTakeFirstOrThrow()).frozen_at).toBeNull()
  })

  it('counts status queries per request id too, so many addresses behind one proxy cannot guess one receipt', async () => {
    const id = requestId()
    expect((await deleteAccount(user, { id })).statusCode).toBe(202)
    const from = (n: number) => svc.app.inject({ method: 'GET', url: `/api/v1/account-deletions/${id}`, remoteAddress: `10.0.${Math.floor(n / 250)}.${n % 250}`, headers: { 'x-deletion-receipt': 'cd'.repeat(32) } })
    for (let n = 0; n < 30; n++) expect((await from(n)).statusCode).toBe(404)
    // The 31st query for the same id, from an address not seen before, is refused by the count per
    // id.
    const blocked = await from(30)
    expect([blocked.statusCode, blocked.json().code]).toEqual([429, 'TOO_MANY_ATTEMPTS'])
    // The owner's receipt waits like everyone else's for this id; another request id from a fresh address answers.
    expect((await status(id, receipt, {})).statusCode).toBe(429)
    // A new id and a new address have no earlier queries against them, so the 404 shows that the
    // block does not spread to other requests.
    const other = await svc.app.inject({ method: 'GET', url: `/api/v1/account-deletions/${randomUUID()}`, remoteAddress: '10.9.9.9', headers: { 'x-deletion-receipt': receipt } })
    expect(other.statusCode).toBe(404)
    // After 16 minutes the count for this id has lapsed, and the owner's receipt works again with
    // the request still scheduled.
    svc.clock.advance(16 * 60_000)
    expect((await status(id, receipt, {})).json().data.status).toBe('SCHEDULED')
  })
})
