/*
 * Photographs one path of the local app as a guest, at a phone and a desktop size, while printing
 * page errors to the terminal. The arguments are the picture's name, the path and an optional
 * `drink`, which records 200 and 300 ml first. Each size starts in an empty context, so the
 * welcome steps are clicked through before the path opens.
 */
import { chromium } from '@playwright/test'
const base = 'http://127.0.0.1:47391'
const [,, name, path, setup] = process.argv
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
for (const [w, h] of [[390, 844], [1280, 800]]) {
  const ctx = await browser.newContext({ viewport: { width: w, height: h }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await ctx.newPage()
  // Reports an asset URL answered with HTML, which means a page came back where a script or style
  // was expected.
  page.on('response', (r) => r.url().includes('/assets/') && (r.headers()['content-type'] ?? '').includes('html') && console.log('html for', r.url()))
  page.on('pageerror', (e) => console.log('pageerror', e.message))
  page.on('console', (m) => m.type() === 'error' && console.log('console', m.text()))
  await page.goto(base + '/welcome')
  await page.getByRole('button', { name: '立即体验' }).click()
  await page.getByRole('button', { name: '跳过', exact: true }).click()
  await page.getByRole('button', { name: '跳过', exact: true }).click()
  await page.getByRole('button', { name: '跳过并完成' }).click()
  await page.waitForURL(/today/)
  if (setup === 'drink') {
    await page.getByRole('button', { name: '记录 200 毫升' }).click()
    await page.getByRole('button', { name: '记录 300 毫升' }).click()
    await page.waitForTimeout(400)
  }
  if (path !== '/today') await page.goto(base + path)
  await page.waitForTimeout(1200)
  await page.screenshot({ path: `/tmp/e1/shots/${name}-${w}.png`, fullPage: true })
  await ctx.close()
}
await browser.close()
