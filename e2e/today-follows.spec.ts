/*
 * Drives the Today screen in a browser and reads back what the page shows after drinks are tapped,
 * undone, edited, deleted or entered in the custom sheet. Each test sets up its own guest or
 * account, records drinks through `tap`, then reads the toast, the timeline rows and the cards.
 * Volumes add up along a test, so the expected totals and averages depend on the order of its
 * steps. Further tests cover the row menu without a network and the toast's position relative to
 * the quick buttons.
 */
import { expect, type Page } from '@playwright/test'
import { test } from './fixtures/phone'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { checkScreen } from './fixtures/screens'
import { startAsGuest } from './fixtures/guest'

// What a first-time user does with a day of drinks: the cards beside the cup follow each tap and undo, a
// wrong entry is corrected or deleted from the list, and a drink saved in the custom sheet is acknowledged.

const weekCard = (page: Page) => page.getByRole('region', { name: '这一周的小坚持' })
/**
 * A string name matches as a substring, so the spaces around the number matter: 200 can't match a
 * button for 1200. The click itself waits until the button is enabled, which lets taps follow one
 * another directly.
 */
const tap = (page: Page, ml: number) => page.getByRole('button', { name: `记录 ${ml} 毫升` }).click()
const toast = (page: Page) => page.getByTestId('today-toast')

test('the week and quest cards follow each recording and undo without leaving Today', async ({ page }) => {
  await startAsGuest(page)
  await expect(page.getByRole('heading', { name: '本周已记录 0 / 5 天' })).toBeVisible()
  await expect(weekCard(page).getByTestId('week-mini-average')).toHaveText('0')

  await tap(page, 300)
  await expect(toast(page)).toContainText('已记录 +300 ml')
  await expect(page.getByRole('heading', { name: '本周已记录 1 / 5 天' })).toBeVisible()
  // 300 ml over seven days
  await expect(weekCard(page).getByTestId('week-mini-average')).toHaveText('43')
  // Pins no exact height, it just rules out 4%. The percent sign in the pattern keeps 40% from
  // matching.
  await expect(weekCard(page).locator('.week-mini__day[data-current] .week-mini__bar')).not.toHaveAttribute('style', /height: 4%/)

  // With the first 300 these make 300 + 300 + 200 + 200 = 1000 ml, the guest's whole goal; 1000 /
  // 7 is 142.86, hence the 143 below.
  await tap(page, 300)
  await tap(page, 200)
  await tap(page, 200)
  await expect(page.getByText('今天已完成 100%')).toBeVisible()
  // the streak pill and the week card agree on the day at goal
  await expect(page.getByText('连续达标 1 天').first()).toBeVisible()
  await expect(weekCard(page)).toContainText('达标 1 天')
  await expect(weekCard(page).getByTestId('week-mini-average')).toHaveText('143')

  // Takes back the last 200 ml: 800 ml is under the goal, so the day at goal goes from 1 to 0 and
  // the average to 800 / 7 = 114.29, shown as 114. The day still holds drinks, so it stays counted
  // as recorded.
  await toast(page).getByRole('button', { name: '撤销' }).click()
  await expect(toast(page)).toContainText('已撤销最近一次记录')
  await expect(weekCard(page)).toContainText('达标 0 天')
  await expect(weekCard(page).getByTestId('week-mini-average')).toHaveText('114')
  await expect(page.getByRole('heading', { name: '本周已记录 1 / 5 天' })).toBeVisible()
})

test('a wrong drink is corrected and deleted from the Today list and from history', async ({ page }) => {
  await startAsGuest(page)
  await tap(page, 300)
  await expect(page.locator('.timeline__row')).toHaveCount(1)
  // the undo is gone: the list's menu is the way to correct the drink
  await toast(page).getByRole('button', { name: '关闭提示' }).click()
  // The locator is looked up again at each use, so it still finds the row's button after the edit
  // and the return to Today. Clicking it needs exactly one match, which holds while the day has
  // one row.
  const menu = page.getByRole('button', { name: /^更多操作 \d\d:\d\d$/ })
  await expect(menu).toBeEnabled()
  await menu.click()
  await checkScreen(page, test.info(), 'today-row-menu')
  await page.getByRole('button', { name: '编辑', exact: true }).click()
  // Accepts the slash of the return path either plain or percent-encoded.
  await expect(page).toHaveURL(/\/records\/[^/]+\/edit\?returnTo=(\/|%2F)today$/)
  await page.getByLabel('饮水量').fill('250')
  await page.getByRole('button', { name: '保存修改' }).click()
  await expect(page).toHaveURL(/\/today$/)
  await expect(toast(page)).toContainText('记录已更新，统计已重算。')
  await expect(page.locator('.timeline__row')).toContainText('250 ml')
  // The edit must replace the volume: 250, neither the old 300 nor a sum of 550.
  await expect(page.getByTestId('today-progress-total')).toHaveText('250')

  // 删除 goes to the sheet's own question, then to the day's history
  await menu.click()
  await page.getByRole('button', { name: '删除', exact: true }).click()
  // Either role is accepted for the question; the button below is then looked up inside whichever
  // one is shown.
  const confirm = page.getByRole('alertdialog', { name: '删除这条记录？' }).or(page.getByRole('dialog', { name: '删除这条记录？' }))
  await expect(confirm).toBeVisible()
  await confirm.getByRole('button', { name: '删除记录' }).click()
  await expect(page).toHaveURL(/\/records\?date=.*notice=deleted/)
  await expect(page.getByText('记录已删除，统计已更新。')).toBeVisible()

  // the history list has the same menu
  await page.getByRole('button', { name: '补记一条' }).click()
  await page.getByLabel('饮水量').fill('180')
  await page.getByRole('button', { name: '记录这杯水' }).click()
  await expect(page).toHaveURL(/\/records\?date=/)
  await page.getByRole('button', { name: /^更多操作 / }).click()
  await checkScreen(page, test.info(), 'history-row-menu')
  await page.getByRole('button', { name: '编辑', exact: true }).click()
  // Left open at the end, unlike the pattern for Today, so a date may follow the return path.
  await expect(page).toHaveURL(/\/edit\?returnTo=(\/|%2F)records/)
  await page.getByLabel('饮水量').fill('190')
  await page.getByRole('button', { name: '保存修改' }).click()
  await expect(page.getByText('记录已更新，统计已重算。')).toBeVisible()
  // the history sheet's own list (Today, behind it, lists the day too)
  await expect(page.locator('.history-sheet .timeline__row')).toContainText('190 ml')
})

test('a drink saved in the custom sheet is acknowledged on Today, once, without an undo for another drink', async ({ page }) => {
  await startAsGuest(page)
  await tap(page, 200)
  await expect(toast(page).getByRole('button', { name: '撤销' })).toBeVisible()
  await page.getByRole('button', { name: '＋ 自定义' }).click()
  await page.getByLabel('饮水量').fill('350')
  await page.getByRole('button', { name: '记录这杯水' }).click()
  await expect(page).toHaveURL(/\/today$/)
  await expect(toast(page)).toContainText('记录已保存')
  await expect(toast(page).getByRole('button', { name: '撤销' })).toHaveCount(0)
  // 200 tapped plus 350 from the sheet. The 200 still counts although its undo is no longer
  // offered.
  await expect(page.getByTestId('today-progress-total')).toHaveText('550')
  await page.reload()
  // Waits for the reloaded screen to be usable first; an absence check would pass at once on a
  // page that has not drawn yet.
  await expect(page.getByRole('button', { name: '记录 200 毫升' })).toBeEnabled()
  await expect(toast(page)).toHaveCount(0)
})

test('an offline account sees the row menu disabled', async ({ page, context }) => {
  const account = await createVerifiedAccount(page.request)
  await signInWithCookie(page, account)
  await page.goto('/today')
  await tap(page, 200)
  await expect(toast(page)).toContainText('已记录 +200 ml')
  // Enabled while online, so the disabled state below can be put down to the lost network.
  await expect(page.getByRole('button', { name: /^更多操作 / })).toBeEnabled()
  await context.setOffline(true)
  await expect(page.getByRole('button', { name: /^更多操作 / })).toBeDisabled()
  await context.setOffline(false)
})

test('the toast never sits over the quick buttons on a phone', async ({ page }) => {
  await startAsGuest(page)
  const bar = page.getByRole('group', { name: '快捷记录' })
  // the quick buttons scrolled to the bottom of the window, just above the tab bar
  await page.evaluate(() => {
    const el = document.querySelector('[aria-label="快捷记录"]')!
    // Puts the bar's lower edge 80 px above the window's. In a window 844 px high with the edge at
    // 1200, it scrolls by 1200 - 764 = 436.
    window.scrollBy(0, el.getBoundingClientRect().bottom - (window.innerHeight - 80))
  })
  await tap(page, 200)
  await expect(toast(page)).toBeVisible()
  // Polls because the toast may still be moving or have no box yet; a missing box gives -1 and the
  // poll goes on. The value is the gap from the bar's lower edge to the toast's top: a bar ending
  // at 764 and a toast at 770 give 6. Rounding forgives an overlap of less than half a pixel.
  await expect
    .poll(async () => {
      const b = await bar.boundingBox()
      const t = await toast(page).boundingBox()
      return b && t ? Math.round(t.y - (b.y + b.height)) : -1
    })
    .toBeGreaterThanOrEqual(0)
  // A click needs its target uncovered at the click point, so this also shows that the buttons can
  // be used while the first toast is up.
  await tap(page, 300)
  await expect(toast(page)).toContainText('已记录 +300 ml')
})
