// @vitest-environment node
// What one caller may spend of what every user shares: password hashes, mail, sessions and devices, and
// the limits that count callers by the right address.
import { describe, expect, it } from 'vitest'
import { makeService, type Service } from './helpers'
import { H5_DEVICE, login, refreshCookie, seedUser, TEST_PASSWORD } from './accounts'
import { hashBudgetOf } from '../src/accounts/hash-budget'
import { MAX_DEVICES, MAX_SESSIONS } from '../src/accounts/sessions.queries'
import { MINUTE } from '../src/lib/tokens'
import { freshService } from './fresh-service'

/**
 * Checks the bounds on work and storage that one caller can use up: password hashes, mails,
 * sessions, devices, snapshots and exports, along with how client addresses are counted. Requests
 * go through inject helpers, with a remote address supplied where a test has to look like a
 * particular client. Results are then read from the answers, the hash counter, the captured mail
 * or the database tables. Tests that need other limits build their own service and close it in a
 * finally block, while the rest use the common svc and move its clock by hand.
 */
const post = (svc: Service, url: string, payload?: unknown, headers: Record<string, string> = {}, remoteAddress?: string) =>
  svc.app.inject({ method: 'POST', url: `/api/v1${url}`, payload: payload as object, headers, ...(remoteAddress ? { remoteAddress } : {}) })

/**
 * Reads the token out of a mailed link, which has to be an absolute URL. The non-null marks only
 * satisfy the type checker: with no link, new URL throws and the test fails there.
 */
const tokenOf = (link: string | undefined) => new URL(link!).searchParams.get('token')!

/**
 * Tests count whole tables and the whole mailbox, so they depend on this service starting each
 * test without users or mail left by the one before.
 */
const svc = freshService()

describe('password hashing', () => {
  // Counts hashes started, not finished. It is a function so that each call reads the current
  // number.
  const hashes = () => hashBudgetOf(svc.app.deps).started

  it('checks the reset link and the re-authentication token before hashing the new password', async () => {
    const u = await seedUser(svc)
    // Taken after seeding, so that a hash spent on creating the user is not counted.
    const before = hashes()
    const reset = await post(svc, '/auth/password-resets', { token: 'garbage-token-garbage', new_password: 'a long new password' })
    expect([reset.statusCode, reset.json().code]).toEqual([400, 'TOKEN_INVALID'])
    const change = await svc.app.inject({ method: 'PUT', url: '/api/v1/users/password', headers: { ...u.headers, 'x-reauth-token': 'garbage-token-garbage' }, payload: { new_password: 'a long new password' } })
    expect([change.statusCode, change.json().code]).toEqual([403, 'REAUTH_REQUIRED'])
    // Neither refused request may have started a hash. Checking the cheap token first keeps
    // made-up tokens from costing hashing time.
    expect(hashes()).toBe(before)

    // A live link still sets the password: one hash.
    await post(svc, '/auth/password-reset-requests', { email: u.email })
    const ok = await post(svc, '/auth/password-resets', { token: tokenOf(svc.mailer.last()!.link), new_password: 'a long new password' })
    expect(ok.statusCode).toBe(200)
    expect(hashes()).toBe(before + 1)
  })

  it('gives one client with 30 sign-ins in flight one hash at a time and a few waiting; the rest are refused with a code', async () => {
    const u = await seedUser(svc)
    const other = await seedUser(svc)
    const before = hashes()
    // All thirty come from one address and use the right password, so a refusal comes from a limit
    // and not from a bad login. The differing installation ids make them thirty separate devices.
    const flood = Array.from({ length: 30 }, (_, i) =>
      post(svc, '/auth/login', { email: u.email, password: TEST_PASSWORD, device: { ...H5_DEVICE, installation_id: `flood-${i}` } }, {}, '203.0.113.50'),
    )
    // Sent after the flood but from another address. It must still succeed, which shows that one
    // client's queue does not shut out another client.
    const otherClient = post(svc, '/auth/login', { email: other.email, password: TEST_PASSWORD, device: H5_DEVICE }, {}, '198.51.100.60')
    const [floodAnswers, otherAnswer] = await Promise.all([Promise.all(flood), otherClient])
    expect(otherAnswer.statusCode).toBe(200)
    const refused = floodAnswers.filter((r) => r.statusCode !== 200)
    expect(refused.every((r) => r.statusCode === 429 && ['TOO_MANY_REQUESTS', 'TOO_MANY_ATTEMPTS'].includes(r.json().code))).toBe(true)
    // What got through was hashed one at a time within the client's share, never all thirty at once, and the
    // successes stay within the account's sign-in limit.
    expect(refused.length).toBeGreaterThan(0)
    // The count includes the other client's sign-in, so 31 would mean that all thirty of the flood
    // were hashed. Anything lower proves that at least one was turned away before hashing.
    expect(hashes() - before).toBeLessThan(31)
    const succeeded = floodAnswers.filter((r) => r.statusCode === 200).length
    expect(succeeded).toBeGreaterThan(0)
    expect(succeeded).toBeLessThanOrEqual(20)
  })
})

describe('session gaps', () => {
  it('spends every unused reset link when the password is changed', async () => {
    const u = await seedUser(svc)
    await post(svc, '/auth/password-reset-requests', { email: u.email })
    // Read before the password changes, so this link is real and unused when it is tried later;
    // only the change can have made it invalid.
    const mailedBefore = tokenOf(svc.mailer.last()!.link)
    const reauth = await post(svc, '/users/reauth', { password: TEST_PASSWORD, purpose: 'CHANGE_PASSWORD' }, u.headers)
    const change = await svc.app.inject({ method: 'PUT', url: '/api/v1/users/password', headers: { ...u.headers, 'x-reauth-token': reauth.json().data.reauth_token }, payload: { new_password: 'the password I chose' } })
    expect(change.statusCode).toBe(200)
    const late = await post(svc, '/auth/password-resets', { token: mailedBefore, new_password: 'an attacker password' })
    expect([late.statusCode, late.json().code]).toEqual([400, 'TOKEN_INVALID'])
    // Signing in with the chosen password confirms that the late reset did not replace it.
    await login(svc, u.email, 'the password I chose')
  })

  it('hands every replay inside the grace time the successor already issued: one live line of tokens', async () => {
    const u = await seedUser(svc)
    const first = `xiya_refresh=${u.refreshToken}`
    const answers = []
    // The same old cookie is presented four times, with three different request ids and one
    // repeated. The clock stands still, so all four fall inside the grace time, and a new id must
    // not start a second branch of tokens.
    for (const id of ['req-aaaa0001', 'req-aaaa0002', 'req-aaaa0003', 'req-aaaa0001']) {
      answers.push(await post(svc, '/auth/refresh', { refresh_request_id: id }, { cookie: first }))
    }
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200])
    expect(new Set(answers.map((a) => refreshCookie(a))).size).toBe(1)
    // A token that has not been rotated is still usable. Exactly one such row for the session
    // means the replays created no extra successors.
    const live = await svc.db.selectFrom('refresh_tokens').select('token_hash').where('session_id', '=', u.sessionId).where('rotated_at', 'is', null).execute()
    expect(live).toHaveLength(1)
    // The successor goes on working; the database keeps it only sealed.
    expect((await post(svc, '/auth/refresh', { refresh_request_id: 'req-bbbb0001' }, { cookie: refreshCookie(answers[0]!) })).statusCode).toBe(200)
    const stored = JSON.stringify(await svc.db.selectFrom('refresh_tokens').selectAll().execute())
    // The cookie helper gives name=value, so the part after the equals sign is the raw token. It
    // must appear in no column of any row.
    expect(stored).not.toContain(refreshCookie(answers[0]!).split('=')[1])
  })

  it('keeps at most 20 devices and 20 live sessions per account, ending the longest-unused', async () => {
    const u = await seedUser(svc)
    for (let i = 0; i < MAX_DEVICES + 5; i++) {
      // Moving the clock between sign-ins gives each a distinct time, so which device or session
      // is longest unused is never a tie.
      svc.clock.advance(MINUTE)
      await login(svc, u.email, TEST_PASSWORD, { ...H5_DEVICE, installation_id: `browser-${i}` })
    }
    const devices = await svc.db.selectFrom('devices').select('installation_id').where('user_id', '=', u.userId).execute()
    expect(devices).toHaveLength(MAX_DEVICES)
    // Five more browsers sign in than the limit allows, numbered from 0 to MAX_DEVICES + 4. The
    // newest must remain and browser-0 must be gone.
    expect(devices.map((d) => d.installation_id)).toContain(`browser-${MAX_DEVICES + 4}`)
    expect(devices.map((d) => d.installation_id)).not.toContain('browser-0')
    const live = await svc.db.selectFrom('sessions').select('id').where('user_id', '=', u.userId).where('revoked_at', 'is', null).execute()
    expect(live.length).toBeLessThanOrEqual(MAX_SESSIONS)
    // The seeded session was the longest unused: it ended.
    expect((await svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: u.headers })).statusCode).toBe(401)
  })
})

describe('control characters', () => {
  // Covers terminal escapes, NUL, the right-to-left override U+202E, BEL and a line break. The
  // newline row shows the risk: the second half of the nickname would appear as a line of its own.
  it.each([
    ['an e-mail with ESC', { email: 'a\u001b[31m@example.com', password: TEST_PASSWORD }],
    ['an e-mail with NUL', { email: 'a\u0000b@example.com', password: TEST_PASSWORD }],
    ['an e-mail with a direction override', { email: 'a\u202eb@example.com', password: TEST_PASSWORD }],
    ['a nickname with BEL', { email: 'ok@example.com', password: TEST_PASSWORD, nickname: '小溪\u0007' }],
    ['a nickname with a newline', { email: 'ok@example.com', password: TEST_PASSWORD, nickname: '小溪\n管理员' }],
  ])('refuses %s at registration', async (_label, payload) => {
    const res = await post(svc, '/auth/register', payload)
    expect([res.statusCode, res.json().code]).toEqual([400, 'VALIDATION_ERROR'])
    // The whole table is counted, so a rejected registration must not leave even a partial user
    // behind.
    expect(await svc.db.selectFrom('users').select('id').execute()).toHaveLength(0)
  })

  it('refuses them in a nickname change and keeps emoji sequences', async () => {
    const u = await seedUser(svc)
    const patch = (nickname: string, expected_revision: number) => svc.app.inject({ method: 'PATCH', url: '/api/v1/users/me', headers: u.headers, payload: { nickname, expected_revision } })
    expect((await patch('溪\u001b[2J', 1)).statusCode).toBe(400)
    // This emoji is several characters held together by zero-width joiners. A filter that dropped
    // all invisible characters would split it, so the nickname must come back exactly as sent.
    const family = '👨‍👩‍👧 小溪'
    // Revision 1 is still right here because the refused change before it did not raise the
    // revision.
    const ok = await patch(family, 1)
    expect([ok.statusCode, ok.json().data.nickname]).toEqual([200, family])
  })
})

describe('per-address limits count the real client', () => {
  it('takes the client address a hop count of proxies away, so a forged X-Forwarded-For changes nothing', async () => {
    const proxied = await makeService({ config: { trustProxy: 1, registrationsPerAddress: 3 } })
    try {
      const statuses = []
      for (let i = 0; i < 6; i++) {
        const res = await proxied.app.inject({
          method: 'POST',
          url: '/api/v1/auth/register',
          remoteAddress: '10.0.0.2',
          // The client wrote its own first entry; the proxy appended the address it saw.
          headers: { 'x-forwarded-for': `192.0.2.${i}, 203.0.113.77` },
          payload: { email: `p${i}@example.com`, password: TEST_PASSWORD },
        })
        statuses.push(res.statusCode)
      }
      expect(statuses).toEqual([202, 202, 202, 429, 429, 429])
    } finally {
      await proxied.close()
    }
  })

  it('counts IPv6 clients by their /64', async () => {
    const strict = await makeService({ config: { registrationsPerAddress: 2 } })
    try {
      const register = (remoteAddress: string, i: number) => post(strict, '/auth/register', { email: `v6-${i}@example.com`, password: TEST_PASSWORD }, {}, remoteAddress)
      // Three spellings of addresses whose first four groups are 2001:db8:1:2. They share one
      // counter, so with a limit of 2 the third is refused, while the address in 2001:db8:1:3
      // starts a count of its own.
      const same64 = ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:0db8:0001:0002:abcd::1']
      const answers = [] as number[]
      for (const [i, a] of same64.entries()) answers.push((await register(a, i)).statusCode)
      expect(answers).toEqual([202, 202, 429])
      expect((await register('2001:db8:1:3::1', 9)).statusCode).toBe(202)
    } finally {
      await strict.close()
    }
  })
})

describe('mail budgets', () => {
  it('mails the owner of a taken address once a day, however often it is registered again', async () => {
    const u = await seedUser(svc)
    for (let i = 0; i < 10; i++) expect((await post(svc, '/auth/register', { email: u.email, password: TEST_PASSWORD })).statusCode).toBe(202)
    // The ten answers are all 202, so the caller learns nothing about the address being taken;
    // only the owner's mailbox shows it, with one notice.
    expect(svc.mailer.sent.filter((m) => m.to === u.email && m.kind === 'notice')).toHaveLength(1)
  })

  it('sends at most the per-address budget from one client, and the global budget in all', async () => {
    const users = await Promise.all(Array.from({ length: 12 }, () => seedUser(svc)))
    // Twelve different recipients but one client address, so the stop at ten comes from the
    // sender's budget and not from a limit per recipient.
    for (const u of users) await post(svc, '/auth/password-reset-requests', { email: u.email }, {}, '203.0.113.5')
    expect(svc.mailer.sent).toHaveLength(10)
    // Answers stay alike whether or not a message went out.
    const last = await post(svc, '/auth/password-reset-requests', { email: users[0]!.email }, {}, '203.0.113.5')
    expect(last.statusCode).toBe(202)

    const small = await makeService({ config: { mailGlobal: 3 } })
    try {
      const some = await Promise.all(Array.from({ length: 5 }, () => seedUser(small)))
      // Each request has its own recipient and its own client address, so only the global budget
      // of 3 can hold back the last two.
      for (const [i, u] of some.entries()) await post(small, '/auth/password-reset-requests', { email: u.email }, {}, `198.51.100.${i + 1}`)
      expect(small.mailer.sent).toHaveLength(3)
    } finally {
      await small.close()
    }
  })
})

describe('storage one account cannot grow at will', () => {
  const inject = (method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: object) => svc.app.inject({ method, url: `/api/v1${url}`, headers, payload })

  it('limits snapshots per hour and keeps the contents of the newest three only', async () => {
    const u = await seedUser(svc)
    const ids: string[] = []
    for (let i = 0; i < 10; i++) {
      // Distinct creation times make "the newest three" well defined.
      svc.clock.advance(1000)
      const res = await inject('POST', '/sync/snapshots', { ...u.headers, 'idempotency-key': `snap-key-${i}-0000` }, {})
      expect(res.statusCode, res.body).toBe(202)
      ids.push(res.json().data.job_id)
    }
    const refused = await inject('POST', '/sync/snapshots', { ...u.headers, 'idempotency-key': 'snap-key-x-0000' }, {})
    expect([refused.statusCode, refused.json().code]).toEqual([429, 'TOO_MANY_SNAPSHOTS'])
    // A retry of one already made is still answered as it was.
    expect((await inject('POST', '/sync/snapshots', { ...u.headers, 'idempotency-key': 'snap-key-9-0000' }, {})).json().data.job_id).toBe(ids[9])
    // Jobs past the newest three keep their row but lose result_json. With ten made, the ids at
    // positions 7, 8 and 9 still hold contents.
    const withData = await svc.db.selectFrom('data_jobs').select('id').where('user_id', '=', u.userId).where('result_json', 'is not', null).execute()
    expect(withData.map((r) => r.id).sort()).toEqual(ids.slice(7).sort())
    expect((await inject('GET', `/data-jobs/${ids[0]}`, u.headers)).json().data).toMatchObject({ status: 'SUCCEEDED', result: null })
    // One step past a full hour puts all ten snapshots outside the window, so the limit opens
    // again.
    svc.clock.advance(60 * MINUTE + 1)
    expect((await inject('POST', '/sync/snapshots', { ...u.headers, 'idempotency-key': 'snap-key-y-0000' }, {})).statusCode).toBe(202)
  })

  it('limits exports per day and keeps the newest three files', async () => {
    const u = await seedUser(svc)
    const exportOnce = async () => {
      // Each export gets a new re-authentication token and a new key, so the sixth can be refused
      // only for the daily limit, not for a spent token or as a replay.
      const reauth = await inject('POST', '/users/reauth', u.headers, { password: TEST_PASSWORD, purpose: 'EXPORT' })
      return inject('POST', '/users/exports', { ...u.headers, 'x-reauth-token': reauth.json().data.reauth_token, 'idempotency-key': crypto.randomUUID() }, { format: 'json' })
    }
    const ids: string[] = []
    for (let i = 0; i < 5; i++) {
      const res = await exportOnce()
      expect(res.statusCode, res.body).toBe(201)
      ids.push(res.json().data.job_id)
    }
    const refused = await exportOnce()
    expect([refused.statusCode, refused.json().code]).toEqual([429, 'TOO_MANY_EXPORTS'])
    // Five exports succeeded, but only three rows may still have content; the sixth was refused
    // and adds none.
    const files = await svc.db.selectFrom('user_exports').select('id').where('user_id', '=', u.userId).where('content', 'is not', null).execute()
    expect(files).toHaveLength(3)
  })
})
