/*
 * Walks the privacy sheet, the exports and the clearing of drinks in a browser, then checks the
 * outcome outside the page: in the downloaded files, in localStorage and through direct calls to
 * the service. Drinks are seeded over the API with a bearer token, and the same token later counts
 * what is left. The two account tests share one helper that performs the clear and returns only
 * once the page reports it completed, so a count straight afterwards is meaningful. The phone test
 * runs on its own fixture and must move by links once signed in.
 */
import { readFile } from 'node:fs/promises'
import { expect, test, type Page } from '@playwright/test'
import { test as phoneTest } from './fixtures/phone'
import { storageKeys } from '../src/app/platform/storage-keys'
import { createVerifiedAccount, signInWithCookie, type TestAccount } from './fixtures/accounts'
import { checkScreen } from './fixtures/screens'

// The privacy sheet, export and clearing, as a guest and as an account, against the real service.

async function recordThroughService(page: Page, token: string, volume: number) {
  // The drink id and the idempotency key are separate random values, so every call stores a new
  // drink and is never taken for a repeat of an earlier one.
  const id = crypto.randomUUID()
  const res = await page.request.post('/api/v1/drinks', {
    headers: { authorization: `Bearer ${token}`, 'idempotency-key': crypto.randomUUID() },
    data: { id, volume_ml: volume, drink_at: new Date().toISOString(), local_date: new Date().toISOString().slice(0, 10), timezone: 'UTC', utc_offset_minutes: 0, source: 'MANUAL' },
  })
  // The response body is the assertion's message, so a refusal shows the service's own reason.
  expect(res.status(), await res.text()).toBe(201)
  return id
}

/**
 * Counts one page of at most 100 items, which is ample here: no test stores more than a couple of
 * drinks.
 */
async function liveDrinkCount(page: Page, token: string) {
  const res = await page.request.get('/api/v1/drinks?limit=100', { headers: { authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: { items: unknown[] } }).data.items.length
}

test('a guest: the sheet over the Me screen, the guest file, the CSV and a local clear', async ({ page }) => {
  await page.goto('/me')
  await page.getByRole('link', { name: /数据与隐私/ }).click()
  const sheet = page.getByRole('dialog', { name: '你的小世界，由你做主' })
  await expect(sheet).toBeVisible()
  await expect(sheet.getByText('仅当前浏览器本机')).toBeVisible()
  await expect(sheet.getByRole('link', { name: '注销（需登录）' })).toHaveAttribute('href', '/auth/login')
  await checkScreen(page, test.info(), 'privacy-guest')

  await sheet.getByRole('link', { name: '导出数据' }).click()
  await expect(page.getByRole('heading', { level: 1, name: '导出你的数据' })).toBeVisible()
  // The wait is set up before the click and awaited after it; a download that started before
  // anyone listened would be missed.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '导出本机 JSON' }).click()
  const file = await download
  // The expected date is the UTC day, so it can differ from the local calendar day around
  // midnight.
  expect(file.suggestedFilename()).toBe(`溪芽小苑-本机游客数据-${new Date().toISOString().slice(0, 10)}.json`)
  const payload = JSON.parse(await readFile((await file.path())!, 'utf8')) as { authority: string; schema_version: number }
  expect(payload).toMatchObject({ authority: 'LOCAL_GUEST', schema_version: 1 })
  await expect(page.getByRole('status')).toContainText('本机游客 JSON 已生成')

  const csv = page.waitForEvent('download')
  await page.getByRole('button', { name: '导出饮水记录 CSV' }).click()
  const csvText = await readFile((await (await csv).path())!, 'utf8')
  // The leading byte order mark lets spreadsheet programs recognise the file as UTF-8 and show the
  // Chinese headings properly.
  expect(csvText.startsWith('\uFEFF日期,')).toBe(true)
  await checkScreen(page, test.info(), 'export-guest')

  await page.goto('/privacy/clear')
  await expect(page.getByText('游客记录全部在本机，将随本次清空一起处理。')).toBeVisible()
  await page.getByRole('button', { name: '清空饮水记录' }).click()
  const confirm = page.getByRole('button', { name: '确认清空饮水记录' })
  // For a guest the tick alone unlocks the button; an account must also give its password, as the
  // account helper checks.
  await expect(confirm).toBeDisabled()
  await page.getByLabel('我已了解影响范围，并确认清空').check()
  await checkScreen(page, test.info(), 'clear-guest-confirm')
  await confirm.click()
  await expect(page.getByRole('status')).toHaveText('本机饮水记录已清空')
  // This guest never recorded a drink, so zero is the right count, and clearing nothing still
  // reports success.
  await expect(page.getByText('已清除 0 条本机记录。植物、库存与领取记录保留；正式账号数据不受影响。')).toBeVisible()
  await checkScreen(page, test.info(), 'clear-guest')
})

test('an account: export after re-authentication, download, CSV, then a clear makes the file expire', async ({ page }) => {
  const account = await createVerifiedAccount(page.request)
  const { access_token } = await signInWithCookie(page, account)
  await recordThroughService(page, access_token, 350)

  await page.goto('/privacy')
  await expect(page.getByRole('dialog').getByText('账号云端数据')).toBeVisible()
  await expect(page.getByRole('link', { name: '注销账号' })).toHaveAttribute('href', '/account/delete')
  await checkScreen(page, test.info(), 'privacy-account')

  await page.goto('/privacy/export')
  await expect(page.getByText('还没有导出任务。创建后会显示真实状态与有效期。')).toBeVisible()
  await page.getByRole('button', { name: '创建导出任务' }).click()
  // Three tries in order: no password, a wrong one, then the right one. The first two must each
  // stop with their own message before a job is created.
  await page.getByRole('button', { name: '验证并创建导出' }).click()
  await expect(page.getByRole('alert')).toHaveText('请输入当前密码完成重新验证')
  await page.getByLabel('当前密码（重新验证身份）').fill('wrong password here')
  await page.getByRole('button', { name: '验证并创建导出' }).click()
  await expect(page.getByRole('alert')).toHaveText('当前密码不正确')
  await page.getByLabel('当前密码（重新验证身份）').fill(account.password)
  await page.getByRole('button', { name: '验证并创建导出' }).click()
  // the job list's own loading line is a status too, for the moment it refreshes
  await expect(page.getByRole('status').filter({ hasText: '导出文件已生成' })).toHaveText('导出文件已生成，可在最近任务中下载。')
  await expect(page.getByLabel('当前密码（重新验证身份）')).toHaveCount(0)
  await checkScreen(page, test.info(), 'export-account')

  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存文件' }).click()
  const file = await download
  // The name carries a 36-character lowercase id of hex digits and hyphens, the length of a UUID,
  // so only its shape can be matched.
  expect(file.suggestedFilename()).toMatch(/^溪芽小苑-导出-[0-9a-f-]{36}\.json$/)
  const doc = JSON.parse(await readFile((await file.path())!, 'utf8')) as { authority: string; records: { volume_ml: number }[] }
  expect(doc.authority).toBe('SERVER_ACCOUNT')
  // Equality on the whole list shows that the seeded 350 ml drink is there once and nothing else
  // is.
  expect(doc.records.map((r) => r.volume_ml)).toEqual([350])

  const csv = page.waitForEvent('download')
  await page.getByRole('button', { name: '导出饮水记录 CSV' }).click()
  // One drink gives three pieces: the heading row, the drink at index 1, and the empty string that
  // split leaves after the final line break.
  const lines = (await readFile((await (await csv).path())!, 'utf8')).split('\r\n')
  expect(lines).toHaveLength(3)
  expect(lines[1]).toContain(',350,')

  await clearThroughPage(page, account)
  // Asked of the service with the token from sign-in, so the result doesn't depend on what the
  // page displays.
  expect(await liveDrinkCount(page, access_token)).toBe(0)

  // the earlier file is gone: no download is offered for it any more
  await page.goto('/privacy/export')
  await expect(page.getByText('EXPIRED').first()).toBeVisible()
  await expect(page.getByRole('button', { name: '保存文件' })).toHaveCount(0)
})

/**
 * Goes through the account's clear panel from opening it to the COMPLETED state. Leaves the page
 * on the clear screen.
 */
async function clearThroughPage(page: Page, account: TestAccount) {
  // Navigates only when needed: the phone test arrives by links, and a page load here would drop
  // its session.
  if (!page.url().endsWith('/privacy/clear')) await page.goto('/privacy/clear')
  await page.getByRole('button', { name: '清空饮水记录' }).click()
  await page.getByLabel('我已了解影响范围，并确认清空').check()
  const confirm = page.getByRole('button', { name: '确认清空饮水记录' })
  // ticked but without a password: still disabled
  await expect(confirm).toBeDisabled()
  await page.getByLabel('当前密码（重新验证身份）').fill(account.password)
  await checkScreen(page, test.info(), 'clear-account-panel')
  // Possible only now that both the tick and the password are given.
  await confirm.click()
  await expect(page.getByRole('status')).toHaveText('清空任务已受理')
  await expect(page.getByText('任务状态：COMPLETED。')).toBeVisible()
}

phoneTest('on the phone build a clear removes the drinks still queued on the device, so none comes back', async ({ page, phone }) => {
  // Playwright sets up a fixture when a test names it, so phone has to stay in the parameters
  // although its value isn't used.
  void phone
  const account = await createVerifiedAccount(page.request)
  // A second session of the same account, for looking at the service from outside the app.
  const outside = await page.request.post('/api/v1/auth/login', {
    data: { email: account.email, password: account.password, device: { installation_id: '00000000-0000-4000-8000-00000000e2e9', platform: 'H5', device_name: 'probe', app_version: '0.1.0' } },
  })
  // The user id is needed as well as the token, because the outbox key in localStorage is built
  // from it.
  const { access_token: probe, user } = ((await outside.json()) as { data: { access_token: string; user: { id: string } } }).data
  // One drink sits on the service and another will wait on the device, so the clear has to deal
  // with both.
  await recordThroughService(page, probe, 400)

  await page.goto('/auth/login')
  await page.getByLabel('邮箱', { exact: true }).fill(account.email)
  await page.getByLabel('密码', { exact: true }).fill(account.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/\/today$/)

  // A drink queued offline before the clear, under the epoch of that time, still waiting on the device.
  const queuedId = crypto.randomUUID()
  // The callback runs inside the browser and can't see this test's variables, so the key and id
  // are handed over as an argument.
  await page.evaluate(
    ({ key, id }) => {
      const now = new Date().toISOString()
      // The namespace is the key without its part up to the first colon; "a:user:7" would give
      // "user:7".
      const entry = {
        operation_id: id, type: 'drink.create', entity_id: id, depends_on: [], owner_namespace: key.split(':').slice(1).join(':'),
        local_sequence: 1, status: 'PENDING', retry_count: 0, created_at: now, data_epoch: 0,
        payload: { id, volume_ml: 250, drink_at: now, local_date: now.slice(0, 10), timezone: 'UTC', utc_offset_minutes: 0, source: 'MANUAL' },
      }
      // Replaces whatever queue was stored under this key, leaving exactly one pending entry.
      localStorage.setItem(key, JSON.stringify([entry]))
    },
    { key: `${storageKeys.outbox}user:${user.id}`, id: queuedId },
  )

  // In-app navigation: the phone build keeps no session across a reload.
  await page.getByRole('link', { name: '查看我的' }).click()
  await page.getByRole('link', { name: /数据与隐私/ }).click()
  await page.getByRole('dialog').getByRole('link', { name: '清空饮水记录' }).click()
  await expect(page.getByText('本机尚未同步的记录会在清空成功后一起移除，不会再上传。')).toBeVisible()
  await clearThroughPage(page, account)

  // A removed key and an emptied queue both count as cleared.
  const left = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[], `${storageKeys.outbox}user:${user.id}`)
  expect(left).toEqual([])
  // Zero means the 400 ml drink is gone and the queued 250 ml one was not uploaded during the
  // clear.
  expect(await liveDrinkCount(page, probe)).toBe(0)
})
