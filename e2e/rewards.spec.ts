/*
 * Walks the weekly-reward flow twice through the same helper: once on a guest seeded in the
 * browser, once on an account whose drinks are posted to the service. Both runs take their dates
 * from lastWeekDays, so the previous week always holds five recorded days whenever the tests run.
 * The records and, for the account, the session cookie must be in place before claimLastWeek opens
 * the quest page. Each test then puts the claimed pot on, since only a finished claim leaves it to
 * wear, and ends on the badge sheet.
 */
import { expect, test, type Page } from '@playwright/test'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { lookInto, shotsFolder } from './fixtures/screens'
import { seedGuest } from './fixtures/guest'

// Weekly quests and badges, as a guest and as an account against the real service: five recorded days of
// last week claim a pot, which is then worn; the badge sheet shows what the drinks unlocked.

const SHOTS = shotsFolder('rewards-shots')
const look = lookInto(SHOTS, { pointerAway: true, sheetsInView: true })

const SHANGHAI = 8 * 3_600_000
/**
 * Shifting the instant by eight hours before reading the UTC date gives the Shanghai calendar day
 * whatever zone the test machine is in: 17:30 UTC on Sunday becomes 01:30 on Monday.
 */
const shanghaiDate = (ms: number) => new Date(ms + SHANGHAI).toISOString().slice(0, 10)
/** Monday to Friday of last week in Shanghai, each at 10:00 local time. */
function lastWeekDays(): { date: string; at: string }[] {
  const today = shanghaiDate(Date.now())
  // getUTCDay counts from Sunday as 0; adding 6 modulo 7 makes Monday 0 and Sunday 6, so a Sunday
  // still belongs to the week that began six days earlier.
  const weekday = (new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7
  // 02:00 UTC is 10:00 in Shanghai, well inside the same day in both zones. On a Wednesday weekday
  // is 2, so going back 9 days lands on last week's Monday.
  const monday = Date.parse(`${today}T02:00:00Z`) - (weekday + 7) * 86_400_000
  return [0, 1, 2, 3, 4].map((i) => {
    const at = new Date(monday + i * 86_400_000).toISOString()
    return { date: shanghaiDate(Date.parse(at)), at }
  })
}

/**
 * Expects five recorded days and an unclaimed reward for last week. The reward name is matched in
 * the choice, the result and the final button, so a claim that delivers another item fails here.
 */
async function claimLastWeek(page: Page, rewardName: string) {
  await page.goto('/quests/weekly')
  await expect(page.getByRole('heading', { name: '这一周，记得照顾自己' })).toBeVisible()
  await page.getByRole('group', { name: '选择奖励周' }).getByRole('button', { name: '上一周' }).click()
  await expect(page.getByText('上一周', { exact: true }).first()).toBeVisible()
  await expect(page.getByText('可以领取')).toBeVisible()
  await look(page, 'weekly')
  await page.getByRole('button', { name: '选一份本周奖励' }).click()
  const sheet = page.getByRole('dialog', { name: '这一周，选一份小美好' })
  // The confirm button stays disabled until a reward is picked, then is found under a different
  // name.
  await expect(sheet.getByRole('button', { name: '先选择一份奖励' })).toBeDisabled()
  await sheet.getByRole('button', { name: rewardName }).click()
  await look(page, 'weekly-choice')
  await sheet.getByRole('button', { name: '领取这一份' }).click()
  const result = page.getByRole('dialog', { name: '这一周的小美好，收下啦' })
  await expect(result.getByRole('group', { name: `${rewardName} 已保存到本机库存` })).toBeVisible()
  await look(page, 'weekly-result')
  await result.getByRole('button', { name: '收下啦' }).click()
  await expect(page.getByRole('button', { name: `已领取 · ${rewardName}` })).toBeDisabled()
}

test('a guest claims last week’s pot, wears it, and sees the badges its drinks unlocked', async ({ page }) => {
  test.setTimeout(120_000)
  await page.emulateMedia({ reducedMotion: 'reduce' })
  // Seeding comes before the first navigation, and the early creation date puts the whole of last
  // week inside the guest's lifetime.
  await seedGuest(page, { createdAt: '2024-04-01T00:00:00.000Z', daysAtGoal: lastWeekDays() })
  await claimLastWeek(page, '薄荷陶盆')

  await page.goto('/garden/decorate?slot=POT&item=pot-mint')
  await expect(page.getByText('装扮预览', { exact: true }).first()).toBeVisible()
  await page.getByRole('button', { name: '保存装扮' }).click()
  await expect(page.getByText('装扮已保存')).toBeVisible()

  await page.goto('/achievements')
  const badges = page.getByRole('dialog', { name: '收集生活里的小美好' })
  await expect(badges.getByText('仅在本机 · 登录后重新计算正式成就', { exact: false })).toBeVisible()
  await expect(badges.getByText('已点亮 2 / 8')).toBeVisible()
  await expect(badges.getByRole('img', { name: '进度 5 / 7' })).toBeVisible()
  await look(page, 'achievements')
})

test('an account buys, claims and wears against the service, and its badges come from the service', async ({ page, request }) => {
  test.setTimeout(120_000)
  await page.emulateMedia({ reducedMotion: 'reduce' })
  const account = await createVerifiedAccount(request)
  const session = await signInWithCookie(page, account)
  const auth = { authorization: `Bearer ${session.access_token}` }
  const now = Date.now()
  // The five past days are joined by a drink from one minute ago, which keeps its time out of the
  // future.
  for (const day of [...lastWeekDays(), { date: shanghaiDate(now), at: new Date(now - 60_000).toISOString() }]) {
    const res = await page.request.post('/api/v1/drinks', {
      headers: { ...auth, 'idempotency-key': crypto.randomUUID() },
      data: { id: crypto.randomUUID(), volume_ml: 2000, drink_at: day.at, local_date: day.date, timezone: 'Asia/Shanghai', utc_offset_minutes: 480, source: 'MANUAL' },
    })
    // The response body is passed as the assertion message, so a rejected drink shows the
    // service's reason and not just a status code.
    expect(res.status(), await res.text()).toBe(201)
  }

  await page.goto('/garden/shop')
  await expect(page.getByText('价格以服务端当前版本为准；兑换与正式装扮保存需联网确认。')).toBeVisible()
  // The locator is tied to one product card and resolved afresh on each use, so the later stock
  // check reads the card as it stands after the purchase.
  const seed = page.locator('article', { has: page.getByRole('heading', { name: '郁金香种子', exact: true }) })
  await seed.getByRole('button', { name: '兑换种子' }).click()
  await page.getByRole('dialog', { name: '把这份小美好带回家' }).getByRole('button', { name: '确认兑换 · 20 点' }).click()
  await expect(page.getByRole('status').filter({ hasText: '兑换成功，已放入库存' })).toBeVisible()
  await expect(seed.getByText('库存 1 份')).toBeVisible()
  await look(page, 'account-shop')

  await claimLastWeek(page, '暖沙陶盆')
  await page.goto('/garden/inventory')
  await page.locator('article', { has: page.getByRole('heading', { name: '暖沙陶盆' }) }).getByRole('link', { name: '去装扮' }).click()
  await expect(page.getByRole('tab', { name: '花盆', selected: true })).toBeVisible()
  await page.getByRole('button', { name: '保存装扮' }).click()
  await expect(page.getByText('装扮已保存')).toBeVisible()
  // Reading the garden back from the service proves the outfit was stored there, which the message
  // on the page alone would not.
  const garden = await page.request.get('/api/v1/garden', { headers: auth })
  expect(((await garden.json()) as { data: { appearance: { pot_item_id: string } } }).data.appearance.pot_item_id).toBe('pot-sand')

  await page.goto('/achievements')
  const badges = page.getByRole('dialog', { name: '收集生活里的小美好' })
  await expect(badges.getByText('已点亮', { exact: true }).first()).toBeVisible()
  // Any single-digit count passes here, unlike the guest run, which expects exactly 2 of 8.
  await expect(badges.getByText(/^已点亮 \d \/ 8$/)).toBeVisible()
  await look(page, 'account-achievements')

  const ledger = await page.request.get('/api/v1/rewards/ledger', { headers: auth })
  const entries = ((await ledger.json()) as { data: { items: Array<{ event_type: string; delta: number }> } }).data.items
  // Comparing the whole filtered list catches a double charge as well as a wrong price: the
  // purchase confirmed at 20 points must leave exactly one entry of -20.
  expect(entries.filter((e) => e.event_type === 'SHOP_PURCHASE').map((e) => e.delta)).toEqual([-20])
})
