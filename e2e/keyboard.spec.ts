/*
 * Walks the Tab order of four screens as a guest and collects the elements whose box is cut off at
 * the top or reaches below the bar's upper edge. Positions are measured in the browser after each
 * key press and judged in the test, so a failure lists the offenders together with their
 * coordinates.
 */
import { expect, type Page } from '@playwright/test'
import { test } from './fixtures/phone'

// Keyboard only on a phone-sized window: every element Tab reaches on the tab screens is shown whole, never
// under the fixed bottom bar.

async function startAsGuest(page: Page) {
  await page.goto('/welcome')
  await page.getByRole('button', { name: '立即体验' }).click()
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByRole('button', { name: '跳过', exact: true }).click()
  await page.getByRole('button', { name: '跳过并完成' }).click()
  await expect(page.getByRole('button', { name: '记录 200 毫升' })).toBeEnabled()
}

/** Where the focused element sits against the window and the bottom bar's top edge. */
function focusedPlace(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    const bar = document.querySelector('.bottom-nav')
    // Focus on body means no element is focused, as can happen when Tab runs past the last one;
    // the loop skips it.
    if (!el || el === document.body) return null
    const r = el.getBoundingClientRect()
    const inBar = bar?.contains(el) ?? false
    const barTop = bar ? bar.getBoundingClientRect().top : window.innerHeight
    return { name: el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || el.tagName, top: r.top, bottom: r.bottom, inBar, barTop }
  })
}

for (const path of ['/today', '/stats', '/garden', '/me']) {
  test(`Tab on ${path} keeps every focused element in view above the bottom bar`, async ({ page }) => {
    await startAsGuest(page)
    await page.goto(path)
    await page.waitForLoadState('networkidle')
    await page.setViewportSize({ width: 390, height: 844 })
    const hidden: string[] = []
    let seen = 0
    for (let i = 0; i < 80; i++) {
      await page.keyboard.press('Tab')
      const place = await focusedPlace(page)
      if (!place || place.inBar) continue
      seen++
      // Half a pixel is allowed for fractional layout: with the bar at 780, a bottom of 780.4
      // passes and 781 does not.
      if (place.top < 0 || place.bottom > place.barTop + 0.5) hidden.push(`${place.name} (${Math.round(place.top)}–${Math.round(place.bottom)}, bar at ${Math.round(place.barTop)})`)
    }
    // Guards against an empty pass: if focus never left the bar or body, hidden would be empty
    // too.
    expect(seen).toBeGreaterThan(5)
    expect(hidden).toEqual([])
  })
}
