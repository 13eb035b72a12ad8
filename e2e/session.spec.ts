import { randomUUID } from 'node:crypto'
import { test as base, type APIRequestContext, type Page } from '@playwright/test'
import { expect, test } from './fixtures/phone'
import { createVerifiedAccount, type TestAccount } from './fixtures/accounts'
import { checkScreen } from './fixtures/screens'
import { secureKeys, storageKeys } from '../src/app/platform/storage-keys'

// The session across runs, as the user meets it: a session ended elsewhere is said once with the way back in;
// a sign-out the service did not hear never ends a later sign-in; the phone build keeps its sign-in across
// restarts in its secure storage and sends what it can on a network the system has not validated yet.

async function signIn(page: Page, account: TestAccount): Promise<void> {
  await page.goto('/auth/login')
  await page.getByLabel('邮箱', { exact: true }).fill(account.email)
  await page.getByLabel('密码', { exact: true }).fill(account.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/\/today$/)
}

/** A second device of the same account, through the service alone. */
async function otherDevice(request: APIRequestContext, account: TestAccount) {
  const res = await request.post('/api/v1/auth/login', {
    data: { email: account.email, password: account.password, device: { installation_id: randomUUID(), platform: 'H5', device_name: '另一台设备', app_version: '0.1.0' } },
  })
  expect(res.status(), await res.text()).toBe(200)
  const data = (await res.json()).data as { access_token: string; user: { id: string } }
  return { headers: { authorization: `Bearer ${data.access_token}` }, userId: data.user.id }
}

/** The Me screen's account variant. */
async function signedInOnMe(page: Page): Promise<void> {
  await page.getByRole('link', { name: '查看我的' }).click()
  await expect(page.getByText('云端同步已启用')).toBeVisible()
}

const notice = (page: Page) => page.getByRole('status').filter({ hasText: '登录已失效，请重新登录' })

base('a session ended on another device is said once at the next start, with the way to sign in', async ({ page, request }) => {
  const account = await createVerifiedAccount(request)
  await signIn(page, account)
  // From another device the user ends every other session.
  const other = await otherDevice(request, account)
  const sessions = (await (await request.get('/api/v1/users/sessions', { headers: other.headers })).json()).data.items as Array<{ id: string; is_current: boolean }>
  for (const s of sessions.filter((x) => !x.is_current)) {
    expect((await request.delete(`/api/v1/users/sessions/${s.id}`, { headers: other.headers })).status()).toBe(200)
  }

  await page.reload()
  await expect(notice(page)).toBeVisible()
  await expect(page.getByRole('button', { name: '记录 200 毫升' })).toBeVisible()
  await checkScreen(page, base.info(), 'session-ended')
  await notice(page).getByRole('link', { name: '去登录' }).click()
  await expect(page).toHaveURL(/\/auth\/login\?redirect=(%2F|\/)today$/)
  await expect(notice(page)).toHaveCount(0)

  // Once: the next start is a guest's like any other.
  await page.goto('/today')
  await expect(page.getByRole('button', { name: '记录 200 毫升' })).toBeVisible()
  await expect(notice(page)).toHaveCount(0)
})

base('a sign-out the service never heard does not end the next sign-in at the start after it', async ({ page, context, request }) => {
  const account = await createVerifiedAccount(request)
  await signIn(page, account)
  await page.getByRole('link', { name: '查看我的' }).click()
  // The screen is loaded before the network goes.
  const signOut = page.getByRole('button', { name: '退出登录' })
  await expect(signOut).toBeVisible()
  await context.setOffline(true)
  await signOut.click()
  await expect(page.getByText('已在本机退出登录。服务端会话可能仍未结束，下次联网打开时会再结束它。')).toBeVisible()
  await context.setOffline(false)

  await signIn(page, account)
  await page.reload()
  await signedInOnMe(page)
  await page.reload()
  await expect(page.getByText('云端同步已启用')).toBeVisible()
})

test.describe('phone build', () => {
  test('stays signed in across restarts by its secure storage, and ends the stored sign-in on sign-out', async ({ page, phone }) => {
    const account = await createVerifiedAccount(page.request)
    await signIn(page, account)
    expect(Object.keys((await phone.state()).secure)).toEqual([secureKeys.refreshToken])

    // The process was ended (a reboot, an update, memory): no cookie survives the web view, the phone's own
    // storage does.
    await page.context().clearCookies()
    await page.reload()
    await signedInOnMe(page)
    const token = (await phone.state()).secure[secureKeys.refreshToken]
    expect(await page.evaluate(() => Object.values(localStorage).join('\n'))).not.toContain(token)

    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByRole('link', { name: '登录并保存到云端' })).toBeVisible()
    await expect.poll(async () => Object.keys((await phone.state()).secure)).toEqual([])
    await page.reload()
    await expect(page.getByRole('link', { name: '登录并保存到云端' })).toBeVisible()
  })

  test("the account's unsent drink belongs to the signed-in phone again after a restart", async ({ page, context, phone, request }) => {
    const account = await createVerifiedAccount(request)
    await signIn(page, account)
    // Behind a captive portal: a network the system has not validated, and nothing gets through. The drink
    // is tried, and queued when the try fails.
    await phone.setNetwork({ validated: false })
    await context.setOffline(true)
    await page.getByRole('button', { name: '记录 300 毫升' }).click()
    await expect(page.getByText('已喝 300 毫升，目标的 15%')).toBeVisible()
    const other = await otherDevice(request, account)
    const outbox = () => page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as Array<{ status: string }>).map((e) => e.status), storageKeys.outbox + `user:${other.userId}`)
    await expect.poll(outbox).toEqual(['PENDING'])

    await context.setOffline(false)
    await phone.setNetwork({ validated: true })
    await context.clearCookies()
    await page.reload()
    // Restored as the account: its queue is there to send, and the service ends up with the drink once.
    await page.goto('/sync')
    await expect(page.getByText('本机队列可用')).toBeVisible()
    await page.getByRole('button', { name: '立即同步' }).click()
    const volumes = async () => ((await (await request.get('/api/v1/drinks', { headers: other.headers })).json()).data.items as Array<{ volume_ml: number }>).map((d) => d.volume_ml)
    await expect.poll(volumes).toEqual([300])
    await expect.poll(outbox).toEqual(['SYNCED'])
  })

  test('a network there but not yet validated is tried, and the web view’s offline guess is not taken for the phone’s', async ({ page, phone, request }) => {
    const account = await createVerifiedAccount(request)
    await signIn(page, account)
    // A captive portal's check, or the seconds of a handover: the plugin says not connected, the type stays.
    await phone.setNetwork({ validated: false })
    await page.evaluate(() => window.dispatchEvent(new Event('offline')))
    await page.getByRole('button', { name: '记录 200 毫升' }).click()
    await expect(page.locator('.timeline__row')).toContainText('已同步')

    // A handover while recording: lost, unvalidated, validated — the drink still goes straight through.
    await phone.handover('cellular')
    await page.getByRole('button', { name: '记录 300 毫升' }).click()
    await expect(page.locator('.timeline__row').filter({ hasText: '300' })).toContainText('已同步')
    const other = await otherDevice(request, account)
    const drinks = (await (await request.get('/api/v1/drinks', { headers: other.headers })).json()).data.items as Array<{ volume_ml: number }>
    expect(drinks.map((d) => d.volume_ml).sort()).toEqual([200, 300])
    const owner = `user:${other.userId}`
    const queued = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as Array<{ status: string }>, storageKeys.outbox + owner)
    expect(queued.filter((e) => e.status !== 'SYNCED')).toEqual([])
  })
})
