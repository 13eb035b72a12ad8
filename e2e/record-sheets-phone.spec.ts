/*
 * Takes a fresh account through sign-in to the record sheet, cuts the simulated network,
 * reconnects and saves again, then reads the day's drinks over the API.
 */
import { expect } from '@playwright/test'
import { createVerifiedAccount } from './fixtures/accounts'
import { test } from './fixtures/phone'

// On the phone build the record sheets write online only: without a network the sheet says so and keeps the
// entry; once connected, the same attempt stores the drink once.

const ZONE = 'Asia/Shanghai'
/**
 * The en-CA format gives YYYY-MM-DD. The zone decides the day: 18:00 UTC on 2 March is already
 * 2026-03-03 in Shanghai.
 */
const todayIn = () => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date())

test('signed in on the phone: an offline save is refused, the retry online stores the drink once', async ({ page, phone, request }) => {
  const account = await createVerifiedAccount(request)
  // The target has its own query string, so it is encoded to stay one redirect value.
  await page.goto(`/auth/login?redirect=${encodeURIComponent('/records/new?returnTo=/stats')}`)
  await page.getByLabel('邮箱', { exact: true }).fill(account.email)
  await page.getByLabel('密码', { exact: true }).fill(account.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('dialog', { name: '记录一杯水' })).toBeVisible()
  // The defaults have to finish loading while the network is still up.
  await expect(page.getByText('正在读取默认设置…')).toHaveCount(0)

  await phone.setConnected(false)
  await page.getByLabel('饮水量').fill('330')
  await page.getByRole('button', { name: '记录这杯水' }).click()
  await expect(page.getByRole('alert')).toHaveText('网络不可用，请联网后重试')
  await expect(page.getByLabel('饮水量')).toHaveValue('330')

  await phone.setConnected(true)
  await page.getByRole('button', { name: '记录这杯水' }).click()
  await expect(page).toHaveURL(/\/stats\?notice=created$/)

  const login = await request.post('/api/v1/auth/login', {
    data: { email: account.email, password: account.password, device: { installation_id: '00000000-0000-4000-8000-00000000e2ea', platform: 'H5', device_name: 'H5 浏览器', app_version: '0.1.0' } },
  })
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
  // Uses a separate API sign-in, so the check does not depend on the app's session.
  const listed = await request.get(`/api/v1/drinks?local_date=${todayIn()}`, { headers: { authorization: `Bearer ${token}` } })
  const items = ((await listed.json()) as { data: { items: { volume_ml: number }[] } }).data.items
  // Exactly one entry shows that the refused attempt left nothing behind to be sent as a
  // duplicate.
  expect(items.map((r) => r.volume_ml)).toEqual([330])
})
