import { expect, test, type Page } from '@playwright/test'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { addDrink, shanghaiDate } from './fixtures/drinks'
import { checkScreen } from './fixtures/screens'

// The record sheets are drawn over the screen they were opened from: over the history, which stays as it
// was behind them (its list, its scroll), or over Today; closing goes back to it.

const historySheet = (page: Page) => page.locator('.history-sheet')
const historyBody = (page: Page) => page.locator('.history-sheet__body')
const editSheet = (page: Page) => page.getByRole('dialog', { name: '修正这条记录' })

async function openEditFrom(page: Page, clock: string) {
  await page.getByRole('button', { name: `更多操作 ${clock}` }).click()
  await page.getByRole('button', { name: '编辑', exact: true }).click()
  await expect(editSheet(page)).toBeVisible()
}

async function accountWithLongDay(page: Page) {
  const account = await createVerifiedAccount(page.request)
  const { access_token: token } = await signInWithCookie(page, account)
  const yesterday = shanghaiDate(-1)
  // enough rows that the history's list scrolls on a phone
  for (let hour = 7; hour <= 21; hour++) await addDrink(page.request, token, yesterday, `${String(hour).padStart(2, '0')}:10`, 150)
  return { token, yesterday }
}

test('the edit sheet opened from the history is drawn over it, and closing gives the history back as it was', async ({ page }, info) => {
  const { yesterday } = await accountWithLongDay(page)
  await page.goto(`/records?date=${yesterday}`)
  await expect(historySheet(page).locator('.timeline__row')).toHaveCount(15)

  // scroll the list down to the early drinks and mark the element, to tell a kept history from one drawn anew
  const scrolled = await historyBody(page).evaluate((body) => {
    body.scrollTop = body.scrollHeight
    ;(body as HTMLElement & { keptMark?: boolean }).keptMark = true
    return body.scrollTop
  })
  expect(scrolled).toBeGreaterThan(100)

  await openEditFrom(page, '07:10')
  await expect(page).toHaveURL(/\/records\/[^/]+\/edit\?returnTo=/)
  await expect(editSheet(page).getByLabel('时间')).toHaveValue('07:10')
  // the history stays behind, inert and hidden from assistive technology, with its list; Today behind it
  await expect(historySheet(page)).toBeVisible()
  await expect(historySheet(page).locator('.timeline__row')).toHaveCount(15)
  expect(await historySheet(page).evaluate((el) => [Boolean(el.closest('[inert]')), Boolean(el.closest('[aria-hidden="true"]'))])).toEqual([true, true])
  await expect(page.locator('.sheet-host__screen')).toHaveAttribute('inert', '')
  expect(await historyBody(page).evaluate((body) => body.scrollTop)).toBe(scrolled)
  const reachable = await historySheet(page).getByRole('button', { name: '补记一条', includeHidden: true }).evaluate((b: HTMLElement) => {
    b.focus()
    return document.activeElement === b
  })
  expect(reachable).toBe(false)
  await checkScreen(page, info, 'record-edit-over-history')

  await editSheet(page).getByRole('button', { name: '关闭' }).click()
  await expect(page).toHaveURL(new RegExp(`/records\\?date=${yesterday}$`))
  await expect(editSheet(page)).toHaveCount(0)
  expect(await historySheet(page).evaluate((el) => Boolean(el.closest('[inert]')))).toBe(false)
  expect(await historyBody(page).evaluate((body) => [body.scrollTop, (body as HTMLElement & { keptMark?: boolean }).keptMark])).toEqual([scrolled, true])
  // the history takes input again, with focus back on the row's button that opened the sheet
  await expect(page.getByRole('button', { name: '更多操作 07:10' })).toBeFocused()

  // a saved change comes back to the history with its notice and the day read afresh
  await openEditFrom(page, '07:10')
  await editSheet(page).getByLabel('饮水量').fill('400')
  await editSheet(page).getByRole('button', { name: '保存修改' }).click()
  await expect(page).toHaveURL(new RegExp(`/records\\?date=${yesterday}&notice=updated$`))
  await expect(page.getByText('记录已更新，统计已重算。')).toBeVisible()
  await expect(page.getByText('2,500 / 2,000 ml')).toBeVisible()
  await expect(historySheet(page).locator('.timeline__row').last()).toContainText('400 ml')
})

test('the custom sheet from the history and the edit sheet from Today are drawn over where they came from', async ({ page }, info) => {
  const { token, yesterday } = await accountWithLongDay(page)
  await addDrink(page.request, token, shanghaiDate(0), '00:05', 200)

  await page.goto(`/records?date=${yesterday}`)
  await expect(historySheet(page).locator('.timeline__row')).toHaveCount(15)
  await page.getByRole('button', { name: '补记一条' }).click()
  await expect(page.getByRole('dialog', { name: '记录一杯水' })).toBeVisible()
  await expect(historySheet(page).locator('.timeline__row')).toHaveCount(15)
  expect(await historySheet(page).evaluate((el) => Boolean(el.closest('[inert]')))).toBe(true)
  await page.keyboard.press('Escape')
  await expect(page).toHaveURL(new RegExp(`/records\\?date=${yesterday}$`))
  await expect(historySheet(page)).toBeVisible()

  // from Today: Today alone behind, and closing returns there
  await page.goto('/today')
  await openEditFrom(page, '00:05')
  await expect(historySheet(page)).toHaveCount(0)
  const behind = page.locator('.sheet-host__screen')
  await expect(behind).toHaveAttribute('inert', '')
  await expect(behind.locator('.timeline__row')).toHaveCount(1)
  await checkScreen(page, info, 'record-edit-over-today')
  await editSheet(page).getByRole('button', { name: '关闭' }).click()
  await expect(page).toHaveURL(/\/today$/)
  await expect(page.locator('.sheet-host__screen')).not.toHaveAttribute('inert', '')
  await expect(page.getByRole('button', { name: '更多操作 00:05' })).toBeFocused()

  // the edit sheet's address by itself (a reload, a link) has Today behind it
  await openEditFrom(page, '00:05')
  await page.reload()
  await expect(editSheet(page)).toBeVisible()
  await expect(historySheet(page)).toHaveCount(0)
  await expect(page.locator('.sheet-host__screen')).toHaveAttribute('inert', '')
})
