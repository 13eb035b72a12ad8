import { expect, test } from '@playwright/test'

test('the built app is served with the service on one origin', async ({ page, request }) => {
  const health = await request.get('/api/v1/health')
  expect(await health.json()).toEqual({ data: { ok: true } })
  await page.goto('/some/deep/link')
  await expect(page).toHaveTitle('溪芽小苑')
  expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN')
})
