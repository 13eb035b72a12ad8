/*
 * Opens the history sheet by link, by address and by date field, for an account with known drinks
 * and for a guest. The account tests share one set of days: 600 ml yesterday, 500 ml the day
 * before and nothing today, so a total on screen tells which day it belongs to. The race test
 * relies on that difference, holding back one day's answers until another day is shown.
 */
import { expect, test, type Page } from '@playwright/test'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { expectAccessible } from './fixtures/axe'
import { addDrink, shanghaiDate } from './fixtures/drinks'

// Browsing past days: the history sheet shows one day's totals and records, switches days by the date
// field and the address, never shows a future day, and never mixes up two days answered out of order.

const rows = (page: Page) => page.locator('.history-sheet .timeline__row')
/**
 * Month without its leading zero, day with it: 2024-04-05 gives 4.05 的饮水记录.
 */
const heading = (date: string) => `${Number(date.slice(5, 7))}.${date.slice(8, 10)} 的饮水记录`

/**
 * Ends at the phone size whatever was checked last, so the steps after it go on in the same
 * window.
 */
async function checkBothSizes(page: Page) {
  for (const size of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
    await page.setViewportSize(size)
    await expectAccessible(page)
  }
  await page.setViewportSize({ width: 390, height: 844 })
}

/**
 * Yesterday holds 350 + 250 = 600 ml in two records, the day before 500 ml in one, and today stays
 * empty. Both the totals and the row counts differ, so no day can pass for another.
 */
async function accountWithDays(page: Page) {
  const account = await createVerifiedAccount(page.request)
  const { access_token: token } = await signInWithCookie(page, account)
  const today = shanghaiDate(0)
  const yesterday = shanghaiDate(-1)
  const before = shanghaiDate(-2)
  await addDrink(page.request, token, yesterday, '08:15', 350)
  await addDrink(page.request, token, yesterday, '12:40', 250)
  await addDrink(page.request, token, before, '09:05', 500)
  return { today, yesterday, before }
}

test('signed in, 查看全部 opens today, a future date shows today, and the date field switches days', async ({ page }) => {
  const { today, yesterday } = await accountWithDays(page)
  await page.goto('/today')
  await page.getByRole('link', { name: /查看全部/ }).click()
  await expect(page).toHaveURL(new RegExp(`/records\\?date=${today}$`))
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading(today))
  await expect(page.getByText('这一天还没有记录。')).toBeVisible()
  await checkBothSizes(page)

  await page.goto(`/records?date=${shanghaiDate(3)}`)
  // The address itself is rewritten to today, not just the content, so a reload would not bring
  // the future date back.
  await expect(page).toHaveURL(new RegExp(`/records\\?date=${today}$`))
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading(today))

  await page.getByLabel('选择日期').fill(yesterday)
  await expect(page).toHaveURL(new RegExp(`/records\\?date=${yesterday}$`))
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading(yesterday))
  await expect(page.getByText('600 / 2,000 ml')).toBeVisible()
  await expect(page.getByText('记录 2 次 · 未达标')).toBeVisible()
  await expect(rows(page)).toHaveCount(2)
  // Newest first: 12:40 stands above 08:15.
  await expect(rows(page).first()).toContainText('12:40')
  await expect(rows(page).first()).toContainText('250 ml')
  await checkBothSizes(page)

  // 补记一条 opens the create sheet for the day shown, returning here
  await page.getByRole('button', { name: '补记一条' }).click()
  await expect(page).toHaveURL(new RegExp(`/records/new\\?date=${yesterday}&returnTo=`))
  // searchParams decodes the value, so the nested address can be compared as plain text, its own ?
  // and = included.
  expect(new URL(page.url()).searchParams.get('returnTo')).toBe(`/records?date=${yesterday}`)
})

test('a notice from the record sheets is shown, and Escape closes the sheet to Today', async ({ page }) => {
  const { yesterday } = await accountWithDays(page)
  await page.goto(`/records?date=${yesterday}&notice=backfill`)
  await expect(page.getByText('补记已保存；历史统计已更新，不补发能量。')).toBeVisible()
  await expect(rows(page)).toHaveCount(2)
  await page.keyboard.press('Escape')
  await expect(page).toHaveURL(/\/today$/)
})

test('days switched quickly never show the slower day under the one asked for last', async ({ page }) => {
  const { yesterday, before } = await accountWithDays(page)
  await page.goto(`/records?date=${yesterday}`)
  await expect(rows(page)).toHaveCount(2)

  // the answers for the day before come late, after the user has already moved back to yesterday
  let release!: () => void
  // A promise runs its executor at once, so release is set before the call below needs it.
  const held = new Promise<void>((r) => (release = r))
  // Set up after yesterday has loaded and limited to the earlier date, so yesterday's own requests
  // go through unheld.
  await page.route(`**/api/v1/**local_date=${before}**`, async (route) => {
    await held
    await route.continue()
  })
  await page.getByLabel('选择日期').fill(before)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading(before))
  await page.getByLabel('选择日期').fill(yesterday)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading(yesterday))
  await expect(rows(page)).toHaveCount(2)
  release()
  // A fixed pause, as there is nothing on screen to wait for: the checks below would pass at once,
  // before the late answers had a chance to arrive.
  await page.waitForTimeout(500)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading(yesterday))
  await expect(page.getByText('600 / 2,000 ml')).toBeVisible()
  await expect(rows(page)).toHaveCount(2)
  await expect(rows(page).filter({ hasText: '500 ml' })).toHaveCount(0)
})

test('a guest browses the days of the device', async ({ page }) => {
  await page.goto('/welcome')
  await page.getByRole('button', { name: '立即体验' }).click()
  // exact keeps 跳过 from also matching 跳过并完成, the button of the last step.
  await page.getByRole('button', { name: '跳过', exact: true }).click()
  await page.getByRole('button', { name: '跳过', exact: true }).click()
  await page.getByRole('button', { name: '跳过并完成' }).click()
  await page.getByRole('button', { name: '记录 200 毫升' }).click()
  await expect(page.locator('.timeline__row')).toHaveCount(1)
  await page.getByRole('link', { name: /查看全部/ }).click()
  await expect(page.getByText('200 / 2,000 ml')).toBeVisible()
  await expect(page.getByText('记录 1 次 · 未达标')).toBeVisible()
  await expect(rows(page)).toContainText('本机记录')
  await checkBothSizes(page)
  await page.getByLabel('选择日期').fill(shanghaiDate(-1))
  await expect(page.getByText('这一天还没有记录。')).toBeVisible()
  // A day without records still has the goal and shows 0, not a blank.
  await expect(page.getByText('0 / 2,000 ml')).toBeVisible()
})
