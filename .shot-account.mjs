/*
 * Creates a new account on a locally running server, confirms its address with the token from the
 * mail file that server wrote, then photographs two signed-in pages at a phone and a desktop size.
 * Registration must come first, because the token is read from the mail it causes. Each size gets
 * its own browser context, so it signs in again and records another 300 ml before its pictures are
 * taken.
 */
import { chromium, request as pwRequest } from '@playwright/test'
const base = 'http://127.0.0.1:47391'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
const ctxReq = await pwRequest.newContext({ baseURL: base })
const email = `shot-${Date.now()}@example.com`
const password = '清晨一杯水 morning-water'
await ctxReq.post('/api/v1/auth/register', { data: { email, password, nickname: '青禾' } })
await new Promise((r) => setTimeout(r, 800))
const fs = await import('node:fs')
const dataDir = fs.readFileSync('/tmp/e1/server.log', 'utf8').match(/DATA_DIR|mail/) ? null : null
const { execSync } = await import('node:child_process')
const mail = execSync(`grep -rl "${email}" /tmp/e1/data.*/mail | tail -1`).toString().trim()
/**
 * Soft line breaks go before `=3D` is decoded, so a token wrapped over two lines is whole when
 * matched: `token=3Dab=` followed by `cd` gives `abcd`.
 */
const token = fs.readFileSync(mail, 'utf8').replace(/=\r?\n/g, '').replace(/=3D/g, '=').match(/token=([A-Za-z0-9_-]+)/)[1]
await ctxReq.post('/api/v1/auth/email-verifications/confirm', { data: { token } })
for (const [w, h] of [[390, 844], [1280, 800]]) {
  const ctx = await browser.newContext({ viewport: { width: w, height: h }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await ctx.newPage()
  // `page.request` shares the context's cookies, so a session cookie set here also serves the
  // page.
  await page.request.post('/api/v1/auth/login'.replace(/^/, base), { data: { email, password, device: { installation_id: '00000000-0000-4000-8000-00000000e2e0', platform: 'H5', device_name: 'H5', app_version: '0.1.0' } } })
  await page.goto(base + '/today')
  await page.getByRole('button', { name: '记录 300 毫升' }).click()
  await page.waitForTimeout(1500)
  await page.screenshot({ path: `/tmp/e1/shots/acct-today-${w}.png`, fullPage: true })
  await page.goto(base + '/rewards')
  await page.waitForTimeout(1000)
  await page.screenshot({ path: `/tmp/e1/shots/acct-rewards-${w}.png`, fullPage: true })
  await ctx.close()
}
await browser.close()
