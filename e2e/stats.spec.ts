/*
 * Checks the statistics screen's week and today views against drinks recorded through the form,
 * for a guest and for an account. Dates follow the real clock in Shanghai time, so expected labels
 * are built from today's date while the volumes are fixed. The two signed-in tests first load good
 * figures from the service, which the screen later falls back on. One then blocks the statistics
 * calls and reloads; the other takes the whole browser offline, adds a drink from outside it, and
 * expects the screen to catch up without a reload.
 */
import { expect, test } from '@playwright/test'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { checkScreen } from './fixtures/screens'

// The statistics screen as a guest and signed in: the week's figures and chart, a day picked on it, the
// table, today's card, and the device's copy shown when the service cannot be reached.

const ZONE = 'Asia/Shanghai'
const todayIn = () => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date())
/**
 * Counts back in UTC, where each day is exactly 86,400,000 ms, so no clock change can shift the
 * result. Two days before 2026-03-01 gives 2026-02-27.
 */
const dayBefore = (date: string, n = 1) => new Date(Date.parse(`${date}T00:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10)

test('a guest with no drinks sees seven empty days at the chart\'s smallest scale', async ({ page }, info) => {
  await page.goto('/stats')
  await expect(page.getByRole('heading', { level: 1, name: '看见每一点坚持' })).toBeVisible()
  await expect(page.getByText('仅在本机 · 使用与账号相同的目标快照和完成率公式')).toBeVisible()
  const chart = page.getByRole('group', { name: '近七天饮水柱状图' })
  await expect(chart.getByRole('button')).toHaveCount(7)
  await expect(chart).toContainText('今天')
  // The scale is the top of 2500 cut into quarters and rounded to tens: 1875 shows as 1880 and 625
  // as 630. The exact match keeps "0" from also finding "2500" or "1250".
  for (const label of ['2500', '1880', '1250', '630', '0']) await expect(chart.getByText(label, { exact: true })).toBeAttached()
  const figures = page.getByRole('list', { name: '统计数字' })
  await expect(figures).toContainText('日均饮水量0 ml')
  await expect(figures).toContainText('累计饮水量0.0 L')
  const streaks = page.getByRole('region', { name: '连续达标' })
  await expect(streaks).toContainText('0 天当前连续')
  await expect(streaks).toContainText('0 天最长连续')
  await checkScreen(page, info, 'stats-guest-empty')
})

test('a guest\'s week, a day picked on the chart, the table and today\'s card', async ({ page }, info) => {
  const today = todayIn()
  // Two days back is still inside the seven-day chart and leaves yesterday empty between the two
  // recorded days.
  const earlier = dayBefore(today, 2)
  // The earlier day adds up to 3200 ml, over both the goal and the smallest scale of 2500; today
  // stops 10 ml short of the goal.
  for (const [date, ml] of [[earlier, '3000'], [earlier, '200'], [today, '1990']]) {
    await page.goto(`/records/new?date=${date}`)
    await page.getByLabel('饮水量').fill(ml)
    await page.getByLabel('时间').fill('00:30')
    await page.getByRole('button', { name: '记录这杯水' }).click()
    await expect(page).not.toHaveURL(/records\/new/)
  }
  await page.goto('/stats')
  const chart = page.getByRole('group', { name: '近七天饮水柱状图' })
  // 3200 ml raises the top to 3500
  await expect(chart.getByText('3500', { exact: true })).toBeAttached()
  // 3200 + 1990 = 5190 ml, shown as 5.2 L.
  await expect(page.getByRole('list', { name: '统计数字' })).toContainText('累计饮水量5.2 L')
  await expect(page.getByRole('list', { name: '统计数字' })).toContainText('达到自设目标1 天')
  // today is selected once loaded
  await expect(chart.getByRole('button', { pressed: true })).toHaveAccessibleName(`${today}，饮水 1990 毫升，目标 2000 毫升，记录 1 次`)

  // The date holds only digits and hyphens, so it can go into the pattern without escaping.
  await chart.getByRole('button', { name: new RegExp(`^${earlier}，`) }).click()
  await expect(page.getByText('已达标')).toBeVisible()
  await expect(page.getByRole('link', { name: '查看当天明细 →' })).toHaveAttribute('href', `/records?date=${earlier}`)
  await page.getByRole('button', { name: '数据表' }).click()
  await expect(page.getByRole('button', { name: '数据表' })).toHaveAttribute('aria-expanded', 'true')
  // One header row and seven days.
  await expect(page.getByRole('table', { name: '最近七天饮水数据表' }).getByRole('row')).toHaveCount(8)
  await checkScreen(page, info, 'stats-guest-week')

  await page.getByRole('button', { name: '今日' }).click()
  await expect(page.getByRole('button', { name: '今日' })).toHaveAttribute('aria-pressed', 'true')
  // 1990 of 2000 is not yet the goal: 99 %, never 100 %
  await expect(page.getByText('99%')).toBeVisible()
  await expect(page.getByRole('list', { name: '统计数字' })).toContainText('今日饮水量1,990 ml')
  await checkScreen(page, info, 'stats-guest-today')
})

test('signed in: the service\'s figures, then the device\'s copy when the service is out of reach', async ({ page, request }, info) => {
  const account = await createVerifiedAccount(request)
  await signInWithCookie(page, account)
  await page.goto('/records/new')
  await page.getByLabel('饮水量').fill('1500')
  await page.getByRole('button', { name: '记录这杯水' }).click()
  // Waits for the save to be confirmed before leaving, so the statistics opened next already
  // include this drink.
  await expect(page.getByTestId('today-toast')).toContainText('记录已保存')

  await page.goto('/stats')
  await expect(page.getByRole('list', { name: '统计数字' })).toContainText('累计饮水量1.5 L')
  await expect(page.getByText('仅在本机')).toHaveCount(0)
  await checkScreen(page, info, 'stats-account')

  // the statistics calls fail as they would without a network: the last good figures stand in
  await page.route('**/api/v1/stats/**', (route) => route.abort('internetdisconnected'))
  // Starts the screen afresh with the block in place, so no figures from the earlier visit remain
  // in memory.
  await page.reload()
  await expect(page.getByText(/正在显示本机缓存（最后更新 .+），网络恢复后会更新为服务端权威统计。/)).toBeVisible()
  await expect(page.getByRole('list', { name: '统计数字' })).toContainText('累计饮水量1.5 L')
  // no error card: only the day panel says its own lookup failed
  await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0)
  await checkScreen(page, info, 'stats-account-cache')
})

test('signed in: the device\'s copy shown offline gives way to the service\'s figures once the network is back', async ({ page, context, request }) => {
  const account = await createVerifiedAccount(request)
  // The session's token is needed later to post a drink as the same account from outside the page.
  const session = await signInWithCookie(page, account)
  await page.goto('/records/new')
  await page.getByLabel('饮水量').fill('1500')
  await page.getByRole('button', { name: '记录这杯水' }).click()
  await expect(page.getByTestId('today-toast')).toContainText('记录已保存')
  await page.goto('/stats')
  const figures = page.getByRole('list', { name: '统计数字' })
  await expect(figures).toContainText('累计饮水量1.5 L')

  // the network goes while another screen is shown; the statistics then open on the device's copy
  const nav = page.getByRole('navigation', { name: '主导航' })
  // Moves by the app's own links from here on, because a full page load could not reach the server
  // once the browser is offline.
  await nav.getByRole('link', { name: '今日' }).click()
  await expect(page).toHaveURL(/\/today$/)
  // Cuts off only the browser context. The separate request fixture still reaches the service,
  // which lets it play the other device below.
  await context.setOffline(true)
  await nav.getByRole('link', { name: '统计' }).click()
  const cacheNotice = page.getByText(/正在显示本机缓存（最后更新 .+），网络恢复后会更新为服务端权威统计。/)
  await expect(cacheNotice).toBeVisible()
  await expect(figures).toContainText('累计饮水量1.5 L')

  // another device records meanwhile: only the service knows
  const now = new Date()
  // Adds Shanghai's eight hours and reads the UTC date, so 17:30 UTC on 17 March gives 18 March.
  // It has to agree with the 480-minute offset sent with the drink.
  const local = new Date(now.getTime() + 8 * 3_600_000).toISOString().slice(0, 10)
  const drink = await request.post('/api/v1/drinks', {
    headers: { authorization: `Bearer ${session.access_token}`, 'idempotency-key': crypto.randomUUID() },
    data: { id: crypto.randomUUID(), volume_ml: 500, drink_at: now.toISOString(), local_date: local, timezone: ZONE, utc_offset_minutes: 480, source: 'MANUAL' },
  })
  // The response body is passed as the message, so a refusal shows its reason in the test report.
  expect(drink.status(), await drink.text()).toBe(201)

  await context.setOffline(false)
  await expect(cacheNotice).toBeHidden()
  // 1500 ml from this page plus 500 ml from the other device. No reload happens in between, so the
  // open screen has to fetch the new figures itself.
  await expect(figures).toContainText('累计饮水量2.0 L')
})
