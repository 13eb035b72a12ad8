import { randomUUID } from 'node:crypto'
import { test as base, type APIRequestContext, type Page } from '@playwright/test'
import { expect, test } from './fixtures/phone'
import { createVerifiedAccount, type TestAccount } from './fixtures/accounts'
import { checkScreen } from './fixtures/screens'
import { storageKeys } from '../src/app/platform/storage-keys'

// The sync center on the simulated phone build, against the real service: queued, refused and conflicting
// drinks each show for what they are, a conflict is settled by the service's version without losing a drink
// still waiting to be sent, and a refused drink is not sent again until the user lets it go.

interface Api {
  token: string
  userId: string
}

async function apiLogin(request: APIRequestContext, account: TestAccount): Promise<Api> {
  const res = await request.post('/api/v1/auth/login', {
    data: {
      email: account.email,
      password: account.password,
      device: { installation_id: randomUUID(), platform: 'H5', device_name: '另一台设备', app_version: '0.1.0' },
    },
  })
  expect(res.status(), await res.text()).toBe(200)
  const data = (await res.json()).data as { access_token: string; user: { id: string } }
  return { token: data.access_token, userId: data.user.id }
}

function drink(volume: number, at = new Date()) {
  const local = new Date(at.getTime() + 8 * 3600_000).toISOString()
  return {
    id: randomUUID(),
    volume_ml: volume,
    drink_at: at.toISOString(),
    local_date: local.slice(0, 10),
    timezone: 'Asia/Shanghai',
    utc_offset_minutes: 480,
    source: 'MANUAL',
  }
}

function entry(owner: string, seq: number, payload: ReturnType<typeof drink>) {
  return {
    operation_id: payload.id,
    type: 'drink.create',
    entity_id: payload.id,
    payload,
    depends_on: [],
    owner_namespace: owner,
    local_sequence: seq,
    status: 'PENDING',
    retry_count: 0,
    created_at: new Date().toISOString(),
  }
}

async function addToOutbox(page: Page, owner: string, entries: unknown[]): Promise<void> {
  await page.evaluate(
    ({ key, entries }) => {
      const list = JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[]
      localStorage.setItem(key, JSON.stringify([...list, ...entries]))
    },
    { key: storageKeys.outbox + owner, entries },
  )
}

/** Moves inside the running app as a link would: on the phone build a reload is a new run of the app. */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    // The entry as the router writes its own, so it takes the change for one of its navigations.
    const here = (window.history.state ?? {}) as { current?: string; position?: number }
    const state = { back: here.current ?? null, current: p, forward: null, position: (here.position ?? 0) + 1, replaced: false, scroll: null }
    window.history.pushState(state, '', p)
    window.dispatchEvent(new PopStateEvent('popstate', { state }))
  }, path)
}

test('queued, refused and conflicting drinks; a conflict settles without losing an unsent drink', async ({ page, phone, request }) => {
  const account = await createVerifiedAccount(request)
  const other = await apiLogin(request, account)
  const owner = `user:${other.userId}`
  const auth = { authorization: `Bearer ${other.token}` }
  // Another device already holds a drink under the id this phone will send with other content.
  const remote = drink(900)
  const made = await request.post('/api/v1/drinks', { data: remote, headers: { ...auth, 'idempotency-key': randomUUID() } })
  expect(made.status(), await made.text()).toBe(201)

  await page.goto('/auth/login')
  await page.getByLabel('邮箱', { exact: true }).fill(account.email)
  await page.getByLabel('密码', { exact: true }).fill(account.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).not.toHaveURL(/\/auth\/login/)

  const clash = { ...drink(200), id: remote.id }
  const refused = drink(5000)
  const fine = drink(250)
  await addToOutbox(page, owner, [entry(owner, 1, clash), entry(owner, 2, refused), entry(owner, 3, fine)])

  await openInApp(page, '/sync')
  await expect(page.getByRole('heading', { name: '同步中心' })).toBeVisible()
  await expect(page.getByText('本机队列可用')).toBeVisible()
  await page.getByRole('button', { name: '立即同步' }).click()
  await expect(page.getByText('本批已处理：成功 1 项，需要处理 1 项，失败 1 项，可重试 0 项。')).toBeVisible()
  const row = (id: string) => page.locator('.sync-op').filter({ has: page.locator(`a[href$="${id}"]`) })
  await expect(row(remote.id)).toContainText('需要处理')
  await expect(row(refused.id)).toContainText('同步失败')
  await expect(row(refused.id)).toContainText('VALIDATION_ERROR')

  // Offline, a drink waits in the queue.
  await phone.setConnected(false)
  await expect(page.getByText('网络不可用')).toBeVisible()
  await expect(page.getByRole('button', { name: '立即同步' })).toBeDisabled()
  const unsent = drink(300)
  await addToOutbox(page, owner, [entry(owner, 4, unsent)])
  await openInApp(page, `/sync/conflicts/${unsent.id}`)
  // Not a conflict: shown read-only, nothing to throw away.
  await expect(page.getByRole('table', { name: '本机与云端版本对比' })).toContainText('300 ml')
  await expect(page.getByRole('button', { name: '使用云端版本' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '放弃这条本机操作' })).toHaveCount(0)
  await page.getByRole('link', { name: '返回同步中心' }).click()
  await expect(page.locator('.sync-op[data-status="PENDING"]')).toContainText('新增 300 ml 记录')
  await expect(page.locator('.sync-op[data-status="PENDING"]')).toContainText('待同步')
  await checkScreen(page, test.info(), 'sync-center-phone')

  await row(remote.id).getByRole('link', { name: '对比处理' }).click()
  const table = page.getByRole('table', { name: '本机与云端版本对比' })
  await expect(table.getByRole('row', { name: /容量/ })).toContainText('200 ml')
  await expect(table.getByRole('row', { name: /容量/ })).toContainText('900 ml')
  await expect(table.getByRole('row', { name: /状态/ })).toContainText('云端已更新')
  await checkScreen(page, test.info(), 'sync-conflict-phone')
  // A storage write the device refuses: the conflict stays, and the screen says why.
  await page.evaluate((outboxPrefix) => {
    const original = Storage.prototype.setItem
    ;(window as unknown as { __restoreSetItem: () => void }).__restoreSetItem = () => (Storage.prototype.setItem = original)
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.startsWith(outboxPrefix)) throw new DOMException('quota', 'QuotaExceededError')
      return original.call(this, key, value)
    }
  }, storageKeys.outbox)
  await page.getByRole('button', { name: '使用云端版本' }).click()
  await expect(page.getByRole('alert')).toHaveText('本机存储写入失败，请稍后重试')
  await expect(table).toBeVisible()
  await page.evaluate(() => (window as unknown as { __restoreSetItem: () => void }).__restoreSetItem())
  await page.getByRole('button', { name: '使用云端版本' }).click()
  await expect(page.getByText('没有找到需要处理的本机操作。')).toBeVisible()
  await expect(page.getByText('已选择云端版本；本机操作不再重试，下一次同步会以云端结果为准。')).toBeVisible()
  await page.getByRole('link', { name: '回到同步中心' }).click()
  await expect(page.locator('.sync-op')).toHaveCount(3)
  await expect(page.locator('.sync-op[data-status="PENDING"]')).toContainText('新增 300 ml 记录')

  // The refused drink is shown with the service's reason and goes only when the user lets it go.
  await row(refused.id).getByRole('link', { name: '查看原因' }).click()
  await expect(page.getByText(/服务端拒绝了这条操作/)).toBeVisible()
  await checkScreen(page, test.info(), 'sync-refused-phone')
  await page.getByRole('button', { name: '放弃这条本机操作' }).click()
  await expect(page.getByText('没有找到需要处理的本机操作。')).toBeVisible()

  // Back online the waiting drink goes by itself, once, and the service's version of the conflict stands.
  await page.getByRole('link', { name: '回到同步中心' }).click()
  await phone.setConnected(true)
  await expect(page.getByText('本批已处理：成功 1 项，需要处理 0 项，失败 0 项，可重试 0 项。')).toBeVisible()
  await expect(page.locator('.sync-op[data-status="PENDING"]')).toHaveCount(0)
  await page.getByRole('button', { name: '立即同步' }).click()
  await expect(page.getByText('没有待同步的本机操作。')).toBeVisible()
  const held = await request.get(`/api/v1/drinks/${unsent.id}`, { headers: auth })
  expect(held.status()).toBe(200)
  expect((await held.json()).data.volume_ml).toBe(300)
  expect((await (await request.get(`/api/v1/drinks/${remote.id}`, { headers: auth })).json()).data.volume_ml).toBe(900)
  expect((await request.get(`/api/v1/drinks/${refused.id}`, { headers: auth })).status()).toBe(404)
})

base('a guest on the browser build sees why there is no queue', async ({ page }) => {
  await page.goto('/sync')
  await expect(page.getByText('游客记录只保存在本机，不进入账号同步队列。H5 不建立离线待同步队列，断网时只能查看已有缓存。')).toBeVisible()
  await expect(page.getByText('当前没有本机待同步队列。')).toBeVisible()
  await expect(page.getByRole('button', { name: '立即同步' })).toHaveCount(0)
  await expect(page.getByRole('link', { name: '登录后使用账号同步' })).toBeVisible()
  await checkScreen(page, test.info(), 'sync-center-h5-guest')
  await page.goto('/sync/conflicts/nothing-here')
  await expect(page.getByText('没有找到需要处理的本机操作。')).toBeVisible()
})
