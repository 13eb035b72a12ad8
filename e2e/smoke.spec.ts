/*
 * Checks that one origin answers the health call as JSON, gives the app's own page for a deep
 * link, and serves a plain test page under its own prefix.
 */
import { expect, test } from '@playwright/test'

test('the built app is served with the service on one origin', async ({ page, request }) => {
  const health = await request.get('/api/v1/health')
  expect(await health.json()).toEqual({ data: { ok: true } })
  await page.goto('/some/deep/link')
  await expect(page).toHaveTitle('溪芽小苑')
  expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN')
})

test('test-only pages are served under /__test__/', async ({ page }) => {
  await page.goto('/__test__/e2e/pages/blank.html')
  await expect(page.locator('#app')).toHaveText('blank test page')
})
