/*
 * Walks a guest through setup in the browser and checks both what the screens show and what the
 * guest profile holds afterwards. Each test starts from its own navigation in a fresh browser
 * context, so storage from one never reaches the next. Within a test the steps depend on their
 * order, because each click starts from the screen the previous one left. The profile is read at
 * points where it should be absent, present but unsaved, or saved.
 */
import { expect, test, type Page } from '@playwright/test'
import { storageKeys } from '../src/app/platform/storage-keys'
import { expectAccessible } from './fixtures/axe'
import { storedGuestProfile } from './fixtures/guest'

// First run as a guest, against the real service and the built app: welcome, the three setup steps, Today.

const guestProfile = (page: Page) =>
  storedGuestProfile<{
    preferences: { daily_goal_ml: number; quick_volumes: number[]; timezone: string }
    /**
     * Separates a profile that merely exists from one whose setup was finished: false after a
     * refused finish, true once Today is reached.
     */
    preferences_saved: boolean
    daily_goals: { local_date: string; goal_ml: number }[]
  }>(page)

test('signed out, "/" opens the welcome screen and 立即体验 sets up a guest through onboarding to Today', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/welcome$/)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('让每一次喝水，都长成花园里的一点绿意。')
  // Opening the welcome screen alone must not create a profile; null here means none is stored
  // yet.
  expect(await guestProfile(page)).toBeNull()
  await expectAccessible(page)

  await page.getByRole('button', { name: '立即体验' }).click()
  await expect(page).toHaveURL(/\/onboarding$/)
  await expect(page.getByText('配置仅保存在本机 · 每一步都可以跳过')).toBeVisible()
  await expect(page.getByRole('heading', { name: '用几步设好今天的节奏' })).toBeFocused()
  await expectAccessible(page)

  // step 1: pick a goal with a choice, then refine it by typing
  await page.getByRole('button', { name: '2500 ml' }).click()
  await expect(page.getByLabel('每日饮水目标')).toHaveValue('2500')
  // 2600 matches no offered choice, so the 2500 button has to lose its pressed state.
  await page.getByLabel('每日饮水目标').fill('2600')
  await expect(page.getByRole('button', { name: '2500 ml' })).toHaveAttribute('aria-pressed', 'false')
  await page.getByRole('button', { name: '下一步' }).click()

  // step 2 is skipped, step 3 finishes with the zone left as detected
  await expect(page.getByRole('list', { name: '配置步骤' }).locator('[aria-current="step"]')).toContainText('快捷容量')
  await expectAccessible(page)
  // Names match by substring unless exact is set, and 跳过 is also contained in 跳过并完成.
  await page.getByRole('button', { name: '跳过', exact: true }).click()
  await expect(page.getByLabel('时区', { exact: true })).toHaveValue('Asia/Shanghai')
  await expectAccessible(page)
  await page.getByRole('button', { name: '跳过并完成' }).click()

  await expect(page).toHaveURL(/\/today$/)
  // the new screen is announced: the window is named after it and its heading has focus
  await expect(page).toHaveTitle('今日喝水 · 溪芽小苑')
  await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toBeFocused()
  await expectAccessible(page)
  const profile = await guestProfile(page)
  expect(profile?.preferences).toMatchObject({ daily_goal_ml: 2600, quick_volumes: [100, 200, 300], timezone: 'Asia/Shanghai' })
  expect(profile?.preferences_saved).toBe(true)
  // a goal set here also becomes today's goal
  expect(profile?.daily_goals.map((g) => g.goal_ml)).toEqual([2600])
})

test('a goal reopened, made invalid and skipped past is refused at the end and nothing is saved', async ({ page }) => {
  await page.goto('/welcome')
  await page.getByRole('button', { name: '立即体验' }).click()
  await page.getByLabel('每日饮水目标').fill('1800')
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByRole('button', { name: '上一步' }).click()
  // 95 is below the lower bound of 100. Skipping does not check the field, so the refusal comes
  // only at the finish, which leads back to this input.
  await page.getByLabel('每日饮水目标').fill('95')
  await page.getByRole('button', { name: '跳过', exact: true }).click()
  await page.getByRole('button', { name: '跳过', exact: true }).click()
  await page.getByRole('button', { name: '跳过并完成' }).click()

  await expect(page.getByRole('alert')).toHaveText('目标需为 100～10000 毫升的整数')
  await expect(page).toHaveURL(/\/onboarding$/)
  await expect(page.getByLabel('每日饮水目标')).toBeFocused()
  await expectAccessible(page)
  // Optional chaining gives undefined for a missing profile, so this also proves that the guest
  // exists.
  expect((await guestProfile(page))?.preferences_saved).toBe(false)

  // fixing it lets the user finish
  await page.getByLabel('每日饮水目标').fill('1800')
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByRole('button', { name: '跳过', exact: true }).click()
  await page.getByRole('button', { name: '跳过并完成' }).click()
  await expect(page).toHaveURL(/\/today$/)
  expect((await guestProfile(page))?.preferences.daily_goal_ml).toBe(1800)
})

test('the welcome footer opens the built-in terms, which remember the day they were first opened', async ({ page }) => {
  await page.goto('/welcome')
  await page.getByRole('link', { name: '用户协议' }).click()
  await expect(page).toHaveURL(/\/legal\/terms$/)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('用户协议')
  // The callback runs in the browser and cannot see the test's variables, so the key prefix is
  // passed in as an argument.
  const opened = await page.evaluate((key) => localStorage.getItem(`${key}terms`), storageKeys.legalOpened)
  expect(opened).toMatch(/^\d{4}-\d{2}-\d{2}T/)
  // The first ten characters are the date part before the T; the match above has already ruled out
  // null.
  await expect(page.getByText(opened!.slice(0, 10))).toBeVisible()
  await expectAccessible(page)

  await page.goto('/no/such/page')
  await expect(page.getByRole('heading', { name: '页面没有找到' })).toBeVisible()
  await expect(page.getByRole('link', { name: '回到我的' })).toHaveAttribute('href', '/me')
  await expectAccessible(page)
})
