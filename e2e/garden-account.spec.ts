/*
 * Plays an account's garden through the screens against the service, in two tests. The first
 * plants the starting seed, posts a drink through the API to earn energy, spends it on waterings
 * and compares the reward ledger with what the screen showed. The second credits energy for
 * earlier days, then cuts and restores the network around planting, watering and buying, checking
 * that each is held back offline and works afterwards. Both sign in by cookie, and the first
 * reuses the session's token for its own API calls.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { creditEarlierDays, earlierDays } from './fixtures/energy'
import { expectAccessible } from './fixtures/axe'

// A new account's first plant against the real service: its sunflower seed plants from the start screen, a
// day of drinks pays for waterings, and the garden grows with each one.

const SHOTS = process.env.SHOTS_DIR ?? join('test-results', 'garden-shots')
// Runs when the module loads, before any test takes a screenshot; with recursive, missing parents
// are made and an existing folder is no error.
mkdirSync(SHOTS, { recursive: true })

test('a new account plants its sunflower seed and waters it with the energy of its drinks', async ({ page, request }) => {
  test.setTimeout(90_000)
  await page.emulateMedia({ reducedMotion: 'reduce' })
  const account = await createVerifiedAccount(request)
  const session = await signInWithCookie(page, account)
  await page.goto('/garden')

  const main = page.getByRole('main')
  await expect(main.getByText('这里还没有植物。种下第一株向日葵，开始慢慢培养。')).toBeVisible()
  await expectAccessible(page)
  await page.screenshot({ path: join(SHOTS, 'account-garden-empty-390.png'), fullPage: true })
  await main.getByRole('link', { name: '种下第一株' }).click()

  await expect(page).toHaveURL(/\/garden\/start$/)
  await expect(main.getByText('库存 1 份 · 五阶段成长').first()).toBeVisible()
  await main.getByRole('button', { name: '选择这份种子' }).click()
  const sheet = page.getByRole('dialog', { name: '种下向日葵' })
  await expect(sheet.getByText('1 → 0 份')).toBeVisible()
  await sheet.getByRole('button', { name: '确认种植 · 消耗1份种子' }).click()

  await expect(page).toHaveURL(/\/garden$/)
  await expect(main.getByRole('heading', { name: '新的小小期待' })).toBeVisible()
  await expect(main.getByText('向日葵 · 第 1 / 5 阶段')).toBeVisible()
  await expect(main.getByRole('button', { name: /能量不足/ })).toBeDisabled()

  // 2000 ml today earns 20 points: four waterings.
  const drink = await page.request.post('/api/v1/drinks', {
    headers: { authorization: `Bearer ${session.access_token}`, 'idempotency-key': crypto.randomUUID() },
    data: { id: crypto.randomUUID(), volume_ml: 2000, drink_at: new Date().toISOString(), ...localDay(), source: 'MANUAL' },
  })
  // The response body is passed as the assertion's message, so a refused drink shows the service's
  // reason and not just a status.
  expect(drink.status(), await drink.text()).toBe(201)
  // The drink was posted around the app, so the page is reloaded to pick up the new 20 points.
  await page.reload()
  const water = main.getByRole('button', { name: /浇灌一下 · 5 点能量/ })
  // Each new total is awaited before the next click, so waterings go one at a time. The fourth
  // reaches 20 / 80 and uses up the 20 points, which is why the button is disabled afterwards.
  for (let i = 1; i <= 4; i++) {
    await water.click()
    await expect(main.getByText(`累计成长 ${i * 5} / 80`, { exact: true })).toBeVisible()
  }
  await expect(main.getByText('向日葵 · 第 2 / 5 阶段')).toBeVisible()
  await expect(main.getByRole('button', { name: /能量不足/ })).toBeDisabled()
  await expectAccessible(page)
  await page.screenshot({ path: join(SHOTS, 'account-garden-watered-390.png'), fullPage: true })

  const ledger = await page.request.get('/api/v1/rewards/ledger', { headers: { authorization: `Bearer ${session.access_token}` } })
  const entries = ((await ledger.json()) as { data: { items: Array<{ event_type: string; delta: number }> } }).data.items
  // The order is newest first: four waterings of -5, then the 20 from the drink, which sum to 0.
  // The whole list is compared, so a watering charged twice would fail.
  expect(entries.map((e) => [e.event_type, e.delta])).toEqual([...Array(4).fill(['PLANT_WATER', -5]), ['DRINK_SETTLE', 20]])
})

test('offline, an account\'s planting, watering and buying wait for the network, and go through once it is back', async ({ page, context, request }) => {
  test.setTimeout(90_000)
  await page.emulateMedia({ reducedMotion: 'reduce' })
  const account = await createVerifiedAccount(request)
  const session = await signInWithCookie(page, account)
  // The 40 points have to cover one watering of 5 and, from the 35 left, the pot bought in the
  // shop.
  expect(creditEarlierDays(session.user.id, earlierDays(2))).toBe(40)
  const main = page.getByRole('main')

  await page.goto('/garden/start')
  await expect(main.getByText('库存 1 份 · 五阶段成长').first()).toBeVisible()
  await context.setOffline(true)
  await expect(main.getByText('联网后才能种植正式植物')).toBeVisible()
  await context.setOffline(false)
  await expect(main.getByText('联网后才能种植正式植物')).toBeHidden()
  await main.getByRole('button', { name: '选择这份种子' }).click()
  await page.getByRole('dialog', { name: '种下向日葵' }).getByRole('button', { name: '确认种植 · 消耗1份种子' }).click()
  await expect(page).toHaveURL(/\/garden$/)

  await context.setOffline(true)
  await expect(main.getByText('联网后才能浇灌正式植物')).toBeVisible()
  await expect(main.getByRole('button', { name: /联网后可浇灌/ })).toBeDisabled()
  await context.setOffline(false)
  await expect(main.getByText('联网后才能浇灌正式植物')).toBeHidden()
  await main.getByRole('button', { name: /浇灌一下 · 5 点能量/ }).click()
  await expect(main.getByText('累计成长 5 / 80', { exact: true })).toBeVisible()

  await page.goto('/garden/shop')
  await expect(page.getByRole('heading', { name: '花园小铺', level: 1 })).toBeVisible()
  await context.setOffline(true)
  const purchases: string[] = []
  // The listener stays on for both attempts. None may be sent offline and exactly one after
  // reconnecting, so a purchase queued offline and replayed beside the second click would be
  // caught as two.
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/shop/purchases')) purchases.push(r.url())
  })
  const pot = page.locator('article', { has: page.getByRole('heading', { name: '薄荷陶盆', exact: true }) })
  await pot.getByRole('button', { name: '兑换', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: '把这份小美好带回家' })
  // Unlike the watering button, this one can still be pressed offline; the sheet answers with a
  // message and stays open, so the same sheet is confirmed again later.
  await sheet.getByRole('button', { name: /^确认兑换/ }).click()
  await expect(sheet.getByText('联网后才能完成兑换')).toBeVisible()
  expect(purchases).toEqual([])
  await context.setOffline(false)
  await sheet.getByRole('button', { name: /^确认兑换/ }).click()
  await expect(sheet).toBeHidden()
  await expect(page.getByRole('status').filter({ hasText: '兑换成功，已放入库存' })).toBeVisible()
  expect(purchases).toHaveLength(1)
})

/** Today's date and offset in Shanghai, the default zone of a new account. */
function localDay() {
  // Adding eight hours makes the UTC digits of toISOString read as Shanghai time: 20:30 UTC on 31
  // December becomes 04:30 on 1 January, and the slice gives that later date. A fixed shift is
  // enough because Shanghai has no daylight saving time; 480 is the same eight hours in minutes.
  const now = new Date()
  const local = new Date(now.getTime() + 8 * 3_600_000)
  return { local_date: local.toISOString().slice(0, 10), timezone: 'Asia/Shanghai', utc_offset_minutes: 480 }
}
