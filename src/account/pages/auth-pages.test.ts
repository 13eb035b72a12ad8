/*
 * Drives the sign-in, registration, verification and password reset pages through their forms and
 * checks the text shown, the requests sent and the state that results. `openAt` mounts the pages
 * under a memory router, and the tests also read the service's database and mailer directly where
 * the page alone cannot prove the effect. The pinia made in beforeEach is shared by the mounted
 * page and the assertions, so it must be active before a store is used. Results that depend on an
 * answer are awaited with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { seedUser, TEST_PASSWORD } from '../../../server/test/accounts'
import { liveService } from '@/app/test-support/live-service'
import { SERVICE_WAIT } from '../../../server/test/live-service'
import { setAccessToken, setUnauthorizedHandler } from '@/app/api'
import { useAuthStore } from '@/app/auth.store'
import { REMEMBERED_EMAIL_KEY } from '../remembered-email'
import AuthLayout from './AuthLayout.vue'
import ForgotPage from './ForgotPage.vue'
import LoginPage from './LoginPage.vue'
import RegisterPage from './RegisterPage.vue'
import ResetPage from './ResetPage.vue'
import VerifyPage from './VerifyPage.vue'


// The sign-in screens against the real service on an in-memory database, as the app talks to it.
let pinia: Pinia
/**
 * Kept at module level so that `settle` can reach the mounted page and afterEach can unmount it
 * even when a test fails halfway.
 */
let wrapper: VueWrapper | undefined

const svc = liveService({ now: '2024-05-03T06:00:00.000Z' })

beforeEach(() => {
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  // The access token lives outside pinia, so a new store does not reset it; it is cleared here to
  // keep one test's session out of the next.
  setAccessToken(null)
  const auth = useAuthStore()
  // The handler closes over this test's store, which is why afterEach sets it back to null.
  setUnauthorizedHandler(() => auth.clear())
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
  setUnauthorizedHandler(null)
})

/**
 * Stands in for the rest of the app: a path that matches none of the auth routes lands here, so
 * finding `#elsewhere` shows that the page has navigated away.
 */
const Elsewhere = { render: () => h('p', { id: 'elsewhere' }, 'elsewhere') }

async function openAt(path: string): Promise<{ router: Router; page: VueWrapper }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/auth',
        component: AuthLayout,
        children: [
          { path: 'login', name: 'login', component: LoginPage },
          { path: 'register', name: 'register', component: RegisterPage },
          { path: 'verify', name: 'verify', component: VerifyPage },
          { path: 'forgot', name: 'forgot', component: ForgotPage },
          { path: 'reset', name: 'reset', component: ResetPage },
        ],
      },
      { path: '/:rest(.*)*', component: Elsewhere },
    ],
  })
  await router.push(path)
  await router.isReady()
  // The tree is attached to the real document, so it would stay there for the next test if
  // afterEach did not unmount it.
  wrapper = mount(RouterView, { global: { plugins: [pinia, router] }, attachTo: document.body })
  return { router, page: wrapper }
}

/** Every call the page makes, with its JSON body; the calls still reach the service. */
function watchCalls() {
  // A spy without an implementation still calls through. The returned function reads the calls
  // when it is invoked, so a test can install it before opening the page and ask again after each
  // step. Paths lose their `/api/v1` prefix: `/api/v1/auth/login` is reported as `/auth/login`.
  const spy = vi.spyOn(globalThis, 'fetch')
  return () =>
    spy.mock.calls.map(([input, init]) => ({
      path: new URL(String(input), svc.origin).pathname.replace('/api/v1', ''),
      body: init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : undefined,
    }))
}

/**
 * `text()` throws when no alert is present, so tests that expect a message from the service first
 * wait for the alert to exist.
 */
const errorText = (page: VueWrapper) => page.find('[role="alert"]').text()
/**
 * Waits until the submit button is enabled again, meaning the attempt is over. A failed
 * expectation inside the callback just makes `waitFor` try again until its time is up.
 */
const settle = () =>
  vi.waitFor(async () => {
    await flushPromises()
    expect(wrapper!.get('button[type="submit"]').attributes('disabled')).toBeUndefined()
  }, SERVICE_WAIT)

describe('sign-in', () => {
  it('opens with the remembered address, an empty password and the remember box on', async () => {
    localStorage.setItem(REMEMBERED_EMAIL_KEY, 'xiao.xi@example.com')
    const { page } = await openAt('/auth/login')
    expect((page.find('#login-email').element as HTMLInputElement).value).toBe('xiao.xi@example.com')
    expect((page.find('#login-password').element as HTMLInputElement).value).toBe('')
    expect((page.find('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(true)
  })

  it.each([
    ['on', true, 'new@example.com'],
    ['off', false, null],
  ])('with the remember box %s the key is settled before the attempt, even when it fails', async (_label, remember, stored) => {
    localStorage.setItem(REMEMBERED_EMAIL_KEY, 'old@example.com')
    const { page } = await openAt('/auth/login')
    await page.find('#login-email').setValue('  new@example.com ')
    // No account is seeded, so the attempt is bound to fail and the storage change cannot come
    // from a successful sign-in.
    await page.find('#login-password').setValue('not the password')
    await page.find('input[type="checkbox"]').setValue(remember)
    await page.find('form').trigger('submit')
    await vi.waitFor(() => expect(page.find('[role="alert"]').exists()).toBe(true), SERVICE_WAIT)

    expect(errorText(page)).toBe('邮箱或密码不正确')
    expect(localStorage.getItem(REMEMBERED_EMAIL_KEY)).toBe(stored)
    // the form keeps what was typed
    expect((page.find('#login-password').element as HTMLInputElement).value).toBe('not the password')
    expect(page.find('button[type="submit"]').text()).toBe('登录')
  })

  // One in-app path is followed, and its encoded query survives: `%3Ftab%3D2` arrives as `?tab=2`.
  // A repeated parameter reaches the page as a list, which `afterSignInTarget` turns into
  // undefined, giving `/today`. The remaining forms also fall back to `/today`: `//host`, an
  // absolute address, and `/%5C`, which decodes to a slash and a backslash that browsers read like
  // `//`.
  it.each([
    ['/auth/login?redirect=/stats', '/stats'],
    ['/auth/login?redirect=/garden/shop%3Ftab%3D2', '/garden/shop?tab=2'],
    ['/auth/login?redirect=/stats&redirect=/me', '/today'],
    ['/auth/login?redirect=//evil.example/x', '/today'],
    ['/auth/login?redirect=https://evil.example/', '/today'],
    ['/auth/login?redirect=/%5Cevil.example', '/today'],
    ['/auth/login', '/today'],
  ])('signing in from %s continues to %s', async (from, target) => {
    const user = await seedUser(svc)
    const calls = watchCalls()
    const { router, page } = await openAt(from)
    await page.find('#login-email').setValue(`  ${user.email}  `)
    await page.find('#login-password').setValue(TEST_PASSWORD)
    await page.find('form').trigger('submit')
    await vi.waitFor(() => expect(page.find('#elsewhere').exists()).toBe(true), SERVICE_WAIT)

    // `fullPath` includes the query string, so the row with `?tab=2` would fail if only the path
    // were kept.
    expect(router.currentRoute.value.fullPath).toBe(target)
    expect(useAuthStore().user?.id).toBe(user.userId)
    // the address is trimmed, the password (which has a blank inside) goes as typed
    expect(calls().find((c) => c.path === '/auth/login')?.body).toMatchObject({ email: user.email, password: TEST_PASSWORD })
  })

  it('is busy while the attempt runs: the button is disabled and relabelled', async () => {
    const user = await seedUser(svc)
    const { page } = await openAt('/auth/login')
    await page.find('#login-email').setValue(user.email)
    await page.find('#login-password').setValue('wrong password here')
    await page.find('form').trigger('submit')
    // Read right after the submit event, while the request is still under way; waiting for the
    // answer first would miss the busy state. The wrong password keeps the page on the form, so
    // the same button can be checked again after `settle`.
    const button = page.find('button[type="submit"]')
    expect(button.text()).toBe('登录中…')
    expect(button.attributes('disabled')).toBeDefined()
    await settle()
    expect(button.text()).toBe('登录')
  })
})

describe('registration', () => {
  // Fills the whole form and submits it, but does not wait for an answer; callers choose between
  // `flushPromises` for a local refusal and `vi.waitFor` for the service.
  async function fill(page: VueWrapper, fields: { email: string; nickname?: string; password: string; confirm: string }) {
    await page.find('#register-email').setValue(fields.email)
    await page.find('#register-nickname').setValue(fields.nickname ?? '')
    await page.find('#register-password').setValue(fields.password)
    await page.find('#register-confirm').setValue(fields.confirm)
    await page.find('form').trigger('submit')
  }

  it('refuses differing passwords without calling the service', async () => {
    const calls = watchCalls()
    const { page } = await openAt('/auth/register')
    // The two differ only by a trailing blank, so the comparison must use the passwords as typed.
    // Trimming them first would let this pair through.
    await fill(page, { email: 'a@example.com', password: 'twelve chars ok', confirm: 'twelve chars ok ' })
    await flushPromises()
    expect(errorText(page)).toBe('两次输入的密码不一致')
    expect(calls()).toEqual([])
  })

  // A nickname that is empty after trimming is left out of the body instead of being sent as an
  // empty string; `  小雨 ` is sent as `小雨`.
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['  小雨 ', '小雨'],
  ])('nickname %j is sent as %j and success shows the done view', async (typed, sent) => {
    // A random address keeps the registration of one row from clashing with another's.
    const email = `reg-${Math.random().toString(36).slice(2)}@example.com`
    const calls = watchCalls()
    const { page } = await openAt('/auth/register')
    await fill(page, { email: ` ${email} `, nickname: typed, password: ' 十二个字符的密码 ok ', confirm: ' 十二个字符的密码 ok ' })
    await vi.waitFor(() => expect(page.text()).toContain('请检查邮箱完成验证'), SERVICE_WAIT)

    const body = calls().find((c) => c.path === '/auth/register')?.body
    // `toEqual` compares the whole body, so sending the confirmation as well would fail. The
    // password keeps its outer blanks while the address loses them.
    expect(body).toEqual({ email, password: ' 十二个字符的密码 ok ', ...(sent ? { nickname: sent } : {}) })
    expect(page.find('form').exists()).toBe(false)
    expect(page.get('a[href="/auth/login"]').text()).toBe('去登录')
  })

  it('shows the service refusal and keeps the form', async () => {
    const { page } = await openAt('/auth/register')
    // The passwords match, so the page's own check passes and the refusal comes from the service.
    await fill(page, { email: 'short@example.com', password: 'too short', confirm: 'too short' })
    await vi.waitFor(() => expect(page.find('[role="alert"]').exists()).toBe(true), SERVICE_WAIT)
    expect(errorText(page)).not.toBe('')
    // Ruling out the fallback text shows that the alert carries the service's own message, as
    // `failureMessage` prefers.
    expect(errorText(page)).not.toBe('注册失败，请稍后重试')
    expect((page.find('#register-email').element as HTMLInputElement).value).toBe('short@example.com')
  })
})

/**
 * Registers directly on the service, without a page, and returns the link from the last mail to
 * that address. The 202 is checked first, so a refused registration fails here and not later on a
 * missing mail.
 */
async function registerAndTakeLink(email: string): Promise<string> {
  const res = await svc.app.inject({ method: 'POST', url: '/api/v1/auth/register', payload: { email, password: 'a long enough password' } })
  expect(res.statusCode).toBe(202)
  return svc.mailer.last(email)!.link!
}

describe('verification', () => {
  it('a link fills the token but sends nothing until the button is pressed; then the account is active', async () => {
    const email = `verify-${Math.random().toString(36).slice(2)}@example.com`
    const token = new URL(await registerAndTakeLink(email)).searchParams.get('token')!
    const calls = watchCalls()
    // The token is padded with blanks on purpose: the field shows them as given, while the request
    // below must carry the bare token.
    const { page } = await openAt(`/auth/verify?token=${encodeURIComponent(` ${token} `)}`)
    await flushPromises()
    expect((page.find('#verify-token').element as HTMLInputElement).value).toBe(` ${token} `)
    // Opening the link must not use up the token; only the submit below confirms the address.
    expect(calls()).toEqual([])

    await page.find('form').trigger('submit')
    await vi.waitFor(() => expect(page.text()).toContain('邮箱验证完成，账号已激活。'), SERVICE_WAIT)
    expect(calls()).toEqual([{ path: '/auth/email-verifications/confirm', body: { token } }])
    // The row is read from the database because the text on the page would not prove that the
    // address was marked as verified.
    const row = await svc.db.selectFrom('users').select('email_verified_at').where('email', '=', email).executeTakeFirstOrThrow()
    expect(row.email_verified_at).not.toBeNull()
  })

  it('a token given twice leaves the field empty; a wrong token shows the service message', async () => {
    // A repeated parameter is a list, and `singleQueryText` reads a list as empty, so neither `a`
    // nor `b` is picked.
    const { page } = await openAt('/auth/verify?token=a&token=b')
    expect((page.find('#verify-token').element as HTMLInputElement).value).toBe('')
    await page.find('#verify-token').setValue('not-a-real-token')
    await page.find('form').trigger('submit')
    await vi.waitFor(() => expect(page.find('[role="alert"]').exists()).toBe(true), SERVICE_WAIT)
    expect(errorText(page)).not.toBe('')
    expect(page.find('form').exists()).toBe(true)
  })
})

describe('password reset', () => {
  it('asks for a link without telling whether the address is registered', async () => {
    const calls = watchCalls()
    const { page } = await openAt('/auth/forgot')
    // No account exists for this address, yet the page shows the same conditional wording and no
    // error.
    await page.find('#forgot-email').setValue('  nobody@example.com ')
    await page.find('form').trigger('submit')
    await vi.waitFor(() => expect(page.text()).toContain('如果该邮箱已注册，重置链接会发送到邮箱。请检查收件箱。'), SERVICE_WAIT)
    expect(calls()).toEqual([{ path: '/auth/password-reset-requests', body: { email: 'nobody@example.com' } }])
  })

  it('refuses differing passwords without a call, then resets with the mailed token', async () => {
    const user = await seedUser(svc)
    // The reset mail is requested before `watchCalls`, so the later list of calls holds only what
    // the page itself sends.
    await svc.app.inject({ method: 'POST', url: '/api/v1/auth/password-reset-requests', payload: { email: user.email } })
    const token = new URL(svc.mailer.last(user.email)!.link!).searchParams.get('token')!
    const calls = watchCalls()
    const { page } = await openAt(`/auth/reset?token=${token}`)
    expect((page.find('#reset-token').element as HTMLInputElement).value).toBe(token)

    await page.find('#reset-password').setValue('新的密码 brand new')
    await page.find('#reset-confirm').setValue('新的密码 brand new!')
    await page.find('form').trigger('submit')
    await flushPromises()
    expect(errorText(page)).toBe('两次输入的密码不一致')
    // The mismatch is caught before a request is made, so the token is still unused and the second
    // submit can succeed with it.
    expect(calls()).toEqual([])

    // Only the confirmation is corrected: the token and the new password must have stayed in the
    // form after the refusal.
    await page.find('#reset-confirm').setValue('新的密码 brand new')
    await page.find('form').trigger('submit')
    await vi.waitFor(() => expect(page.text()).toContain('密码已重置，所有旧会话已撤销，请重新登录。'), SERVICE_WAIT)
    expect(calls()).toEqual([{ path: '/auth/password-resets', body: { token, new_password: '新的密码 brand new' } }])
    // no session was created on this device
    expect(useAuthStore().isAuthenticated).toBe(false)
  })
})
