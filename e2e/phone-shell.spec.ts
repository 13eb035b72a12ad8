import { expect, test } from './fixtures/phone'
import { checkScreen } from './fixtures/screens'

// The phone build's frame: the system Back goes through the app (sheet or dialog first, then the history,
// then the background, never ending the activity), the status bar takes the theme colour beside the page,
// and the app's own resume event counts as coming back to the foreground.

test('Back closes the open dialog, then the sheet, then goes back a screen, and on the first screen puts the app away', async ({ page, phone }) => {
  await page.goto('/today')
  await expect(page.getByRole('link', { name: '提醒设置' })).toBeVisible()
  await page.getByRole('link', { name: '提醒设置' }).click()
  const sheet = page.getByRole('dialog', { name: '留一点时间，照顾自己' })
  await expect(sheet.getByRole('button', { name: '保存偏好' })).toBeVisible()

  // An unsaved edit: closing asks first; Back answers that question (keeps editing), the sheet stays.
  await sheet.getByLabel('间隔分钟数').fill('45')
  await sheet.getByRole('button', { name: '关闭' }).last().click()
  const discard = page.getByRole('alertdialog', { name: '要放弃尚未保存的修改吗？' }).or(page.getByRole('dialog', { name: '要放弃尚未保存的修改吗？' }))
  await expect(discard).toBeVisible()
  await phone.pressBack()
  await expect(discard).toBeHidden()
  await expect(sheet).toBeVisible()
  await expect(page).toHaveURL(/\/reminders$/)

  // With the edit undone, Back closes the sheet and the screen behind it is back.
  await sheet.getByLabel('间隔分钟数').fill('60')
  await phone.pressBack()
  await expect(sheet).toBeHidden()
  await expect(page).toHaveURL(/\/today$/)

  // On the first screen Back sends the app to the background instead of ending it.
  await phone.pressBack()
  await expect.poll(async () => (await phone.state()).minimized).toBe(1)
  const state = await phone.state()
  expect(state.finished).toBe(false)
  await expect(page).toHaveURL(/\/today$/)
})

test('the status bar takes the theme colour with dark icons, beside the page', async ({ page, phone }) => {
  await page.goto('/today')
  await expect.poll(async () => (await phone.state()).statusBar).toEqual({ overlay: false, style: 'LIGHT', color: '#EAF8FF' })
  await checkScreen(page, test.info(), 'today-phone-shell')
})

test('in the dark theme the status bar takes the dark theme colour with light icons', async ({ page, phone }) => {
  await page.emulateMedia({ colorScheme: 'dark' })
  await page.goto('/today')
  await expect.poll(async () => (await phone.state()).statusBar).toEqual({ overlay: false, style: 'DARK', color: '#13262a' })
})
