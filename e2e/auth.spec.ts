/*
 * Walks the sign-in, registration and password-reset screens the way a user does, including the
 * links that arrive by mail. Tests about an existing account create it through the API and then
 * use the form or a cookie, while the registration test builds its account entirely on screen.
 * Mail is matched by address, kind and a start time noted before the request is sent. Most steps
 * end in a check of the address or a visible message, which also makes the next step wait for the
 * page.
 */
import { expect, test, type Page } from '@playwright/test'
import { createVerifiedAccount, E2E_PASSWORD, signInWithCookie } from './fixtures/accounts'
import { waitForMailLink } from './fixtures/mail'
import { expectAccessible } from './fixtures/axe'

// Sign-in, registration and verification as a user goes through them, against the real service.

const freshEmail = (tag: string) => `e2e-${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}@example.com`

/**
 * Returns right after the click, so each caller has to wait for the outcome itself. The labels are
 * matched exactly because getByLabel otherwise accepts a part of a label.
 */
async function signInThroughForm(page: Page, email: string, password: string) {
  await page.getByLabel('邮箱', { exact: true }).fill(email)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

// Today sits in the app shell, whose header names the screen.
const todayTitle = (page: Page) => page.locator('.app-shell__title')

test('signed in, "/" skips the welcome screen and opens Today', async ({ page }) => {
  const account = await createVerifiedAccount(page.request)
  await signInWithCookie(page, account)
  await page.goto('/')
  // The address alone could change before the screen does, so the title is checked as well.
  await expect(page).toHaveURL(/\/today$/)
  await expect(todayTitle(page)).toHaveText('今日喝水')
  await expectAccessible(page)
  // the welcome screen itself is not reachable while signed in
  await page.goto('/welcome')
  await expect(page).toHaveURL(/\/today$/)
})

test('signing in from a redirect returns to the requested screen', async ({ page }) => {
  const account = await createVerifiedAccount(page.request)
  await page.goto('/auth/login?redirect=/stats')
  // The blanks around the address must not make the sign-in fail.
  await signInThroughForm(page, `  ${account.email} `, account.password)
  await expect(page).toHaveURL(/\/stats$/)
})

test('a redirect to another site is not followed', async ({ page }) => {
  const account = await createVerifiedAccount(page.request)
  // "//example.org/steal" starts with a slash like a local path, but a browser reads it as another
  // host. A test for a leading slash alone would let it through.
  await page.goto('/auth/login?redirect=//example.org/steal')
  await signInThroughForm(page, account.email, account.password)
  // Matches the host as well, since "/today" on another site would satisfy a check of the path
  // only.
  await expect(page).toHaveURL(/^http:\/\/127\.0\.0\.1:\d+\/today$/)
})

test('register, open the mailed link, verify, sign in, and stay signed in after a reload', async ({ page }) => {
  const email = freshEmail('reg')
  await page.goto('/auth/login')
  await page.getByRole('link', { name: '注册新账号' }).click()
  await expect(page).toHaveURL(/\/auth\/register$/)

  // Taken before the form is sent, so the mail it causes cannot be older than this.
  const since = Date.now()
  await page.getByLabel('邮箱', { exact: true }).fill(email)
  await page.getByLabel('昵称（可选）').fill('小溪')
  await page.getByLabel('密码', { exact: true }).fill(E2E_PASSWORD)
  await page.getByLabel('确认密码').fill(`${E2E_PASSWORD}!`)
  await page.getByRole('button', { name: '注册' }).click()
  await expect(page.getByRole('alert')).toHaveText('两次输入的密码不一致')
  await expectAccessible(page)

  // Only the confirmation is corrected; the refused attempt must have kept the other fields.
  await page.getByLabel('确认密码').fill(E2E_PASSWORD)
  await page.getByRole('button', { name: '注册' }).click()
  await expect(page.getByRole('heading', { name: '请检查邮箱完成验证' })).toBeVisible()
  await expectAccessible(page)

  // The mailed link only fills the token; the account is confirmed by the button.
  const link = await waitForMailLink(email, 'verify', { since })
  const target = new URL(link)
  // Opens just the path and query, so the page stays on the tested host whatever host the link
  // names.
  await page.goto(`${target.pathname}${target.search}`)
  await expect(page.getByLabel('验证令牌')).toHaveValue(target.searchParams.get('token')!)
  await page.getByRole('button', { name: '完成验证' }).click()
  await expect(page.getByText('邮箱验证完成，账号已激活。')).toBeVisible()
  await expectAccessible(page)

  await page.getByRole('link', { name: '去登录' }).click()
  await expect(page).toHaveURL(/\/auth\/login$/)
  await signInThroughForm(page, email, E2E_PASSWORD)
  await expect(page).toHaveURL(/\/today$/)

  // Starts listening before the reload. Begun afterwards, it could miss a response that had
  // already arrived and wait until the timeout.
  const restored = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/refresh'))
  await page.reload()
  // The session comes back through the refresh call, so its success is checked before the screen.
  expect((await restored).status()).toBe(200)
  await expect(todayTitle(page)).toHaveText('今日喝水')
  // still signed in: "/" goes straight to Today instead of the welcome screen
  await page.goto('/')
  await expect(page).toHaveURL(/\/today$/)
  // the remember box was on, so the address is offered next time
  await page.goto('/auth/login')
  // The form opens although the session is still live, unlike "/welcome", which leads on to Today.
  await expect(page.getByLabel('邮箱', { exact: true })).toHaveValue(email)
})

test('a refused sign-in shows the service message and keeps the form', async ({ page }) => {
  const account = await createVerifiedAccount(page.request)
  await page.goto('/auth/login')
  await signInThroughForm(page, account.email, 'not the right password')
  await expect(page.getByRole('alert')).toHaveText('邮箱或密码不正确')
  await expect(page).toHaveURL(/\/auth\/login$/)
  await expectAccessible(page)
  // The password stays as well, so a typing error can be corrected without starting over.
  await expect(page.getByLabel('密码', { exact: true })).toHaveValue('not the right password')
})

test('a reset is asked for and made through the mailed link, on screens that pass the accessibility check', async ({ page }) => {
  const account = await createVerifiedAccount(page.request)
  await page.goto('/auth/forgot')
  await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible()
  await expectAccessible(page)
  const since = Date.now()
  await page.getByLabel('邮箱', { exact: true }).fill(account.email)
  await page.getByRole('button', { name: '发送重置邮件' }).click()
  // The wording is conditional, so the screen does not reveal whether an address has an account.
  await expect(page.getByText('如果该邮箱已注册，重置链接会发送到邮箱。请检查收件箱。')).toBeVisible()
  await expectAccessible(page)

  // The kind matters here: a new account may have a verification mail under the same address.
  const target = new URL(await waitForMailLink(account.email, 'reset', { since }))
  await page.goto(`${target.pathname}${target.search}`)
  await expect(page.getByRole('heading', { name: '重置密码' })).toBeVisible()
  await expectAccessible(page)
  await page.getByLabel('新密码', { exact: true }).fill(`${E2E_PASSWORD}-new`)
  await page.getByLabel('确认新密码').fill(`${E2E_PASSWORD}-new`)
  await page.getByRole('button', { name: '重置密码' }).click()
  await expect(page.getByText('密码已重置，所有旧会话已撤销，请重新登录。')).toBeVisible()
  await expectAccessible(page)
})
