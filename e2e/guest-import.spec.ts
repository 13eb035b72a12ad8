/*
 * Checks both ends of a guest import: one test carries it through to the account's own statistics,
 * the other cancels at the preview and starts again. Both first put records into the guest profile
 * in localStorage, then create and sign in an account in the same browser, so the data is there
 * when the import screen looks for it. The first test then runs the same data again, reloads, and
 * looks for leftover prompts.
 */
import { expect, test, type Page } from '@playwright/test'
import { storageKeys } from '../src/app/platform/storage-keys'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { checkScreen } from './fixtures/screens'

// Importing guest data into a new account, against the real service: preview, confirm, the result, and the
// data seen in the account afterwards.

const past = '2026-12-20'

/**
 * Writes two drinks and a goal straight into the stored guest profile. The Me screen must have
 * shown its guest state first, since the installation id read below is part of the profile's key.
 */
async function giveGuestData(page: Page) {
  await page.goto('/me')
  await expect(page.getByText('游客体验 · 保存在本机')).toBeVisible()
  // The callback runs in the browser and cannot see this module's variables, so the key names and
  // the date are passed in as an argument.
  await page.evaluate(
    ({ keys, date }) => {
      const id = localStorage.getItem(keys.guestInstallationId)
      const key = `${keys.guestProfile}${id}`
      const profile = JSON.parse(localStorage.getItem(key) ?? '{}') as { records: unknown[]; daily_goals: unknown[] }
      profile.records.push(
        { id: '0b5f3c1e-1111-4aaa-8bbb-000000000001', volume_ml: 250, drink_at: `${date}T02:00:00.000Z`, local_date: date, timezone: 'Asia/Shanghai', utc_offset_minutes: 480, source: 'MANUAL' },
        { id: '0b5f3c1e-1111-4aaa-8bbb-000000000002', volume_ml: 400, drink_at: `${date}T05:00:00.000Z`, local_date: date, timezone: 'Asia/Shanghai', utc_offset_minutes: 480, source: 'MANUAL' },
      )
      // The day gets its own goal of 1600, unlike the 2,000 ml a fresh profile shows, so the
      // account's answer tells whose goal was kept.
      profile.daily_goals.push({ local_date: date, goal_ml: 1600, timezone: 'Asia/Shanghai' })
      localStorage.setItem(key, JSON.stringify(profile))
    },
    { keys: storageKeys, date: past },
  )
}

test('import guest data into a new account and see it there; the same manifest again restores the job', async ({ page }) => {
  await giveGuestData(page)
  const account = await createVerifiedAccount(page.request)
  const { access_token } = await signInWithCookie(page, account)
  await page.goto('/me')
  await page.getByRole('link', { name: '导入到账号' }).click()
  await expect(page.getByRole('heading', { level: 1, name: '把本机体验安全地带进账号' })).toBeVisible()
  await expect(page.getByText('2 条').first()).toBeVisible()
  await checkScreen(page, test.info(), 'import-scope')

  await page.getByRole('button', { name: '开始预检' }).click()
  await expect(page.getByRole('heading', { name: '导入前先看清每一项' })).toBeVisible()
  await expect(page.getByText('历史记录只修正统计，本次不补发能量。')).toBeVisible()
  await checkScreen(page, test.info(), 'import-preview')
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByRole('group', { name: '偏好采用哪一套？' })).toBeVisible()
  await checkScreen(page, test.info(), 'import-choice')
  await page.getByRole('button', { name: '开始导入' }).click()
  await expect(page.getByRole('heading', { name: '导入完成' })).toBeVisible()
  await expect(page.getByText('历史记录已保存，本次不补发能量')).toBeVisible()
  await checkScreen(page, test.info(), 'import-result')

  // the account holds the records now, with the guest's goal for that day
  const stats = await page.request.get(`/api/v1/stats/daily?local_date=${past}`, { headers: { authorization: `Bearer ${access_token}` } })
  // 250 + 400 = 650 ml, asked of the service itself rather than read off the screen.
  expect(((await stats.json()) as { data: { total_ml: number; goal_ml: number } }).data).toMatchObject({ total_ml: 650, goal_ml: 1600 })

  // "重新预检" of the same data: the confirmed import comes back, nothing imports twice
  await page.getByRole('button', { name: '重新预检' }).click()
  await page.getByRole('button', { name: '开始预检' }).click()
  // The restored session goes straight to its result; the preview and choice steps are not walked
  // again.
  await expect(page.getByRole('status')).toHaveText('已存在同一份清单的导入会话，已为你恢复原会话。')
  await expect(page.getByRole('heading', { name: '导入完成' })).toBeVisible()

  // a reload restores the saved session at its result
  await page.reload()
  await expect(page.getByRole('heading', { name: '导入完成' })).toBeVisible()

  // what is imported is offered no more, on the Me screen nor on Today
  await page.goto('/me')
  await expect(page.getByText('云端同步已启用')).toBeVisible()
  // An absence check passes at once on a page still loading, so the line above first waits for the
  // signed-in screen.
  await expect(page.getByText('本机有游客档案')).toHaveCount(0)
  await expect(page.getByRole('link', { name: /导入本机游客数据/ })).toHaveCount(0)
  await page.goto('/today')
  await expect(page.getByRole('button', { name: '记录 200 毫升' })).toBeEnabled()
  await expect(page.getByRole('link', { name: '去导入 →' })).toHaveCount(0)
})

test('cancelling the preview keeps the guest profile and lets a fresh preview import', async ({ page }) => {
  await giveGuestData(page)
  const account = await createVerifiedAccount(page.request)
  await signInWithCookie(page, account)
  await page.goto('/import')
  await page.getByRole('button', { name: '开始预检' }).click()
  // exact matters: without it 取消 would also match longer button names that contain it.
  await page.getByRole('button', { name: '取消', exact: true }).click()
  await expect(page.getByRole('status')).toHaveText('导入已取消，本机游客档案仍保留。')
  // Cancelling does not use up the guest data: the same profile goes through the check again and
  // imports.
  await page.getByRole('button', { name: '开始预检' }).click()
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByRole('button', { name: '开始导入' }).click()
  await expect(page.getByRole('heading', { name: '导入完成' })).toBeVisible()
})
