/*
 * Follows the side cards of the today screen from what they show to the screens they link to. The
 * guest test records drinks by tapping the cup and reloads so the week card reads them; the
 * signed-in test posts drinks to the service before opening the page, so the cards find them on
 * first load. Two different spans are checked: the week card averages the last seven days, while
 * the weekly quest counts days of the calendar week from Monday.
 */
import { expect, type Page } from '@playwright/test'
import { test } from './fixtures/phone'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { addDrink, shanghaiDate } from './fixtures/drinks'
import { checkScreen } from './fixtures/screens'
import { startAsGuest } from './fixtures/guest'

// The small cards beside the cup, on both roads against the real service: each shows its own store's state,
// leads to its screen, and never holds up a tap on the cup.

const side = (page: Page) => page.getByRole('complementary', { name: '更多' })
const weekCard = (page: Page) => page.getByRole('region', { name: '这一周的小坚持' })
const gardenCard = (page: Page) => page.getByRole('region', { name: '你的小花园' })

test('a guest sees the starter garden, a reminder saved on the device and this week\'s drinks', async ({ page }) => {
  await startAsGuest(page)
  await expect(side(page).getByRole('link', { name: '查看能量说明与流水' })).toContainText('游客模式不产生正式能量')
  await expect(gardenCard(page).getByTestId('garden-peek-title')).toHaveText(/正在长大|花园正在醒来/)
  await expect(page.getByRole('heading', { name: '给自己一个小提醒' })).toBeVisible()
  // A guest without drinks still gets one bar per day, so the card keeps its shape when empty.
  await expect(weekCard(page).locator('.week-mini__bar')).toHaveCount(7)
  await expect(weekCard(page)).toContainText('最近 7 个自然日')

  await page.getByRole('button', { name: '记录 300 毫升' }).click()
  await expect(page.getByTestId('today-toast')).toContainText('已记录 +300 ml')
  await page.getByRole('button', { name: '记录 200 毫升' }).click()
  await page.getByRole('button', { name: '记录 200 毫升' }).click()
  // Two taps on the same amount must give two rows; equal drinks are not merged.
  await expect(page.locator('.timeline__row')).toHaveCount(3)
  // the card loads when shown: 700 ml over the last seven days is 100 a day
  await page.reload()
  await expect(weekCard(page).getByTestId('week-mini-average')).toHaveText('100')
  await expect(weekCard(page)).toContainText('达标 0 天')
  // Three drinks on one day count as a single recorded day.
  await expect(page.getByRole('heading', { name: '本周已记录 1 / 5 天' })).toBeVisible()
  await expect(page.getByText('每天计一次，不必连续，也不必达标')).toBeVisible()
  await checkScreen(page, test.info(), 'today-cards-guest')
  await page.getByRole('link', { name: '看看奖励' }).click()
  await expect(page).toHaveURL(/\/quests\/weekly$/)
  await page.goto('/today')

  await page.getByRole('link', { name: '设置提醒' }).click()
  await expect(page).toHaveURL(/\/reminders$/)
  const sheet = page.getByRole('dialog', { name: '留一点时间，照顾自己' })
  await sheet.getByRole('button', { name: '保存偏好' }).click()
  await expect(sheet.getByText('提醒偏好已保存在本机；关闭页面后不承诺继续提醒。')).toBeVisible()
  // A full load, so the saved preference has to be read back from the device and not from the
  // page's memory.
  await page.goto('/today')
  await expect(page.getByRole('heading', { name: '提醒偏好已保存' })).toBeVisible()
  await expect(page.getByText('仅在本机 · 不申请系统通知权限')).toBeVisible()

  await page.getByRole('link', { name: '查看饮水统计' }).click()
  await expect(page).toHaveURL(/\/stats$/)
  // Back to the today screen, where the garden link is.
  await page.goBack()
  await page.getByRole('link', { name: '进入我的花园' }).click()
  await expect(page).toHaveURL(/\/garden$/)
})

test('signed in, the cards read the account: an empty garden, the week from the service, no device reminder line', async ({ page }) => {
  const account = await createVerifiedAccount(page.request, { nickname: '青禾' })
  const session = await signInWithCookie(page, account)
  // Both drinks are in place before the page opens. Yesterday's 2100 ml passes the goal and
  // today's 700 ml does not, which gives the one goal day expected below.
  await addDrink(page.request, session.access_token, shanghaiDate(-1), '09:00', 2100)
  await addDrink(page.request, session.access_token, shanghaiDate(0), '08:00', 700)
  await page.goto('/today')
  // Waits until the cup can be tapped before the cards are read.
  await expect(page.getByRole('button', { name: '记录 200 毫升' })).toBeEnabled()

  await expect(gardenCard(page).getByTestId('garden-peek-title')).toHaveText('花园正在醒来')
  await expect(gardenCard(page)).toContainText('种子期')
  await expect(page.getByRole('heading', { name: '给自己一个小提醒' })).toBeVisible()
  // 2800 ml over seven days, one of them at the goal of 2000 ml
  await expect(weekCard(page).getByTestId('week-mini-average')).toHaveText('400')
  await expect(weekCard(page)).toContainText('达标 1 天')
  await expect(weekCard(page).locator('.week-mini__day[data-current]')).toHaveCount(1)
  // yesterday falls in this week unless today is a Monday
  const monday = new Date(`${shanghaiDate(0)}T00:00:00Z`).getUTCDay() === 1
  // Reading the Shanghai date as UTC midnight gives its weekday whatever zone the test machine
  // uses. On Monday 2026-03-16, yesterday belongs to the week before and only 1 day counts; on the
  // Tuesday both do.
  await expect(page.getByRole('heading', { name: `本周已记录 ${monday ? 1 : 2} / 5 天` })).toBeVisible()
  // An account has an energy balance here, where a guest sees a line saying that none is earned.
  await expect(side(page).getByRole('link', { name: '查看能量说明与流水' })).toContainText('点可用')
  await checkScreen(page, test.info(), 'today-cards-account')

  // a tap on the cup is answered while the cards sit beside it
  await page.getByRole('button', { name: '记录 300 毫升' }).click()
  await expect(page.getByTestId('today-toast')).toContainText('已记录 +300 ml')
})
