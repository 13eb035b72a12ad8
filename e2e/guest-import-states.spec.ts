/*
 * Drives the import screen into its less common states by changing what surrounds it: the guest
 * profile in local storage, the account through the service's API, and the import job directly in
 * the service's database. Each test first writes guest data, then signs in to a new account and
 * starts a preview. What differs is the moment of the interference: before the preview for a
 * conflict, between preview and confirm for a stale account, after completion for a running job.
 */
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { expect, test, type Page } from '@playwright/test'
import { storageKeys } from '../src/app/platform/storage-keys'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { addDrink, shanghaiDate } from './fixtures/drinks'
import { checkScreen } from './fixtures/screens'

// The import screen in the states a plain import never reaches: a job still running when the app restarts,
// an account that changed since the preview, a record in conflict, and garden events replayed on request.

const past = shanghaiDate(-3)
/**
 * The ids are fixed so that a test can store a record in the account under the very id the guest's
 * record has.
 */
const RECORD_ID = '0b5f3c1e-2222-4aaa-8bbb-000000000001'
const STARTER_EVENT = '0b5f3c1e-2222-4aaa-8bbb-0000000000e1'

async function giveGuestData(page: Page, opts: { starter?: boolean } = {}) {
  // The app must have run once as a guest, because the code below looks up the installation id and
  // extends the profile it finds in local storage.
  await page.goto('/me')
  await expect(page.getByText('游客体验 · 保存在本机')).toBeVisible()
  await page.evaluate(
    ({ keys, date, recordId, starter, eventId }) => {
      const id = localStorage.getItem(keys.guestInstallationId)
      const key = `${keys.guestProfile}${id}`
      const profile = JSON.parse(localStorage.getItem(key) ?? '{}') as { records: unknown[]; plant_events: unknown[] }
      // 02:00 UTC is 10:00 in Shanghai, 480 minutes ahead, so the instant and local_date name the
      // same day.
      profile.records.push({ id: recordId, volume_ml: 300, drink_at: `${date}T02:00:00.000Z`, local_date: date, timezone: 'Asia/Shanghai', utc_offset_minutes: 480, source: 'MANUAL' })
      if (starter) {
        // The planting is dated an hour before the drink, and its event is added only on request,
        // so the other tests import a record alone.
        profile.plant_events.push({ source_event_id: eventId, type: 'plant.start', occurred_at: `${date}T01:00:00.000Z`, payload: { plant_id: 'guest-starter', species: 'sunflower', origin: 'STARTER', cost: 0 } })
      }
      localStorage.setItem(key, JSON.stringify(profile))
    },
    { keys: storageKeys, date: past, recordId: RECORD_ID, starter: opts.starter ?? false, eventId: STARTER_EVENT },
  )
}

/**
 * The service imports within the confirm request, so a job that is still running is set in its database:
 * the screen then reads that state from the real service as it would from a long import.
 */
function setImportStatus(importId: string, status: string) {
  const dir = process.env.E2E_DATA_DIR
  // Without the directory there is no database to open, so the helper stops with a clear message.
  if (!dir) throw new Error('E2E_DATA_DIR is not set')
  const db = new SQLite(join(dir, 'xiya.sqlite'))
  try {
    // Status and phase are set together, and the pending count follows them: 1 while IMPORTING,
    // otherwise 0, so the row does not claim to be finished with work left.
    db.prepare('update guest_imports set status = ?, phase = ?, pending_items = ? where id = ?').run(status, status, status === 'IMPORTING' ? 1 : 0, importId)
  } finally {
    db.close()
  }
}

async function savedImportId(page: Page, userId: string): Promise<string> {
  // The saved session is stored under a key ending in the user's id, so the lookup needs the id of
  // the account that ran the import.
  const raw = await page.evaluate((key) => localStorage.getItem(key), `${storageKeys.guestImport}${userId}`)
  return (JSON.parse(raw ?? '{}') as { import_id: string }).import_id
}

test('a restart during a running import restores the result step and polls until the service reports it done', async ({ page }, info) => {
  await giveGuestData(page)
  const account = await createVerifiedAccount(page.request)
  const { user } = await signInWithCookie(page, account)
  await page.goto('/import')
  await page.getByRole('button', { name: '开始预检' }).click()
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByRole('button', { name: '开始导入' }).click()
  await expect(page.getByRole('heading', { name: '导入完成' })).toBeVisible()

  const importId = await savedImportId(page, user.id)
  // The import has really finished by now. Its row is put back to running, and the reload makes
  // the screen start from the saved session and ask the service again.
  setImportStatus(importId, 'IMPORTING')
  await page.reload()
  await expect(page.getByRole('heading', { name: '正在导入记录' })).toBeVisible()
  await expect(page.getByRole('button', { name: '刷新进度' })).toBeVisible()
  await checkScreen(page, info, 'import-running')

  // no tap: the next poll picks up the finished job
  setImportStatus(importId, 'COMPLETED')
  // The page is neither reloaded nor clicked after the row changes, so only the screen's own
  // polling can bring up this heading, and it has five seconds to do so.
  await expect(page.getByRole('heading', { name: '导入完成' })).toBeVisible({ timeout: 5000 })
  await expect(page.getByRole('button', { name: '刷新进度' })).toHaveCount(0)
})

test('an account changed since the preview is refused as stale, and "重新预检" starts over', async ({ page }, info) => {
  await giveGuestData(page)
  const account = await createVerifiedAccount(page.request)
  const { access_token } = await signInWithCookie(page, account)
  await page.goto('/import')
  await page.getByRole('button', { name: '开始预检' }).click()
  await page.getByRole('button', { name: '下一步' }).click()
  // another device of the user records a drink meanwhile
  await addDrink(page.request, access_token, shanghaiDate(), '08:00', 200)
  // The preview was taken before the extra drink, so confirming it now must be refused instead of
  // importing against an outdated comparison.
  await page.getByRole('button', { name: '开始导入' }).click()
  await expect(page.getByRole('alert')).toHaveText('账号数据已变化，请重新预检')
  await checkScreen(page, info, 'import-stale')

  await page.getByRole('button', { name: '重新预检' }).click()
  await expect(page.getByRole('status')).toHaveText('已清除原导入会话，请重新预检。')
  await expect(page.getByRole('button', { name: '开始预检' })).toBeEnabled()
  // The second preview already includes the added drink, which is why the same confirmation goes
  // through this time.
  await page.getByRole('button', { name: '开始预检' }).click()
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByRole('button', { name: '开始导入' }).click()
  await expect(page.getByRole('heading', { name: '导入完成' })).toBeVisible()
})

test('a record the account holds with other content is a conflict: the import cannot start', async ({ page }, info) => {
  await giveGuestData(page)
  const account = await createVerifiedAccount(page.request)
  const { access_token } = await signInWithCookie(page, account)
  // Same id, time and day as the guest's record but 999 ml instead of 300, so the two differ in
  // volume alone and neither can be taken as a repeat of the other.
  const res = await page.request.post('/api/v1/drinks', {
    headers: { authorization: `Bearer ${access_token}`, 'idempotency-key': crypto.randomUUID() },
    data: { id: RECORD_ID, volume_ml: 999, drink_at: `${past}T02:00:00.000Z`, local_date: past, timezone: 'Asia/Shanghai', utc_offset_minutes: 480, source: 'MANUAL' },
  })
  // The response body is passed as the failure message, so a refused setup request explains
  // itself.
  expect(res.status(), await res.text()).toBeLessThan(300)
  await page.goto('/import')
  await page.getByRole('button', { name: '开始预检' }).click()
  await expect(page.getByRole('heading', { name: '导入前先看清每一项' })).toBeVisible()
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('存在 1 条字段冲突。为避免静默覆盖，请重新预检并逐项确认后再导入。')).toBeVisible()
  await expect(page.getByRole('button', { name: '开始导入' })).toBeDisabled()
  await checkScreen(page, info, 'import-conflict')
})

test('the starter plant is listed as recoverable and, with "重放植物与资产" on, grows in the account from a seed', async ({ page }, info) => {
  await giveGuestData(page, { starter: true })
  const account = await createVerifiedAccount(page.request)
  const { access_token } = await signInWithCookie(page, account)
  await page.goto('/import')
  await page.getByRole('button', { name: '开始预检' }).click()
  const assets = page.getByRole('list', { name: '可恢复资产' })
  await expect(assets.getByText('种下向日葵')).toBeVisible()
  await expect(assets.getByText('用账号内的种子种下，成长从种子重新开始')).toBeVisible()
  await checkScreen(page, info, 'import-recoverable')
  await page.getByRole('button', { name: '下一步' }).click()
  // Replaying is a separate choice made before confirming; check() makes sure the switch is on.
  await page.getByRole('switch', { name: /重放植物与资产/ }).check()
  await page.getByRole('button', { name: '开始导入' }).click()
  await expect(page.getByRole('heading', { name: '导入完成' })).toBeVisible()
  await checkScreen(page, info, 'import-replayed')

  const plants = await page.request.get('/api/v1/plants/mine', { headers: { authorization: `Bearer ${access_token}` } })
  const items = ((await plants.json()) as { data: { items: Array<{ plant_id: string; status: string; growth_points: number }> } }).data.items
  // The exact list proves that a single plant was created. Here plant_id holds the species, not
  // the guest's own plant id, and the growth of 0 confirms that it starts again from a seed.
  expect(items.map((p) => [p.plant_id, p.status, p.growth_points])).toEqual([['sunflower', 'GROWING', 0]])
})
