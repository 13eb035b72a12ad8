import { expect, test } from '@playwright/test'
import { chromiumArgs, chromiumPath } from './fixtures/chromium'

// Playwright turns the back/forward cache off unless asked; this file asks.
test.use({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs, ignoreDefaultArgs: ['--disable-back-forward-cache'] } })

test('leaving for another site and coming Back shows the app as it was, from the back/forward cache', async ({ page, baseURL }) => {
  await page.goto('/')
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  // A page with a request still open is not kept: leave once the worker has cached the shell and all is quiet.
  await page.evaluate(async () => {
    await navigator.serviceWorker?.ready
  })
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => {
    const w = window as unknown as { __restored?: boolean }
    w.__restored = false
    window.addEventListener('pageshow', (e) => (w.__restored = e.persisted))
  })
  // Another site: the same service under another host name.
  const elsewhere = new URL('/robots.txt', baseURL!.replace('127.0.0.1', 'localhost')).href
  await page.goto(elsewhere)
  await page.goBack({ waitUntil: 'commit' })
  await expect.poll(() => page.evaluate(() => (window as unknown as { __restored?: boolean }).__restored)).toBe(true)
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
})
