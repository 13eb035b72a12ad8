/*
 * Drives the deletion page in a browser, first as a guest who is only offered links, then as a
 * fresh account that goes through the whole request. The second test is one chain: the form, the
 * done view, a reload, the status query and a refused sign-in each depend on the step before.
 */
import { expect, test } from '@playwright/test'
import { storageKeys } from '../src/app/platform/storage-keys'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { checkScreen } from './fixtures/screens'

// Deleting the account and asking for the request's state afterwards, against the real service.

test('a guest is sent to sign in or to clearing local records', async ({ page }) => {
  await page.goto('/account/delete')
  await expect(page.getByText('注销账号需要先登录。游客清空本机记录请前往“清空饮水记录”。')).toBeVisible()
  await expect(page.getByRole('link', { name: '去登录' })).toHaveAttribute('href', '/auth/login')
  await expect(page.getByRole('link', { name: '清空本机记录' })).toHaveAttribute('href', '/privacy/clear')
  await checkScreen(page, test.info(), 'delete-guest')
})

test('delete the account, stay on the done view signed out, and query the state by the receipt after a reload', async ({ page }) => {
  const account = await createVerifiedAccount(page.request)
  await signInWithCookie(page, account)
  await page.goto('/account/delete')
  // A locator is looked up again at each use, so this one serves for both the disabled and the
  // enabled state.
  const submit = page.getByRole('button', { name: '提交注销申请' })
  await page.getByLabel('当前密码（重新验证身份）').fill(account.password)
  await page.getByLabel('我已了解注销不可取消，且主动库与备份的清除时间不同。').check()
  // Password and checkbox are already filled in, so only this incomplete phrase can keep the
  // button disabled.
  await page.getByLabel('请输入“注销账号”以确认').fill('注销')
  await expect(submit).toBeDisabled()
  // Blanks around the full phrase do not count against it.
  await page.getByLabel('请输入“注销账号”以确认').fill('  注销账号 ')
  await expect(submit).toBeEnabled()
  await checkScreen(page, test.info(), 'delete-form')

  await submit.click()
  await expect(page.getByRole('heading', { name: '注销申请状态' })).toBeVisible()
  await expect(page.getByText('已排期清除（SCHEDULED）')).toBeVisible()
  await checkScreen(page, test.info(), 'delete-done')

  // The session is over here and at the service: a reload is a guest, whom the receipt still serves.
  await page.reload()
  await expect(page.getByText('注销账号需要先登录。游客清空本机记录请前往“清空饮水记录”。')).toBeVisible()
  // The callback runs in the browser and cannot see this file's imports, so the key is passed in
  // as an argument.
  const record = await page.evaluate((k) => localStorage.getItem(k), storageKeys.deletionLatest)
  expect(record).toBeTruthy()
  await page.getByRole('button', { name: '查询处理状态' }).click()
  await expect(page.getByRole('status')).toHaveText('已使用本机收据查询到最新处理状态。')
  await expect(page.getByText('已排期清除（SCHEDULED）')).toBeVisible()
  await checkScreen(page, test.info(), 'delete-status')

  // the account cannot sign in again
  await page.goto('/auth/login')
  await page.getByLabel('邮箱', { exact: true }).fill(account.email)
  await page.getByLabel('密码', { exact: true }).fill(account.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('alert')).toContainText('该账号已申请注销')
})
