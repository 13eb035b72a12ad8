/*
 * Drives the goal, capacities and motion sheets under /settings in a browser, then checks what was
 * kept behind them. Guest tests read the stored profile through guestProfile; signed-in tests
 * create an account, sign the page in by cookie and use the same session's access token to ask the
 * API directly, so a screen that merely looks saved still fails. Some tests slow or fail the
 * settings endpoint with a route, which has to be registered before the action it is meant to
 * affect.
 */
import { expect, test, type Page } from '@playwright/test'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { checkScreen } from './fixtures/screens'
import { storedGuestProfile } from './fixtures/guest'

// Changing the goal, the quick volumes and the motion mode, as a guest and signed in.

const ZONE = 'Asia/Shanghai'
/**
 * The en-CA locale writes a date as YYYY-MM-DD, the form that local_date and the from_date and
 * to_date parameters use. The zone is fixed, so at 17:00 UTC on 1 May this gives 2 May, whatever
 * zone the test machine runs in.
 */
const todayIn = () => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date())

const guestProfile = (page: Page) =>
  storedGuestProfile<{
    /**
     * The type argument is a compile-time claim: nothing here checks the stored JSON against it,
     * so a renamed field shows up as undefined in an assertion.
     */
    preferences: { daily_goal_ml: number; default_drink_ml: number; quick_volumes: number[]; animation_mode: string }
    daily_goals: { local_date: string; goal_ml: number }[]
  }>(page)

test('a guest sets today\'s goal, with and without making it the default', async ({ page }, info) => {
  const today = todayIn()
  await page.goto('/settings/goal')
  const dialog = page.getByRole('dialog', { name: '给今天设一个小目标' })
  await expect(dialog).toBeVisible()
  await expect(page.getByLabel('今日目标')).toHaveValue('2000')
  await expect(page.getByRole('button', { name: '2000 ml' })).toHaveAttribute('aria-pressed', 'true')
  await page.getByRole('button', { name: '查看近七天目标' }).click()
  await expect(dialog.getByRole('listitem')).toHaveCount(7)
  await checkScreen(page, info, 'goal-guest')

  // out of range is refused with the field focused; a goal that is not a multiple of ten is fine
  await page.getByLabel('今日目标').fill('99')
  // 99 is one below the lowest goal allowed, so this save is refused right at the boundary.
  await page.getByRole('button', { name: '保存我的目标' }).click()
  await expect(page.getByRole('alert')).toHaveText('目标需为 100～10000 毫升的整数')
  await expect(page.getByLabel('今日目标')).toBeFocused()
  await page.getByLabel('今日目标').fill('2345')
  // With the switch off, the save writes a row for today and leaves the default at 2000. The later
  // save of 2500 does not touch the switch and does change the default, so the dialog has to
  // reopen with it on.
  await page.getByRole('switch', { name: /也作为之后的默认目标/ }).uncheck()
  await page.getByRole('button', { name: '保存我的目标' }).click()
  await expect(page).toHaveURL(/\/today$/)
  let profile = await guestProfile(page)
  // toEqual on a one-element array also fixes the count: a second row would fail here, while
  // objectContaining lets the row carry further fields.
  expect(profile?.daily_goals).toEqual([expect.objectContaining({ local_date: today, goal_ml: 2345 })])
  expect(profile?.preferences.daily_goal_ml).toBe(2000)

  await page.goto('/settings/goal')
  // The day's own goal wins over the default, which is still 2000 at this point.
  await expect(page.getByLabel('今日目标')).toHaveValue('2345')
  await page.getByRole('button', { name: '2500 ml' }).click()
  await page.getByRole('button', { name: '保存我的目标' }).click()
  await expect(page).toHaveURL(/\/today$/)
  profile = await guestProfile(page)
  expect(profile?.preferences.daily_goal_ml).toBe(2500)
})

test('signed in: the goal goes to the service, and the default goal with it', async ({ page, request }, info) => {
  const account = await createVerifiedAccount(request)
  const session = await signInWithCookie(page, account)
  await page.goto('/settings/goal')
  await expect(page.getByText('正在加载目标…')).toHaveCount(0)
  await expect(page.getByLabel('今日目标')).toHaveValue('2000')
  await page.getByRole('button', { name: '查看近七天目标' }).click()
  await checkScreen(page, info, 'goal-account')
  await page.getByLabel('今日目标').fill('1800')
  // The switch is left alone, so this one save has to reach both the day's goal and the account
  // default; the two API reads below check them separately.
  await page.getByRole('button', { name: '保存我的目标' }).click()
  await expect(page).toHaveURL(/\/today$/)

  // The request fixture has its own cookie store, apart from the page's, so the token is sent
  // explicitly.
  const headers = { authorization: `Bearer ${session.access_token}` }
  const today = todayIn()
  const goals = await (await request.get(`/api/v1/goals?from_date=${today}&to_date=${today}`, { headers })).json()
  expect(goals.data.items[0]).toMatchObject({ local_date: today, goal_ml: 1800, source: 'USER_TODAY', revision: 1 })
  const settings = await (await request.get('/api/v1/users/settings', { headers })).json()
  expect(settings.data.daily_goal_ml).toBe(1800)

  // reopened: today's row now carries the day goal, saved again against its revision
  await page.goto('/settings/goal')
  await expect(page.getByLabel('今日目标')).toHaveValue('1800')
  await page.getByLabel('今日目标').fill('1900')
  await page.getByRole('button', { name: '保存我的目标' }).click()
  // A refused save stays on /settings/goal, as the failed-load test shows, so arriving at /today
  // stands for the second save being accepted.
  await expect(page).toHaveURL(/\/today$/)
})

test('a guest edits the quick volumes: add, move, remove, a refused duplicate, then save', async ({ page }, info) => {
  await page.goto('/settings/capacities')
  const sheet = page.getByRole('dialog', { name: '你常用的杯子' })
  await expect(sheet).toBeVisible()
  // getByLabel matches part of a label by default, and names such as 上移快捷容量 1 contain this field's
  // label; exact keeps the match on the field itself.
  await expect(page.getByLabel('快捷容量 1', { exact: true })).toHaveValue('100')
  await expect(page.getByText('仅保存在本机 · 登录后保存为账号设置')).toBeVisible()
  await checkScreen(page, info, 'capacities-guest')

  await page.getByRole('button', { name: '＋ 添加（3/4）' }).click()
  await expect(page.getByLabel('快捷容量 4', { exact: true })).toHaveValue('500')
  await expect(page.getByRole('button', { name: '＋ 添加（4/4）' })).toBeDisabled()
  await expect(page.getByRole('button', { name: '上移快捷容量 1' })).toBeDisabled()
  await expect(page.getByRole('button', { name: '下移快捷容量 4' })).toBeDisabled()
  // Traced through: [100, 200, 300] plus the added 500 is [100, 200, 300, 500]; moving row 4 up
  // gives [100, 200, 500, 300]; deleting row 1 gives [200, 500, 300]. Row 2 is then the 500, and
  // typing 200 there makes it equal to row 1.
  await page.getByRole('button', { name: '上移快捷容量 4' }).click()
  await expect(page.getByLabel('快捷容量 3', { exact: true })).toHaveValue('500')
  await page.getByRole('button', { name: '删除快捷容量 1' }).click()
  await page.getByLabel('快捷容量 2', { exact: true }).fill('200')
  await page.getByRole('button', { name: '保存快捷容量' }).click()
  await expect(page.getByRole('alert')).toHaveText('快捷容量不能重复')
  // Focus goes to the second of the two equal rows, the one just edited, not to the first.
  await expect(page.getByLabel('快捷容量 2', { exact: true })).toBeFocused()
  await page.getByLabel('快捷容量 2', { exact: true }).fill('450')
  // 350 is not among the quick volumes, so this also shows that the default drink need not be one
  // of them.
  await page.getByLabel('自定义默认容量').fill('350')
  await page.getByRole('button', { name: '保存快捷容量' }).click()
  await expect(page.getByText('设置已保存在本机。')).toBeVisible()
  expect((await guestProfile(page))?.preferences).toMatchObject({ quick_volumes: [200, 450, 300], default_drink_ml: 350 })
})

test('signed in: the motion choice is saved, the last of quick choices wins, and the preview plays', async ({ page, request }, info) => {
  const account = await createVerifiedAccount(request)
  const session = await signInWithCookie(page, account)
  const headers = { authorization: `Bearer ${session.access_token}` }
  await page.goto('/settings/motion')
  const group = page.getByRole('radiogroup', { name: '动画模式' })
  await expect(group.getByRole('radio')).toHaveCount(4)
  await expect(group.getByRole('radio', { name: /跟随系统/ })).toHaveAttribute('aria-checked', 'true')
  await checkScreen(page, info, 'motion-account')

  // two choices in a row while the first save is still on its way
  await page.route('**/api/v1/users/settings', async (route) => {
    // Holding a PUT for 400 ms keeps the first save pending while the second choice is clicked;
    // reads go through without delay.
    if (route.request().method() === 'PUT') await new Promise((r) => setTimeout(r, 400))
    await route.continue()
  })
  await group.getByRole('radio', { name: /完整动画/ }).click()
  await group.getByRole('radio', { name: /关闭装饰动画/ }).click()
  await expect(group.getByRole('radio', { name: /关闭装饰动画/ })).toHaveAttribute('aria-checked', 'true')
  await expect(page.getByText('设置已保存。')).toBeVisible()
  // The notice does not tell which of the two saves it belongs to, so the service is asked
  // repeatedly until it holds the last choice.
  await expect
    .poll(async () => (await (await request.get('/api/v1/users/settings', { headers })).json()).data.animation_mode)
    .toBe('STATIC')
  // Checked again once the service holds STATIC: a late answer to the first save must not turn the
  // selection back.
  await expect(group.getByRole('radio', { name: /关闭装饰动画/ })).toHaveAttribute('aria-checked', 'true')

  await group.getByRole('radio', { name: /完整动画/ }).click()
  await expect(page.getByText('预览效果（当前：完整动画）')).toBeVisible()
  await page.getByRole('button', { name: '预览' }).click()
  // is-bounce marks the full animation, where the reduced-motion test expects is-fade. is-playing
  // has to be gone within 3 seconds, so a preview that stays running fails.
  await expect(page.locator('.motion-preview__drop.is-bounce')).toBeAttached()
  await expect(page.locator('.motion-preview__drop.is-playing')).toHaveCount(0, { timeout: 3000 })
})

test('with the system asking for reduced motion, the motion sheet says so and previews a fade', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.goto('/settings/motion')
  const group = page.getByRole('radiogroup', { name: '动画模式' })
  await group.getByRole('radio', { name: /完整动画/ }).click()
  await expect(page.getByText('设置已保存在本机。')).toBeVisible()
  await expect(page.getByText('预览效果（当前：简化动画）')).toBeVisible()
  await page.getByRole('button', { name: '预览' }).click()
  await expect(page.locator('.motion-preview__drop.is-fade')).toBeAttached()
  // The system's request changes what is played, not what is stored: the preview is simplified
  // while the saved choice stays FULL.
  expect((await guestProfile(page))?.preferences.animation_mode).toBe('FULL')
})

test('signed in: after a failed load the goal dialog says so, keeps the switch off limits and sends nothing', async ({ page, request }, info) => {
  const account = await createVerifiedAccount(request)
  const session = await signInWithCookie(page, account)
  await page.goto('/today')
  // The enabled button shows that the home screen is usable before settings reads start to fail.
  await expect(page.getByRole('button', { name: '记录 200 毫升' })).toBeEnabled()
  const writes: string[] = []
  // The request event fires when a request is issued, whatever its outcome, so even a write that
  // failed would be listed.
  page.on('request', (r) => {
    if (r.method() !== 'GET' && /\/api\/v1\/(goals|users\/settings)/.test(r.url())) writes.push(`${r.method()} ${r.url()}`)
  })
  // Reads alone are failed. A write falls through to the service, so one sent by mistake would
  // also show in the goals read further down.
  await page.route('**/api/v1/users/settings', (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: '服务暂时不可用，请稍后重试', code: 'SERVICE_UNAVAILABLE' }) })
      : route.fallback(),
  )
  await page.goto('/settings/goal')
  const dialog = page.getByRole('dialog', { name: '给今天设一个小目标' })
  await expect(dialog).toBeVisible()
  await expect(page.getByText('正在加载目标…')).toHaveCount(0)
  await expect(dialog.getByRole('alert')).toHaveText('服务暂时不可用，请稍后重试')
  await expect(page.getByText('当前无法读取设置版本，暂不能同时更新默认目标。')).toBeVisible()
  const toDefault = page.getByRole('switch', { name: /也作为之后的默认目标/ })
  await expect(toDefault).toBeDisabled()
  // Disabled but still on, the switch keeps the default goal as part of the save. That part needs
  // the settings version, so the whole save is refused instead of storing the day's goal alone.
  await expect(toDefault).toBeChecked()
  await expect(page.getByLabel('今日目标')).toHaveValue('2000')
  await checkScreen(page, info, 'goal-load-failed')

  await page.getByLabel('今日目标').fill('1800')
  await page.getByRole('button', { name: '保存我的目标' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('无法读取设置版本，请刷新后重试')
  await expect(page).toHaveURL(/\/settings\/goal$/)
  expect(writes).toEqual([])
  const headers = { authorization: `Bearer ${session.access_token}` }
  const today = todayIn()
  const goals = await (await request.get(`/api/v1/goals?from_date=${today}&to_date=${today}`, { headers })).json()
  // The day is expected to have an entry even when the user has set no goal, so its source is what
  // tells that nothing was saved.
  expect(goals.data.items[0]).not.toMatchObject({ source: 'USER_TODAY' })

  // read again once the service answers, the dialog works as usual
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  // The failing route has to be removed before this reload, or the settings read would get the 503
  // again.
  await page.reload()
  await expect(page.getByText('正在加载目标…')).toHaveCount(0)
  await expect(page.getByText('当前无法读取设置版本，暂不能同时更新默认目标。')).toHaveCount(0)
  await expect(page.getByRole('switch', { name: /也作为之后的默认目标/ })).toBeEnabled()
})
