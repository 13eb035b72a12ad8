// @vitest-environment node
// The accounts family: registration, sign-in and its limits, refresh, reset, the profile, re-authentication
// and password change.
import { describe, expect, it } from 'vitest'
import { freshService } from './fresh-service'
import { makeService, type Service } from './helpers'
import { H5_DEVICE, login, refreshCookie, seedUser, TEST_PASSWORD } from './accounts'
import { MINUTE, HOUR } from '../src/lib/tokens'
import { recordFailure } from '../src/accounts/attempts.queries'

/**
 * Matches one common Chinese ideograph anywhere in a text. The refusal tests use it to check that
 * a message is written for the app's users without pinning its wording. It has no g flag, so
 * repeated matches share no position.
 */
const CJK = /[\u4e00-\u9fff]/

/**
 * Requests are injected into the app, so no port is opened. An undefined payload sends no body at
 * all, which the sign-out cases rely on. The cast only quiets the compiler, because several tests
 * post malformed bodies on purpose.
 */
const post = (svc: Service, url: string, payload?: unknown, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: 'POST', url: `/api/v1${url}`, payload: payload as object, headers })

/**
 * Takes the one-time token out of a mailed link. It throws when there is none, so a mail that was
 * not sent fails here by name instead of later as a 400 that some cases would accept.
 */
function tokenOf(link: string | undefined): string {
  const token = link && new URL(link).searchParams.get('token')
  // One falsy check covers three cases: no link was mailed, the link has no token parameter
  // (null), or the parameter is empty.
  if (!token) throw new Error(`no token in ${link}`)
  return token
}

/**
 * Row totals compared before and after a request to show that it created or removed nothing.
 * login_failures is not among these tables, so a refused sign-in may record its failure and still
 * compare equal.
 */
async function counts(svc: Service) {
  // Number() is needed because a database driver may hand a count back as a string or bigint. The
  // type argument only tells the compiler what to expect and converts nothing.
  const n = async (t: 'users' | 'sessions' | 'email_tokens' | 'user_settings' | 'devices') =>
    Number((await svc.db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  // The queries run one after another and not in one transaction, so call this only when no
  // request is in flight, or the totals may belong to different moments.
  return { users: await n('users'), sessions: await n('sessions'), tokens: await n('email_tokens'), settings: await n('user_settings'), devices: await n('devices') }
}

describe('registration to sign-out', () => {
  // The re-send case below expects exactly two verification mails although the earlier cases mail
  // links too, so this group relies on svc starting empty for each test.
  const svc = freshService()

  it('registers, verifies by the mailed link, signs in, refreshes by cookie, reads me and signs out', async () => {
    // Mixed case and a trailing blank are deliberate. The mail has to arrive under the trimmed,
    // lower-case form, and sign-in is tried with both spellings, so both routes must normalise the
    // address alike.
    const email = 'Xiao.Yu@Example.com '
    // The blanks around the password are sent again unchanged at each sign-in. Those around the
    // nickname must be gone when the profile comes back as 小雨.
    const reg = await post(svc, '/auth/register', { email, password: '  十二个字符的密码 ok  ', nickname: '  小雨  ' })
    expect(reg.statusCode).toBe(202)

    const mail = svc.mailer.last('xiao.yu@example.com')!
    expect(mail.link).toMatch(/^http:\/\/app\.test\/auth\/verify\?token=/)
    expect(mail.text).toContain(mail.link)

    // Not yet verified: the right password is told so, with a code.
    const early = await post(svc, '/auth/login', { email, password: '  十二个字符的密码 ok  ', device: H5_DEVICE })
    expect(early.statusCode).toBe(403)
    expect(early.json()).toMatchObject({ code: 'EMAIL_NOT_VERIFIED' })

    // The blanks around the token imitate a careless paste. Confirmation has to accept them, and
    // the same token without blanks must then count as already used.
    expect((await post(svc, '/auth/email-verifications/confirm', { token: ` ${tokenOf(mail.link)} ` })).statusCode).toBe(200)
    // Single use.
    const again = await post(svc, '/auth/email-verifications/confirm', { token: tokenOf(mail.link) })
    expect([again.statusCode, again.json().code]).toEqual([400, 'TOKEN_INVALID'])

    const res = await post(svc, '/auth/login', { email: 'xiao.yu@example.com', password: '  十二个字符的密码 ok  ', device: H5_DEVICE })
    expect(res.statusCode).toBe(200)
    const body = res.json().data
    // A browser gets its refresh token only in the httpOnly cookie. Repeating it in the body would
    // put it within reach of page scripts, which that flag is there to prevent.
    expect(body).not.toHaveProperty('refresh_token')
    expect(body.user).toMatchObject({ email: 'xiao.yu@example.com', nickname: '小雨', revision: 1, email_verified: true })
    const setCookie = res.cookies.find((c) => c.name === 'xiya_refresh')!
    // The path keeps the cookie on the auth routes, so a browser does not send it with other API
    // calls. Changing the path would also leave older cookies behind, since browsers tell cookies
    // apart by name, domain and path.
    expect(setCookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/api/v1/auth' })
    // The app's address in this suite is plain http, where a browser would refuse to send back a
    // Secure cookie. The https case is checked under refresh rotation.
    expect(setCookie.secure).toBeFalsy()
    // The app's start-up reads this one to know a session cookie exists; it holds nothing secret.
    const marker = res.cookies.find((c) => c.name === 'xiya_session')!
    expect(marker).toMatchObject({ value: '1', path: '/', sameSite: 'Lax' })
    expect(marker.httpOnly).toBeFalsy()
    // Both cookies must end at the same moment. A marker that outlived the refresh cookie would
    // announce a session that can no longer be restored.
    expect(String(marker.expires)).toBe(String(setCookie.expires))

    // Origin and Sec-Fetch-Site are set as a browser would for the app's own page, because a
    // refresh that authenticates by cookie is checked for where it comes from.
    const refreshed = await post(svc, '/auth/refresh', { refresh_request_id: 'req-00000001' }, { cookie: refreshCookie(res), origin: 'http://app.test', 'sec-fetch-site': 'same-origin' })
    expect(refreshed.statusCode).toBe(200)
    const access = refreshed.json().data.access_token as string
    expect(access).not.toBe(body.access_token)
    // Each refresh rotates the cookie as well as the access token, so from here on the first
    // cookie counts as spent.
    expect(refreshCookie(refreshed)).not.toBe(refreshCookie(res))

    const me = await svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: { authorization: `Bearer ${access}` } })
    expect(me.json().data).toMatchObject({ email: 'xiao.yu@example.com', nickname: '小雨' })
    const settings = await svc.app.inject({ method: 'GET', url: '/api/v1/users/settings', headers: { authorization: `Bearer ${access}` } })
    expect(settings.json().data).toEqual({
      daily_goal_ml: 2000, default_drink_ml: 200, quick_volumes: [100, 200, 300], timezone: 'Asia/Shanghai',
      animation_mode: 'AUTO', haptics_enabled: true, sound_effects_enabled: true, data_epoch: 0, revision: 1,
    })

    const out = await post(svc, '/auth/logout', undefined, { authorization: `Bearer ${access}` })
    expect(out.statusCode).toBe(200)
    expect(out.cookies.find((c) => c.name === 'xiya_refresh')?.value).toBe('')
    expect(out.cookies.find((c) => c.name === 'xiya_session')?.value).toBe('')
    // Both access tokens belong to one session, the first from sign-in and the second from the
    // refresh. Signing out with the second must also end the first, so tokens are judged by their
    // session and not one by one.
    for (const token of [access, body.access_token]) {
      expect((await svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(401)
    }
    expect((await post(svc, '/auth/refresh', { refresh_request_id: 'req-00000002' }, { cookie: refreshCookie(refreshed) })).statusCode).toBe(401)
    // Already out: still fine.
    expect((await post(svc, '/auth/logout', undefined, { authorization: `Bearer ${access}` })).statusCode).toBe(200)
    expect((await post(svc, '/auth/logout')).statusCode).toBe(200)
  })

  it('answers a taken address like a new one and mails its owner instead', async () => {
    const u = await seedUser(svc)
    const before = await counts(svc)
    // The address is sent in upper case to prove that it is matched to the existing account.
    // Status and body are then compared with those for a really new address, so a caller cannot
    // learn which addresses are registered.
    const res = await post(svc, '/auth/register', { email: u.email.toUpperCase(), password: 'another password 1' })
    const fresh = await post(svc, '/auth/register', { email: 'new@example.com', password: 'another password 1' })
    expect([res.statusCode, res.body]).toEqual([fresh.statusCode, fresh.body])
    expect(svc.mailer.last(u.email)).toMatchObject({ kind: 'notice' })
    expect((await counts(svc)).users).toBe(before.users + 1)
    // The owner's password is unchanged.
    await login(svc, u.email, TEST_PASSWORD)
  })

  it('re-sends a verification link to an unverified address registered again', async () => {
    await post(svc, '/auth/register', { email: 'slow@example.com', password: 'first password 1' })
    const first = svc.mailer.last('slow@example.com')!.link
    // 25 hours outlast the first link, which is why its confirmation fails just below and the next
    // registration has a reason to mail another one.
    svc.clock.advance(25 * HOUR)
    expect((await post(svc, '/auth/email-verifications/confirm', { token: tokenOf(first) })).statusCode).toBe(400)
    await post(svc, '/auth/register', { email: 'slow@example.com', password: 'other password 2' })
    // A third try right away mails nothing more: the second link is fresh.
    await post(svc, '/auth/register', { email: 'slow@example.com', password: 'other password 3' })
    // Three registrations but two mails: one for the first, one after the 25 hours, none for the
    // immediate third. Filtering by kind keeps other mails out of the count.
    expect(svc.mailer.sent.filter((m) => m.kind === 'verify')).toHaveLength(2)
    const second = svc.mailer.last('slow@example.com')!
    expect(second.kind).toBe('verify')
    expect((await post(svc, '/auth/email-verifications/confirm', { token: tokenOf(second.link) })).statusCode).toBe(200)
    // The first registration's password stands.
    await login(svc, 'slow@example.com', 'first password 1')
  })
})

describe('bad input to the auth routes', () => {
  const svc = freshService()

  // Each x takes one byte, so this body is about 1.1 MB and must be refused for its size with 413.
  // The 129-character password is small enough to reach validation and gets 400 instead.
  const huge = 'x'.repeat(1_100_000)
  // The length rows sit one past their limits: a password of 11 or 129 characters where 12 to 128
  // are allowed, and a nickname of 25 where 24 fit. The 11 Chinese characters take 33 bytes in
  // UTF-8, so a check on bytes would wrongly let them through.
  it.each([
    ['/auth/register', { email: 'a@example.com' }, 400, 'VALIDATION_ERROR'],
    ['/auth/register', { email: 42, password: 'long enough pw' }, 400, 'VALIDATION_ERROR'],
    ['/auth/register', { email: 'not-an-email', password: 'long enough pw' }, 400, 'VALIDATION_ERROR'],
    ['/auth/register', { email: 'a@example', password: 'long enough pw' }, 400, 'VALIDATION_ERROR'],
    ['/auth/register', { email: 'a@example.com', password: '十一个字符的密码不够长' }, 400, 'VALIDATION_ERROR'],
    ['/auth/register', { email: 'a@example.com', password: 'p'.repeat(129) }, 400, 'VALIDATION_ERROR'],
    ['/auth/register', { email: 'a@example.com', password: 'long enough pw', nickname: '名'.repeat(25) }, 400, 'VALIDATION_ERROR'],
    ['/auth/register', { email: 'a@example.com', password: huge }, 413, 'PAYLOAD_TOO_LARGE'],
    ['/auth/email-verifications/confirm', {}, 400, 'VALIDATION_ERROR'],
    ['/auth/email-verifications/confirm', { token: 'no-such-token' }, 400, 'TOKEN_INVALID'],
    ['/auth/login', { email: 'a@example.com', password: 'long enough pw' }, 400, 'VALIDATION_ERROR'],
    ['/auth/login', { email: 'a@example.com', password: 'long enough pw', device: { ...H5_DEVICE, platform: 'IOS' } }, 400, 'VALIDATION_ERROR'],
    ['/auth/login', { email: 'nobody@example.com', password: 'long enough pw', device: H5_DEVICE }, 401, 'INVALID_CREDENTIALS'],
    ['/auth/refresh', {}, 400, 'VALIDATION_ERROR'],
    ['/auth/refresh', { refresh_request_id: 'req-00000001' }, 401, 'UNAUTHORIZED'],
    ['/auth/refresh', { refresh_request_id: 'req-00000001', refresh_token: 'unknown-token' }, 401, 'UNAUTHORIZED'],
    ['/auth/password-reset-requests', { email: ['a@example.com'] }, 400, 'VALIDATION_ERROR'],
    ['/auth/password-resets', { token: 'no-such-token', new_password: 'long enough pw' }, 400, 'TOKEN_INVALID'],
    ['/auth/password-resets', { token: 'no-such-token', new_password: 'short' }, 400, 'VALIDATION_ERROR'],
  ])('%s %j → %i %s', async (url, payload, status, code) => {
    // Taken before the request so that every row of the table, whatever its status, can show that
    // a refusal leaves users, sessions, tokens, settings and devices as they were.
    const before = await counts(svc)
    const res = await post(svc, url, payload)
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(code)
    expect(res.json().message).toMatch(CJK)
    expect(await counts(svc)).toEqual(before)
    expect(svc.mailer.sent).toHaveLength(0)
  })

  it('counts password length in code points, so 12 emoji pass and 11 do not', async () => {
    // A water drop is one code point but two UTF-16 units. Eleven of them have a string length of
    // 22, so a check on length would accept the short password that this test expects to be
    // refused.
    const ok = await post(svc, '/auth/register', { email: 'e@example.com', password: '💧'.repeat(12) })
    const short = await post(svc, '/auth/register', { email: 'f@example.com', password: '💧'.repeat(11) })
    expect([ok.statusCode, short.statusCode]).toEqual([202, 400])
    expect(short.json().message).toBe('密码需为 12～128 个字符')
  })
})

describe('sign-in limits', () => {
  const svc = freshService()

  it('answers a wrong password alike for known and unknown addresses, and slows the pair down after 5 failures instead of locking', async () => {
    const u = await seedUser(svc)
    const wrong = (email: string) => post(svc, '/auth/login', { email, password: 'wrong password!', device: H5_DEVICE })
    const known = await wrong(u.email)
    const unknown = await wrong('ghost@example.com')
    expect([known.statusCode, known.body]).toEqual([unknown.statusCode, unknown.body])
    expect(known.json()).toEqual({ code: 'INVALID_CREDENTIALS', message: '邮箱或密码不正确' })

    // With the first try above, this makes five failures for each address. The two addresses are
    // tried side by side, but the rounds follow one another. The ten failures together stay below
    // the limit of 20 for one client address.
    for (let i = 0; i < 4; i++) await Promise.all([wrong(u.email), wrong('ghost@example.com')])
    // Five failures each: the next try from this address waits a moment, for known and unknown addresses alike.
    for (const email of [u.email, 'ghost@example.com']) {
      // The password is the right one for the known account, so a 429 shows that the wait is
      // checked whatever the password is. The unknown address has to be held in the same way, or
      // the difference would reveal which account exists.
      const held = await post(svc, '/auth/login', { email, password: TEST_PASSWORD, device: H5_DEVICE })
      expect([held.statusCode, held.json().code, held.headers['retry-after']]).toEqual([429, 'TOO_MANY_ATTEMPTS', '1'])
      expect(held.json().message).toBe('尝试过于频繁，请 1 秒后再试')
    }
    // A second later the owner's right password works: nothing was locked for 15 minutes.
    svc.clock.advance(1000)
    // This also proves that the held try was not counted as a failure. A sixth failure would have
    // raised the wait to 2 seconds, and one second would not have been enough.
    await login(svc, u.email)
  })

  it('doubles the wait with each further failure, up to a minute, and never holds up another address', async () => {
    const u = await seedUser(svc)
    // The installation id follows the client address, so the guesser and the owner are different
    // devices. With a shared id the guesser would pass as a device that holds the owner's live
    // session and would not be slowed down.
    const from = (remoteAddress: string, password: string) =>
      svc.app.inject({ method: 'POST', url: '/api/v1/auth/login', remoteAddress, payload: { email: u.email, password, device: { ...H5_DEVICE, installation_id: remoteAddress } } })
    const waits: string[] = []
    // Rounds 1 to 5 fail freely. Rounds 6 to 12 are each held once, which gives the seven waits 1,
    // 2, 4, 8, 16, 32 and then 60, where doubling alone would give 64. Twelve rounds also stay
    // below the limits of 20 failures per address and 20 sign-ins per account.
    for (let i = 0; i < 12; i++) {
      let res = await from('203.0.113.9', 'wrong password!')
      if (res.statusCode === 429) {
        waits.push(res.headers['retry-after'] as string)
        // Only the service's own clock moves, so the test takes no real waiting time. Moving it by
        // exactly the announced seconds shows that Retry-After is long enough: the repeated try
        // must reach the password check and get 401, not another 429.
        svc.clock.advance(Number(res.headers['retry-after']) * 1000)
        res = await from('203.0.113.9', 'wrong password!')
      }
      expect(res.statusCode).toBe(401)
      // The owner elsewhere signs in at every step, at once.
      expect((await from('198.51.100.20', TEST_PASSWORD)).statusCode).toBe(200)
    }
    expect(waits).toEqual(['1', '2', '4', '8', '16', '32', '60'])
  })

  it('never refuses a device that holds a live session of the account, however many failures others made', async () => {
    const u = await seedUser(svc)
    const phone = { installation_id: 'phone-with-session', platform: 'ANDROID', device_name: 'Android 设备', app_version: '0.1.0' }
    const signedIn = await login(svc, u.email, TEST_PASSWORD, phone)
    // Failures from many addresses: the account as a whole is slowed down…
    for (let i = 0; i < 25; i++) await recordFailure(svc.db, 'ACCOUNT', u.email, svc.clock.now())
    // The subject is the email, a line break and the client address. It has to be built exactly as
    // the sign-in route builds it, or these rows would count for no one. Writing them directly is
    // needed because the route itself would start refusing after five.
    for (let i = 0; i < 25; i++) await recordFailure(svc.db, 'PAIR', `${u.email}\n127.0.0.1`, svc.clock.now())
    for (let i = 0; i < 25; i++) await recordFailure(svc.db, 'ADDRESS', '127.0.0.1', svc.clock.now())
    // Same client address and right password, but a device without a session. With the account,
    // pair and address counters all filled, it has to be refused.
    const stranger = await post(svc, '/auth/login', { email: u.email, password: TEST_PASSWORD, device: H5_DEVICE })
    expect(stranger.statusCode).toBe(429)
    // …but the phone that still holds a session, and the browser sending its live refresh cookie, are let in.
    await login(svc, u.email, TEST_PASSWORD, phone)
    // This is the stranger's request again with one difference, the refresh cookie, so the cookie
    // alone must account for the other outcome. It comes from the phone's first sign-in, which the
    // second one has to leave alive.
    const browser = await post(svc, '/auth/login', { email: u.email, password: TEST_PASSWORD, device: H5_DEVICE }, { cookie: signedIn.cookie })
    expect(browser.statusCode).toBe(200)
    // A revoked session trusts nothing any more.
    await svc.db.updateTable('sessions').set({ revoked_at: svc.clock.now().toISOString() }).where('user_id', '=', u.userId).execute()
    // The phone is still a known device, yet it is now refused. The exemption therefore hangs on a
    // live session and not on the device having signed in before.
    expect((await post(svc, '/auth/login', { email: u.email, password: TEST_PASSWORD, device: phone })).statusCode).toBe(429)
  })

  it('counts successful sign-ins too: 20 per account in 15 minutes', async () => {
    const u = await seedUser(svc)
    // 19 recorded sign-ins plus the real one below make 20, the full allowance, so the next is
    // refused although no password was ever wrong.
    for (let i = 0; i < 19; i++) await recordFailure(svc.db, 'SIGNIN', u.email, svc.clock.now())
    await login(svc, u.email)
    // Another browser (a device with a live session would be let in).
    const refused = await post(svc, '/auth/login', { email: u.email, password: TEST_PASSWORD, device: { ...H5_DEVICE, installation_id: 'another-browser' } })
    expect([refused.statusCode, refused.json().code]).toEqual([429, 'TOO_MANY_ATTEMPTS'])
    // One millisecond past the window, so that everything recorded so far has dropped out of the
    // count.
    svc.clock.advance(15 * MINUTE + 1)
    await login(svc, u.email)
  })

  it('holds the limit against a burst of parallel guesses, for known and unknown addresses alike', async () => {
    const u = await seedUser(svc)
    // Each burst has its own client address, so failures from the first cannot use up the address
    // limit for the second and hide a difference between known and unknown accounts.
    for (const [email, remoteAddress] of [[u.email, '198.51.100.1'], ['ghost@example.com', '198.51.100.2']]) {
      const burst = await Promise.all(
        Array.from({ length: 12 }, () =>
          svc.app.inject({ method: 'POST', url: '/api/v1/auth/login', remoteAddress, payload: { email, password: 'wrong password!', device: H5_DEVICE } }),
        ),
      )
      // The lower bound matters as much as the upper one: a service that refused all twelve
      // guesses would otherwise pass. How many of the five are checked depends on timing, so the
      // test accepts a range.
      const statuses = burst.map((r) => r.statusCode)
      // At most the five free guesses were checked; every other one was refused before any hashing.
      expect(statuses.filter((s) => s === 401).length, email).toBeGreaterThan(0)
      expect(statuses.filter((s) => s === 401).length, email).toBeLessThanOrEqual(5)
      expect(statuses.filter((s) => s !== 401).every((s) => s === 429), email).toBe(true)
    }
    // Two pairs with at most five checked guesses each give at most ten rows. More would mean that
    // guesses slipped past the limit while others were still being checked.
    const failures = await svc.db.selectFrom('login_failures').select('subject').where('scope', '=', 'PAIR').execute()
    expect(failures.length).toBeLessThanOrEqual(10)
  })

  it('limits one client address to 20 failures across accounts', async () => {
    const u = await seedUser(svc)
    // 19 earlier failures from this address (inject comes from 127.0.0.1), then one more through the route.
    for (let i = 0; i < 19; i++) await recordFailure(svc.db, 'ADDRESS', '127.0.0.1', svc.clock.now())
    expect((await post(svc, '/auth/login', { email: 'probe@example.com', password: 'wrong password!', device: H5_DEVICE })).statusCode).toBe(401)
    // A different account with its right password is still refused, because the 20 failures belong
    // to the client address and not to any one account.
    const res = await post(svc, '/auth/login', { email: u.email, password: TEST_PASSWORD, device: H5_DEVICE })
    expect(res.statusCode).toBe(429)
  })

  it('limits registrations from one client address as sign-in is: 20 in 15 minutes', async () => {
    // Registrations are counted under a scope of their own. The 19 rows leave room for exactly one
    // more, which the next request uses up.
    for (let i = 0; i < 19; i++) await recordFailure(svc.db, 'REGISTER', '127.0.0.1', svc.clock.now())
    const register = (email: string) => post(svc, '/auth/register', { email, password: TEST_PASSWORD })
    expect((await register('twentieth@example.com')).statusCode).toBe(202)
    const refused = await register('one-more@example.com')
    expect([refused.statusCode, refused.json().code]).toEqual([429, 'TOO_MANY_ATTEMPTS'])
    // The refusal has to come before the account is written. The same address registers below once
    // the window has passed, and a leftover row would confuse that step.
    expect(await svc.db.selectFrom('users').select('email').where('email', '=', 'one-more@example.com').executeTakeFirst()).toBeUndefined()
    // Another address is not held back, and the window passes.
    const elsewhere = await svc.app.inject({ method: 'POST', url: '/api/v1/auth/register', remoteAddress: '198.51.100.7', payload: { email: 'other@example.com', password: TEST_PASSWORD } })
    expect(elsewhere.statusCode).toBe(202)
    svc.clock.advance(15 * MINUTE + 1)
    expect((await register('one-more@example.com')).statusCode).toBe(202)
  })

  it('takes the registration limit per address from its setting', async () => {
    // The limit is given when a service is built, so this case needs its own instance. The finally
    // block closes it even when an expectation throws, since the group's shared svc does not cover
    // it.
    const lenient = await makeService({ config: { registrationsPerAddress: 2 } })
    try {
      const register = (email: string) => post(lenient, '/auth/register', { email, password: TEST_PASSWORD })
      expect((await register('first@example.com')).statusCode).toBe(202)
      expect((await register('second@example.com')).statusCode).toBe(202)
      expect((await register('third@example.com')).statusCode).toBe(429)
    } finally {
      await lenient.close()
    }
  })

  it('keeps one device per installation and updates it on the next sign-in', async () => {
    const u = await seedUser(svc)
    await login(svc, u.email)
    // The installation id is the same as in the sign-in before, with a new name and version. Three
    // sign-ins must therefore leave two device rows, the browser's one holding the latest values.
    await login(svc, u.email, TEST_PASSWORD, { ...H5_DEVICE, device_name: '新名字', app_version: '0.2.0' })
    await login(svc, u.email, TEST_PASSWORD, { installation_id: 'phone-1', platform: 'ANDROID', device_name: 'Android 设备', app_version: '0.1.0' })
    // Sorting by platform puts ANDROID before H5, so the list can be compared as a whole without
    // depending on the order of insertion.
    const devices = await svc.db.selectFrom('devices').selectAll().where('user_id', '=', u.userId).orderBy('platform').execute()
    expect(devices.map((d) => [d.platform, d.device_name, d.app_version])).toEqual([['ANDROID', 'Android 设备', '0.1.0'], ['H5', '新名字', '0.2.0']])
  })
})

describe('refresh rotation', () => {
  const svc = freshService()

  // Injected requests keep no cookies between them, so each step names the exact cookie it sends.
  // That is what lets a test replay one that has already been rotated.
  const refresh = (svc: Service, id: string, cookie: string, headers: Record<string, string> = {}) =>
    post(svc, '/auth/refresh', { refresh_request_id: id }, { cookie, ...headers })

  it('answers a retried request id once more, and ends the session when a rotated token comes back otherwise', async () => {
    const u = await seedUser(svc)
    const first = `xiya_refresh=${u.refreshToken}`
    const a = await refresh(svc, 'req-aaaaaaaa', first)
    expect(a.statusCode).toBe(200)
    // The answer was lost; the same request comes again with the old cookie.
    const retry = await refresh(svc, 'req-aaaaaaaa', first)
    expect(retry.statusCode).toBe(200)
    // Only once.
    expect((await refresh(svc, 'req-aaaaaaaa', first)).statusCode).toBe(401)
    // That was reuse: the whole session is gone, the newest cookie and tokens too.
    const after = await refresh(svc, 'req-bbbbbbbb', refreshCookie(retry))
    // The cookie sent here is the newest one and was never used before. Its refusal shows that the
    // replay ended the whole session and not just the old token.
    expect(after.statusCode).toBe(401)
    expect((await svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: { authorization: `Bearer ${retry.json().data.access_token}` } })).statusCode).toBe(401)
  })

  it('lets two tabs restore with the same cookie together, each keeping a working token', async () => {
    const u = await seedUser(svc)
    const first = `xiya_refresh=${u.refreshToken}`
    // Two request ids with one cookie, as when a browser restores two tabs. Whichever comes second
    // presents a token that was just rotated, and without an allowance for that moment it would be
    // taken for theft and end the session for both tabs.
    const [a, b] = await Promise.all([refresh(svc, 'req-tab-aaaa', first), refresh(svc, 'req-tab-bbbb', first)])
    expect([a.statusCode, b.statusCode]).toEqual([200, 200])
    for (const res of [a, b]) {
      expect((await svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: { authorization: `Bearer ${res.json().data.access_token}` } })).statusCode).toBe(200)
    }
    // Both tabs must be able to go on from their own cookie. Using the one from a may not make the
    // one from b count as spent.
    svc.clock.advance(5_000)
    expect((await refresh(svc, 'req-tab-cccc', refreshCookie(a))).statusCode).toBe(200)
    expect((await refresh(svc, 'req-tab-dddd', refreshCookie(b))).statusCode).toBe(200)
  })

  it('treats an old token under a new request id as theft once the moment of opening tabs has passed', async () => {
    const u = await seedUser(svc)
    const first = `xiya_refresh=${u.refreshToken}`
    const a = await refresh(svc, 'req-aaaaaaaa', first)
    // Just over ten seconds, past the allowance that the two tabs above depend on. The old cookie
    // with a new request id is now judged as reuse.
    svc.clock.advance(10_001)
    const stolen = await refresh(svc, 'req-cccccccc', first)
    expect(stolen.statusCode).toBe(401)
    expect(stolen.json().message).toMatch(CJK)
    // The rightful holder's newer cookie dies too. The service cannot tell which of the two sides
    // is genuine, so it ends the session and makes both sign in again.
    expect((await refresh(svc, 'req-dddddddd', refreshCookie(a))).statusCode).toBe(401)
  })

  it('accepts the token from the body without a cookie, and refuses an expired session', async () => {
    const u = await seedUser(svc)
    const res = await post(svc, '/auth/refresh', { refresh_request_id: 'req-eeeeeeee', refresh_token: u.refreshToken })
    expect(res.statusCode).toBe(200)
    // 31 days without a refresh outlast the session, so even its newest, unused cookie is refused.
    svc.clock.advance(31 * 24 * HOUR)
    expect((await refresh(svc, 'req-ffffffff', refreshCookie(res))).statusCode).toBe(401)
  })

  it("hands the phone its refresh token in the answers, rotates it from the body and ends its session by it", async () => {
    const u = await seedUser(svc)
    const phone = { installation_id: 'phone-2', platform: 'ANDROID', device_name: 'Android 设备', app_version: '0.1.0' }
    const signIn = await post(svc, '/auth/login', { email: u.email, password: TEST_PASSWORD, device: phone })
    expect(signIn.statusCode).toBe(200)
    const first = signIn.json().data.refresh_token as string
    expect(first).toMatch(/^\S{20,}$/)

    const rotated = await post(svc, '/auth/refresh', { refresh_request_id: 'req-phone-01', refresh_token: first })
    expect(rotated.statusCode).toBe(200)
    const second = rotated.json().data.refresh_token as string
    expect(second).not.toBe(first)
    // The answer to that rotation was lost: the same request id within two minutes is answered once more.
    svc.clock.advance(90_000)
    // 90 seconds lie within the two minutes for a retry but well past the ten seconds allowed to
    // tabs. So it is the repeated request id alone that lets the spent token through.
    const retried = await post(svc, '/auth/refresh', { refresh_request_id: 'req-phone-01', refresh_token: first })
    expect(retried.statusCode).toBe(200)
    const third = retried.json().data.refresh_token as string
    // The retry hands out a token of its own, and that one must carry the session on even though
    // the second token never reached the phone.
    expect((await post(svc, '/auth/refresh', { refresh_request_id: 'req-phone-02', refresh_token: third })).statusCode).toBe(200)

    // A cookie-authenticated refresh keeps its token out of the answer.
    const byCookie = await post(svc, '/auth/refresh', { refresh_request_id: 'req-phone-03' }, { cookie: `xiya_refresh=${u.refreshToken}` })
    expect(byCookie.json().data).not.toHaveProperty('refresh_token')

    // Signing out with no bearer and no cookie, by the token alone: the session ends.
    const access = retried.json().data.access_token as string
    // The third token was already rotated by the refresh above, yet it still names its session.
    // Sign-out only needs to know which session to end, so a phone that lost its latest answer can
    // still sign out.
    const out = await post(svc, '/auth/logout', { refresh_token: third })
    expect([out.statusCode, out.json().data]).toEqual([200, { signed_out: true }])
    expect((await svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: { authorization: `Bearer ${access}` } })).statusCode).toBe(401)
    expect((await post(svc, '/auth/refresh', { refresh_request_id: 'req-phone-04', refresh_token: third })).statusCode).toBe(401)
    // The browser session of the same account is untouched.
    expect((await svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: u.headers })).statusCode).toBe(200)
  })

  it("ends the session its body's token names, not the one of the bearer beside it", async () => {
    const u = await seedUser(svc)
    const phone = { installation_id: 'phone-3', platform: 'ANDROID', device_name: 'Android 设备', app_version: '0.1.0' }
    // The same phone signs in twice and gets two separate sessions, the older one still alive.
    // Without that, the check at the end could not tell which of them the sign-out had ended.
    const old = (await post(svc, '/auth/login', { email: u.email, password: TEST_PASSWORD, device: phone })).json().data
    const next = (await post(svc, '/auth/login', { email: u.email, password: TEST_PASSWORD, device: phone })).json().data
    const out = await post(svc, '/auth/logout', { refresh_token: old.refresh_token }, { authorization: `Bearer ${next.access_token}` })
    expect(out.statusCode).toBe(200)
    const me = async (token: string) => (await svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: { authorization: `Bearer ${token}` } })).statusCode
    expect([await me(old.access_token), await me(next.access_token)]).toEqual([401, 200])
  })

  // An unknown token gets the same 200 as no token, because there is nothing to end. Only a
  // malformed one, empty or not a string, is a validation error. None of these bodies names the
  // seeded session, so it has to survive each of them.
  it.each([
    [{ refresh_token: 'unknown-token' }, 200],
    [{ refresh_token: '' }, 400],
    [{ refresh_token: 7 }, 400],
    [undefined, 200],
  ])('answers a sign-out body %j with %i and ends no other session', async (payload, status) => {
    const u = await seedUser(svc)
    const res = await post(svc, '/auth/logout', payload)
    expect(res.statusCode).toBe(status)
    if (status === 400) expect(res.json().code).toBe('VALIDATION_ERROR')
    expect((await svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: u.headers })).statusCode).toBe(200)
  })

  // An Origin header has to match the app's address or the host being called, including scheme and
  // port, so a neighbouring host or https in place of http is refused. same-site is not enough
  // either. With neither header the request passes, as for clients that are not browsers.
  it.each([
    [{ origin: 'https://evil.example' }, 403],
    [{ 'sec-fetch-site': 'cross-site' }, 403],
    [{ 'sec-fetch-site': 'same-site' }, 403],
    [{ origin: 'http://app.test', 'sec-fetch-site': 'same-origin' }, 200],
    // The app opened by a LAN address rather than its public one: still its own origin.
    [{ host: '192.168.1.5:8787', origin: 'http://192.168.1.5:8787', 'sec-fetch-site': 'same-origin' }, 200],
    [{ host: '192.168.1.5:8787', origin: 'http://192.168.1.6:8787' }, 403],
    [{ host: '192.168.1.5:8787', origin: 'https://192.168.1.5:8787' }, 403],
    [{}, 200],
  ])('checks where a cookie-authenticated refresh comes from: %j → %i', async (headers, status) => {
    const u = await seedUser(svc)
    const res = await refresh(svc, 'req-gggggggg', `xiya_refresh=${u.refreshToken}`, headers)
    expect(res.statusCode).toBe(status)
    // The origin has to be checked before the token is rotated. Otherwise a foreign page could
    // spend the cookie, and the owner's next refresh would look like reuse and end the session.
    if (status === 403) {
      // A refused request leaves the token usable.
      expect((await refresh(svc, 'req-hhhhhhhh', `xiya_refresh=${u.refreshToken}`)).statusCode).toBe(200)
    }
  })

  it('does not sign out through a cross-site cookie request', async () => {
    const u = await seedUser(svc)
    const res = await post(svc, '/auth/logout', undefined, { cookie: `xiya_refresh=${u.refreshToken}`, origin: 'https://evil.example' })
    expect(res.statusCode).toBe(403)
    expect((await svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: u.headers })).statusCode).toBe(200)
  })

  it('decides Secure and the __Secure- name from the public address, not from what the service sees', async () => {
    // Behind a TLS proxy the service itself speaks plain HTTP: no forwarded header is needed.
    const s = await makeService({ config: { publicAppUrl: 'https://app.test' } })
    // This service is built only for this test with an https address, so it is closed in finally
    // whatever the expectations do.
    try {
      const u = await seedUser(s)
      const res = await post(s, '/auth/refresh', { refresh_request_id: 'req-iiiiiiii', refresh_token: u.refreshToken })
      const cookie = res.cookies.find((c) => c.name === '__Secure-xiya_refresh')
      // Browsers accept a __Secure- name only together with the Secure flag, so the two must
      // change together. The plain name has to be absent, or a browser would hold two refresh
      // cookies of different age.
      expect([cookie?.secure, cookie?.httpOnly, res.cookies.some((c) => c.name === 'xiya_refresh')]).toEqual([true, true, false])
      // The prefixed cookie is the one read back.
      const again = await post(s, '/auth/refresh', { refresh_request_id: 'req-jjjjjjjj' }, { cookie: `__Secure-xiya_refresh=${cookie!.value}` })
      expect(again.statusCode).toBe(200)
    } finally {
      await s.close()
    }
    // Over plain HTTP the cookie is neither marked nor prefixed, even when a client claims HTTPS.
    const u = await seedUser(svc)
    // Any client can send x-forwarded-proto, so it may not decide the flag. Honouring it here
    // would mark the cookie Secure for an app served over http, and the browser would then not
    // send it back.
    const plain = await post(svc, '/auth/refresh', { refresh_request_id: 'req-kkkkkkkk', refresh_token: u.refreshToken }, { 'x-forwarded-proto': 'https' })
    expect(plain.cookies.find((c) => c.name === 'xiya_refresh')?.secure).toBeFalsy()
  })
})

describe('password reset', () => {
  const svc = freshService()

  it('answers alike for known and unknown addresses and mails only the known one', async () => {
    const u = await seedUser(svc)
    const known = await post(svc, '/auth/password-reset-requests', { email: ` ${u.email.toUpperCase()} ` })
    const unknown = await post(svc, '/auth/password-reset-requests', { email: 'ghost@example.com' })
    expect([known.statusCode, known.body]).toEqual([unknown.statusCode, unknown.body])
    // The whole list is compared, so a mail to the unknown address would show up as well as one to
    // the wrong spelling of the known one.
    expect(svc.mailer.sent.map((m) => [m.to, m.kind])).toEqual([[u.email, 'reset']])
    expect(svc.mailer.last()!.link).toMatch(/^http:\/\/app\.test\/auth\/reset\?token=/)
  })

  it('mails a repeated request at most once a minute, answering it alike', async () => {
    const u = await seedUser(svc)
    const ask = () => post(svc, '/auth/password-reset-requests', { email: u.email })
    const first = await ask()
    const again = await ask()
    expect([again.statusCode, again.body]).toEqual([first.statusCode, first.body])
    expect(svc.mailer.sent).toHaveLength(1)
    // The first link still works while the second request sent nothing.
    const token = tokenOf(svc.mailer.last()!.link)
    // The token was taken before the clock moves, because last() returns the newer link once the
    // second mail is out.
    svc.clock.advance(MINUTE + 1)
    await ask()
    expect(svc.mailer.sent).toHaveLength(2)
    // A newer link does not cancel an older one that is still in date, so a user who opens the
    // first of two mails is not turned away.
    expect((await post(svc, '/auth/password-resets', { token, new_password: 'the first link still works' })).statusCode).toBe(200)
  })

  it('sets the new password once, ends every session, and expires after 30 minutes', async () => {
    const u = await seedUser(svc)
    const other = await login(svc, u.email)
    await post(svc, '/auth/password-reset-requests', { email: u.email })
    const token = tokenOf(svc.mailer.last()!.link)

    const res = await post(svc, '/auth/password-resets', { token, new_password: '全新的密码 brand new' })
    expect(res.statusCode).toBe(200)
    // The two sets of headers belong to separate sessions of one account. Both must stop working,
    // since a reset may be the owner's way of shutting out someone who knew the old password.
    for (const headers of [u.headers, other.headers]) {
      expect((await svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers })).statusCode).toBe(401)
    }
    expect((await post(svc, '/auth/refresh', { refresh_request_id: 'req-jjjjjjjj' }, { cookie: other.cookie })).statusCode).toBe(401)
    expect((await post(svc, '/auth/password-resets', { token, new_password: 'yet another one!' })).json().code).toBe('TOKEN_INVALID')
    await login(svc, u.email, '全新的密码 brand new')
    expect((await post(svc, '/auth/login', { email: u.email, password: TEST_PASSWORD, device: H5_DEVICE })).statusCode).toBe(401)

    await post(svc, '/auth/password-reset-requests', { email: u.email })
    const late = tokenOf(svc.mailer.last()!.link)
    svc.clock.advance(30 * MINUTE + 1)
    expect((await post(svc, '/auth/password-resets', { token: late, new_password: 'too late for this' })).json().code).toBe('TOKEN_INVALID')
  })
})

/**
 * A plain record of header names and values, as the injected requests take it. Within this module
 * it hides the global Headers class of the same name.
 */
type Headers = Record<string, string>

describe('profile', () => {
  const svc = freshService()

  const patch = (headers: Headers, payload: unknown) => svc.app.inject({ method: 'PATCH', url: '/api/v1/users/me', headers, payload: payload as object })

  it('reads the account and changes the nickname against its revision', async () => {
    const u = await seedUser(svc, { nickname: '小雨' })
    const me = (await svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: u.headers })).json().data
    // Compared in full and not in part, so any extra field that slipped into the answer would fail
    // the test.
    expect(me).toEqual({ id: u.userId, email: u.email, nickname: '小雨', revision: 1, email_verified: true, created_at: '2024-05-03T06:00:00.000Z' })

    // Each accepted edit raises the revision by one, from 1 to 2 and then 3, and the client must
    // send the value it last saw. Trimming happens before saving, so a name of blanks is stored as
    // empty.
    const first = await patch(u.headers, { nickname: '  溪边的芽  ', expected_revision: 1 })
    expect(first.json().data).toMatchObject({ nickname: '溪边的芽', revision: 2 })
    // Blanks only: an empty nickname.
    expect((await patch(u.headers, { nickname: '   ', expected_revision: 2 })).json().data).toMatchObject({ nickname: '', revision: 3 })

    const stale = await patch(u.headers, { nickname: '旧页面', expected_revision: 2 })
    expect(stale.statusCode).toBe(409)
    // The refusal carries the current values, here an empty nickname at revision 3, so the client
    // can show them and retry without reading the profile first.
    expect(stale.json()).toMatchObject({ code: 'VERSION_CONFLICT', message: '数据已在别处更新，请刷新后重试', details: { current: { nickname: '', revision: 3 } } })
  })

  it('lets one of two edits with the same revision win', async () => {
    const u = await seedUser(svc)
    // Both edits start from revision 1, and either may win. The statuses are sorted to make the
    // outcome independent of which one did.
    const results = await Promise.all(['甲', '乙'].map((nickname) => patch(u.headers, { nickname, expected_revision: 1 })))
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409])
  })

  // The revision given as the string '1' is refused, so JSON types are not coerced. Zero is
  // refused as well, because an account starts at revision 1.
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
    // Read straight from the table, since the error answer alone would not show whether something
    // had been written before the refusal.
    const row = await svc.db.selectFrom('users').select(['nickname', 'revision']).where('id', '=', u.userId).executeTakeFirstOrThrow()
    expect(row).toEqual({ nickname: '原名', revision: 1 })
  })

  it('accepts exactly 24 characters, counting an emoji as one', async () => {
    const u = await seedUser(svc)
    // The string has a length of 48 in UTF-16 units, so this passes only if code points are
    // counted. Getting it back unchanged also shows that no emoji was cut in half.
    const nickname = '🌱'.repeat(24)
    expect((await patch(u.headers, { nickname, expected_revision: 1 })).json().data.nickname).toBe(nickname)
  })
})

describe('re-authentication and password change', () => {
  const svc = freshService()

  const reauth = (headers: Headers, purpose: string, password = TEST_PASSWORD) =>
    svc.app.inject({ method: 'POST', url: '/api/v1/users/reauth', headers, payload: { password, purpose } })
  // Without a token the header is left out altogether, which is a different case from sending an
  // empty or garbled one.
  const changePassword = (headers: Headers, token: string | undefined, new_password = '新的密码也要足够长才行哦') =>
    svc.app.inject({ method: 'PUT', url: '/api/v1/users/password', headers: token ? { ...headers, 'x-reauth-token': token } : headers, payload: { new_password } })

  it('changes the password with a fresh token and ends every session, this one included', async () => {
    const u = await seedUser(svc)
    const other = await login(svc, u.email)
    const r = await reauth(u.headers, 'CHANGE_PASSWORD')
    expect(r.statusCode).toBe(200)
    // The service clock stands at 06:00 when the test starts, so the token lives for five minutes.
    expect(r.json().data.expires_at).toBe('2024-05-03T06:05:00.000Z')
    const res = await changePassword(u.headers, r.json().data.reauth_token)
    expect(res.statusCode).toBe(200)
    // Two sessions: the one made by seedUser and the second sign-in. The caller's own is included,
    // which is why its headers fail below too.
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

    // The tokens are all collected before the password changes. Afterwards u's sessions have ended
    // and TEST_PASSWORD, the default in reauth, would no longer be accepted.
    const used = await token(u.headers, 'CHANGE_PASSWORD')
    const exportToken = await token(u.headers, 'EXPORT')
    const strangers = await token(v.headers, 'CHANGE_PASSWORD')
    const late = await token(u.headers, 'CHANGE_PASSWORD')
    // Spend one on a refused change (too short): the refusal keeps it unspent…
    expect((await changePassword(u.headers, used, 'short')).statusCode).toBe(400)
    // The same token works after the refused attempt, so the new password has to be validated
    // before the token is marked as used.
    const ok = await changePassword(u.headers, used, 'first new password')
    expect(ok.statusCode).toBe(200)
    // …after which every session has ended; sign in again to test the rest.
    const again = await login(svc, u.email, 'first new password')

    svc.clock.advance(5 * MINUTE + 1)
    // Every row gets the same status, code and message, so the answer does not tell a caller why
    // the token was turned down. The label names the row when an expectation fails.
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
    // Both sessions belong to the same user, so the user id alone is not enough to accept a token.
    // It must come back from the session that proved the password.
    const t = (await reauth(u.headers, 'CHANGE_PASSWORD')).json().data.reauth_token
    expect((await changePassword(other.headers, t)).statusCode).toBe(403)
  })

  it('refuses a wrong password without signing the app out, and locks after 5 tries', async () => {
    const u = await seedUser(svc)
    const wrong = await reauth(u.headers, 'EXPORT', 'not my password')
    // 403 and not 401, which the signed-in routes use for a session that is no longer valid. A
    // client that reacts to 401 by signing out would otherwise do so over a mistyped password.
    expect(wrong.statusCode).toBe(403)
    expect(wrong.json()).toMatchObject({ code: 'INVALID_PASSWORD', message: '当前密码不正确' })
    // Five failures with the one above. The next try uses the right password and still gets 429,
    // while the last check shows that the session itself keeps working.
    for (let i = 0; i < 4; i++) await reauth(u.headers, 'EXPORT', 'not my password')
    expect((await reauth(u.headers, 'EXPORT')).statusCode).toBe(429)
    expect((await svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: u.headers })).statusCode).toBe(200)
  })

  it('holds the re-authentication limit against parallel guesses', async () => {
    const u = await seedUser(svc)
    const burst = await Promise.all(Array.from({ length: 10 }, () => reauth(u.headers, 'EXPORT', 'not my password')))
    const statuses = burst.map((r) => r.statusCode)
    // As with sign-in, the lower bound rules out a service that refuses everything, and the range
    // leaves room for timing.
    expect(statuses.filter((s) => s === 403).length).toBeGreaterThan(0)
    expect(statuses.filter((s) => s === 403).length).toBeLessThanOrEqual(5)
    expect(statuses.filter((s) => s !== 403).every((s) => s === 429)).toBe(true)
    // Five more guesses in a row reach the limit whatever the burst spent.
    for (let i = 0; i < 5; i++) await reauth(u.headers, 'EXPORT', 'not my password')
    expect((await reauth(u.headers, 'EXPORT')).statusCode).toBe(429)
  })

  it('counts successful re-authentications too: 20 in 15 minutes', async () => {
    const u = await seedUser(svc)
    // The subject here is the user id, not the email used for sign-in counts. 19 rows plus one
    // real success fill the allowance of 20, so the second request is refused despite the right
    // password.
    for (let i = 0; i < 19; i++) await recordFailure(svc.db, 'REAUTH_OK', u.userId, svc.clock.now())
    expect((await reauth(u.headers, 'EXPORT')).statusCode).toBe(200)
    expect((await reauth(u.headers, 'EXPORT')).statusCode).toBe(429)
  })

  // The password rows send no re-authentication token and still get 400 and not 403, so the body
  // is checked first. 2,000 characters fail validation, while 1.1 million are refused for size
  // before that.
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

  // The empty body would not be valid for the routes that read one, so a 401 shows that the
  // session is checked before the payload.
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
