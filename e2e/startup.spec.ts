/*
 * Checks how a session comes back when the app starts: from a cookie in the browser, and from
 * secure storage on a simulated phone. Listeners, routes and response waits are set up before the
 * navigation they observe, because the restore begins while the page loads. The recorded requests
 * are turned into short method-and-path strings, so a test can assert their order or their
 * absence, and the mounted app marks the point where the restore is over. The last group signs in
 * through a harness page and follows the installation id and the refresh token through storage,
 * request bodies and reloads.
 */
import { expect, test, type Page, type Request } from '@playwright/test'
import { installPhonePlatform, phoneControls } from './fixtures/phone'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { secureKeys, storageKeys } from '../src/app/platform/storage-keys'

// Start-up as the user meets it: the session restore settles before the router starts, against the real
// service. There are few screens to look at here, so the tests watch requests, storage and where the
// sign-in guard sends a page.

function apiCalls(page: Page): Request[] {
  // The array is returned at once and keeps filling, so call this before the goto whose requests
  // matter. It lives in the test process and survives page reloads. Calls made through
  // page.request, such as creating the account, raise no page event and stay out of it.
  const seen: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/v1/')) seen.push(r)
  })
  return seen
}
/**
 * Host and query are dropped, so a refresh reads as 'POST /api/v1/auth/refresh' whatever the base
 * URL is.
 */
const pathOf = (r: Request) => `${r.method()} ${new URL(r.url()).pathname}`
// Vue marks its mount element when the app is mounted, which start-up does right after the router starts.
const appMounted = (page: Page) => expect(page.locator('#app')).toHaveAttribute('data-v-app')

test.describe('browser build', () => {
  test('with a session cookie the session is restored, the user loaded, and only then the router starts', async ({ page }) => {
    const account = await createVerifiedAccount(page.request)
    const signedIn = await signInWithCookie(page, account)
    const calls = apiCalls(page)

    // Hold the user's answer: until it arrives the app must show nothing and navigate nowhere.
    let mountedWhileHeld: boolean | undefined
    // The handler runs before the request leaves the browser, so the app is still waiting for its
    // user while the mount element is inspected. If the request were never made, the variable
    // would stay undefined and the toBe(false) below would fail too.
    await page.route('**/api/v1/users/me', async (route) => {
      mountedWhileHeld = await page.locator('#app').evaluate((el) => el.hasAttribute('data-v-app') || el.childElementCount > 0)
      await route.continue()
    })
    // Waiting starts before the goto, since the answer may arrive while the navigation is still in
    // progress.
    const me = page.waitForResponse('**/api/v1/users/me')
    await page.goto('/today')
    const meAnswer = await me
    await appMounted(page)

    expect(mountedWhileHeld).toBe(false)
    expect(meAnswer.status()).toBe(200)
    expect(((await meAnswer.json()) as { data: { id: string } }).data.id).toBe(signedIn.user.id)
    // Just the first two calls have a fixed order; the screen may load its own data after them.
    expect(calls.map(pathOf).slice(0, 2)).toEqual(['POST /api/v1/auth/refresh', 'GET /api/v1/users/me'])
    // The token in the refresh answer must be the one the user request carries, which ties the two
    // calls together. The refresh itself goes out without an authorization header, as the cookie
    // identifies the session.
    const refresh = await calls[0].response()
    const restored = ((await refresh?.json()) as { data: { access_token: string } }).data.access_token
    expect(calls[1].headers().authorization).toBe(`Bearer ${restored}`)
    expect(calls[0].headers().authorization).toBeUndefined()
    // Nothing of the session is kept on the device, only the mark that an account was signed in here.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => /token|session|user/i.test(k)))).toEqual([storageKeys.sessionHint])
    // Looks through the values as well, because a token saved under an unsuspicious key would pass
    // the check on key names.
    expect(await page.evaluate(() => Object.values(localStorage).join('\n'))).not.toContain(restored)
  })

  test('without a session cookie the app starts as a guest without asking: no refused request, no console error', async ({ page }) => {
    const calls = apiCalls(page)
    const errors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    await page.goto('/today')
    await appMounted(page)
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
    // The checks below are for things that must not happen, so they wait until the network is
    // quiet; made earlier, they could pass before a late request went out.
    await page.waitForLoadState('networkidle')

    expect(calls.map(pathOf)).not.toContain('POST /api/v1/auth/refresh')
    expect(calls.map(pathOf)).not.toContain('GET /api/v1/users/me')
    expect(errors).toEqual([])
    // Nothing of the session is kept on the device.
    const stored = await page.evaluate(() => Object.keys(localStorage))
    expect(stored.filter((k) => /token|session|user/i.test(k))).toEqual([])
  })

  test('a session marker whose session cookie is gone is asked about once, refused quietly, and cleared', async ({ page, context, baseURL }) => {
    // This cookie alone is enough to make the app ask for a refresh; in the test above, without
    // it, no refresh is sent.
    await context.addCookies([{ name: 'xiya_session', value: '1', url: baseURL! }])
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/refresh'))
    await page.goto('/today')
    const refresh = await refreshed
    expect(refresh.status()).toBe(401)
    await appMounted(page)
    const body = refresh.request().postDataJSON() as Record<string, unknown>
    // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(body.refresh_request_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(body).not.toHaveProperty('refresh_token')
    // The refusal clears the marker with the cookie: the next start does not ask again.
    expect((await context.cookies()).map((c) => c.name)).not.toContain('xiya_session')
  })

  test('nothing is shown before the session restore has answered', async ({ page, context, baseURL }) => {
    await context.addCookies([{ name: 'xiya_session', value: '1', url: baseURL! }])
    let release!: () => void
    // A promise runs its executor at once, so release is already assigned when the route handler
    // is registered.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/v1/auth/refresh', async (route) => {
      await held
      await route.continue()
    })
    // The request event fires even though the route holds the request back, so this resolves while
    // the restore is still unanswered.
    const asked = page.waitForRequest('**/api/v1/auth/refresh')
    await page.goto('/today')
    await asked
    // The router has not started: no screen, the deep link untouched.
    expect(await page.locator('#app').evaluate((el) => ({ mounted: el.hasAttribute('data-v-app'), children: el.childElementCount }))).toEqual({
      mounted: false,
      children: 0,
    })
    expect(new URL(page.url()).pathname).toBe('/today')
    // The marker has no session behind it, so this also shows that a refused restore lets the app
    // mount.
    release()
    await appMounted(page)
  })
})

test.describe('phone build', () => {
  test('with no sign-in kept, starts as a guest without trying to restore a session', async ({ page }) => {
    await installPhonePlatform(page)
    const calls = apiCalls(page)
    await page.goto('/today')
    await appMounted(page)
    // It really started as the phone build: Capacitor inside the app reports Android.
    expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe('android')
    expect(calls.map(pathOf)).not.toContain('POST /api/v1/auth/refresh')
  })

  test('the simulated bridge keeps notifications and the network across an app restart', async ({ page }) => {
    // Starting from 'prompt' and connected lets both values change below, so the state read after
    // the reload can be told from these starting values.
    await installPhonePlatform(page, { permission: 'prompt', connected: true })
    await page.goto('/today')
    await appMounted(page)
    const phone = phoneControls(page)

    // The app's own Capacitor plugins reach the fakes through the bridge, exactly as on a device.
    const result = await page.evaluate(async () => {
      const cap = (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, (o?: unknown, cb?: (d: unknown) => void) => Promise<unknown>>> } }).Capacitor
      const ln = cap.Plugins.LocalNotifications
      const net = cap.Plugins.Network
      const before = await ln.checkPermissions()
      const after = await ln.requestPermissions()
      await ln.schedule({ notifications: [{ id: 7, title: '喝水', body: '来一杯', schedule: { at: new Date('2030-01-01T01:00:00.000Z') } }] })
      // Kept on window so that a later evaluate can read what the listener collected. The reload
      // throws it away, so it has to be read before that.
      const changes: unknown[] = []
      await net.addListener('networkStatusChange', (s: unknown) => changes.push(s))
      ;(window as unknown as { __changes: unknown[] }).__changes = changes
      return { before, after, status: await net.getStatus() }
    })
    expect(result).toEqual({ before: { display: 'prompt' }, after: { display: 'granted' }, status: { connected: true, connectionType: 'wifi' } })

    // Going offline must reach the listener as exactly one event, with the connection type changed
    // from 'wifi' to 'none'.
    await phone.setConnected(false)
    expect(await page.evaluate(() => (window as unknown as { __changes: unknown[] }).__changes)).toEqual([{ connected: false, connectionType: 'none' }])

    // Reloading discards the page's memory but must not reset the phone: connected stays false
    // although the platform was installed with true, and the notification's Date comes back as an
    // ISO string.
    await page.reload()
    await appMounted(page)
    const state = await phone.state()
    expect(state.permission).toBe('granted')
    expect(state.connected).toBe(false)
    expect(state.pending).toEqual([{ id: 7, title: '喝水', body: '来一杯', schedule: { at: '2030-01-01T01:00:00.000Z' } }])
    // One call in total, counted after the reload: the log outlives the restart and starting again
    // schedules nothing anew.
    expect((await phone.calls('LocalNotifications', 'schedule')).length).toBe(1)
  })
})

// The sign-in screens are not part of start-up; a bare page around the real auth store signs in instead.
test.describe('installation id', () => {
  const HARNESS = '/__test__/e2e/pages/auth.html'
  // The key is passed as an argument because the function runs in the page, where this module's
  // imports do not exist. The result is null while no id is stored.
  const storedId = (page: Page) => page.evaluate((key) => localStorage.getItem(key), storageKeys.installationId)

  // Returns the body of the login request, and only after the page shows the signed-in user, so
  // callers can read storage straight away.
  async function signIn(page: Page, email: string, password: string) {
    await page.getByLabel('邮箱').fill(email)
    await page.getByLabel('密码').fill(password)
    // Set up before the click, or a fast request could be missed.
    const login = page.waitForRequest('**/api/v1/auth/login')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByTestId('session')).toHaveText(/^已登录 user:/)
    return (await login).postDataJSON() as { device: Record<string, string> }
  }

  test('is created at the first sign-in and kept across reloads and sign-ins', async ({ page }) => {
    const account = await createVerifiedAccount(page.request)
    await page.goto(HARNESS)
    await expect(page.getByTestId('session')).toHaveText('游客')
    // Opening the page as a guest must not create an id; the sign-in below does.
    expect(await storedId(page)).toBeNull()

    const first = await signIn(page, account.email, account.password)
    const id = await storedId(page)
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(first.device).toEqual({ installation_id: id, platform: 'H5', device_name: 'H5 浏览器', app_version: '0.1.0' })

    // A reload restores the session from the cookie and leaves the id alone.
    await page.reload()
    await expect(page.getByTestId('session')).toHaveText(/^已登录 user:/)
    expect(await storedId(page)).toBe(id)

    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByTestId('session')).toHaveText('游客')
    const second = await signIn(page, account.email, account.password)
    // Signing out ends the session but keeps the id, so the same installation signs in again.
    expect(second.device.installation_id).toBe(id)
  })

  test('on the phone build a new run restores the sign-in from secure storage, with the same id', async ({ page }) => {
    await installPhonePlatform(page)
    const phone = phoneControls(page)
    const account = await createVerifiedAccount(page.request)
    const calls = apiCalls(page)
    await page.goto(HARNESS)
    const first = await signIn(page, account.email, account.password)
    expect(first.device).toMatchObject({ platform: 'ANDROID', device_name: 'Android 设备', app_version: '0.1.0' })
    const id = await storedId(page)
    expect(first.device.installation_id).toBe(id)
    // A snapshot from before the restart; the token sent and the token stored afterwards are both
    // compared with it.
    const kept = (await phone.state()).secure
    expect(Object.keys(kept)).toEqual([secureKeys.refreshToken])

    // A restart without the cookie jar: only what the phone itself kept can bring the session back.
    await page.context().clearCookies()
    await page.reload()
    await expect(page.getByTestId('session')).toHaveText(/^已登录 user:/)
    expect(await storedId(page)).toBe(id)
    // The phone sends its token in the request body, whereas the browser's refresh body has no
    // refresh_token. If no refresh was made, the optional chaining gives undefined and the
    // comparison fails.
    const refresh = calls.find((r) => pathOf(r) === 'POST /api/v1/auth/refresh')
    expect((refresh?.postDataJSON() as { refresh_token?: string }).refresh_token).toBe(kept[secureKeys.refreshToken])
    // The rotated token replaced the used one; plain storage holds neither.
    const after = (await phone.state()).secure[secureKeys.refreshToken]
    expect(after).toBeTruthy()
    expect(after).not.toBe(kept[secureKeys.refreshToken])
    expect(await page.evaluate(() => Object.values(localStorage).join('\n'))).not.toContain(after)

    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByTestId('session')).toHaveText('游客')
    // Polled because the page can show the guest before the stored token has been removed. The
    // reload after it then has nothing to restore from.
    await expect.poll(async () => Object.keys((await phone.state()).secure)).toEqual([])
    await page.reload()
    await expect(page.getByTestId('session')).toHaveText('游客')
  })

  test('a refused sign-in shows the service message and stays a guest', async ({ page }) => {
    const account = await createVerifiedAccount(page.request)
    await page.goto(HARNESS)
    await page.getByLabel('邮箱').fill(account.email)
    // The account exists and is verified, so the password is the one thing wrong with this
    // sign-in.
    await page.getByLabel('密码').fill('wrong password 123')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByTestId('error')).toHaveText('邮箱或密码不正确')
    await expect(page.getByTestId('session')).toHaveText('游客')
  })
})
