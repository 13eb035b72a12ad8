// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { freshService } from './fresh-service'
import { login, seedUser } from './accounts'
import { runIdempotent, idempotencyKey } from '../src/mechanisms/idempotency'
import { canonicalJson } from '../../core/rules'
import { assertDataEpoch } from '../src/mechanisms/epoch'
import { assertRevision } from '../src/mechanisms/revision'
import { bumpDataEpoch, getSettings } from '../src/settings/settings.queries'
import { AppError } from '../src/errors'
import { HOUR } from '../src/lib/tokens'


/**
 * The cast leaves every request property except `headers` undefined, so it suits only helpers that
 * read headers and nothing else.
 */
function fakeRequest(headers: Record<string, string>): FastifyRequest {
  return { headers } as unknown as FastifyRequest
}

/**
 * Takes a function as well as a promise because some checks throw synchronously: calling it inside
 * the `try` turns that throw and a rejected promise into the same caught error. Only an AppError
 * counts as a refusal; another error is rethrown, so a broken query is not mistaken for one. A
 * call that succeeds reaches the last line and fails the test.
 */
async function refusal(p: Promise<unknown> | (() => unknown)): Promise<AppError> {
  try {
    await (typeof p === 'function' ? p() : p)
  } catch (err) {
    if (err instanceof AppError) return err
    throw err
  }
  throw new Error('expected a refusal')
}

describe('authentication', () => {
  const svc = freshService()

  it('lets a valid bearer through and refuses a missing, malformed, unknown, expired or revoked one', async () => {
    const u = await seedUser(svc)
    // Without an argument the header is left out altogether, which is the missing-bearer case.
    const me = (authorization?: string) =>
      svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: authorization ? { authorization } : {} })
    expect((await me(`Bearer ${u.accessToken}`)).json().data.id).toBe(u.userId)

    // In order: no header, another scheme, a real token with one character too many, a token that
    // is too short, and the scheme with no token. All must get the same answer, so a caller cannot
    // tell which check failed.
    for (const header of [undefined, 'Basic abc', `Bearer ${u.accessToken}x`, 'Bearer short', `bearer`]) {
      const res = await me(header)
      expect(res.statusCode, String(header)).toBe(401)
      expect(res.json()).toMatchObject({ code: 'UNAUTHORIZED', message: '登录已失效，请重新登录' })
    }

    // One millisecond past twelve hours, so the token that worked above now fails through age
    // alone.
    svc.clock.advance(12 * HOUR + 1)
    expect((await me(`Bearer ${u.accessToken}`)).statusCode).toBe(401)

    // A second user is needed because the first one's token has already expired; with a new token
    // only the revocation can explain the 401.
    const v = await seedUser(svc)
    // Revoking straight in the table shows that the session row is consulted on each request,
    // since the token itself is unchanged.
    await svc.db.updateTable('sessions').set({ revoked_at: svc.clock.now().toISOString() }).where('id', '=', v.sessionId).execute()
    expect((await me(`Bearer ${v.accessToken}`)).statusCode).toBe(401)
  })

  it('records the activity of the session and its device at minute grain', async () => {
    const u = await seedUser(svc)
    const device = await login(svc, u.email)
    // Reads both timestamps in one row, because a request has to move the session and its device
    // together.
    const seen = async () => {
      const s = await svc.db.selectFrom('sessions').innerJoin('devices', 'devices.id', 'sessions.device_id').select(['sessions.last_seen_at as s', 'devices.last_seen_at as d']).where('sessions.user_id', '=', u.userId).executeTakeFirstOrThrow()
      return [s.s, s.d]
    }
    svc.clock.advance(30_000)
    await svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: device.headers })
    // 30 seconds after the sign-in nothing is written, which spares the database an update per
    // request.
    expect(await seen()).toEqual(['2024-05-03T06:00:00.000Z', '2024-05-03T06:00:00.000Z'])
    svc.clock.advance(60_000)
    await svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: device.headers })
    // At 90 seconds the gap exceeds a minute and the exact time is stored: 06:01:30, not 06:01:00.
    // The grain is a minimum distance between writes, not a rounding.
    expect(await seen()).toEqual(['2024-05-03T06:01:30.000Z', '2024-05-03T06:01:30.000Z'])
  })

  // The body is invalid and no bearer is sent. Validation running first would give a 400, so the
  // 401 proves the order.
  it('answers 401 before reading the body of a protected route', async () => {
    const res = await svc.app.inject({ method: 'PUT', url: '/api/v1/users/settings', payload: { nonsense: true } })
    expect(res.statusCode).toBe(401)
  })
})

describe('idempotency store', () => {
  const svc = freshService()

  it('applies a change once under 20 concurrent identical requests and answers them all alike', async () => {
    const u = await seedUser(svc)
    // Counted in memory rather than in the database, so a run whose transaction was rolled back
    // would still show up.
    let applied = 0
    const run = () =>
      runIdempotent(svc.db, { userId: u.userId, key: 'op-0001-aaaa', scope: 'test', payload: { n: 1 }, now: svc.clock.now() }, async (trx) => {
        applied += 1
        // The increment happens in SQL, so a second application would leave revision 3 instead of
        // overwriting 2 with 2.
        const row = await trx.updateTable('users').set((eb) => ({ revision: eb('revision', '+', 1) })).where('id', '=', u.userId).returning('revision').executeTakeFirstOrThrow()
        return { status: 201, body: { data: { revision: row.revision } } }
      })
    // All 20 calls start before any is awaited, so they compete for the same key.
    const results = await Promise.all(Array.from({ length: 20 }, run))
    expect(applied).toBe(1)
    expect(results.filter((r) => !r.replayed)).toHaveLength(1)
    // The seeded user is at revision 1 and one application makes it 2. The 19 replays must return
    // that stored status and body, not an error or an empty answer.
    for (const r of results) expect(r).toMatchObject({ status: 201, body: { data: { revision: 2 } } })
    const user = await svc.db.selectFrom('users').select('revision').where('id', '=', u.userId).executeTakeFirstOrThrow()
    expect(user.revision).toBe(2)
  })

  it('keeps a key’s answer for at least 24 hours, then forgets it', async () => {
    const u = await seedUser(svc)
    let applied = 0
    // The body carries the running count, so each answer tells which run produced it: a replay
    // shows an old number, a new run the next one.
    const run = (key: string) =>
      runIdempotent(svc.db, { userId: u.userId, key, scope: 'test', payload: {}, now: svc.clock.now() }, async () => {
        applied += 1
        return { status: 200, body: { data: applied } }
      })
    await run('old-key-0001')
    svc.clock.advance(23 * HOUR)
    await run('new-key-0001')
    // At 23 hours the old key still replays its first answer, 1, although `applied` is already 2.
    expect(await run('old-key-0001')).toMatchObject({ replayed: true, body: { data: 1 } })
    svc.clock.advance(2 * HOUR)
    await run('new-key-0002') // the hourly purge runs on this request's way out
    // It is now hour 25. The old key is 25 hours old and purged, while `new-key-0001` from hour 23
    // is only two hours old and stays.
    const keys = await svc.db.selectFrom('idempotency_keys').select('key').where('user_id', '=', u.userId).orderBy('key').execute()
    expect(keys.map((k) => k.key)).toEqual(['new-key-0001', 'new-key-0002'])
    // With its row gone the old key counts as new: runs 1 to 3 were old, new-1 and new-2, so this
    // one answers 4.
    expect(await run('old-key-0001')).toMatchObject({ replayed: false, body: { data: 4 } })
  })

  it('refuses the same key with another body or scope, and keeps keys apart per user', async () => {
    const a = await seedUser(svc)
    const b = await seedUser(svc)
    // One fixed time for all calls, so no key can expire between them.
    const now = svc.clock.now()
    const ok = async () => ({ status: 200, body: { data: 'first' } })
    await runIdempotent(svc.db, { userId: a.userId, key: 'shared-key-1', scope: 's', payload: { x: 1, y: [1, 2] }, now }, ok)
    // Field order does not make another body.
    const again = await runIdempotent(svc.db, { userId: a.userId, key: 'shared-key-1', scope: 's', payload: { y: [1, 2], x: 1 }, now }, ok)
    expect(again.replayed).toBe(true)
    // Each case changes one thing from the first call, the payload in one and the scope in the
    // other, so both must be part of what a key is bound to.
    for (const [scope, payload] of [['s', { x: 2, y: [1, 2] }], ['other', { x: 1, y: [1, 2] }]] as const) {
      const err = await refusal(runIdempotent(svc.db, { userId: a.userId, key: 'shared-key-1', scope, payload, now }, ok))
      expect([err.status, err.code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED'])
    }
    // For user a this payload would be a 422 under the same key; for user b the key has never been
    // used, so the change runs.
    const other = await runIdempotent(svc.db, { userId: b.userId, key: 'shared-key-1', scope: 's', payload: { x: 9 }, now }, async () => ({ status: 200, body: { data: 'b' } }))
    expect(other).toMatchObject({ replayed: false, body: { data: 'b' } })
  })

  it('forgets the key when the change is refused, so a retry can still apply', async () => {
    const u = await seedUser(svc)
    const now = svc.clock.now()
    // Both attempts share these options. If the refused one left its key behind, the second would
    // be treated as a repeat instead of running.
    const opts = { userId: u.userId, key: 'retry-key-01', scope: 's', payload: {}, now }
    const err = await refusal(
      runIdempotent(svc.db, opts, async (trx) => {
        // Writes before throwing, so the nickname check below can tell whether the change was
        // rolled back with the key.
        await trx.updateTable('users').set({ nickname: 'half-done' }).where('id', '=', u.userId).execute()
        throw new AppError(409, 'SOMETHING', '不行')
      }),
    )
    expect(err.code).toBe('SOMETHING')
    const user = await svc.db.selectFrom('users').select('nickname').where('id', '=', u.userId).executeTakeFirstOrThrow()
    expect(user.nickname).toBe('')
    const res = await runIdempotent(svc.db, opts, async () => ({ status: 200, body: { data: 1 } }))
    expect(res.replayed).toBe(false)
  })

  it.each([
    [{}, true, 'IDEMPOTENCY_KEY_REQUIRED'],
    [{ 'idempotency-key': '' }, true, 'IDEMPOTENCY_KEY_REQUIRED'],
    [{ 'idempotency-key': 'short' }, true, 'IDEMPOTENCY_KEY_INVALID'],
    [{ 'idempotency-key': 'x'.repeat(129) }, true, 'IDEMPOTENCY_KEY_INVALID'],
    [{ 'idempotency-key': '../../etc/passwd' }, false, 'IDEMPOTENCY_KEY_INVALID'],
  ])('checks the Idempotency-Key header %j', async (headers, required, code) => {
    // The call is wrapped in a function because `idempotencyKey` throws at once; called directly,
    // it would throw before `refusal` could catch it. The rows marked required pass no option,
    // which also pins required as the default. The last row shows that an optional key is still
    // checked when it is present.
    const err = await refusal(() => (required ? idempotencyKey(fakeRequest(headers)) : idempotencyKey(fakeRequest(headers), { required: false })))
    expect([err.status, err.code]).toEqual([400, code])
    // Needs at least one Chinese character, since the message is meant for the person using the
    // app.
    expect(err.message).toMatch(/[\u4e00-\u9fff]/)
  })

  it('accepts a UUID key and lets an optional key be absent', () => {
    expect(idempotencyKey(fakeRequest({ 'idempotency-key': '0b7a4a3e-6a55-4c1b-9a8e-1f2d3c4b5a69' }))).toBe('0b7a4a3e-6a55-4c1b-9a8e-1f2d3c4b5a69')
    expect(idempotencyKey(fakeRequest({}), { required: false })).toBeUndefined()
  })

  it('hashes bodies by content, not by field order', () => {
    // Keys are sorted at every depth, inside arrays too, while array order and null values are
    // kept: `[2, {f, e}]` becomes `[2, {e, f}]`, never reordered as a list.
    expect(canonicalJson({ b: 1, a: { d: [2, { f: 1, e: 0 }], c: null } })).toBe('{"a":{"c":null,"d":[2,{"e":0,"f":1}]},"b":1}')
  })
})

describe('revision and data epoch', () => {
  const svc = freshService()

  it('refuses a stale expected_revision with the current record in details', async () => {
    const err = await refusal(() => assertRevision({ id: 'x', revision: 3 }, 2))
    // The refusal carries the current record, so a client can show or merge it without another
    // request.
    expect(err).toMatchObject({ status: 409, code: 'VERSION_CONFLICT', message: '数据已在别处更新，请刷新后重试', details: { current: { id: 'x', revision: 3 }, current_revision: 3 } })
    expect(() => assertRevision({ revision: 3 }, 3)).not.toThrow()
  })

  it('accepts an absent or current epoch and refuses a stale or malformed one', async () => {
    const u = await seedUser(svc)
    // Without the header the check passes and returns the epoch in force, 0 for a new user.
    expect(await assertDataEpoch(svc.db, fakeRequest({}), u.userId)).toBe(0)
    expect(await assertDataEpoch(svc.db, fakeRequest({ 'x-data-epoch': '0' }), u.userId)).toBe(0)
    expect(await bumpDataEpoch(svc.db, u.userId, svc.clock.now())).toBe(1)
    // The same header value passed two lines up; only the bump to 1 made it stale. The details
    // name the new epoch.
    const stale = await refusal(assertDataEpoch(svc.db, fakeRequest({ 'x-data-epoch': '0' }), u.userId))
    expect(stale).toMatchObject({ status: 409, code: 'DATA_EPOCH_CHANGED', details: { data_epoch: 1 } })
    // Starts with the epoch in force, so a lenient number parse would read it as 1 and accept it.
    // The 400 shows that the whole value is checked.
    const bad = await refusal(assertDataEpoch(svc.db, fakeRequest({ 'x-data-epoch': '1; drop' }), u.userId))
    expect([bad.status, bad.code]).toEqual([400, 'VALIDATION_ERROR'])
    // The bump also moved the settings revision from 1 to 2, and the two refusals changed neither
    // number.
    expect(await getSettings(svc.db, u.userId)).toMatchObject({ data_epoch: 1, revision: 2 })
  })
})
