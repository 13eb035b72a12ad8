/*
 * Checks the energy screen from both sides of the login: a guest who skips the introduction gets a
 * card and no balance, while an account with 22 settled drinks gets its day and a paged ledger.
 * The account test fills its data through the API before opening the page, then holds a "load
 * more" response back to overlap it with a refresh.
 */
import { expect, test, type Page } from '@playwright/test'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { expectAccessible } from './fixtures/axe'
import { addDrink, setDayGoal, shanghaiDate } from './fixtures/drinks'

// The energy screen: the guest is told to sign in; an account reads its balance, today's entitlement and
// the ledger page by page, and a refresh during "加载更多" never appends the old page.

const entries = (page: Page) => page.locator('.ledger__row')

/**
 * Runs the accessibility check at phone and desktop size, then returns to the phone size so that
 * the steps after it go on in a known layout.
 */
async function checkBothSizes(page: Page) {
  for (const size of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
    await page.setViewportSize(size)
    await expectAccessible(page)
  }
  await page.setViewportSize({ width: 390, height: 844 })
}

test('a guest sees only the guest card', async ({ page }) => {
  await page.goto('/welcome')
  await page.getByRole('button', { name: '立即体验' }).click()
  // Names match by substring unless exact is set, so a plain 跳过 would also match the final 跳过并完成
  // button.
  await page.getByRole('button', { name: '跳过', exact: true }).click()
  await page.getByRole('button', { name: '跳过', exact: true }).click()
  await page.getByRole('button', { name: '跳过并完成' }).click()
  await page.getByRole('link', { name: '查看能量说明与流水' }).click()
  await expect(page).toHaveURL(/\/rewards$/)
  await expect(page.getByRole('heading', { name: '游客模式不产生正式能量' })).toBeVisible()
  await expect(page.getByRole('link', { name: '登录查看正式能量' })).toHaveAttribute('href', '/auth/login')
  // Comes after the heading is visible, so the absence is tested on a rendered screen.
  await expect(page.getByText('累计可用余额')).toHaveCount(0)
  await expect(page.getByText('能量流水')).toHaveCount(0)
  await checkBothSizes(page)
})

test('an account reads its balance, the day and the ledger page by page; 刷新 during 加载更多 keeps one page', async ({ page }) => {
  const account = await createVerifiedAccount(page.request)
  const { access_token: token } = await signInWithCookie(page, account)
  const today = shanghaiDate(0)
  // Set before the drinks are added. Their 2200 ml in total stays below this goal.
  await setDayGoal(page.request, token, today, 3000)
  // 22 drinks of 100 ml earn a point each: 22 ledger entries, one more page than the first 20
  for (let i = 0; i < 22; i++) await addDrink(page.request, token, today, `00:${String(i + 10).padStart(2, '0')}`, 100)

  await page.goto('/rewards')
  await expect(page.getByText('可用 22 点')).toBeVisible()
  await expect(page.getByText('今日最多 22 点，规则最高 30 点')).toBeVisible()
  await expect(page.locator('.reward-day__row').filter({ hasText: '奖励日' }).first()).toContainText(today)
  await expect(page.locator('.reward-day__row').filter({ hasText: '计奖目标' })).toContainText('3000 ml')
  await expect(page.getByText('本次计入今日能量').first()).toBeVisible()
  await expect(entries(page)).toHaveCount(20)
  await expect(entries(page).first()).toContainText('饮水结算')
  await expect(entries(page).first()).toContainText('+1点')
  // Newest first: the top row shows the balance after all 22 points, and the oldest, on the second
  // page, shows 1.
  await expect(entries(page).first()).toContainText('变动后余额 22')
  await checkBothSizes(page)

  // The promise executor runs at once, so release is assigned before anything can call it; the "!"
  // tells the compiler so.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  // Matches just the requests that carry a cursor, so the refresh, which loads the first page, is
  // not held.
  await page.route('**/api/v1/rewards/ledger?*cursor=*', async (route) => {
    await held
    await route.continue()
  })
  await page.getByRole('button', { name: '加载更多' }).click()
  await expect(page.getByRole('button', { name: '加载中…' })).toBeDisabled()
  await page.getByRole('button', { name: '刷新' }).click()
  await expect(entries(page)).toHaveCount(20)
  release()
  // Gives the released response time to arrive. Without the pause, the count of 20 could pass
  // before a stale page had a chance to be appended.
  await page.waitForTimeout(500)
  await expect(entries(page)).toHaveCount(20)

  await page.unroute('**/api/v1/rewards/ledger?*cursor=*')
  await page.getByRole('button', { name: '加载更多' }).click()
  await expect(entries(page)).toHaveCount(22)
  await expect(entries(page).last()).toContainText('变动后余额 1')
  await expect(page.getByRole('button', { name: '加载更多' })).toHaveCount(0)
})
