/*
 * Checks the frame around the screens: which navigation shows at which width, which entry is
 * current, and whether the mascot moves. Most tests load a harness page whose hash picks the
 * route, and the last one repeats the main checks on the app itself. Tests share only the locator
 * helpers, so each one sets the window size it depends on or takes the configured default.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './fixtures/axe'

// The shell harness frames stand-in screens with the real route table's paths and meta.
const harness = (path: string) => `/__test__/e2e/pages/shell.html#${path}`

/**
 * Found by class and not by role, so the locator still matches when the element is hidden from the
 * accessibility tree.
 */
const sidebar = (page: Page) => page.locator('aside.app-sidebar')
const bottomBar = (page: Page) => page.locator('nav.bottom-nav')

test.describe('layout switch at 821 px', () => {
  test('820 px shows the bottom bar and no sidebar; 821 px the reverse, with the content moved right', async ({ page }) => {
    await page.setViewportSize({ width: 820, height: 800 })
    await page.goto(harness('/today'))
    await expect(page.getByTestId('screen-title')).toHaveText('今日喝水')
    await expect(bottomBar(page)).toBeVisible()
    await expect(sidebar(page)).toBeHidden()
    expect((await page.locator('main').boundingBox())?.x).toBe(0)
    const bar = await bottomBar(page).boundingBox()
    // `boundingBox()` gives null for an element that isn't visible; the guard then passes null on
    // and the assertion fails cleanly. Rounding absorbs fractions of a pixel, and 800 is the
    // window height, so the bar must touch the bottom edge.
    expect(bar && Math.round(bar.y + bar.height)).toBe(800)

    await page.setViewportSize({ width: 821, height: 800 })
    await expect(sidebar(page)).toBeVisible()
    await expect(bottomBar(page)).toBeHidden()
    const side = await sidebar(page).boundingBox()
    expect(side).toMatchObject({ x: 0, y: 0, width: 218, height: 800 })
    // Matches the sidebar's width of 218, so the content starts exactly where the sidebar ends,
    // with no gap or overlap.
    expect((await page.locator('.app-shell__main').boundingBox())?.x).toBe(218)
  })

  test('hideNav removes the bottom bar on narrow windows but the sidebar stays on wide ones', async ({ page }) => {
    await page.goto(harness('/quests/weekly'))
    await expect(page.getByTestId('screen-title')).toHaveText('周目标')
    // Demands that the bar is absent from the page; `toBeHidden` would also pass for one merely
    // hidden by CSS.
    await expect(bottomBar(page)).toHaveCount(0)
    await expectAccessible(page)
    await expect(page.locator('.app-shell__title')).toHaveText('周目标')

    await page.setViewportSize({ width: 1280, height: 800 })
    await expect(sidebar(page)).toBeVisible()
    await expect(sidebar(page)).toHaveAttribute('aria-label', '主导航，当前在今日喝水')
    // The weekly quests have no current entry of their own here: the sidebar keeps 今日喝水 marked
    // while the title reads 周目标.
    await expect(sidebar(page).locator('[aria-current="page"]')).toHaveText('今日喝水')
  })
})

test('the current entry follows the route in both navigations', async ({ page }) => {
  await page.goto(harness('/today'))
  const bar = page.getByRole('navigation', { name: '主导航' })
  await bar.getByRole('link', { name: '花园' }).click()
  await expect(page.getByTestId('screen-title')).toHaveText('我的花园')
  // The locator must resolve to one element, so a second entry marked as current would fail this
  // line too.
  await expect(bar.locator('[aria-current="page"]')).toHaveText('花园')

  // The header's avatar leads to the Me screen; the bell to the reminders, which hide the bottom bar.
  await page.getByRole('link', { name: '查看我的' }).click()
  await expect(bar.locator('[aria-current="page"]')).toHaveText('我的')
  await page.getByRole('link', { name: '提醒设置' }).click()
  await expect(page.getByTestId('screen-title')).toHaveText('喝水提醒')
  await expect(bottomBar(page)).toHaveCount(0)

  await page.setViewportSize({ width: 1280, height: 800 })
  // The reminders took away the bottom bar, but widening the window shows that 我的 is still the
  // current entry.
  await expect(sidebar(page).locator('[aria-current="page"]')).toHaveText('我的')
  // a screen under the Me screen keeps 我的 current (the badge sheet draws its own inert shell instead)
  await page.goto(harness('/legal/terms'))
  await expect(sidebar(page)).toHaveAttribute('aria-label', '主导航，当前在我的')
  await sidebar(page).getByRole('link', { name: '饮水统计' }).click()
  await expect(page.getByTestId('screen-title')).toHaveText('饮水统计')
  await expect(sidebar(page).locator('[aria-current="page"]')).toHaveText('饮水统计')
})

test.describe('sidebar mascot motion', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('bobs on wide windows', async ({ page }) => {
    await page.goto(harness('/today'))
    const bob = page.locator('.app-sidebar__bob')
    await expect(bob).toBeVisible()
    // Counts the animations in effect on the element itself, so a change that moves the motion to
    // a child or adds a second one breaks this.
    expect(await bob.evaluate((el) => el.getAnimations().length)).toBe(1)
  })

  test('stays still when the system asks for reduced motion', async ({ page }) => {
    // Set before the page loads, so the mascot is first drawn with the preference already in
    // force.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto(harness('/today'))
    const bob = page.locator('.app-sidebar__bob')
    await expect(bob).toBeVisible()
    expect(await bob.evaluate((el) => el.getAnimations().length)).toBe(0)
  })
})

test('the style guide draws all 26 icons and mascots whose gradient ids never clash', async ({ page }) => {
  await page.goto('/__test__/e2e/pages/styleguide.html')
  const icons = page.getByTestId('icon-grid').locator('svg.app-icon')
  await expect(icons).toHaveCount(52)
  // The grid holds 52 drawings but only 26 distinct names, so a new icon changes both numbers.
  expect(await icons.evaluateAll((els) => new Set(els.map((el) => el.getAttribute('data-icon'))).size)).toBe(26)
  const ids = await page.locator('[id^="mascot-"]').evaluateAll((els) => els.map((el) => el.id))
  // The lower bound keeps the uniqueness check from passing on an empty list.
  expect(ids.length).toBeGreaterThanOrEqual(6)
  // A set drops repeats, so the sizes differ as soon as two ids are equal. References by id need
  // this, since a repeated id would leave them pointing at the wrong element.
  expect(new Set(ids).size).toBe(ids.length)
})

test('the app frames its shell screens', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto('/today')
  await expect(page.locator('.app-shell__title')).toHaveText('今日喝水')
  await expect(sidebar(page)).toHaveAttribute('aria-label', '主导航，当前在今日喝水')
  await expectAccessible(page)
  await page.setViewportSize({ width: 390, height: 844 })
  // The bottom bar uses the shorter label 今日 where the sidebar says 今日喝水.
  await expect(bottomBar(page).locator('[aria-current="page"]')).toHaveText('今日')
  await expectAccessible(page)
})
