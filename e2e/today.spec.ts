/*
 * Walks the Today screen through recording, undo, milestones, going past the goal, lost network,
 * refused writes, a full device storage and two tabs, for guests and for accounts. A test first
 * brings the page to a loaded day, through `startAsGuest`, `signedIn` or its own steps, then taps
 * and compares toast, total and timeline rows, which have to agree with each other. Failures are
 * staged by intercepting requests or by replacing the browser's storage write, and are removed
 * again where a later step needs the real thing. Accessibility is checked at phone and desktop
 * width through `checkBothSizes`.
 */
import { expect, type Page } from '@playwright/test'
import { test } from './fixtures/phone'
import { createVerifiedAccount, signInWithCookie, type TestAccount } from './fixtures/accounts'
import { expectAccessible } from './fixtures/axe'
import { dayAtGoal, seedGuest, startAsGuest } from './fixtures/guest'
import { storageKeys } from '../src/app/platform/storage-keys'

// The Today screen as a user meets it: one tap records a glass, the toast offers undo for 5 s, milestones are
// celebrated once, and a screen reader hears the day's state. Guest, signed in, and the phone build.

const toast = (page: Page) => page.getByTestId('today-toast')
const total = (page: Page) => page.locator('.progress__total .num')

/**
 * Leaves the viewport at 390 × 844 whatever it was before, so the steps after a call run at phone
 * size. The page is not reloaded between sizes, so the state just reached is what gets checked,
 * with its toast if that is still up.
 */
async function checkBothSizes(page: Page) {
  for (const size of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
    await page.setViewportSize(size)
    await expectAccessible(page)
  }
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
  // The button tapped last is exposed as pressed, so the choice is not conveyed by looks alone.
  await expect(page.getByRole('button', { name: '记录 300 毫升' })).toHaveAttribute('aria-pressed', 'true')
  // 300 of 1000 ml crosses a quarter of the goal
  await expect(page.getByText('已记录四分之一目标')).toBeVisible()
  await expect(total(page)).toHaveText('300')
  // 300 of 1000 ml is 30%; the announcement, the visible text and the total are separate elements
  // and must tell the same number.
  await expect(page.getByTestId('today-announcement')).toHaveText('已喝 300 毫升，目标的 30%')
  await expect(page.getByText('今天已完成 30%')).toBeVisible()
  await expect(page.locator('.timeline__row')).toHaveCount(1)
  await expect(page.locator('.timeline__row')).toContainText('本机记录')
  await checkBothSizes(page)

  await toast(page).getByRole('button', { name: '撤销' }).click()
  await expect(toast(page)).toContainText('已撤销最近一次记录')
  // The confirmation reuses the toast, so the button has to be gone from it: an undo can't itself
  // be undone here.
  await expect(toast(page).getByRole('button', { name: '撤销' })).toHaveCount(0)
  await expect(total(page)).toHaveText('0')
  await expect(page.locator('.timeline__row')).toHaveCount(0)

  // the quarter was celebrated already: crossing it again today says nothing
  await page.getByRole('button', { name: '记录 300 毫升' }).click()
  await expect(toast(page)).toContainText('已记录 +300 ml')
  // The check for absence passes the moment it finds nothing, so the page first gets 300 ms in
  // which a repeated celebration could show up.
  await page.waitForTimeout(300)
  await expect(page.getByText('已记录四分之一目标')).toHaveCount(0)

})

test('the undo toast hides itself after 5 s, and the × closes it at once', async ({ page }) => {
  await startAsGuest(page)
  // Has to come before the tap: the toast's timer must be created on the installed clock for
  // `runFor` to move it.
  await page.clock.install()
  await page.getByRole('button', { name: '记录 100 毫升' }).click()
  await expect(toast(page)).toBeVisible()
  // the installed clock also runs in real time: leave a margin for a busy machine on both sides of 5 s
  await page.clock.runFor(4200)
  await expect(toast(page)).toBeVisible()
  // 4200 + 900 = 5100 ms, just past the 5 s. The first step leaves 800 ms for real time that
  // passes during the checks.
  await page.clock.runFor(900)
  await expect(toast(page)).toHaveCount(0)

  // A second toast, closed by hand this time, without moving the clock forward.
  await page.getByRole('button', { name: '记录 100 毫升' }).click()
  await toast(page).getByRole('button', { name: '关闭提示' }).click()
  await expect(toast(page)).toHaveCount(0)
})

test('past the goal the percent keeps counting and the day says it is done', async ({ page }) => {
  await startAsGuest(page)
  // Waiting for row i + 1 before the next tap makes sure each glass has landed. Four glasses give
  // 1200 ml, 120% of 1000.
  for (let i = 0; i < 4; i++) {
    await page.getByRole('button', { name: '记录 300 毫升' }).click()
    await expect(page.locator('.timeline__row')).toHaveCount(i + 1)
  }
  await expect(page.getByText('今天的自设目标已完成')).toBeVisible()
  await expect(page.getByText('今天已完成 120%')).toBeVisible()
  await expect(page.getByText('已达标，继续记录只更新普通统计，不继续产生能量。')).toBeVisible()
  // The name carries the real volumes while the value stops at 100, even though the text above
  // says 120%.
  await expect(page.getByRole('progressbar', { name: '1200 / 1000 毫升' })).toHaveAttribute('aria-valuenow', '100')
})

/**
 * Returns once a quick button is enabled, so callers can tap straight away. The nickname is what
 * the heading check in the first signed-in test looks for.
 */
async function signedIn(page: Page): Promise<TestAccount> {
  const account = await createVerifiedAccount(page.request, { nickname: '青禾' })
  await signInWithCookie(page, account)
  await page.goto('/today')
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
  await expect(toast(page)).toContainText('本次计入今日能量 +3 点')
  await expect(page.getByText('溪芽能量 +3')).toBeVisible()
  // A guest's row says 本机记录 at this place; an account's row has to show that the service holds it.
  await expect(page.locator('.timeline__row')).toContainText('已同步')
  await expect(page.getByRole('link', { name: '查看能量说明与流水' })).toContainText('3 点可用')
  await checkBothSizes(page)

  // leaving and coming back while undo holds offers it again
  await page.getByRole('link', { name: '查看能量说明与流水' }).click()
  await expect(page).toHaveURL(/\/rewards$/)
  await page.getByRole('link', { name: '返回今日' }).first().click()
  // On return the toast has a general wording without the volume, but its undo must still remove
  // the same drink, leaving no rows.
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
  // The buttons must come back on their own once the network does: there is no reload in between.
  await context.setOffline(false)
  await expect(page.getByRole('button', { name: '记录 200 毫升' })).toBeEnabled()
})

// Naming `phone` among the arguments is what makes Playwright set that fixture up; the test has no
// use for its value, and `void` marks that as intended. The account signs in through the form
// here, not by cookie as in `signedIn`.
test('the phone build queues a signed-in drink: counted at once, no undo, listed once synced', async ({ page, phone }) => {
  const account = await createVerifiedAccount(page.request)
  void phone
  await page.goto('/auth/login')
  await page.getByLabel('邮箱', { exact: true }).fill(account.email)
  await page.getByLabel('密码', { exact: true }).fill(account.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/\/today$/)
  await expect(page.getByRole('button', { name: '记录 200 毫升' })).toBeEnabled()

  await page.getByRole('button', { name: '记录 200 毫升' }).click()
  await expect(toast(page)).toContainText('已记录 +200 ml')
  await expect(toast(page).getByRole('button', { name: '撤销' })).toHaveCount(0)
  await expect(total(page)).toHaveText('200')
  // One row, not two: the queued drink and the synced one must not be listed side by side, and the
  // total stays 200.
  await expect(page.locator('.timeline__row')).toHaveCount(1)
  await expect(page.locator('.timeline__row')).toContainText('已同步')
  await checkBothSizes(page)
})

test('with the system asking for reduced motion the screen draws statically', async ({ page }) => {
  // Set before the guest start, so the preference already holds when the screen first draws.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await startAsGuest(page)
  await expect(page.locator('.today-page')).toHaveAttribute('data-motion', 'STATIC')
  await page.getByRole('button', { name: '记录 300 毫升' }).click()
  await expect(page.getByText('已记录四分之一目标')).toBeVisible()
  // The pattern needs at least one character, so a missing or empty attribute passes. The
  // milestone text above is still expected: the message stays, the animation goes.
  await expect(page.locator('.today-page__water')).not.toHaveAttribute('data-celebration', /./)
})

test('the import banner is offered to each account until that account says "暂不导入"', async ({ page, request }) => {
  // Gives the device guest data with a day at goal before any page is opened, so there is
  // something to import for both accounts.
  await seedGuest(page, { createdAt: '2024-05-01T00:00:00.000Z', daysAtGoal: [dayAtGoal('2024-05-01')] })
  const banner = page.getByText('检测到本机游客数据，可先预检再导入当前账号。')
  const first = await createVerifiedAccount(request)
  const second = await createVerifiedAccount(request)

  // the guest is never offered the import of its own data
  await page.goto('/today')
  // Waits for a loaded screen, without which the banner's absence would prove nothing.
  await expect(page.getByRole('button', { name: '记录 200 毫升' })).toBeEnabled()
  await expect(banner).toHaveCount(0)

  const firstUser = await signInWithCookie(page, first)
  await page.goto('/today')
  await expect(banner).toBeVisible()
  await expect(page.getByRole('link', { name: '去导入 →' })).toHaveAttribute('href', '/import')
  await checkBothSizes(page)
  await page.getByRole('button', { name: '暂不导入' }).click()
  await expect(banner).toHaveCount(0)
  // The answer is stored under a key ending in the user's id, which is what keeps one account's
  // refusal from silencing the banner for another.
  expect(await page.evaluate((key) => localStorage.getItem(key), storageKeys.guestImportPrompt + firstUser.user.id)).toBe('dismissed')
  await page.reload()
  await expect(page.getByRole('button', { name: '记录 200 毫升' })).toBeEnabled()
  await expect(banner).toHaveCount(0)

  // another account on this device has not said so
  const secondUser = await signInWithCookie(page, second)
  // Same browser context, so the first account's stored answer is still there when the second one
  // opens Today.
  await page.goto('/today')
  await expect(banner).toBeVisible()
  // Null after the banner has been seen: showing it stores no answer, only the dismiss button
  // does.
  expect(await page.evaluate((key) => localStorage.getItem(key), storageKeys.guestImportPrompt + secondUser.user.id)).toBeNull()
})

test('signed in, a failed undo and a failed record say why and leave the day as it was', async ({ page }) => {
  await signedIn(page)
  await page.getByRole('button', { name: '记录 300 毫升' }).click()
  await expect(toast(page)).toContainText('已记录 +300 ml')
  await expect(total(page)).toHaveText('300')

  // the service refuses the undo (the toast offers it for 5 s, so this comes first)
  await page.route('**/api/v1/drinks/*', (route) =>
    route.request().method() === 'DELETE'
      ? route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ message: '这条记录已在其他设备修改，请刷新后重试', code: 'VERSION_CONFLICT' }) })
      : route.fallback(),
  )
  // The intercepted pattern asks for one more path segment after `drinks`, so this DELETE is
  // answered with the 409 while requests to the collection itself pass through.
  await toast(page).getByRole('button', { name: '撤销' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '这条记录已在其他设备修改，请刷新后重试' })).toBeVisible()
  await expect(total(page)).toHaveText('300')
  await expect(page.locator('.timeline__row')).toHaveCount(1)
  // A refused undo keeps its button, so the user can try again.
  await expect(toast(page).getByRole('button', { name: '撤销' })).toBeVisible()
  // Drops the 409 handler before the next failure is staged. With `ignoreErrors` it doesn't wait
  // for handlers still running, and errors they throw are swallowed.
  await page.unrouteAll({ behavior: 'ignoreErrors' })

  // the record never reaches the service
  await page.route('**/api/v1/drinks', (route) => (route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback()))
  await page.getByRole('button', { name: '记录 100 毫升' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '服务暂时不可用，请稍后重试' })).toBeVisible()
  // The POST was aborted, so no success may be claimed; total, row and count below must still
  // describe the single 300 ml glass.
  await expect(toast(page)).not.toContainText('+100 ml')
  await expect(total(page)).toHaveText('300')
  await expect(page.locator('.timeline__row')).toHaveCount(1)
  await expect(page.getByText('已记录 1 次')).toBeVisible()
  await checkBothSizes(page)
})

test('a guest glass the device refuses to store is taken back out of the day and said so; the next tap is one glass', async ({ page }) => {
  await startAsGuest(page)
  await page.getByRole('button', { name: '记录 300 毫升' }).click()
  await expect(page.locator('.timeline__row')).toHaveCount(1)

  // the device's storage is full for the guest document
  await page.evaluate((prefix) => {
    // Keeps the real method so the replacement can pass other keys on to it and the test can put
    // it back later.
    const real = Storage.prototype.setItem
    ;(window as unknown as { restoreStorage: () => void }).restoreStorage = () => (Storage.prototype.setItem = real)
    // A plain function, not an arrow, because `this` must be the storage object the page called it
    // on. Only keys starting with the guest profile's key fail; other writes go through, so the
    // rest of the app works as usual. The key comes in as an argument since code run in the page
    // can't see the test's variables.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.startsWith(prefix)) throw new DOMException('full', 'QuotaExceededError')
      return real.call(this, key, value)
    }
  }, storageKeys.guestProfile)
  await page.getByRole('button', { name: '记录 200 毫升' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '本机存储空间不足，这杯水未能保存，已从今日记录中撤回。' })).toBeVisible()
  await expect(toast(page)).toHaveCount(0)
  // 300, not 500: the 200 ml glass must not linger in the total after its write failed.
  await expect(total(page)).toHaveText('300')
  await expect(page.locator('.timeline__row')).toHaveCount(1)
  await checkBothSizes(page)

  // Must run before the next tap, or that glass would be refused as well.
  await page.evaluate(() => (window as unknown as { restoreStorage: () => void }).restoreStorage())
  await page.getByRole('button', { name: '记录 200 毫升' }).click()
  await expect(toast(page)).toContainText('已记录 +200 ml')
  await expect(page.locator('.timeline__row')).toHaveCount(2)
  // The reload makes the day come from storage, not from memory: 300 + 200 = 500 shows that the
  // second attempt was stored once and the refused one not at all.
  await page.reload()
  await expect(total(page)).toHaveText('500')
  await expect(page.locator('.timeline__row')).toHaveCount(2)
})

test('a guest in two tabs: each tab’s glasses and goal stay, whichever tab writes last', async ({ page, context }) => {
  await startAsGuest(page)
  // A page of the same context shares local storage with the first. It is opened before any glass
  // is recorded, so both tabs start from the same empty day.
  const other = await context.newPage()
  await other.goto('/today')
  await expect(other.getByRole('button', { name: '记录 200 毫升' })).toBeEnabled()

  // the user works in one tab at a time: the one in front
  await page.bringToFront()
  await page.getByRole('button', { name: '记录 300 毫升' }).click()
  await expect(toast(page)).toContainText('已记录 +300 ml')
  await other.bringToFront()
  await other.getByRole('button', { name: '记录 200 毫升' }).click()
  await expect(toast(other)).toContainText('已记录 +200 ml')
  // a goal set in the second tab, then one more glass in the first
  await other.goto('/settings/goal')
  await other.getByLabel('今日目标').fill('1500')
  await other.getByRole('button', { name: '保存我的目标' }).click()
  await expect(other).toHaveURL(/\/today$/)
  await page.bringToFront()
  // This tab was not reloaded since before the 200 ml and the new goal were saved elsewhere.
  // Writing back just what it loaded at the start would wipe out both.
  await page.getByRole('button', { name: '记录 100 毫升' }).click()
  await expect(toast(page)).toContainText('已记录 +100 ml')

  await page.reload()
  // 300 + 200 + 100 from both tabs; together with the 1500 goal below, this shows that none of the
  // four writes was lost.
  await expect(total(page)).toHaveText('600')
  await expect(page.locator('.timeline__row')).toHaveCount(3)
  await expect(page.getByRole('progressbar', { name: '600 / 1500 毫升' })).toBeVisible()
  await other.close()
})
