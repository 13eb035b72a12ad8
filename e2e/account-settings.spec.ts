/*
 * Takes freshly created accounts through the profile, security and devices pages, checking both
 * what the screen says and, for passwords and revoked sessions, what the service then answers.
 * Each test makes its own account, so a changed password or an ended session cannot affect another
 * test. The two devices tests share a setup that signs the account in twice and hands back the
 * other sign-in's token, which must stop working once the page has revoked it.
 */
import { expect, test, type Page } from '@playwright/test'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { checkScreen } from './fixtures/screens'

// Profile, password change and sessions of a signed-in account, against the real service.

test('rename: a nickname of blanks is saved empty, and the Me screen follows', async ({ page }) => {
  const account = await createVerifiedAccount(page.request, { nickname: '小溪' })
  await signInWithCookie(page, account)
  await page.goto('/me')
  await page.getByRole('link', { name: /个人资料/ }).click()
  await expect(page.getByLabel('邮箱')).toHaveValue(account.email)
  await expect(page.getByLabel('昵称')).toHaveValue('小溪')
  await checkScreen(page, test.info(), 'profile')

  await page.getByLabel('昵称').fill('  山间小溪  ')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('status')).toHaveText('资料已保存')
  await expect(page.getByLabel('昵称')).toHaveValue('山间小溪')
  await page.getByRole('link', { name: '返回我的' }).click()
  await expect(page.getByRole('heading', { level: 2, name: '山间小溪' })).toBeVisible()

  await page.goto('/account/profile')
  // Three blanks count as no nickname: the save succeeds and the field comes back empty, just as
  // the outer blanks were dropped from the name above.
  await page.getByLabel('昵称').fill('   ')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('status')).toHaveText('资料已保存')
  await expect(page.getByLabel('昵称')).toHaveValue('')
})

test('change the password: mismatch refused locally, then every session ends and sign-in follows', async ({ page }) => {
  const account = await createVerifiedAccount(page.request)
  await signInWithCookie(page, account)
  await page.goto('/account/security')
  await page.getByLabel('当前密码').fill(account.password)
  // Labels match by substring unless exact is set, and 确认新密码 contains 新密码, so without it both
  // fields would match and the fill would fail.
  await page.getByLabel('新密码', { exact: true }).fill('新的密码 twelve chars')
  await page.getByLabel('确认新密码').fill('新的密码 twelve chars!')
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect(page.getByRole('alert')).toHaveText('两次输入的密码不一致')
  await checkScreen(page, test.info(), 'security')

  await page.getByLabel('当前密码').fill('not the password')
  await page.getByLabel('确认新密码').fill('新的密码 twelve chars')
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect(page.getByRole('alert')).toHaveText('当前密码不正确')

  // Only the current password is typed again: the form has to keep both new-password fields after
  // the refusal for this attempt to succeed.
  await page.getByLabel('当前密码').fill(account.password)
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect(page.getByRole('status')).toHaveText('密码已修改，所有旧会话已撤销，请重新登录。')
  await expect(page).toHaveURL(/\/auth\/login/)
  // Asks the service directly, with the old password, so the test does not rest on the page's
  // message alone.
  const old = await page.request.post('/api/v1/auth/login', { data: { email: account.email, password: account.password, device: { installation_id: crypto.randomUUID(), platform: 'H5' } } })
  expect(old.status()).toBe(401)
})

/**
 * A verified account also signed in from a nameless phone, as from a second browser, and this page on its
 * devices screen; returns the phone's token, to see whether what is revoked here ends it.
 */
async function onDevicesSignedInElsewhere(page: Page): Promise<string> {
  const account = await createVerifiedAccount(page.request)
  // The random installation_id makes this sign-in a device of its own, and the empty device_name
  // sets up the case where the list has to fall back to the platform.
  const elsewhere = await page.request.post('/api/v1/auth/login', {
    data: { email: account.email, password: account.password, device: { installation_id: crypto.randomUUID(), platform: 'ANDROID', device_name: '' } },
  })
  const token = ((await elsewhere.json()) as { data: { access_token: string } }).data.access_token
  await signInWithCookie(page, account)
  await page.goto('/account/devices')
  return token
}

/**
 * Uses the token against the service itself: a row vanishing from the list would not show that the
 * session has ended.
 */
async function expectSignedOut(page: Page, token: string): Promise<void> {
  const gone = await page.request.get('/api/v1/users/me', { headers: { authorization: `Bearer ${token}` } })
  expect(gone.status()).toBe(401)
}

test('sessions: the current one cannot be revoked here, another one can', async ({ page }) => {
  const otherToken = await onDevicesSignedInElsewhere(page)
  const sessions = page.getByRole('region', { name: '会话' })
  await expect(sessions.getByText('当前会话')).toHaveCount(1)
  await expect(sessions.getByText('其他会话')).toHaveCount(1)
  // Two sessions are listed but just one button is there, so the current session offers none.
  await expect(sessions.getByRole('button', { name: '撤销' })).toHaveCount(1)
  await checkScreen(page, test.info(), 'devices')

  await sessions.getByRole('button', { name: '撤销' }).click()
  await expect(page.getByRole('status')).toHaveText('会话已撤销')
  await expect(sessions.getByText('其他会话')).toHaveCount(0)
  await expectSignedOut(page, otherToken)
})

test('devices: one without a name is listed by its platform, and 退出此设备 ends its sessions', async ({ page }) => {
  const otherToken = await onDevicesSignedInElsewhere(page)
  const devices = page.getByRole('region', { name: '登录设备' })
  const phoneRow = devices.getByRole('listitem').filter({ hasText: 'ANDROID · 最近活跃' })
  await expect(phoneRow.getByRole('strong')).toHaveText('ANDROID')
  // Unlike the sessions list, both devices carry the button, this browser's included, so the click
  // below has to be narrowed to the phone's row.
  await expect(devices.getByRole('button', { name: '退出此设备' })).toHaveCount(2)
  await phoneRow.getByRole('button', { name: '退出此设备' }).click()
  // The phone signed in once, hence a count of 1.
  await expect(page.getByRole('status')).toHaveText('已撤销 1 个会话')
  await expectSignedOut(page, otherToken)
})
