/*
 * Drives the create and edit sheets for drinks in a browser and checks the result at its source:
 * the stored profile for a guest, the service for an account. For signed-in tests a second session
 * of the same account, held outside the browser, both reads the stored records and changes them
 * while a sheet is open, which is how conflicts are produced. Lost answers are simulated by
 * intercepting a request after the service has handled it. Revision arithmetic and the captured
 * idempotency keys then show whether a change was applied exactly once.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { createVerifiedAccount, signInWithCookie, type TestAccount } from './fixtures/accounts'
import { checkScreen } from './fixtures/screens'
import { storedGuestProfile } from './fixtures/guest'

// Adding a past drink, editing and deleting, as a guest and signed in, with a second device changing the
// same record through the service in between.

const ZONE = 'Asia/Shanghai'
/**
 * The en-CA locale writes dates as YYYY-MM-DD. The day is Shanghai's, so 17:00 UTC on 1 May
 * already gives 2 May.
 */
const todayIn = () => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date())
/**
 * Counts back in whole UTC days, where each day has exactly 86,400,000 ms, so no clock change can
 * shift the result: 2024-03-01 with n = 1 gives 2024-02-29.
 */
const dayBefore = (date: string, n = 1) => new Date(Date.parse(`${date}T00:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10)

/**
 * Gives an empty list when no guest profile is stored, so callers can check the length directly.
 */
async function guestRecords(page: Page) {
  return (await storedGuestProfile<{ records: { id: string; volume_ml: number; local_date: string; drink_at: string }[] }>(page))?.records ?? []
}

/** A second device of the same account: its own sign-in, its own token. */
async function otherDevice(request: APIRequestContext, account: TestAccount) {
  // Playwright's request fixture has its own cookie storage, so this sign-in leaves the browser
  // page's session cookie alone.
  const res = await request.post('/api/v1/auth/login', {
    data: {
      email: account.email,
      password: account.password,
      device: { installation_id: '00000000-0000-4000-8000-00000000e2e9', platform: 'ANDROID', device_name: '另一台手机', app_version: '0.1.0' },
    },
  })
  expect(res.status(), await res.text()).toBe(200)
  const token = ((await res.json()) as { data: { access_token: string } }).data.access_token
  const headers = { authorization: `Bearer ${token}` }
  return {
    async list(date: string) {
      const r = await request.get(`/api/v1/drinks?local_date=${date}`, { headers })
      return ((await r.json()) as { data: { items: { id: string; volume_ml: number; revision: number; drink_at: string; local_date: string; deleted_at?: string | null }[] } }).data.items
    },
    async get(id: string) {
      const r = await request.get(`/api/v1/drinks/${id}`, { headers })
      return ((await r.json()) as { data: { volume_ml: number; revision: number; deleted_at: string | null } }).data
    },
    // The caller puts expected_revision in the body. A fresh key per call makes each change a new
    // one, and anything but 200 fails the test here, so the setup of a conflict can't go wrong
    // unnoticed.
    async change(id: string, body: Record<string, unknown>) {
      const r = await request.patch(`/api/v1/drinks/${id}`, { headers: { ...headers, 'idempotency-key': crypto.randomUUID() }, data: body })
      expect(r.status(), await r.text()).toBe(200)
    },
    // The expected revision travels in the query here, not in a body as it does for a change.
    async remove(id: string, revision: number) {
      const r = await request.delete(`/api/v1/drinks/${id}?expected_revision=${revision}`, { headers: { ...headers, 'idempotency-key': crypto.randomUUID() } })
      expect(r.status(), await r.text()).toBe(200)
    },
  }
}

test('a guest adds a past drink: checks in order, the backfill hint, an unsafe return target ignored', async ({ page }, info) => {
  const today = todayIn()
  const yesterday = dayBefore(today)
  // A browser reads a target starting with two slashes as another host, although it begins like a
  // local path.
  await page.goto(`/records/new?date=${yesterday}&returnTo=//evil.example/x`)
  const sheet = page.getByRole('dialog', { name: '记录一杯水' })
  await expect(sheet).toBeVisible()
  await expect(page.getByLabel('日期')).toHaveValue(yesterday)
  await expect(page.getByText('补记会更新历史统计，不补发能量')).toBeVisible()
  await checkScreen(page, info, 'record-create-guest')

  // the volume is checked first and its field focused
  await page.getByLabel('饮水量').fill('5')
  // Volume and time are now both invalid, so the message that appears shows which check runs
  // first.
  await page.getByLabel('时间').fill('')
  await page.getByRole('button', { name: '记录这杯水' }).click()
  await expect(page.getByRole('alert')).toHaveText('单次饮水容量需为 10～3000 毫升的整数')
  await expect(page.getByLabel('饮水量')).toBeFocused()
  // The preset repairs the volume only; the time is still empty, which brings up the second check.
  await page.getByRole('button', { name: '300 ml' }).click()
  await page.getByRole('button', { name: '记录这杯水' }).click()
  await expect(page.getByRole('alert')).toHaveText('请选择记录时间')
  await expect(page.getByLabel('时间')).toBeFocused()
  await page.getByLabel('时间').fill('21:30')
  await page.getByRole('button', { name: '记录这杯水' }).click()

  // "//evil…" is not followed: a backfill returns to that day's history with its notice
  await expect(page).toHaveURL(new RegExp(`/records\\?date=${yesterday}&notice=backfill$`))
  const stored = await guestRecords(page)
  expect(stored).toHaveLength(1)
  // 21:30 in Shanghai is eight hours ahead of UTC, so it is stored as 13:30Z on the same date.
  expect(stored[0]).toMatchObject({ volume_ml: 300, local_date: yesterday, drink_at: `${yesterday}T13:30:00.000Z` })
})

test('an address date that is not on the calendar, or in the future, opens on today', async ({ page }) => {
  const today = todayIn()
  // The first has the right shape but names a day February never has; the second is a real day
  // that lies ahead.
  for (const date of ['2024-02-31', '2999-01-01']) {
    await page.goto(`/records/new?date=${date}`)
    await expect(page.getByLabel('日期')).toHaveValue(today)
    await expect(page.getByText('补记会更新历史统计，不补发能量')).toHaveCount(0)
  }
  // a valid return target is followed on close
  await page.goto('/records/new?returnTo=/stats')
  await page.getByRole('dialog', { name: '记录一杯水' }).getByRole('button', { name: '关闭' }).click()
  await expect(page).toHaveURL(/\/stats$/)
})

test('signed in: add, edit through a conflict with another device, see a record deleted elsewhere, delete', async ({ page, request }, info) => {
  const account = await createVerifiedAccount(request)
  await signInWithCookie(page, account)
  const device = await otherDevice(request, account)
  const today = todayIn()

  // add two drinks today through the sheet
  for (const ml of ['250', '400']) {
    await page.goto('/records/new')
    // The sheet is still loading its defaults until this line goes, so typing waits for it.
    await expect(page.getByText('正在读取默认设置…')).toHaveCount(0)
    await page.getByLabel('饮水量').fill(ml)
    await page.getByRole('button', { name: '记录这杯水' }).click()
    await expect(page.getByTestId('today-toast')).toContainText('记录已保存')
  }
  const listed = await device.list(today)
  // Sorted because the order of the list isn't what is being tested. The default sort compares
  // text, which suits two three-digit numbers.
  expect(listed.map((r) => r.volume_ml).sort()).toEqual([250, 400])
  const first = listed.find((r) => r.volume_ml === 250)!
  const second = listed.find((r) => r.volume_ml === 400)!

  // edit the first while the other device changes it
  await page.goto(`/records/${first.id}/edit?returnTo=/stats`)
  await expect(page.getByRole('dialog', { name: '修正这条记录' })).toBeVisible()
  // The sheet must have loaded the old version before the other device writes; changed any
  // earlier, it would simply open with 320 and no conflict would arise.
  await expect(page.getByLabel('饮水量')).toHaveValue('250')
  await checkScreen(page, info, 'record-edit')
  await device.change(first.id, { expected_revision: first.revision, volume_ml: 320 })
  await page.getByLabel('饮水量').fill('450')
  await page.getByRole('button', { name: '保存修改' }).click()
  await expect(page.getByRole('alert')).toHaveText('这条记录已在其他设备修改，请选择保留哪个版本')
  const conflict = page.getByRole('region', { name: '发现版本冲突' })
  await expect(conflict).toContainText('本机修改')
  await expect(conflict).toContainText('450 ml')
  await expect(conflict).toContainText('云端最新')
  await expect(conflict).toContainText('320 ml')
  await checkScreen(page, info, 'record-edit-conflict')
  await conflict.getByRole('button', { name: '应用本机修改' }).click()
  await expect(page).toHaveURL(/\/stats\?notice=updated$/)
  // Two steps up: from revision 1, say, the other device's 320 makes 2 and applying the 450 makes
  // 3.
  expect(await device.get(first.id)).toMatchObject({ volume_ml: 450, revision: first.revision + 2 })

  // the second is deleted on the other device while this one edits it
  await page.goto(`/records/${second.id}/edit`)
  await expect(page.getByLabel('饮水量')).toHaveValue('400')
  // Removed only after the sheet shows 400, so the save meets a record that vanished while it was
  // being edited.
  await device.remove(second.id, second.revision)
  await page.getByLabel('饮水量').fill('500')
  await page.getByRole('button', { name: '保存修改' }).click()
  await expect(page.getByRole('dialog', { name: '记录已删除' })).toBeVisible()
  await expect(page.getByText('这条记录已删除，不能通过编辑复活。')).toBeVisible()
  await checkScreen(page, info, 'record-edit-deleted')
  await page.getByRole('button', { name: '新建记录' }).click()
  await expect(page).toHaveURL(new RegExp(`/records/new\\?date=${today}$`))

  // deleting from the sheet asks first
  const fresh = await device.get(first.id)
  await page.goto(`/records/${first.id}/edit`)
  await page.getByRole('button', { name: '删除这条记录' }).click()
  // Accepts either dialog role, since only the question's name matters here.
  const confirm = page.getByRole('alertdialog', { name: '删除这条记录？' }).or(page.getByRole('dialog', { name: '删除这条记录？' }))
  await expect(confirm).toBeVisible()
  await checkScreen(page, info, 'record-delete-confirm')
  await confirm.getByRole('button', { name: '删除记录' }).click()
  await expect(page).toHaveURL(new RegExp(`/records\\?date=${today}&notice=deleted$`))
  // A deleted record can still be read by its id; deletion shows as a filled deleted_at.
  expect((await device.get(first.id)).deleted_at).not.toBeNull()
  expect(fresh.revision).toBeGreaterThan(0)
})

test('a guest edits a record and moves it to another day', async ({ page }) => {
  const today = todayIn()
  await page.goto('/records/new')
  await page.getByLabel('饮水量').fill('220')
  // One minute past midnight has already passed at nearly any hour the test runs, so the entry
  // isn't in the future.
  await page.getByLabel('时间').fill('00:01')
  await page.getByRole('button', { name: '记录这杯水' }).click()
  // Today takes the notice as its toast and leaves the address clean
  await expect(page.getByTestId('today-toast')).toContainText('记录已保存')
  await expect(page).toHaveURL(/\/today$/)
  const [record] = await guestRecords(page)

  await page.goto(`/records/${record.id}/edit`)
  await expect(page.getByLabel('饮水量')).toHaveValue('220')
  const earlier = dayBefore(today, 2)
  await page.getByLabel('日期').fill(earlier)
  await expect(page.getByText('统计会重算，原奖励可能扣回；历史能量不再补发。')).toBeVisible()
  await page.getByRole('button', { name: '保存修改' }).click()
  await expect(page).toHaveURL(new RegExp(`/records\\?date=${earlier}&notice=moved$`))
  // Comparing the whole list shows that the record was moved and not copied: one entry, same id
  // and volume, new date.
  expect(await guestRecords(page)).toEqual([expect.objectContaining({ id: record.id, local_date: earlier, volume_ml: 220 })])
})

/** Lets the next matching request reach the service, then loses its answer; gives the requests seen. */
async function loseOneAnswer(page: Page, url: string, method: string) {
  // Returned while still empty and filled as requests come in, so callers must read it only after
  // the page has acted.
  const seen: Array<{ key: string | null; body: Record<string, unknown> | null }> = []
  let lost = false
  await page.route(url, async (route) => {
    const req = route.request()
    // Other methods on the same address go on untouched and are neither recorded nor used up as
    // the lost one.
    if (req.method() !== method) return route.fallback()
    seen.push({ key: req.headers()['idempotency-key'] ?? null, body: req.postDataJSON() as Record<string, unknown> | null })
    if (lost) return route.continue()
    // Set before the await, so a retry arriving while the first request is still being handled
    // goes through normally.
    lost = true
    // This really sends the request, so the service applies it; the abort afterwards hides the
    // answer from the page alone.
    await route.fetch()
    await route.abort('connectionreset')
  })
  return seen
}

test('signed in: a save whose answer was lost is retried as the same drink, the same edit, and "保留云端" keeps the other device’s version', async ({ page, request }) => {
  const account = await createVerifiedAccount(request)
  await signInWithCookie(page, account)
  const device = await otherDevice(request, account)
  const today = todayIn()

  // the create sheet: the service stores the drink, the answer never arrives; the retry is that drink
  await page.goto('/records/new')
  await expect(page.getByText('正在读取默认设置…')).toHaveCount(0)
  const creates = await loseOneAnswer(page, '**/api/v1/drinks', 'POST')
  await page.getByLabel('饮水量').fill('330')
  await page.getByRole('button', { name: '记录这杯水' }).click()
  // Any message will do: the test needs the failure to be shown, not a particular wording.
  await expect(page.getByRole('alert')).not.toHaveText('')
  await expect(page.getByLabel('饮水量')).toHaveValue('330')
  await page.getByRole('button', { name: '记录这杯水' }).click()
  // The notice leaves the address as soon as Today has shown it: the toast is what stays to be seen.
  await expect(page.getByTestId('today-toast')).toContainText('记录已保存')
  await expect(page).toHaveURL(/\/today$/)
  expect(creates).toHaveLength(2)
  expect(creates[1].body?.id).toBe(creates[0].body?.id)
  // The same id and the same key are what let the service recognise the second request as the
  // first one repeated.
  expect(creates[1].key).toBe(creates[0].key)
  const listed = await device.list(today)
  expect(listed.map((r) => [r.id, r.volume_ml])).toEqual([[creates[0].body?.id, 330]])
  const drink = listed[0]
  // Takes the create handler away before the edit sheet gets its own; errors from handlers still
  // running are ignored.
  await page.unrouteAll({ behavior: 'ignoreErrors' })

  // the edit sheet: the change is applied, its answer lost; the retry goes with the same key and lands once
  await page.goto(`/records/${drink.id}/edit`)
  await expect(page.getByLabel('饮水量')).toHaveValue('330')
  const edits = await loseOneAnswer(page, `**/api/v1/drinks/${drink.id}`, 'PATCH')
  await page.getByLabel('饮水量').fill('360')
  await page.getByRole('button', { name: '保存修改' }).click()
  await expect(page.getByRole('alert')).not.toHaveText('')
  // The lost edit was in fact applied, so the revision on the service has moved on, yet the sheet
  // must not present its own change as a conflict.
  await expect(page.getByRole('region', { name: '发现版本冲突' })).toHaveCount(0)
  await page.getByRole('button', { name: '保存修改' }).click()
  await expect(page).toHaveURL(new RegExp(`/records\\?date=${today}&notice=updated$`))
  expect(edits).toHaveLength(2)
  expect(edits[1].key).toBe(edits[0].key)
  // One step up although the edit was sent twice; two steps would mean that the retry was applied
  // again.
  expect(await device.get(drink.id)).toMatchObject({ volume_ml: 360, revision: drink.revision + 1 })
  await page.unrouteAll({ behavior: 'ignoreErrors' })

  // a conflict settled by "保留云端": nothing of this device's change is sent
  const current = await device.get(drink.id)
  await page.goto(`/records/${drink.id}/edit?returnTo=/stats`)
  await expect(page.getByLabel('饮水量')).toHaveValue('360')
  await device.change(drink.id, { expected_revision: current.revision, volume_ml: 280 })
  await page.getByLabel('饮水量').fill('500')
  await page.getByRole('button', { name: '保存修改' }).click()
  const conflict = page.getByRole('region', { name: '发现版本冲突' })
  await expect(conflict).toContainText('280 ml')
  await conflict.getByRole('button', { name: '保留云端' }).click()
  // Keeping the cloud version leads to the day's history with its own notice, even though the
  // address carried a return target of /stats.
  await expect(page).toHaveURL(new RegExp(`/records\\?date=${today}&notice=conflict$`))
  await expect(page.getByText('已保留云端版本。')).toBeVisible()
  // The single step belongs to the other device's 280; had the 500 been stored, the revision would
  // be one higher still.
  expect(await device.get(drink.id)).toMatchObject({ volume_ml: 280, revision: current.revision + 1 })
})
