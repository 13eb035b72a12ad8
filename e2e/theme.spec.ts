import { expect, test, type Page } from '@playwright/test'
import { storageKeys } from '../src/app/platform/storage-keys'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { dayAtGoal, seedGuest } from './fixtures/guest'
import { checkScreen } from './fixtures/screens'

// The colour theme: it follows the system until the device chooses, the choice is drawn from the very
// first frame, and every screen reads well in the dark.

const DARK_PAGE = 'rgb(18, 28, 27)'
const LIGHT_PAGE = 'rgb(251, 247, 238)'

/**
 * Records what the first frame of every load shows, with the entry script held back on the wire so a
 * frame drawn before the script has run would show up.
 */
async function watchFirstFrame(page: Page) {
  await page.addInitScript(() => {
    requestAnimationFrame(() => {
      const root = document.documentElement
      ;(window as unknown as { firstFrame: unknown }).firstFrame = { theme: root.dataset.theme ?? null, page: getComputedStyle(root).backgroundColor }
    })
  })
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 400))
    await route.continue()
  })
}
const firstFrame = (page: Page) => page.evaluate(() => (window as unknown as { firstFrame: { theme: string | null; page: string } }).firstFrame)
const shownTheme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme)

async function openThemeChoice(page: Page) {
  await page.goto('/me')
  await page.getByRole('link', { name: /动画与体验/ }).click()
  const group = page.getByRole('radiogroup', { name: '深浅色' })
  await expect(group).toBeVisible()
  return group
}

test('the theme follows the system until the motion sheet chooses one, which is kept on the device and drawn from the first frame', async ({ page }, info) => {
  await seedGuest(page, { createdAt: '2026-12-01T00:00:00.000Z' })
  await page.emulateMedia({ colorScheme: 'light' })
  const group = await openThemeChoice(page)
  await expect(group.getByRole('radio', { name: '跟随系统' })).toHaveAttribute('aria-checked', 'true')
  expect(await shownTheme(page)).toBe('light')
  await page.emulateMedia({ colorScheme: 'dark' })
  await expect.poll(() => shownTheme(page)).toBe('dark')
  await page.emulateMedia({ colorScheme: 'light' })
  await expect.poll(() => shownTheme(page)).toBe('light')

  // Dark chosen on a light system: kept, and the first frame of the next start is already dark.
  await group.getByRole('radio', { name: '深色' }).click()
  await expect(group.getByRole('radio', { name: '深色' })).toHaveAttribute('aria-checked', 'true')
  expect(await shownTheme(page)).toBe('dark')
  expect(await page.evaluate((key) => localStorage.getItem(key), storageKeys.colorTheme)).toBe('DARK')
  await checkScreen(page, info, 'motion-theme-dark')

  await watchFirstFrame(page)
  await page.reload()
  await expect(page.getByRole('radiogroup', { name: '深浅色' })).toBeVisible()
  expect(await firstFrame(page)).toEqual({ theme: 'dark', page: DARK_PAGE })

  // Light chosen on a dark system (by the arrow keys of the radio group) stays light, from the first frame too.
  await page.emulateMedia({ colorScheme: 'dark' })
  await group.getByRole('radio', { name: '深色' }).press('ArrowLeft')
  await expect(group.getByRole('radio', { name: '浅色' })).toHaveAttribute('aria-checked', 'true')
  await expect(group.getByRole('radio', { name: '浅色' })).toBeFocused()
  expect(await shownTheme(page)).toBe('light')
  await page.reload()
  await expect(page.getByRole('radiogroup', { name: '深浅色' })).toBeVisible()
  expect(await firstFrame(page)).toEqual({ theme: 'light', page: LIGHT_PAGE })

  // Back to the system's setting, which is dark now.
  await group.getByRole('radio', { name: '跟随系统' }).click()
  expect(await shownTheme(page)).toBe('dark')
  await page.reload()
  await expect(page.getByRole('radiogroup', { name: '深浅色' })).toBeVisible()
  expect(await firstFrame(page)).toEqual({ theme: 'dark', page: DARK_PAGE })
})

test('the device keeps its theme across signing in: an account sees the one chosen before', async ({ page, request }) => {
  await seedGuest(page, { createdAt: '2026-12-01T00:00:00.000Z' })
  const group = await openThemeChoice(page)
  await group.getByRole('radio', { name: '深色' }).click()
  await signInWithCookie(page, await createVerifiedAccount(request))
  await page.goto('/me')
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
  expect(await shownTheme(page)).toBe('dark')
  await page.getByRole('link', { name: /动画与体验/ }).click()
  await expect(page.getByRole('radiogroup', { name: '深浅色' }).getByRole('radio', { name: '深色' })).toHaveAttribute('aria-checked', 'true')
})

// Every main screen in both themes at both sizes: the screen check takes the light and the dark pass.
const GUEST_SCREENS: Array<[string, string]> = [
  ['/today', 'today'],
  ['/stats', 'stats'],
  ['/records', 'records'],
  ['/garden', 'garden'],
  ['/garden/shop', 'shop'],
  ['/garden/inventory', 'inventory'],
  ['/garden/decorate', 'decorate'],
  ['/garden/collection', 'collection'],
  ['/rewards', 'rewards'],
  ['/quests/weekly', 'weekly'],
  ['/achievements', 'achievements'],
  ['/me', 'me'],
  ['/settings/goal', 'goal'],
  ['/settings/capacities', 'capacities'],
  ['/settings/motion', 'motion'],
  ['/records/new', 'record-new'],
  ['/privacy', 'privacy'],
  ['/reminders', 'reminders'],
  ['/sync', 'sync'],
]

test('every guest screen reads well in both themes', async ({ page }, info) => {
  test.setTimeout(240_000)
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await seedGuest(page, { createdAt: '2026-12-01T00:00:00.000Z', daysAtGoal: ['2026-12-20', '2026-12-21', '2026-12-22'].map(dayAtGoal) })
  for (const [path, name] of GUEST_SCREENS) {
    await page.goto(path)
    await expect(page.getByRole('heading').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    await checkScreen(page, info, `tour-${name}`)
  }
})

test('the signed-out screens read well in both themes', async ({ page }, info) => {
  test.setTimeout(120_000)
  await page.emulateMedia({ reducedMotion: 'reduce' })
  for (const [path, name] of [
    ['/welcome', 'welcome'],
    ['/onboarding', 'onboarding'],
    ['/auth/login', 'login'],
    ['/auth/register', 'register'],
  ] as const) {
    await page.goto(path)
    await expect(page.getByRole('heading').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    await checkScreen(page, info, `tour-${name}`)
  }
})
