import { expect } from '@playwright/test'
import { createVerifiedAccount } from './fixtures/accounts'
import { test } from './fixtures/phone'

// On the phone build the record sheets write online only: without a network the sheet says so and keeps the
// entry; once connected, a save whose answer is lost and its retry store the drink once, under one id.

const ZONE = 'Asia/Shanghai'
/**
 * The en-CA format gives YYYY-MM-DD. The zone decides the day: 18:00 UTC on 2 March is already
 * 2026-03-03 in Shanghai.
 */
const todayIn = () => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date())

test('signed in on the phone: an offline save is refused, and a save whose answer was lost is retried as the same drink', async ({ page, phone, request }) => {
  const account = await createVerifiedAccount(request)
  await page.goto(`/auth/login?redirect=${encodeURIComponent('/records/new?returnTo=/stats')}`)
  await page.getByLabel('邮箱', { exact: true }).fill(account.email)
  await page.getByLabel('密码', { exact: true }).fill(account.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('dialog', { name: '记录一杯水' })).toBeVisible()
  await expect(page.getByText('正在读取默认设置…')).toHaveCount(0)

  const sent: Array<{ id: unknown; key: string | undefined }> = []
  await page.route('**/api/v1/drinks', async (route) => {
    const req = route.request()
    if (req.method() !== 'POST') return route.fallback()
    sent.push({ id: (req.postDataJSON() as { id?: unknown }).id, key: req.headers()['idempotency-key'] })
    if (sent.length > 1) return route.continue()
    // the service stores the drink; its answer never reaches the phone
    await route.fetch()
    await route.abort('connectionreset')
  })

  await phone.setConnected(false)
  await page.getByLabel('饮水量').fill('330')
  await page.getByRole('button', { name: '记录这杯水' }).click()
  await expect(page.getByRole('alert')).toHaveText('网络不可用，请联网后重试')
  await expect(page.getByLabel('饮水量')).toHaveValue('330')
  expect(sent).toEqual([]) // refused on the phone, nothing went out

  await phone.setConnected(true)
  await page.getByRole('button', { name: '记录这杯水' }).click()
  await expect(page.getByRole('alert')).not.toHaveText('')
  await expect(page.getByLabel('饮水量')).toHaveValue('330')
  await page.getByRole('button', { name: '记录这杯水' }).click()
  await expect(page).toHaveURL(/\/stats\?notice=created$/)
  expect(sent).toHaveLength(2)
  expect(sent[1]).toEqual(sent[0])

  const login = await request.post('/api/v1/auth/login', {
    data: { email: account.email, password: account.password, device: { installation_id: '00000000-0000-4000-8000-00000000e2ea', platform: 'H5', device_name: 'H5 浏览器', app_version: '0.1.0' } },
  })
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
  const listed = await request.get(`/api/v1/drinks?local_date=${todayIn()}`, { headers: { authorization: `Bearer ${token}` } })
  const items = ((await listed.json()) as { data: { items: { id: string; volume_ml: number }[] } }).data.items
  expect(items.map((r) => [r.id, r.volume_ml])).toEqual([[sent[0].id, 330]])
})
