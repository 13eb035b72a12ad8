/*
 * Checks the Me screen as a guest and as an account, with the import prompt, sign-out and the way
 * back from an unknown address. Guest data is written straight into localStorage, and a new page
 * load then lets the app pick it up. Accounts are made through the API and signed in by cookie in
 * the same browser, so they share the device's guest profile. The sign-out tests reload
 * afterwards, because a fresh start shows whether the session is really over.
 */
import { expect, test, type Page } from '@playwright/test'
import { storageKeys } from '../src/app/platform/storage-keys'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { expectAccessible } from './fixtures/axe'

// The Me screen for a guest and for an account, against the real service and the built app.

const SHOTS = process.env.E2E_SHOTS_DIR

async function shoot(page: Page, name: string) {
  // Without E2E_SHOTS_DIR nothing is saved and the viewport stays as it was.
  if (!SHOTS) return
  for (const [w, h] of [[390, 844], [1280, 800]] as const) {
    await page.setViewportSize({ width: w, height: h })
    await page.screenshot({ path: `${SHOTS}/${name}-${w}.png`, fullPage: true })
  }
  await page.setViewportSize({ width: 390, height: 844 })
}

/** Gives the device's guest profile one drink, as a guest who tried the app would have. */
async function giveGuestData(page: Page) {
  // Waits for the guest variant before touching storage: with no stored profile the '{}' fallback
  // has no records array, and push would throw.
  await expect(page.getByText('游客体验 · 保存在本机')).toBeVisible()
  // The callback runs inside the browser, where this module's imports don't exist, so the key
  // names are passed in as an argument.
  await page.evaluate((keys) => {
    const id = localStorage.getItem(keys.guestInstallationId)
    const key = `${keys.guestProfile}${id}`
    const profile = JSON.parse(localStorage.getItem(key) ?? '{}') as { records: unknown[] }
    // The time fields must agree with each other: 02:00 UTC plus 480 minutes is 10:00 in Shanghai,
    // still on 2026-12-20.
    profile.records.push({
      id: '0b5f3c1e-1111-4aaa-8bbb-000000000001',
      volume_ml: 250,
      drink_at: '2026-12-20T02:00:00.000Z',
      local_date: '2026-12-20',
      timezone: 'Asia/Shanghai',
      utc_offset_minutes: 480,
      source: 'MANUAL',
    })
    // Storage changes beneath the running app, so both callers load the page again before looking
    // for the import row or prompt.
    localStorage.setItem(key, JSON.stringify(profile))
  }, storageKeys)
}

test('a guest sees the local variant, the goal of the guest profile and no import prompt', async ({ page }) => {
  await page.goto('/me')
  await expect(page.getByRole('heading', { level: 2, name: '小溪芽' })).toBeVisible()
  await expect(page.getByText('游客体验 · 保存在本机')).toBeVisible()
  await expect(page.getByRole('link', { name: '登录并保存到云端' })).toHaveAttribute('href', '/auth/login')
  await expect(page.getByRole('link', { name: /每日饮水目标.*2000 ml/ })).toHaveAttribute('href', '/settings/goal')
  await expect(page.getByRole('link', { name: /账号与云端同步/ })).toBeVisible()
  await expect(page.getByRole('link', { name: /个人资料/ })).toHaveCount(0)
  // The import row is missing while the guest profile has no drink; the same row must appear after
  // giveGuestData and the reload.
  await expect(page.getByRole('link', { name: /导入本机游客数据/ })).toHaveCount(0)
  await expectAccessible(page)

  await giveGuestData(page)
  await page.reload()
  // a guest never gets the prompt, only the row
  await expect(page.getByRole('link', { name: /导入本机游客数据/ })).toHaveAttribute('href', '/import')
  await expect(page.getByText('本机有游客档案')).toHaveCount(0)
  await shoot(page, 'me-guest')
})

test('signed in: the account variant, the import prompt declined per account, and 退出登录 back to the guest variant', async ({ page }) => {
  // This guest visit has to come before the sign-in, since giveGuestData waits for the guest
  // label.
  await page.goto('/me')
  await giveGuestData(page)
  const first = await createVerifiedAccount(page.request, { nickname: '小溪' })
  await signInWithCookie(page, first)
  await page.goto('/me')

  await expect(page.getByRole('heading', { level: 2, name: '小溪' })).toBeVisible()
  await expect(page.getByText('云端同步已启用')).toBeVisible()
  await expect(page.getByRole('link', { name: /每日饮水目标.*今日目标/ })).toBeVisible()
  // Each label is matched as part of the link's name, so further text in the row does no harm.
  for (const [label, href] of [['个人资料', '/account/profile'], ['账号安全', '/account/security'], ['登录设备', '/account/devices'], ['数据与隐私', '/privacy']]) {
    await expect(page.getByRole('link', { name: new RegExp(label) })).toHaveAttribute('href', href)
  }
  await expect(page.getByText('本机有游客档案')).toBeVisible()
  await expect(page.getByRole('link', { name: '导入到账号' })).toHaveAttribute('href', '/import')
  await expectAccessible(page)
  await shoot(page, 'me-account')

  await page.getByRole('button', { name: '暂不导入' }).click()
  await expect(page.getByText('本机有游客档案')).toHaveCount(0)
  await page.reload()
  // Waits for the account's heading first. A count of 0 would also pass on a page that has not
  // rendered yet, and would then prove nothing about the declined prompt surviving the reload.
  await expect(page.getByRole('heading', { level: 2, name: '小溪' })).toBeVisible()
  await expect(page.getByText('本机有游客档案')).toHaveCount(0)

  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/\/me$/)
  await expect(page.getByText('游客体验 · 保存在本机')).toBeVisible()
  await expect(page.getByRole('link', { name: '登录并保存到云端' })).toBeVisible()
  // the service heard it: a reload stays signed out
  await page.reload()
  await expect(page.getByText('游客体验 · 保存在本机')).toBeVisible()

  // another account on the same device still gets the prompt
  const second = await createVerifiedAccount(page.request, { nickname: '小芽' })
  // The guest drink is still on the device after the first account's sign-in and sign-out, so a
  // prompt here shows that declining did not count for the whole device.
  await signInWithCookie(page, second)
  await page.goto('/me')
  await expect(page.getByRole('heading', { level: 2, name: '小芽' })).toBeVisible()
  await expect(page.getByText('本机有游客档案')).toBeVisible()
})

test('a sign-out the service does not hear says so, and the next start ends that session instead of restoring it', async ({ page }) => {
  const account = await createVerifiedAccount(page.request)
  await signInWithCookie(page, account)
  await page.goto('/me')
  await expect(page.getByText('云端同步已启用')).toBeVisible()

  // The aborted request never reaches the service, so the session there is still alive while the
  // app signs out locally.
  await page.route('**/api/v1/auth/logout', (route) => route.abort('internetdisconnected'))
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('status')).toContainText('服务端会话可能仍未结束')
  await expect(page.getByText('游客体验 · 保存在本机')).toBeVisible()
  await expectAccessible(page)

  // The block must go before the reload, or the sign-out sent again at the next start would be cut
  // off as well.
  await page.unroute('**/api/v1/auth/logout')
  await page.reload()
  await expect(page.getByText('游客体验 · 保存在本机')).toBeVisible()
  // the session is over at the service: the cookie no longer restores anything
  await page.reload()
  await expect(page.getByText('游客体验 · 保存在本机')).toBeVisible()
  // getItem gives null just for a missing key, so the marker of the unfinished sign-out has to be
  // removed, not merely emptied.
  expect(await page.evaluate((k) => localStorage.getItem(k), storageKeys.pendingSignOut)).toBeNull()
})

test('the not-found page leads to the Me screen', async ({ page }) => {
  await page.goto('/no/such/page')
  await page.getByRole('link', { name: '回到我的' }).click()
  await expect(page).toHaveURL(/\/me$/)
  await expect(page.getByRole('heading', { level: 1, name: '把温柔，留一点给自己' })).toBeVisible()
})
