/*
 * Taps the quick buttons and follows one drink through the toast, the total, the spoken
 * announcement and the timeline. The guest tests start through the welcome steps with a 1000 ml
 * goal, which makes the percentages easy to derive; the account tests start from a cookie, and the
 * phone test from the login form. All of them wait for an enabled quick button before tapping.
 * Accessibility is checked between steps at two sizes, in the state the screen has at that moment.
 */
import { expect, type Page } from '@playwright/test'
import { test } from './fixtures/phone'
import { createVerifiedAccount, signInWithCookie, type TestAccount } from './fixtures/accounts'
import { expectAccessible } from './fixtures/axe'

// The Today screen as a user meets it: one tap records a glass, the toast offers undo for 5 s, milestones are
// celebrated once, and a screen reader hears the day's state. Guest, signed in, and the phone build.

async function startAsGuest(page: Page) {
  await page.goto('/welcome')
  await page.getByRole('button', { name: '立即体验' }).click()
  // With 1000 ml as the goal, one 300 ml tap is 30 % and four are 120 %.
  await page.getByLabel('每日饮水目标').fill('1000')
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByRole('button', { name: '跳过', exact: true }).click()
  await page.getByRole('button', { name: '跳过并完成' }).click()
  await expect(page).toHaveURL(/\/today$/)
  await expect(page.getByRole('button', { name: '记录 200 毫升' })).toBeEnabled()
}

const toast = (page: Page) => page.getByTestId('today-toast')
const total = (page: Page) => page.locator('.progress__total .num')

async function checkBothSizes(page: Page) {
  // A phone and a desktop size, checked one after the other without reloading, so both see the
  // same state.
  for (const size of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
    await page.setViewportSize(size)
    await expectAccessible(page)
  }
  // Goes back to the phone size so that the steps after a check run in one known layout.
  await page.setViewportSize({ width: 390, height: 844 })
}

test('a guest records with one tap, sees the count follow the cup, a milestone once, and can undo', async ({ page }) => {
  await startAsGuest(page)
  await expect(page.getByRole('heading', { level: 1 })).toContainText('小溪芽')
  await expect(page.getByText('游客记录仅保存在本机，登录后由服务端结算正式能量')).toBeVisible()
  await expect(page.getByText('今天还没有记录，先从一杯水开始。')).toBeVisible()
  await checkBothSizes(page)

  await page.getByRole('button', { name: '记录 300 毫升' }).click()
  await expect(toast(page)).toContainText('已记录 +300 ml')
  await expect(toast(page).getByRole('button', { name: '撤销' })).toBeVisible()
  await expect(page.getByRole('button', { name: '记录 300 毫升' })).toHaveAttribute('aria-pressed', 'true')
  // 300 of 1000 ml crosses a quarter of the goal
  await expect(page.getByText('已记录四分之一目标')).toBeVisible()
  await expect(total(page)).toHaveText('300')
  // This is the text meant for screen readers: 300 of 1000 ml is 30 %.
  await expect(page.getByTestId('today-announcement')).toHaveText('已喝 300 毫升，目标的 30%')
  await expect(page.getByText('今天已完成 30%')).toBeVisible()
  await expect(page.locator('.timeline__row')).toHaveCount(1)
  await expect(page.locator('.timeline__row')).toContainText('本机记录')
  await checkBothSizes(page)

  await toast(page).getByRole('button', { name: '撤销' }).click()
  await expect(toast(page)).toContainText('已撤销最近一次记录')
  // An undo cannot itself be undone, so the new toast has no such button.
  await expect(toast(page).getByRole('button', { name: '撤销' })).toHaveCount(0)
  // The total and the timeline must both return to empty, or the two would disagree about the day.
  await expect(total(page)).toHaveText('0')
  await expect(page.locator('.timeline__row')).toHaveCount(0)

  // the quarter was celebrated already: crossing it again today says nothing
  await page.getByRole('button', { name: '记录 300 毫升' }).click()
  await expect(toast(page)).toContainText('已记录 +300 ml')
  // A count of zero passes the moment it is true, so without this pause the check could succeed
  // before a repeated message had time to appear.
  await page.waitForTimeout(300)
  await expect(page.getByText('已记录四分之一目标')).toHaveCount(0)

})

test('the undo toast hides itself after 5 s, and the × closes it at once', async ({ page }) => {
  await startAsGuest(page)
  // Installed before the tap, so that the toast's timer is created on the controlled clock.
  await page.clock.install()
  await page.getByRole('button', { name: '记录 100 毫升' }).click()
  await expect(toast(page)).toBeVisible()
  // the installed clock also runs in real time: leave a margin for a busy machine on both sides of 5 s
  await page.clock.runFor(4200)
  await expect(toast(page)).toBeVisible()
  // 4200 + 900 is 5100 ms, just past the limit; the first step stopped 800 ms short of it.
  await page.clock.runFor(900)
  await expect(toast(page)).toHaveCount(0)

  await page.getByRole('button', { name: '记录 100 毫升' }).click()
  // The clock is not moved forward here, so it is the button and not the timer that removes the
  // toast.
  await toast(page).getByRole('button', { name: '关闭提示' }).click()
  await expect(toast(page)).toHaveCount(0)
})

test('past the goal the percent keeps counting and the day says it is done', async ({ page }) => {
  await startAsGuest(page)
  for (let i = 0; i < 4; i++) {
    await page.getByRole('button', { name: '记录 300 毫升' }).click()
    // Waiting for the row keeps the taps from overlapping and makes sure that all four are
    // counted.
    await expect(page.locator('.timeline__row')).toHaveCount(i + 1)
  }
  await expect(page.getByText('今天的自设目标已完成')).toBeVisible()
  await expect(page.getByText('今天已完成 120%')).toBeVisible()
  await expect(page.getByText('已达标，继续记录只更新普通统计，不继续产生能量。')).toBeVisible()
  // The bar's value stops at 100 although the text says 120 %; the real amounts are in its
  // accessible name.
  await expect(page.getByRole('progressbar', { name: '1200 / 1000 毫升' })).toHaveAttribute('aria-valuenow', '100')
})

async function signedIn(page: Page): Promise<TestAccount> {
  const account = await createVerifiedAccount(page.request, { nickname: '青禾' })
  await signInWithCookie(page, account)
  await page.goto('/today')
  // Returns once the screen takes taps, so callers can record straight away.
  await expect(page.getByRole('button', { name: '记录 200 毫升' })).toBeEnabled()
  return account
}

test('signed in, a tap records through the service with its energy line and the badge follows', async ({ page }) => {
  await signedIn(page)
  await expect(page.getByRole('heading', { level: 1 })).toContainText('青禾')
  await expect(page.getByText('正式记录以服务端为准')).toBeVisible()
  await checkBothSizes(page)

  await page.getByRole('button', { name: '记录 300 毫升' }).click()
  await expect(toast(page)).toContainText('已记录 +300 ml')
  // The energy line belongs to account drinks; a guest is told that energy is settled after
  // signing in.
  await expect(toast(page)).toContainText('本次计入今日能量 +3 点')
  await expect(page.getByText('溪芽能量 +3')).toBeVisible()
  await expect(page.locator('.timeline__row')).toContainText('已同步')
  // The account is new, so its balance is just the 3 points of this drink.
  await expect(page.getByRole('link', { name: '查看能量说明与流水' })).toContainText('3 点可用')
  await checkBothSizes(page)

  // leaving and coming back while undo holds offers it again
  await page.getByRole('link', { name: '查看能量说明与流水' }).click()
  await expect(page).toHaveURL(/\/rewards$/)
  // More than one link can carry this name, and Playwright refuses to click an ambiguous match,
  // hence first().
  await page.getByRole('link', { name: '返回今日' }).first().click()
  // The returning toast has a different text from the one after the tap, but its undo still
  // removes the same drink.
  await expect(toast(page)).toContainText('记录已保存')
  await toast(page).getByRole('button', { name: '撤销' }).click()
  await expect(toast(page)).toContainText('已撤销最近一次记录')
  await expect(page.locator('.timeline__row')).toHaveCount(0)
})

test('signed in and offline, the quick buttons wait for the network', async ({ page, context }) => {
  await signedIn(page)
  await context.setOffline(true)
  await expect(page.getByText('网络不可用。账号记录需要联网；游客仍可记录在本机。')).toBeVisible()
  await expect(page.getByText('网络不可用，需要联网后才能记录账号数据。')).toBeVisible()
  await expect(page.getByRole('button', { name: '记录 200 毫升' })).toBeDisabled()
  // The buttons must recover by themselves when the network returns, without a reload.
  await context.setOffline(false)
  await expect(page.getByRole('button', { name: '记录 200 毫升' })).toBeEnabled()
})

test('the phone build queues a signed-in drink: counted at once, no undo, listed once synced', async ({ page, phone }) => {
  const account = await createVerifiedAccount(page.request)
  // Playwright sets a fixture up when a test names it, so taking phone as a parameter is what
  // matters; void marks it as used.
  void phone
  await page.goto('/auth/login')
  // Signs in through the form because a new run of the phone build starts as a guest, even with a
  // session cookie present.
  await page.getByLabel('邮箱', { exact: true }).fill(account.email)
  await page.getByLabel('密码', { exact: true }).fill(account.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // The login leads here by itself. A goto at this point would load the page anew and lose the
  // session.
  await expect(page).toHaveURL(/\/today$/)
  await expect(page.getByRole('button', { name: '记录 200 毫升' })).toBeEnabled()

  await page.getByRole('button', { name: '记录 200 毫升' }).click()
  await expect(toast(page)).toContainText('已记录 +200 ml')
  await expect(toast(page).getByRole('button', { name: '撤销' })).toHaveCount(0)
  await expect(total(page)).toHaveText('200')
  await expect(page.locator('.timeline__row')).toHaveCount(1)
  // The assertion retries, which gives the queued drink time to be sent and its row time to change
  // to synced.
  await expect(page.locator('.timeline__row')).toContainText('已同步')
  await checkBothSizes(page)
})

test('with the system asking for reduced motion the screen draws statically', async ({ page }) => {
  // Set before the first navigation, so the app already finds the preference when it starts.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await startAsGuest(page)
  await expect(page.locator('.today-page')).toHaveAttribute('data-motion', 'STATIC')
  await page.getByRole('button', { name: '记录 300 毫升' }).click()
  await expect(page.getByText('已记录四分之一目标')).toBeVisible()
  // The milestone message still appears but the water plays no celebration. The pattern needs one
  // character, so a missing or empty attribute both pass.
  await expect(page.locator('.today-page__water')).not.toHaveAttribute('data-celebration', /./)
})
