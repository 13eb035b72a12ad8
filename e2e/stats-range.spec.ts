/*
 * Drives the statistics screen's month calendar and year grid through a real browser, comparing
 * them with drinks entered through the record form. The guest test pins the page's clock, so its
 * dates, totals and averages are fixed numbers; the signed-in test runs on the real date and works
 * out its expected labels from it. That second test depends on its order: the month and year must
 * each be opened online before the service is blocked, because those visits leave the copies shown
 * afterwards. A second account then opens the same browser storage and must see an empty month.
 */
import { expect, test, type Page } from '@playwright/test'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { checkScreen } from './fixtures/screens'

// The month calendar and the year grid of the statistics screen, as a guest (from the guest document) and
// signed in (from the service, and from the device's copy when the service cannot be reached).

async function recordOn(page: Page, date: string, ml: string, time = '09:30') {
  await page.goto(`/records/new?date=${date}`)
  await page.getByLabel('饮水量').fill(ml)
  await page.getByLabel('时间').fill(time)
  await page.getByRole('button', { name: '记录这杯水' }).click()
  // Leaving the form's address is the sign that the drink was accepted. Without this wait the
  // caller's next page load could cut the save short.
  await expect(page).not.toHaveURL(/records\/new/)
}

test('a guest\'s month calendar and year grid, drawn from the guest document', async ({ page }, info) => {
  // 18 March 2026, noon in Shanghai: the month has days before and after today.
  await page.clock.install({ time: new Date('2026-03-18T04:00:00.000Z') })
  // Exactly 2000 ml, equal to the goal, so this day checks that reaching the goal counts without
  // passing it.
  await recordOn(page, '2026-03-16', '2000')
  await recordOn(page, '2026-03-17', '1200')
  // A second drink on the same day: 1200 + 900 = 2100 ml, which the calendar must show as one day
  // with 2 records at 105%.
  await recordOn(page, '2026-03-17', '900', '15:00')
  await recordOn(page, '2026-03-18', '700')
  // Outside March, so it is missing from the month's 4.8 L but part of the year's 7.3 L.
  await recordOn(page, '2026-02-03', '2500')

  await page.goto('/stats')
  await expect(page.getByRole('group', { name: '近七天饮水柱状图' })).toBeVisible()
  await page.getByRole('button', { name: '本月' }).click()
  await expect(page.getByRole('button', { name: '本月' })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByRole('heading', { name: '本月的饮水日历' })).toBeVisible()
  const calendar = page.getByRole('group', { name: '2026年3月饮水日历' })
  // The days up to today can be tapped; the rest of the month is drawn but not offered.
  await expect(calendar.getByRole('button')).toHaveCount(18)
  await expect(calendar.getByRole('button', { name: /^2026-03-17，/ })).toHaveAccessibleName('2026-03-17，饮水 2100 毫升，目标 2000 毫升，记录 2 次，完成 105%')
  // Today starts out selected. The locator must match a single element, so two pressed days would
  // fail here as well.
  await expect(calendar.getByRole('button', { pressed: true })).toHaveAccessibleName('2026-03-18，饮水 700 毫升，目标 2000 毫升，记录 1 次，完成 35%')
  const figures = page.getByRole('list', { name: '统计数字' })
  await expect(figures).toContainText('本月累计4.8 L')
  await expect(figures).toContainText('达到自设目标2 天')
  // 4800 ml over the 18 days so far
  await expect(figures).toContainText('本月日均267 ml')

  await calendar.getByRole('button', { name: /^2026-03-16，/ }).click()
  await expect(calendar.getByRole('button', { pressed: true })).toHaveAccessibleName(/^2026-03-16，/)
  await expect(page.getByRole('heading', { name: '3月16日' })).toBeVisible()
  await expect(page.getByText('已达标', { exact: true })).toBeVisible()
  await expect(page.getByRole('link', { name: '查看当天明细 →' })).toHaveAttribute('href', '/records?date=2026-03-16')
  await checkScreen(page, info, 'stats-guest-month')

  await page.getByRole('button', { name: '今年' }).click()
  await expect(page.getByRole('heading', { name: '今年的饮水足迹' })).toBeVisible()
  const months = page.getByRole('list', { name: '今年每月饮水概况' })
  await expect(months.getByRole('listitem')).toHaveCount(12)
  // January is past and empty, while April below has not begun; the two cases have different
  // wording.
  await expect(months.getByRole('listitem').nth(0)).toHaveText(/1月：没有记录/)
  await expect(months.getByRole('listitem').nth(1)).toContainText('2月：累计饮水 2.5 升，1 天有记录，1 天达到自设目标')
  await expect(months.getByRole('listitem').nth(2)).toContainText('3月：累计饮水 4.8 升，3 天有记录，2 天达到自设目标')
  await expect(months.getByRole('listitem').nth(3)).toContainText('4月：还没到')
  // 2500 ml in February plus 4800 ml in March is 7300 ml.
  await expect(figures).toContainText('今年累计7.3 L')
  await expect(figures).toContainText('达到自设目标3 天')
  // 16 and 17 March in a row; 3 February alone
  await expect(figures).toContainText('今年最长连续2 天')
  await expect(page.getByText(/今年最长连续达标 2 天 · 有记录的日子 4 天/)).toBeVisible()
  await checkScreen(page, info, 'stats-guest-year')
})

test('signed in: the month and year from the service, then from the device when the service is out of reach', async ({ page, request }, info) => {
  const account = await createVerifiedAccount(request)
  await signInWithCookie(page, account)
  // The en-CA locale writes dates as YYYY-MM-DD, the form the record address and the slices below
  // need. Naming the zone keeps the day right on a machine set to another one.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
  // The helper's default of 09:30 would still lie ahead of the clock in an early morning run.
  await recordOn(page, today, '2100', '00:30')
  // Number drops the leading zero, so "03" becomes 3 and matches labels such as 3月.
  const [year, month] = [today.slice(0, 4), Number(today.slice(5, 7))]

  await page.goto('/stats')
  await page.getByRole('button', { name: '本月' }).click()
  const calendar = page.getByRole('group', { name: `${year}年${month}月饮水日历` })
  // The day of the month is also the number of days that can be tapped: on the 18th, 18 buttons.
  await expect(calendar.getByRole('button')).toHaveCount(Number(today.slice(8)))
  await expect(calendar.getByRole('button', { pressed: true })).toHaveAccessibleName(`${today}，饮水 2100 毫升，目标 2000 毫升，记录 1 次，完成 105%`)
  await expect(page.getByRole('list', { name: '统计数字' })).toContainText('本月累计2.1 L')
  await expect(page.getByText('仅在本机')).toHaveCount(0)
  await checkScreen(page, info, 'stats-account-month')

  await page.getByRole('button', { name: '今年' }).click()
  const months = page.getByRole('list', { name: '今年每月饮水概况' })
  await expect(months.getByRole('listitem').nth(month - 1)).toContainText(`${month}月：累计饮水 2.1 升，1 天有记录，1 天达到自设目标`)
  await expect(page.getByRole('list', { name: '统计数字' })).toContainText('今年最长连续1 天')
  await checkScreen(page, info, 'stats-account-year')

  // Without the service the last good month and year stand in, each saying how old it is.
  await page.route('**/api/v1/stats/**', (route) => route.abort('internetdisconnected'))
  // The reload discards what the page held in memory, so the figures below have to come from
  // storage. Only the statistics calls are blocked; the page itself still loads.
  await page.reload()
  await page.getByRole('button', { name: '本月' }).click()
  await expect(page.getByText(/正在显示本机缓存（最后更新 .+），网络恢复后会更新为服务端权威统计。/)).toHaveCount(1)
  await expect(calendar.getByRole('button', { name: new RegExp(`^${today}，饮水 2100 毫升`) })).toBeVisible()
  await page.getByRole('button', { name: '今年' }).click()
  await expect(months.getByRole('listitem').nth(month - 1)).toContainText(`${month}月：累计饮水 2.1 升`)
  await expect(page.getByRole('alert')).toHaveCount(0)
  await checkScreen(page, info, 'stats-account-year-cache')

  // Another account on the same device reads none of it.
  await page.unroute('**/api/v1/stats/**')
  const other = await createVerifiedAccount(request)
  // Clearing cookies ends the first session but leaves local storage in place, so the first
  // account's copy could still show up if it were not kept apart by account.
  await page.context().clearCookies()
  await signInWithCookie(page, other)
  await page.goto('/stats')
  await page.getByRole('button', { name: '今年' }).click()
  await expect(months.getByRole('listitem').nth(month - 1)).toContainText(`${month}月：没有记录`)
})
