import { expect, test } from '@playwright/test'
import { expectNoCspViolations } from './fixtures/axe'

// Every screen check also fails on a content-policy violation; this shows the policy is sent with the app
// and that the check does catch one.
test('the app is served under its content policy, which blocks an injected inline script, and the screen check reports it', async ({ page }) => {
  const res = await page.goto('/')
  const csp = res?.headers()['content-security-policy'] ?? ''
  expect(csp).toContain("default-src 'self'")
  expect(csp).toContain("frame-ancestors 'none'")
  expect(res?.headers()['x-content-type-options']).toBe('nosniff')
  await expect(page.getByRole('button').first()).toBeVisible()
  await expectNoCspViolations(page)

  const ran = await page.evaluate(() => {
    const s = document.createElement('script')
    s.textContent = 'window.__injected = true'
    document.body.appendChild(s)
    return (window as unknown as { __injected?: boolean }).__injected === true
  })
  expect(ran).toBe(false)
  await expect(expectNoCspViolations(page)).rejects.toThrow(/script-src-elem blocked inline/)
})
