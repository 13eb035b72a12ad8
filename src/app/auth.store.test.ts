/*
 * Runs the auth store through sign-in, registration, restore, renewal and sign-out against a live
 * service, so a test can compare what the store believes with what the service has recorded or
 * still accepts. Shared platform state picks the browser or the phone build and holds the phone's
 * secure storage. Setup empties storage and cookie and builds a new store; a later start of the
 * app is played by building another store over whatever the previous one left in storage. Network
 * trouble comes from a rejecting fetch or from a wire that loses or holds answers.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { seedUser, TEST_PASSWORD } from '../../server/test/accounts'
import { liveService } from '@/app/test-support/live-service'
import { revokeSessions } from '../../server/src/accounts/sessions.queries'
import { ApiError, INSTALLATION_ID_KEY, serviceClient, setAccessToken, setUnauthorizedHandler, userApi } from './api'
import { LOGIN_FAILED, REFRESH_AFTER_MS, SESSION_ENDED, useAuthStore } from './auth.store'
import { secureKeys, storageKeys } from './platform'
import { faultyWire } from './test-support/service-faults'

// The phone build is simulated where a test asks for it: the native query, and the Keystore-backed plugin as
// its Android side behaves (a missing key rejects on get and remove).
const platform = vi.hoisted(() => ({ native: false, secure: new Map<string, string>() }))
// Vitest lifts these mocks above the imports, which is why the state they use has to come from
// vi.hoisted. Both read it when called, so a test can switch builds after the store module has
// loaded.
vi.mock('./platform/native', () => ({ isNativeBuild: () => platform.native, platformName: () => (platform.native ? 'android' : 'web') }))
vi.mock('./platform/secure-storage-native', () => ({
  // Gives null on the browser build, where there is no plugin to call.
  nativeSecureStorage: () =>
    platform.native
      ? {
          get: async ({ key }: { key: string }) => {
            if (!platform.secure.has(key)) throw new Error('Item with given key does not exist')
            return { value: platform.secure.get(key) }
          },
          set: async ({ key, value }: { key: string; value: string }) => {
            platform.secure.set(key, value)
            return { value: true }
          },
          remove: async ({ key }: { key: string }) => {
            // Map.delete returns false for an absent key, so one call both removes the entry and
            // detects that it was missing.
            if (!platform.secure.delete(key)) throw new Error('Item with given key does not exist')
            return { value: true }
          },
        }
      : null,
}))

// The account road against the real service on an in-memory database, over HTTP as the app talks to it.
const svc = liveService({ now: '2024-05-03T06:00:00.000Z' })

beforeEach(() => {
  platform.native = false
  platform.secure.clear()
  localStorage.clear()
  // Clearing localStorage leaves cookies alone; an expiry date in the past is how a page deletes
  // one.
  document.cookie = 'xiya_session=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT'
  // The new container has to be active before useAuthStore runs, or the store would come from the
  // previous test's container.
  setActivePinia(createPinia())
  // The access token is also held by the service client, outside Pinia, so a fresh store alone
  // would not drop it.
  setAccessToken(null)
  const auth = useAuthStore()
  // Ties a 401 seen by the client to this test's store; without it the client would have no store
  // to tell and the session would stay.
  setUnauthorizedHandler((err) => auth.onUnauthorized(err))
})
afterEach(() => {
  // Puts the real fetch back, so a test that played offline does not cut off the next one.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  setUnauthorizedHandler(null)
})

/**
 * Reads the rows straight from the database, so the check does not lean on anything the store
 * reports.
 */
async function deviceRows(userId: string) {
  return svc.db.selectFrom('devices').select(['installation_id', 'platform', 'device_name', 'app_version']).where('user_id', '=', userId).execute()
}

describe('login', () => {
  it('signs in with the device descriptor, keeps the session in memory and reuses the installation id', async () => {
    const seeded = await seedUser(svc, { nickname: '小溪' })
    const auth = useAuthStore()
    const answer = await auth.login(seeded.email, TEST_PASSWORD)

    // The same sign-in has to show in the flags, the identity key, the user and the client's
    // token, since other code may read any one of them.
    expect(auth.isAuthenticated).toBe(true)
    expect(auth.isGuest).toBe(false)
    expect(auth.identityKey).toBe(`user:${seeded.userId}`)
    expect(auth.user).toMatchObject({ id: seeded.userId, email: seeded.email, nickname: '小溪' })
    expect(auth.accessToken).toBe(answer.access_token)
    // the service keeps the refresh token in its cookie: the answer has none
    expect(answer).not.toHaveProperty('refresh_token')
    // Empty on the browser build, where the token stays in the cookie; the phone tests below
    // expect a real value here.
    expect(auth.refreshToken).toBe('')
    expect(auth.loading).toBe(false)
    expect(serviceClient.hasAccessToken()).toBe(true)

    const id = localStorage.getItem(INSTALLATION_ID_KEY)
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    // Comparing the whole list checks the number of rows as well as their content: one sign-in,
    // one device.
    expect(await deviceRows(seeded.userId)).toEqual([{ installation_id: id, platform: 'H5', device_name: 'H5 浏览器', app_version: '0.1.0' }])

    // The bearer now reaches protected routes.
    expect(await userApi.me()).toMatchObject({ id: seeded.userId })

    // Nothing of the session went to the device: beside the installation id only the mark that an account
    // was signed in here, which holds no token and no id.
    expect(Object.keys(localStorage).sort()).toEqual([INSTALLATION_ID_KEY, storageKeys.sessionHint])
    // A constant that says a sign-in happened here, enough for a later start to know it should ask
    // the service.
    expect(localStorage.getItem(storageKeys.sessionHint)).toBe('1')

    // A second sign-in is the same installation.
    await auth.logout()
    await auth.login(seeded.email, TEST_PASSWORD)
    // Sign-out leaves the installation id in place. Had it been removed, this login would create a
    // new one and the user would have two device rows.
    expect(localStorage.getItem(INSTALLATION_ID_KEY)).toBe(id)
    expect(await deviceRows(seeded.userId)).toHaveLength(1)
  })

  it('a refused login shows the service message, raises it and leaves a guest', async () => {
    const seeded = await seedUser(svc)
    const auth = useAuthStore()
    // Turning the rejection into a value lets the error and the store be examined together. Had
    // the login succeeded, err would be the answer and the ApiError check would fail.
    const err = await auth.login(seeded.email, 'not the password').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ status: 401, code: 'INVALID_CREDENTIALS' })
    expect(auth.error).toBe('邮箱或密码不正确')
    expect(auth.loading).toBe(false)
    expect(auth.isGuest).toBe(true)
    expect(auth.identityKey).toBeNull()

    // the next attempt starts with a clean error
    const pending = auth.login(seeded.email, TEST_PASSWORD)
    // Checked before the login is awaited, so the old error must be cleared and loading set in the
    // synchronous part of login.
    expect(auth.error).toBe('')
    expect(auth.loading).toBe(true)
    await pending
    expect(auth.isAuthenticated).toBe(true)
  })

  it('an installation id that cannot be stored fails the login before any request', async () => {
    const seeded = await seedUser(svc)
    // Storage was emptied before the test, so getInstallationId finds no id and must write one.
    // With an id already stored it would return early and never meet this failure.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    onTestFinished(() => setItem.mockRestore())
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const auth = useAuthStore()
    await expect(auth.login(seeded.email, TEST_PASSWORD)).rejects.toThrow()
    // The failure did not come from the service, so there is no service message to show and the
    // store uses its own text.
    expect(auth.error).toBe(LOGIN_FAILED)
    expect(auth.loading).toBe(false)
    expect(auth.isGuest).toBe(true)
    // No request at all shows that the id is settled first; a device cannot be registered under an
    // id that was not kept.
    expect(fetchSpy).not.toHaveBeenCalled()
  })
})

describe('register', () => {
  it('creates the account without signing in, and leaves out an empty nickname', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const auth = useAuthStore()
    const email = `new-${Date.now()}@example.com`
    const answer = await auth.register(email, 'a long enough password', '')
    expect(answer).toEqual({ verification_sent: true })
    expect(auth.isGuest).toBe(true)
    expect(auth.loading).toBe(false)
    // The second argument of the first fetch call is its request options, whose body is the JSON
    // text that was sent.
    const body = JSON.parse(String(fetchSpy.mock.calls[0][1]?.body)) as Record<string, unknown>
    // An exact match: a nickname sent as an empty string would fail here, so the key itself must
    // be absent.
    expect(body).toEqual({ email, password: 'a long enough password' })
    expect(svc.mailer.last(email)?.link).toContain('/auth/verify?token=')
  })

  it('a refused registration shows the service message', async () => {
    const auth = useAuthStore()
    await expect(auth.register('not-an-address', 'a long enough password', '溪')).rejects.toBeInstanceOf(ApiError)
    expect(auth.error).toBe('请输入有效的邮箱地址')
    expect(auth.loading).toBe(false)
  })
})

describe('session lifetime', () => {
  // Signs in before the test installs any fetch spy, so the login request does not appear among
  // the calls a test counts. The seeded user comes back too, for changes made directly in the
  // database.
  async function signedIn() {
    const seeded = await seedUser(svc)
    const auth = useAuthStore()
    await auth.login(seeded.email, TEST_PASSWORD)
    return { auth, seeded }
  }

  it('any 401 forgets the session at once and the caller still gets the error', async () => {
    const { auth, seeded } = await signedIn()
    // Ends the session in the database without telling the store, which keeps its token until the
    // next request is refused.
    await revokeSessions(svc.db, svc.clock.now(), { userId: seeded.userId })

    const err = await auth.loadMe().catch((e: unknown) => e)
    expect(err).toMatchObject({ status: 401, code: 'UNAUTHORIZED' })
    expect(auth.user).toBeNull()
    expect(auth.accessToken).toBe('')
    expect(auth.isGuest).toBe(true)
    expect(serviceClient.hasAccessToken()).toBe(false)
  })

  it('loadMe reloads the user while signed in and does nothing while signed out', async () => {
    const { auth, seeded } = await signedIn()
    // The row changes behind the store's back, so revision 2 can reach it only through a real
    // reload.
    await svc.db.updateTable('users').set({ nickname: '新名字', revision: 2 }).where('id', '=', seeded.userId).execute()
    await auth.loadMe()
    expect(auth.user).toMatchObject({ nickname: '新名字', revision: 2 })

    auth.clear()
    // Installed after the first reload, so it counts just what loadMe does once signed out.
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    await auth.loadMe()
    expect(fetchSpy).not.toHaveBeenCalled()
    expect(auth.user).toBeNull()
  })

  it('an answer that arrives after the session ended does not bring it back', async () => {
    const { auth } = await signedIn()
    // Deliberately not awaited: clear() runs while the request is still under way. Awaiting it
    // afterwards also shows that the late answer is dropped without an error.
    const call = auth.loadMe()
    auth.clear()
    await call
    expect(auth.user).toBeNull()
    expect(auth.isAuthenticated).toBe(false)
  })

  it('logout ends the session on the service', async () => {
    const { auth } = await signedIn()
    // Copied first, because logout empties the store's own token.
    const token = auth.accessToken
    await auth.logout()
    expect(auth.isGuest).toBe(true)
    // Sends the old token straight to the service, past the client, so the 401 comes from the
    // service and not from the forgotten local session.
    const res = await svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: { authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(401)
  })

  it('logout while offline still ends the local session', async () => {
    const { auth } = await signedIn()
    // A TypeError is what fetch rejects with when the network fails, as opposed to an answer with
    // an error status.
    const offline = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    // Being offline gives false, not a rejection, so the caller can go on and still learn that the
    // service was not told.
    await expect(auth.logout()).resolves.toBe(false)
    expect(auth.user).toBeNull()
    expect(auth.accessToken).toBe('')
    expect(serviceClient.hasAccessToken()).toBe(false)
    // This mark carries the unfinished sign-out over to the next start, which would otherwise find
    // a session still alive on the service.
    expect(localStorage.getItem(storageKeys.pendingSignOut)).not.toBeNull()

    // The next start ends the service's session instead of restoring it from the cookie …
    offline.mockRestore()
    const calls = vi.spyOn(globalThis, 'fetch')
    await auth.bootstrap()
    // The full list matters: a refresh beside the logout would bring back the account the user had
    // signed out of.
    expect(calls.mock.calls.map((c) => String(c[0]))).toEqual(['/api/v1/auth/logout'])
    expect(auth.isGuest).toBe(true)
    // Removed once the service has answered; if it stayed, later starts would repeat the sign-out.
    expect(localStorage.getItem(storageKeys.pendingSignOut)).toBeNull()
    // … and the start after that, the marker cookie cleared with the session's, has nothing to ask about.
    await auth.bootstrap()
    // The spy still holds the call from the start before, so an unchanged list means this start
    // sent nothing.
    expect(calls.mock.calls.map((c) => String(c[0]))).toEqual(['/api/v1/auth/logout'])
  })

  it('logout tells whether the service heard it', async () => {
    const { auth } = await signedIn()
    await expect(auth.logout()).resolves.toBe(true)
    // With the service told, nothing is left over for the next start to finish.
    expect(localStorage.getItem(storageKeys.pendingSignOut)).toBeNull()
  })

  it('bootstrap without the session marker stays a guest and sends nothing: no refusal on a guest’s start', async () => {
    // Setup removed both the cookie and the sign-in hint, the two signs the next cases put back
    // one at a time.
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const auth = useAuthStore()
    await auth.bootstrap()
    expect(auth.isGuest).toBe(true)
    expect(auth.user).toBeNull()
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it.each([
    ['the marker cookie the service sets beside its session cookie', () => (document.cookie = 'xiya_session=1; path=/')],
    ['a sign-in remembered on this device from before the marker', () => localStorage.setItem(storageKeys.sessionHint, '1')],
  ])('bootstrap with %s asks the service to restore the session by its cookie', async (_what, mark) => {
    // The table holds functions, not values, so that the mark is set here, after setup has emptied
    // storage and cookie.
    mark()
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const auth = useAuthStore()
    await auth.bootstrap()
    // The mark only makes the start ask. No session stands behind it here, so the service refuses
    // and the run goes on as a guest.
    expect(auth.isGuest).toBe(true)
    expect(fetchSpy.mock.calls.map((c) => String(c[0]))).toEqual(['/api/v1/auth/refresh'])
    const body = JSON.parse(String(fetchSpy.mock.calls[0][1]?.body)) as Record<string, unknown>
    // No refresh token in the body: on this build the cookie is what identifies the session.
    expect(Object.keys(body)).toEqual(['refresh_request_id'])
    document.cookie = 'xiya_session=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT'
  })

  it('a start that finds the marker but cannot reach the service is not a guest in the account’s place', async () => {
    document.cookie = 'xiya_session=1; path=/'
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    const auth = useAuthStore()
    await auth.bootstrap()
    // Not signed in, yet unreachable is set, which lets the app tell "could not ask" from "asked
    // and refused".
    expect([auth.isAuthenticated, auth.unreachable]).toEqual([false, true])
    document.cookie = 'xiya_session=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT'
    // Without the marker the same failure is a plain guest's start: nothing was asked.
    const fresh = restart()
    await fresh.bootstrap()
    expect(fresh.unreachable).toBe(false)
  })
})

/**
 * Status the service gives an access token: 200 while its session lives, 401 once it has ended. It
 * goes through inject, so a replaced fetch does not affect it.
 */
const me = (token: string) => svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: { authorization: `Bearer ${token}` } }).then((r) => r.statusCode)
/** A new run of the app: a fresh store container, no token held. */
function restart() {
  // Storage, cookies and the secure map are left untouched, because they are what one run hands to
  // the next.
  setActivePinia(createPinia())
  setAccessToken(null)
  const auth = useAuthStore()
  // The handler from the earlier run still points at the old store, so a 401 would clear the wrong
  // one unless it is bound again.
  setUnauthorizedHandler((err) => auth.onUnauthorized(err))
  return auth
}

describe('sign-out marks across sign-ins (browser build)', () => {
  it('a sign-in after a sign-out the service never heard keeps the new session at the next start', async () => {
    const seeded = await seedUser(svc)
    let auth = useAuthStore()
    await auth.login(seeded.email, TEST_PASSWORD)
    const offline = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    await auth.logout()
    offline.mockRestore()
    expect(localStorage.getItem(storageKeys.pendingSignOut)).not.toBeNull()

    await auth.login(seeded.email, TEST_PASSWORD)
    // The new sign-in has to drop the old mark. Left in place, the next start would send a logout
    // and end the session just opened.
    expect(localStorage.getItem(storageKeys.pendingSignOut)).toBeNull()
    const session = auth.accessToken

    // The next start restores (the store test's page keeps no cookie, so the service's marker is set by hand;
    // the browser test follows the real cookies through) instead of signing the new session out.
    document.cookie = 'xiya_session=1; path=/'
    auth = restart()
    const calls = vi.spyOn(globalThis, 'fetch')
    await auth.bootstrap()
    expect(calls.mock.calls.map((c) => String(c[0]))).toEqual(['/api/v1/auth/refresh'])
    // The restore itself finds no cookie here, so the check is on the service's side: the new
    // session was not ended.
    expect(await me(session)).toBe(200)
    document.cookie = 'xiya_session=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT'
  })
})

describe('a session that lasts on the phone build', () => {
  // Runs after the file's own setup, which sets the flag to false, so the phone build is in force
  // for this group.
  beforeEach(() => {
    platform.native = true
  })
  // A function and not a constant, since the token is replaced during a test and must be read
  // afresh.
  const stored = () => platform.secure.get(secureKeys.refreshToken)

  it('keeps the refresh token in secure storage only, restores the account at the next start and rotates the token', async () => {
    const seeded = await seedUser(svc)
    let auth = useAuthStore()
    const answer = await auth.login(seeded.email, TEST_PASSWORD)
    expect(answer.refresh_token).toBeTruthy()
    expect(stored()).toBe(answer.refresh_token)
    // Joins all plain values into one text, so a token is found even inside a larger stored value.
    const plain = Object.values(localStorage).join('\n')
    expect(plain).not.toContain(answer.refresh_token)
    expect(plain).not.toContain(answer.access_token)

    auth = restart()
    const calls = vi.spyOn(globalThis, 'fetch')
    await auth.bootstrap()
    expect(auth.identityKey).toBe(`user:${seeded.userId}`)
    const body = JSON.parse(String(calls.mock.calls[0][1]?.body)) as Record<string, unknown>
    // The phone build sends the token in the body, having read it back from secure storage: the
    // new store started without it.
    expect(body.refresh_token).toBe(answer.refresh_token)
    // The rotated token replaced the used one, which the service would now take for a stolen copy.
    expect(stored()).toBeTruthy()
    expect(stored()).not.toBe(answer.refresh_token)
    // Memory and storage must hold the same token, or a renewal in this run and a restore in the
    // next would present different ones.
    expect(auth.refreshToken).toBe(stored())
    expect(auth.sessionNotice).toBe('')
  })

  it('a restore whose answer is lost is sent once more under the same request id, and the start after it still restores', async () => {
    const seeded = await seedUser(svc)
    await useAuthStore().login(seeded.email, TEST_PASSWORD)
    const wire = faultyWire()
    wire.faults.push({ path: /^POST \/auth\/refresh$/, fault: 'lose-answer' })
    let auth = restart()
    await auth.bootstrap()
    const refreshes = wire.calls.filter((c) => c.path === '/auth/refresh')
    // The fault applies to the first refresh; the second goes through, so the start makes two
    // attempts in all.
    expect(refreshes.map((c) => c.outcome)).toEqual(['lost', 200])
    const [first, second] = refreshes.map((c) => c.body as { refresh_request_id: string; refresh_token: string })
    // The whole body is equal, request id included, which lets the service see a repeat of one
    // request and not a second use of a spent token.
    expect(second).toEqual(first)
    expect(auth.identityKey).toBe(`user:${seeded.userId}`)

    // Well past the moment two tabs may share a token: only the token the retry handed over is still good.
    svc.clock.advance(60_000)
    auth = restart()
    await auth.bootstrap()
    expect(auth.identityKey).toBe(`user:${seeded.userId}`)
  })

  it('a start that cannot reach the service is a guest for this run and keeps the token for the next', async () => {
    const seeded = await seedUser(svc)
    await useAuthStore().login(seeded.email, TEST_PASSWORD)
    const token = stored()
    let auth = restart()
    const offline = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    await auth.bootstrap()
    // The first attempt and its one retry, after which the start gives up instead of holding the
    // app.
    expect(offline).toHaveBeenCalledTimes(2)
    // A network failure says nothing about the session, so there is no notice and the token is
    // kept; the restore below depends on it.
    expect([auth.isGuest, auth.sessionNotice, stored()]).toEqual([true, '', token])
    offline.mockRestore()
    auth = restart()
    await auth.bootstrap()
    expect(auth.identityKey).toBe(`user:${seeded.userId}`)
  })

  it('sign-out and the forgetting after a deletion remove the stored token', async () => {
    const seeded = await seedUser(svc)
    const auth = useAuthStore()
    await auth.login(seeded.email, TEST_PASSWORD)
    const access = auth.accessToken
    await expect(auth.logout()).resolves.toBe(true)
    // Checks all keys, so no pending sign-out may remain either.
    expect([...platform.secure.keys()]).toEqual([])
    expect(await me(access)).toBe(401)

    await auth.login(seeded.email, TEST_PASSWORD)
    expect(stored()).toBeTruthy()
    // What the deletion and password screens call once the service has accepted.
    auth.clear()
    // Secure storage is asynchronous and clear() is not awaited, so the removal is polled for.
    await vi.waitFor(() => expect([...platform.secure.keys()]).toEqual([]))
    await restart().bootstrap()
    // restart() made its store the active one, so this is the store that has just finished its
    // start.
    expect(useAuthStore().isGuest).toBe(true)
  })

  it('a sign-out the service did not hear is finished by its token at the next start, without holding the start', async () => {
    const seeded = await seedUser(svc)
    let auth = useAuthStore()
    await auth.login(seeded.email, TEST_PASSWORD)
    const ended = auth.accessToken
    const offline = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(auth.logout()).resolves.toBe(false)
    offline.mockRestore()
    expect(stored()).toBeUndefined()
    // The token left its usual place, so it cannot restore the account, while one entry in this
    // list waits to end the session.
    expect(JSON.parse(platform.secure.get(secureKeys.pendingSignOuts) ?? '[]')).toHaveLength(1)
    // The service has not been told yet, so the old access token still works; the 401 at the end
    // shows the difference.
    expect(await me(ended)).toBe(200)

    // The next run: the service is slow to answer the sign-out, and the start does not wait for it.
    const wire = faultyWire()
    // Keeps the logout unanswered until release() is called.
    const release = wire.hold(/^POST \/auth\/logout$/)
    auth = restart()
    const start = auth.bootstrap()
    // The timer turns a start that waits for the held logout into a plain "waiting" after 300 ms,
    // where the test would otherwise hang.
    const settled = await Promise.race([start.then(() => 'started'), new Promise((r) => setTimeout(() => r('waiting'), 300))])
    expect(settled).toBe('started')
    expect(auth.isGuest).toBe(true)
    release()
    // The entry goes after the service has answered, so a start that fails again would still have
    // it to send.
    await vi.waitFor(() => expect(platform.secure.has(secureKeys.pendingSignOuts)).toBe(false))
    expect(await me(ended)).toBe(401)
    const out = wire.calls.find((c) => c.path === '/auth/logout')
    expect([out?.outcome, (out?.body as { refresh_token?: string }).refresh_token]).toEqual([200, expect.any(String)])
  })

  it('renews an access token past half its life, keeping the rotated refresh token', async () => {
    const seeded = await seedUser(svc)
    const auth = useAuthStore()
    await auth.login(seeded.email, TEST_PASSWORD)
    const first = auth.accessToken
    const calls = vi.spyOn(globalThis, 'fetch')
    // The time is passed in, so no waiting is needed. The minute of margin covers the time the
    // test has spent since the login, keeping this call below the limit.
    await auth.renewIfStale(Date.now() + REFRESH_AFTER_MS - 60_000)
    expect(calls).not.toHaveBeenCalled()
    const before = stored()
    // One millisecond past the limit counted from now, and the login was earlier still, so the
    // token is surely due.
    await auth.renewIfStale(Date.now() + REFRESH_AFTER_MS + 1)
    expect(auth.accessToken).not.toBe(first)
    expect(await me(auth.accessToken)).toBe(200)
    expect(stored()).not.toBe(before)
    // The renewed token has to reach both places, as the one used for the renewal has been
    // replaced.
    expect(auth.refreshToken).toBe(stored())
  })
})

describe('a session ended elsewhere', () => {
  // The store test's page keeps no cookie, so the browser's restore meets the answer an ended session's cookie
  // gets; the browser test follows the real cookie.
  it.each([
    ['browser', false],
    ['phone', true],
  ])('the next start on the %s build says so once and continues as a guest', async (_build, native) => {
    // Set before the login, because the build decides whether a refresh token is stored on the
    // device.
    platform.native = native
    const seeded = await seedUser(svc)
    await useAuthStore().login(seeded.email, TEST_PASSWORD)
    await revokeSessions(svc.db, svc.clock.now(), { userId: seeded.userId })

    let auth = restart()
    await auth.bootstrap()
    expect(auth.isGuest).toBe(true)
    expect(auth.sessionNotice).toBe(SESSION_ENDED)
    // The phone build must drop the refused token; otherwise the next start would present it and
    // give the notice again.
    expect(platform.secure.has(secureKeys.refreshToken)).toBe(false)

    // Once: the start after that is a guest's like any other.
    auth = restart()
    await auth.bootstrap()
    expect([auth.isGuest, auth.sessionNotice]).toEqual([true, ''])
  })

  it('a device that never signed in starts as a guest without a word', async () => {
    const auth = useAuthStore()
    await auth.bootstrap()
    expect([auth.isGuest, auth.sessionNotice]).toEqual([true, ''])
  })

  it("a 401 while signed in says the service's message once; a refused sign-in says nothing of a session", async () => {
    const seeded = await seedUser(svc)
    const auth = useAuthStore()
    // A wrong password also answers 401, but no session was open, so it must not be reported as
    // one that ended.
    await expect(auth.login(seeded.email, 'not the password')).rejects.toBeInstanceOf(ApiError)
    expect(auth.sessionNotice).toBe('')
    await auth.login(seeded.email, TEST_PASSWORD)
    await revokeSessions(svc.db, svc.clock.now(), { userId: seeded.userId })
    await expect(auth.loadMe()).rejects.toMatchObject({ status: 401 })
    expect([auth.isGuest, auth.sessionNotice]).toEqual([true, '登录已失效，请重新登录'])
    // The hint alone is enough to make a start ask for a restore, so it goes together with the
    // session.
    expect(localStorage.getItem(storageKeys.sessionHint)).toBeNull()
    // Signing in again puts the notice away.
    await auth.login(seeded.email, TEST_PASSWORD)
    expect(auth.sessionNotice).toBe('')
  })
})
