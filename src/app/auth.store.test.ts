/*
 * Drives the auth store through sign-in, registration, session loss, sign-out and start-up, with
 * requests going to a service started once for the file. Tests seed their own user, act through
 * the store, then compare three places that must agree: the store's state, the token held by the
 * API client, and what localStorage or the service's database contains. Spies on fetch either
 * count the requests made or replace the network with a failure. The token and the 401 handler
 * live outside Pinia, so they are reset by hand around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { seedUser, TEST_PASSWORD } from '../../server/test/accounts'
import { pointPageAt, startLiveService, type LiveService } from '../../server/test/live-service'
import { revokeSessions } from '../../server/src/accounts/sessions.queries'
import { ApiError, INSTALLATION_ID_KEY, serviceClient, setAccessToken, setUnauthorizedHandler, userApi } from './api'
import { LOGIN_FAILED, useAuthStore } from './auth.store'
import { storageKeys } from './platform'

// The account road against the real service on an in-memory database, over HTTP as the app talks to it.
let svc: LiveService

// One service and database last for the whole file, so rows left by earlier tests stay; queries
// therefore filter on the user seeded in the test itself.
beforeAll(async () => {
  svc = await startLiveService({ now: '2024-05-03T06:00:00.000Z' })
})
afterAll(() => svc.close())

// A new Pinia does not touch the API client, so the bearer of the previous test is dropped
// explicitly. The handler is registered last because it must close over the store of this test's
// Pinia; one from an earlier test would clear a store nobody looks at.
beforeEach(() => {
  pointPageAt(svc)
  localStorage.clear()
  setActivePinia(createPinia())
  setAccessToken(null)
  const auth = useAuthStore()
  setUnauthorizedHandler(() => auth.clear())
})
afterEach(() => {
  vi.restoreAllMocks()
  setUnauthorizedHandler(null)
})

/**
 * Reads what the service recorded for a user's devices, without going through the API. The row
 * count shows whether a repeated login added a device or reused the known one.
 */
async function deviceRows(userId: string) {
  return svc.db.selectFrom('devices').select(['installation_id', 'platform', 'device_name', 'app_version']).where('user_id', '=', userId).execute()
}

describe('login', () => {
  it('signs in with the device descriptor, keeps the session in memory and reuses the installation id', async () => {
    const seeded = await seedUser(svc, { nickname: '小溪' })
    const auth = useAuthStore()
    const answer = await auth.login(seeded.email, TEST_PASSWORD)

    expect(auth.isAuthenticated).toBe(true)
    expect(auth.isGuest).toBe(false)
    expect(auth.identityKey).toBe(`user:${seeded.userId}`)
    expect(auth.user).toMatchObject({ id: seeded.userId, email: seeded.email, nickname: '小溪' })
    expect(auth.accessToken).toBe(answer.access_token)
    // the service keeps the refresh token in its cookie: the answer has none
    expect(answer).not.toHaveProperty('refresh_token')
    // The store turns a missing refresh_token into an empty string, so the field stays a string in
    // the browser build.
    expect(auth.refreshToken).toBe('')
    expect(auth.loading).toBe(false)
    // The client keeps its own copy of the token, which login has to set in addition to the
    // store's; requests take the bearer from there.
    expect(serviceClient.hasAccessToken()).toBe(true)

    const id = localStorage.getItem(INSTALLATION_ID_KEY)
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    expect(await deviceRows(seeded.userId)).toEqual([{ installation_id: id, platform: 'H5', device_name: 'H5 浏览器', app_version: '0.1.0' }])

    // The bearer now reaches protected routes.
    expect(await userApi.me()).toMatchObject({ id: seeded.userId })

    // Nothing of the session went to the device.
    expect(Object.keys(localStorage)).toEqual([INSTALLATION_ID_KEY])

    // A second sign-in is the same installation.
    await auth.logout()
    await auth.login(seeded.email, TEST_PASSWORD)
    expect(localStorage.getItem(INSTALLATION_ID_KEY)).toBe(id)
    // Logout leaves the installation id in storage, so the second login sends the same one and the
    // service still has a single row for this user.
    expect(await deviceRows(seeded.userId)).toHaveLength(1)
  })

  it('a refused login shows the service message, raises it and leaves a guest', async () => {
    const seeded = await seedUser(svc)
    const auth = useAuthStore()
    // Turning the rejection into a value lets the test inspect the error and then the store.
    // Should the login succeed by mistake, err would be the answer object and the instance check
    // below would fail.
    const err = await auth.login(seeded.email, 'not the password').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ status: 401, code: 'INVALID_CREDENTIALS' })
    expect(auth.error).toBe('邮箱或密码不正确')
    expect(auth.loading).toBe(false)
    expect(auth.isGuest).toBe(true)
    expect(auth.identityKey).toBeNull()

    // the next attempt starts with a clean error
    const pending = auth.login(seeded.email, TEST_PASSWORD)
    // An async action runs synchronously up to its first await, so the cleared error and the
    // loading flag can be seen before the request has finished.
    expect(auth.error).toBe('')
    expect(auth.loading).toBe(true)
    await pending
    expect(auth.isAuthenticated).toBe(true)
  })

  it('an installation id that cannot be stored fails the login before any request', async () => {
    const seeded = await seedUser(svc)
    // The device descriptor is built as an argument of authApi.login, so this throw comes before
    // any request can start. A DOMException is not an ApiError, hence the store shows its
    // LOGIN_FAILED text instead of the exception's message.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    onTestFinished(() => setItem.mockRestore())
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const auth = useAuthStore()
    await expect(auth.login(seeded.email, TEST_PASSWORD)).rejects.toThrow()
    expect(auth.error).toBe(LOGIN_FAILED)
    expect(auth.loading).toBe(false)
    expect(auth.isGuest).toBe(true)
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
    // The body is read from the recorded fetch call because the store itself passes the empty
    // nickname on; it is dropped further down, before sending.
    const body = JSON.parse(String(fetchSpy.mock.calls[0][1]?.body)) as Record<string, unknown>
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
  // Gives a store that holds a live session, along with the seeded account, so that a test can
  // change that account behind the store's back.
  async function signedIn() {
    const seeded = await seedUser(svc)
    const auth = useAuthStore()
    await auth.login(seeded.email, TEST_PASSWORD)
    return { auth, seeded }
  }

  it('any 401 forgets the session at once and the caller still gets the error', async () => {
    const { auth, seeded } = await signedIn()
    // Revoking in the database leaves the client with its old bearer, so it learns of the ended
    // session only from the 401 to its next call.
    await revokeSessions(svc.db, svc.clock.now(), { userId: seeded.userId })

    const err = await auth.loadMe().catch((e: unknown) => e)
    // Two things happen on the 401: the handler set in beforeEach clears the store, and loadMe,
    // which has no catch, passes the error on.
    expect(err).toMatchObject({ status: 401, code: 'UNAUTHORIZED' })
    expect(auth.user).toBeNull()
    expect(auth.accessToken).toBe('')
    expect(auth.isGuest).toBe(true)
    expect(serviceClient.hasAccessToken()).toBe(false)
  })

  it('loadMe reloads the user while signed in and does nothing while signed out', async () => {
    const { auth, seeded } = await signedIn()
    // Written straight to the table, so the store keeps the old nickname until loadMe fetches the
    // user again.
    await svc.db.updateTable('users').set({ nickname: '新名字', revision: 2 }).where('id', '=', seeded.userId).execute()
    await auth.loadMe()
    expect(auth.user).toMatchObject({ nickname: '新名字', revision: 2 })

    auth.clear()
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    await auth.loadMe()
    expect(fetchSpy).not.toHaveBeenCalled()
    expect(auth.user).toBeNull()
  })

  it('an answer that arrives after the session ended does not bring it back', async () => {
    const { auth } = await signedIn()
    // Not awaited on purpose: loadMe has already remembered the token when clear() empties it. On
    // arrival of the answer the two differ, so the user is not written back.
    const call = auth.loadMe()
    auth.clear()
    await call
    expect(auth.user).toBeNull()
    expect(auth.isAuthenticated).toBe(false)
  })

  it('logout ends the session on the service', async () => {
    const { auth } = await signedIn()
    // Saved before logout empties the store; the old bearer is then sent directly to the service
    // to prove that the session is gone there too.
    const token = auth.accessToken
    await auth.logout()
    expect(auth.isGuest).toBe(true)
    const res = await svc.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: { authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(401)
  })

  it('logout while offline still ends the local session', async () => {
    const { auth } = await signedIn()
    // fetch rejects with a TypeError when the network fails. That is no refusal by the service, so
    // logout gives false and leaves the pendingSignOut mark for the next start.
    const offline = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(auth.logout()).resolves.toBe(false)
    expect(auth.user).toBeNull()
    expect(auth.accessToken).toBe('')
    expect(serviceClient.hasAccessToken()).toBe(false)
    expect(localStorage.getItem(storageKeys.pendingSignOut)).not.toBeNull()

    // The next start ends the service's session instead of restoring it from the cookie …
    offline.mockRestore()
    const calls = vi.spyOn(globalThis, 'fetch')
    // Finding the mark, bootstrap calls logout, removes the mark once that succeeds and returns
    // before the refresh step, so logout is the only request.
    await auth.bootstrap()
    expect(calls.mock.calls.map((c) => String(c[0]))).toEqual(['/api/v1/auth/logout'])
    expect(auth.isGuest).toBe(true)
    expect(localStorage.getItem(storageKeys.pendingSignOut)).toBeNull()
    // … and the start after that restores as usual.
    await auth.bootstrap()
    // The spy keeps the earlier logout call, so only the second entry belongs to this start. No
    // request for the user follows, as the refresh fails without a live session.
    expect(calls.mock.calls.map((c) => String(c[0]))).toEqual(['/api/v1/auth/logout', '/api/v1/auth/refresh'])
  })

  it('logout tells whether the service heard it', async () => {
    const { auth } = await signedIn()
    await expect(auth.logout()).resolves.toBe(true)
    expect(localStorage.getItem(storageKeys.pendingSignOut)).toBeNull()
  })

  it('bootstrap without a session cookie stays a guest and asks for no user', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const auth = useAuthStore()
    await auth.bootstrap()
    expect(auth.isGuest).toBe(true)
    expect(auth.user).toBeNull()
    const urls = fetchSpy.mock.calls.map((c) => String(c[0]))
    // The failed refresh jumps to the catch branch, which is why /users/me is never asked for.
    expect(urls).toEqual(['/api/v1/auth/refresh'])
    const body = JSON.parse(String(fetchSpy.mock.calls[0][1]?.body)) as Record<string, unknown>
    // The body carries a request id and no token; the session can be recognised only by its
    // cookie.
    expect(Object.keys(body)).toEqual(['refresh_request_id'])
  })
})
