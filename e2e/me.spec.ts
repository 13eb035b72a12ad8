/*
 * Takes the Me screen through its states: guest, account, signed out with and without the service
 * hearing it, and behind the badge sheet. Guest data is written straight into localStorage and
 * outlives the sign-ins, which lets one device profile be offered to two accounts in turn. After
 * such a write or a sign-in the tests reload or navigate, so the page starts from what is stored.
 * The sign-out test cuts one request off to see what the next start does about it.
 */
import { expect, test, type Page } from '@playwright/test'
import { storageKeys } from '../src/app/platform/storage-keys'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { expectAccessible } from './fixtures/axe'
import { checkScreen } from './fixtures/screens'

// The Me screen for a guest and for an account, against the real service and the built app.

/** Gives the device's guest profile one drink, as a guest who tried the app would have. */
async function giveGuestData(page: Page) {
  // Call this on the Me screen while signed out, or the wait fails. The id read below is needed to
  // find the profile's key.
  await expect(page.getByText('游客体验 · 保存在本机')).toBeVisible()
  await page.evaluate((keys) => {
    const id = localStorage.getItem(keys.guestInstallationId)
    const key = `${keys.guestProfile}${id}`
    const profile = JSON.parse(localStorage.getItem(key) ?? '{}') as { records: unknown[] }
    profile.records.push({
      id: '0b5f3c1e-1111-4aaa-8bbb-000000000001',
      volume_ml: 250,
      drink_at: '2026-12-20T02:00:00.000Z',
      local_date: '2026-12-20',
      timezone: 'Asia/Shanghai',
      utc_offset_minutes: 480,
      source: 'MANUAL',
    })
    // This goes past the app's own code, so a page already open is reloaded before it is expected
    // to show the drink.
    localStorage.setItem(key, JSON.stringify(profile))
  }, storageKeys)
}

test('a guest sees the local variant, the goal of the guest profile and no import prompt', async ({ page }) => {
  await page.goto('/me')
  await expect(page.getByRole('heading', { level: 2, name: '小溪芽' })).toBeVisible()
  await expect(page.getByText('游客体验 · 保存在本机')).toBeVisible()
  await expect(page.getByRole('link', { name: '登录并保存到云端' })).toHaveAttribute('href', '/auth/login')
  await expect(page.getByRole('link', { name: /每日饮水目标.*2,000 ml/ })).toHaveAttribute('href', '/settings/goal')
  await expect(page.getByRole('link', { name: /账号与云端同步/ })).toBeVisible()
  await expect(page.getByRole('link', { name: /个人资料/ })).toHaveCount(0)
  // A fresh guest profile has nothing to import, so the row is missing until a drink is added
  // below.
  await expect(page.getByRole('link', { name: /导入本机游客数据/ })).toHaveCount(0)
  await expectAccessible(page)

  await giveGuestData(page)
  await page.reload()
  // a guest never gets the prompt, only the row
  await expect(page.getByRole('link', { name: /导入本机游客数据/ })).toHaveAttribute('href', '/import')
  // The row above is awaited first; a count of 0 on a page still loading would prove nothing.
  await expect(page.getByText('本机有游客档案')).toHaveCount(0)
  await checkScreen(page, test.info(), 'me-guest')
})

test('signed in: the account variant, the import prompt declined per account, and 退出登录 back to the guest variant', async ({ page }) => {
  await page.goto('/me')
  // Comes before the sign-in, because the helper waits for the guest text.
  await giveGuestData(page)
  const first = await createVerifiedAccount(page.request, { nickname: '小溪' })
  await signInWithCookie(page, first)
  await page.goto('/me')

  await expect(page.getByRole('heading', { level: 2, name: '小溪' })).toBeVisible()
  await expect(page.getByText('云端同步已启用')).toBeVisible()
  // the goal row names the account's goal itself
  await expect(page.getByRole('link', { name: /每日饮水目标.*2,000 ml/ })).toBeVisible()
  for (const [label, href] of [['个人资料', '/account/profile'], ['账号安全', '/account/security'], ['登录设备', '/account/devices'], ['数据与隐私', '/privacy']]) {
    await expect(page.getByRole('link', { name: new RegExp(label) })).toHaveAttribute('href', href)
  }
  await expect(page.getByText('本机有游客档案')).toBeVisible()
  await expect(page.getByRole('link', { name: '导入到账号' })).toHaveAttribute('href', '/import')
  await checkScreen(page, test.info(), 'me-account')

  // Declining hides the prompt for this account and leaves the guest data in place, which the
  // second account needs further down.
  await page.getByRole('button', { name: '暂不导入' }).click()
  await expect(page.getByText('本机有游客档案')).toHaveCount(0)
  await page.reload()
  // Waits for the signed-in screen, so the missing prompt below means a remembered refusal and not
  // a page half loaded.
  await expect(page.getByRole('heading', { level: 2, name: '小溪' })).toBeVisible()
  await expect(page.getByText('本机有游客档案')).toHaveCount(0)

  await page.getByRole('button', { name: '退出登录' }).click()
  // Signing out keeps the user on the Me screen, which turns to the guest variant.
  await expect(page).toHaveURL(/\/me$/)
  await expect(page.getByText('游客体验 · 保存在本机')).toBeVisible()
  await expect(page.getByRole('link', { name: '登录并保存到云端' })).toBeVisible()
  // the service heard it: a reload stays signed out
  await page.reload()
  await expect(page.getByText('游客体验 · 保存在本机')).toBeVisible()

  // another account on the same device still gets the prompt
  const second = await createVerifiedAccount(page.request, { nickname: '小芽' })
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

  // The request is dropped inside the browser, so the service still holds a live session while the
  // app signs out on the device.
  await page.route('**/api/v1/auth/logout', (route) => route.abort('internetdisconnected'))
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('status')).toContainText('服务端会话可能仍未结束')
  await expect(page.getByText('游客体验 · 保存在本机')).toBeVisible()
  await expectAccessible(page)

  // Lifted before the reload, so that the next start can reach the service and end the session.
  await page.unroute('**/api/v1/auth/logout')
  await page.reload()
  await expect(page.getByText('游客体验 · 保存在本机')).toBeVisible()
  // the session is over at the service: the cookie no longer restores anything
  await page.reload()
  await expect(page.getByText('游客体验 · 保存在本机')).toBeVisible()
  // The key is empty once the postponed sign-out has gone through, so a later start has nothing
  // left to end.
  expect(await page.evaluate((k) => localStorage.getItem(k), storageKeys.pendingSignOut)).toBeNull()
})

test('the not-found page leads to the Me screen', async ({ page }) => {
  await page.goto('/no/such/page')
  await page.getByRole('link', { name: '回到我的' }).click()
  await expect(page).toHaveURL(/\/me$/)
  await expect(page.getByRole('heading', { level: 1, name: '把温柔，留一点给自己' })).toBeVisible()
})

test('the badge count on the Me screen, and the badge sheet over an inert Me screen, for a guest and an account', async ({ page }, info) => {
  await page.goto('/me')
  // Locators are looked up at each use, so card, sheet and behind serve the guest first and the
  // account later, across page loads.
  const card = page.getByRole('region', { name: '收集的小美好' })
  await expect(card.getByText('本机已点亮 0 枚徽章')).toBeVisible()
  await giveGuestData(page)
  await page.reload()
  // the first drink lights the first badge on the device
  await expect(card.getByText('本机已点亮 1 枚徽章')).toBeVisible()
  await checkScreen(page, info, 'me-guest-badges')

  await card.getByRole('link', { name: '打开徽章盒' }).click()
  const sheet = page.getByRole('dialog', { name: '收集生活里的小美好' })
  await expect(sheet.getByText('已点亮 1 / 8')).toBeVisible()
  // behind it the Me screen in its shell, with the bottom navigation and the title "我的", none of it reachable
  const behind = page.locator('.sheet-host__screen')
  // The header and the bottom navigation carry inert themselves, so they are checked one by one
  // below.
  await expect(behind).toHaveAttribute('inert', '')
  await expect(behind.getByText('把温柔，留一点给自己')).toBeVisible()
  await expect(behind.getByText('本机已点亮 1 枚徽章')).toBeVisible()
  const shellBehind = page.locator('.app-shell')
  await expect(shellBehind.locator('nav.bottom-nav')).toBeVisible()
  await expect(shellBehind.locator('nav.bottom-nav')).toHaveAttribute('inert', '')
  await expect(shellBehind.locator('header').getByText('我的', { exact: true })).toBeVisible()
  await expect(shellBehind.locator('header.app-shell__header')).toHaveAttribute('inert', '')
  // includeHidden finds the link even where it is hidden from assistive technology. focus() on an
  // inert element does nothing, so activeElement staying elsewhere shows that the link is out of
  // reach.
  const focusable = await behind.getByRole('link', { name: '打开徽章盒', includeHidden: true }).evaluate((a: HTMLElement) => {
    a.focus()
    return document.activeElement === a
  })
  expect(focusable).toBe(false)
  await checkScreen(page, info, 'badges-guest')
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(page).toHaveURL(/\/me$/)
  // The address alone could change with the sheet still drawn, so its removal is checked too.
  await expect(sheet).toHaveCount(0)

  const account = await createVerifiedAccount(page.request, { nickname: '小溪' })
  await signInWithCookie(page, account)
  await page.goto('/me')
  await expect(page.getByRole('heading', { level: 2, name: '小溪' })).toBeVisible()
  // the service's badges: a new account has lit none of the eight, whatever the device's guest profile holds
  await expect(card.getByText('已点亮 0 / 8 枚徽章')).toBeVisible()
  await checkScreen(page, info, 'me-account-badges')
  // opened by its address, the sheet closes to the Me screen
  await page.goto('/achievements')
  await expect(sheet.getByText('已点亮 0 / 8')).toBeVisible()
  await expect(behind.getByText('已点亮 0 / 8 枚徽章')).toBeVisible()
  await checkScreen(page, info, 'badges-account')
  // Escape closes the sheet as the 关闭 button did for the guest, and leads to the same place.
  await page.keyboard.press('Escape')
  await expect(page).toHaveURL(/\/me$/)
})
