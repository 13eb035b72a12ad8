// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeService, type Service } from './helpers'
import { login, seedUser, TEST_PASSWORD } from './accounts'
import { MINUTE } from '../src/lib/tokens'

type Headers = Record<string, string>
/**
 * Matches a single Chinese character anywhere, enough to tell a message written for the user from
 * an English library error.
 */
const CJK = /[\u4e00-\u9fff]/

describe('profile', () => {
  let svc: Service
  beforeEach(async () => {
    svc = await makeService()
  })
  afterEach(() => svc.close())

  // The payload is `unknown` and cast on the way in, so that tests can send bodies of the wrong
  // shape.
  const patch = (headers: Headers, payload: unknown) => svc.app.inject({ method: 'PATCH', url: '/api/v1/users/me', headers, payload: payload as object })

  it('reads the account and changes the nickname against its revision', async () => {
    const u = await seedUser(svc, { nickname: '小雨' })
    const me = (await svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: u.headers })).json().data
    // `toEqual` compares the whole object, so a field added to the reply fails here until it is
    // listed.
    expect(me).toEqual({ id: u.userId, email: u.email, nickname: '小雨', revision: 1, email_verified: true, created_at: '2024-05-03T06:00:00.000Z' })

    // Surrounding blanks are trimmed before storing, and the accepted edit moves the revision from
    // 1 to 2.
    const first = await patch(u.headers, { nickname: '  溪边的芽  ', expected_revision: 1 })
    expect(first.json().data).toMatchObject({ nickname: '溪边的芽', revision: 2 })
    // Blanks only: an empty nickname.
    expect((await patch(u.headers, { nickname: '   ', expected_revision: 2 })).json().data).toMatchObject({ nickname: '', revision: 3 })

    // Two edits have brought the revision to 3, so an edit based on 2 is refused. The conflict
    // reply carries the current values, letting the client refresh without another request.
    const stale = await patch(u.headers, { nickname: '旧页面', expected_revision: 2 })
    expect(stale.statusCode).toBe(409)
    expect(stale.json()).toMatchObject({ code: 'VERSION_CONFLICT', message: '数据已在别处更新，请刷新后重试', details: { current: { nickname: '', revision: 3 } } })
  })

  it('lets one of two edits with the same revision win', async () => {
    const u = await seedUser(svc)
    // Both edits name revision 1. Whichever lands first raises it to 2, and the other no longer
    // matches. Either may win, hence the sorted status codes.
    const results = await Promise.all(['甲', '乙'].map((nickname) => patch(u.headers, { nickname, expected_revision: 1 })))
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409])
  })

  // In order: a nickname one character over the limit of 24, a nickname that is not text, a
  // missing revision, a revision sent as a string, and a revision below 1.
  it.each([
    [{ nickname: '名'.repeat(25), expected_revision: 1 }],
    [{ nickname: 7, expected_revision: 1 }],
    [{ nickname: '好' }],
    [{ nickname: '好', expected_revision: '1' }],
    [{ nickname: '好', expected_revision: 0 }],
  ])('refuses %j and changes nothing', async (payload) => {
    const u = await seedUser(svc, { nickname: '原名' })
    const res = await patch(u.headers, payload)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 'VALIDATION_ERROR', message: expect.stringMatching(CJK) })
    // Read from the table itself, so the check does not depend on what the API reports. The
    // revision must stay at 1 as well.
    const row = await svc.db.selectFrom('users').select(['nickname', 'revision']).where('id', '=', u.userId).executeTakeFirstOrThrow()
    expect(row).toEqual({ nickname: '原名', revision: 1 })
  })

  it('accepts exactly 24 characters, counting an emoji as one', async () => {
    const u = await seedUser(svc)
    // This emoji takes two UTF-16 units, so the string's `length` is 48. Counting by `length`
    // would refuse it, although it is 24 characters to the user.
    const nickname = '🌱'.repeat(24)
    expect((await patch(u.headers, { nickname, expected_revision: 1 })).json().data.nickname).toBe(nickname)
  })
})

describe('re-authentication and password change', () => {
  let svc: Service
  beforeEach(async () => {
    svc = await makeService()
  })
  afterEach(() => svc.close())

  const reauth = (headers: Headers, purpose: string, password = TEST_PASSWORD) =>
    svc.app.inject({ method: 'POST', url: '/api/v1/users/reauth', headers, payload: { password, purpose } })
  // Without a token the header is left out entirely, not sent empty. The default password has
  // exactly 12 characters, the lower bound named in the app's terms.
  const changePassword = (headers: Headers, token: string | undefined, new_password = '新的密码也要足够长才行哦') =>
    svc.app.inject({ method: 'PUT', url: '/api/v1/users/password', headers: token ? { ...headers, 'x-reauth-token': token } : headers, payload: { new_password } })

  it('changes the password with a fresh token and ends every session, this one included', async () => {
    const u = await seedUser(svc)
    // A second session of the same user, so that ending every session can be told apart from
    // ending only the caller's.
    const other = await login(svc, u.email)
    const r = await reauth(u.headers, 'CHANGE_PASSWORD')
    expect(r.statusCode).toBe(200)
    // Five minutes after 06:00, the instant at which the service's test clock stands.
    expect(r.json().data.expires_at).toBe('2024-05-03T06:05:00.000Z')
    const res = await changePassword(u.headers, r.json().data.reauth_token)
    expect(res.statusCode).toBe(200)
    // The seeded user's own session plus the one from `login` above.
    expect(res.json().data.sessions_revoked).toBe(2)
    for (const headers of [u.headers, other.headers]) {
      expect((await svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers })).statusCode).toBe(401)
    }
    await login(svc, u.email, '新的密码也要足够长才行哦')
  })

  it('refuses a missing, reused, expired, other-purpose or other-user token without changing the password', async () => {
    const u = await seedUser(svc)
    const v = await seedUser(svc)
    const token = async (headers: Headers, purpose: string) => (await reauth(headers, purpose)).json().data.reauth_token as string

    const used = await token(u.headers, 'CHANGE_PASSWORD')
    const exportToken = await token(u.headers, 'EXPORT')
    const strangers = await token(v.headers, 'CHANGE_PASSWORD')
    // A second token for the same purpose. `used` still works further down, so asking again does
    // not void an earlier token.
    const late = await token(u.headers, 'CHANGE_PASSWORD')
    // Spend one on a refused change (too short): the refusal keeps it unspent…
    expect((await changePassword(u.headers, used, 'short')).statusCode).toBe(400)
    const ok = await changePassword(u.headers, used, 'first new password')
    expect(ok.statusCode).toBe(200)
    // …after which every session has ended; sign in again to test the rest.
    const again = await login(svc, u.email, 'first new password')

    // One step past the five-minute lifetime, so `late` has run out unspent. The session in
    // `again` outlives it, which is why the refusals below are 403 and not 401.
    svc.clock.advance(5 * MINUTE + 1)
    // The label goes into each `expect`, so a failure names its case. All six get the same code
    // and message: the reply does not tell the caller what was wrong with the token.
    for (const [label, t] of [['missing', undefined], ['garbage', '!!'], ['reused', used], ['other purpose', exportToken], ['other user', strangers], ['expired', late]] as const) {
      const res = await changePassword(again.headers, t)
      expect(res.statusCode, label).toBe(403)
      expect(res.json(), label).toMatchObject({ code: 'REAUTH_REQUIRED', message: '请重新验证身份后再试' })
    }
    await login(svc, u.email, 'first new password')
  })

  it('binds the token to the session that asked for it', async () => {
    const u = await seedUser(svc)
    const other = await login(svc, u.email)
    const t = (await reauth(u.headers, 'CHANGE_PASSWORD')).json().data.reauth_token
    // Same user, right purpose, fresh and unspent: the session is the only thing that differs from
    // a valid use.
    expect((await changePassword(other.headers, t)).statusCode).toBe(403)
  })

  it('refuses a wrong password without signing the app out, and locks after 5 tries', async () => {
    const u = await seedUser(svc)
    const wrong = await reauth(u.headers, 'EXPORT', 'not my password')
    // A 401 is what these routes answer when nobody is signed in. A mistyped password gets 403, so
    // a client can tell it from a lost session.
    expect(wrong.statusCode).toBe(403)
    expect(wrong.json()).toMatchObject({ code: 'INVALID_PASSWORD', message: '当前密码不正确' })
    // Four more make five failures with the one above. The sixth try has the right password and is
    // still refused with 429.
    for (let i = 0; i < 4; i++) await reauth(u.headers, 'EXPORT', 'not my password')
    expect((await reauth(u.headers, 'EXPORT')).statusCode).toBe(429)
    // The lock covers re-authentication only; the session itself goes on working.
    expect((await svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: u.headers })).statusCode).toBe(200)
  })

  it('holds the re-authentication limit against parallel guesses', async () => {
    const u = await seedUser(svc)
    const burst = await Promise.all(Array.from({ length: 10 }, () => reauth(u.headers, 'EXPORT', 'not my password')))
    // Exactly five of the ten guesses get a verdict on the password. A limit that counted a
    // failure only after checking it could let more through at once. Sorted, since replies may
    // finish in any order.
    expect(burst.map((r) => r.statusCode).sort()).toEqual([...Array(5).fill(403), ...Array(5).fill(429)])
    expect((await reauth(u.headers, 'EXPORT')).statusCode).toBe(429)
  })

  // The password rows send no re-authentication token and still answer 400, so the body is checked
  // before the token. The last two differ in kind: 2,000 characters is an invalid password, while
  // 1.1 million is refused for the size of the request.
  it.each([
    ['/users/reauth', 'POST', { password: TEST_PASSWORD, purpose: 'EVERYTHING' }, 400, 'VALIDATION_ERROR'],
    ['/users/reauth', 'POST', { purpose: 'EXPORT' }, 400, 'VALIDATION_ERROR'],
    ['/users/reauth', 'POST', { password: 12, purpose: 'EXPORT' }, 400, 'VALIDATION_ERROR'],
    ['/users/password', 'PUT', {}, 400, 'VALIDATION_ERROR'],
    ['/users/password', 'PUT', { new_password: 'p'.repeat(2000) }, 400, 'VALIDATION_ERROR'],
    ['/users/password', 'PUT', { new_password: 'x'.repeat(1_100_000) }, 413, 'PAYLOAD_TOO_LARGE'],
  ] as const)('%s %s %j → %i', async (url, method, payload, status, code) => {
    const u = await seedUser(svc)
    const res = await svc.app.inject({ method, url: `/api/v1${url}`, headers: u.headers, payload })
    expect([res.statusCode, res.json().code]).toEqual([status, code])
    expect(res.json().message).toMatch(CJK)
  })

  // The empty body would be invalid for the writing routes, yet the answer is 401: sign-in is
  // checked before the payload, so an anonymous caller learns nothing about the expected fields.
  it.each([
    ['GET', '/users/me'],
    ['PATCH', '/users/me'],
    ['POST', '/users/reauth'],
    ['PUT', '/users/password'],
  ] as const)('%s %s needs a signed-in caller', async (method, url) => {
    const res = await svc.app.inject({ method, url: `/api/v1${url}`, payload: {} })
    expect([res.statusCode, res.json().code]).toEqual([401, 'UNAUTHORIZED'])
  })

})
