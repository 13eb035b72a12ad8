import { expect, type Page } from '@playwright/test'
import { test } from './fixtures/phone'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { watchPageErrors } from './fixtures/page-errors'

// Every screen, reached as a user reaches it, with the Today screen shown again between them (its store keeps
// the day, so its watchers start from a loaded day): no screen may throw or log an error on the way.

const SCREENS = [
  '/stats',
  '/garden',
  '/garden/collection',
  '/garden/start',
  '/garden/shop',
  '/garden/inventory',
  '/garden/decorate',
  '/rewards',
  '/quests/weekly',
  '/achievements',
  '/reminders',
  '/reminders/status',
  '/sync',
  '/settings/goal',
  '/settings/capacities',
  '/settings/motion',
  '/records',
  '/records/new',
  '/privacy',
  '/privacy/export',
  '/privacy/clear',
  '/legal/terms',
  '/me',
  '/no/such/page',
]
const ACCOUNT_ONLY = ['/account/profile', '/account/security', '/account/devices', '/account/delete', '/import']

const tab = (page: Page, label: string) => page.getByRole('navigation', { name: /^主导航/ }).getByRole('link', { name: label, exact: true })

async function showTodayAgain(page: Page) {
  // the tabs move inside the app, so Today comes back with the day its store already holds
  for (const label of ['统计', '今日', '花园', '我的', '今日']) {
    await tab(page, label).click()
    await page.waitForLoadState('networkidle')
  }
  await expect(page.getByTestId('today-progress-total')).toContainText('200')
}

async function visitAll(page: Page, screens: string[]) {
  const watcher = watchPageErrors(page)
  await page.goto('/today')
  await expect(page.getByRole('button', { name: '记录 200 毫升' })).toBeEnabled()
  await page.getByRole('button', { name: '记录 200 毫升' }).click()
  await expect(page.getByTestId('today-toast')).toContainText('已记录 +200 ml')
  await showTodayAgain(page)
  watcher.expectNone('Today shown again')
  for (const path of screens) {
    await page.goto(path)
    await page.waitForLoadState('networkidle')
    watcher.expectNone(path)
  }
  await page.goto('/today')
  await showTodayAgain(page)
  watcher.expectNone('the tabs')
}

test('a guest walks through every screen without a script error', async ({ page }) => {
  test.setTimeout(120_000)
  await page.goto('/welcome')
  await page.getByRole('button', { name: '立即体验' }).click()
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByRole('button', { name: '跳过', exact: true }).click()
  await page.getByRole('button', { name: '跳过并完成' }).click()
  await expect(page).toHaveURL(/\/today$/)
  await visitAll(page, SCREENS)
})

test('an account walks through every screen without a script error', async ({ page, request }) => {
  test.setTimeout(120_000)
  const account = await createVerifiedAccount(request, { nickname: '走一圈' })
  await signInWithCookie(page, account)
  await visitAll(page, [...SCREENS, ...ACCOUNT_ONLY])
})
