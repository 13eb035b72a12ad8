import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { expect, test, type Page } from '@playwright/test'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { checkScreen } from './fixtures/screens'
import { installPhonePlatform } from './fixtures/phone'

// The browser build's service worker, against the real service: what a returning visitor gets without the
// network, how a new build reaches them, and that the service stays the only one that records anything.

async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // A first visit is not yet controlled: from its next load on, the worker answers.
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

test('a return visit opens from the worker’s cache: the page and its files never wait on the network', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  await workerInControl(page)

  const fromNetwork: string[] = []
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname
    if (!path.startsWith('/api/') && !r.fromServiceWorker()) fromNetwork.push(path)
  })
  const answer = await page.reload()
  expect(answer?.fromServiceWorker()).toBe(true)
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  await page.waitForLoadState('networkidle')
  // The worker's own update check (/sw.js) is the only file asked of the service.
  expect(fromNetwork.filter((p) => p !== '/sw.js')).toEqual([])
  expect(await page.evaluate(() => caches.keys())).toHaveLength(1)
})

test('real files stay the service’s: robots.txt and the manifest are not answered with the app', async ({ page, request }) => {
  const robots = await request.get('/robots.txt')
  expect(robots.headers()['content-type']).toMatch(/text\/plain/)
  expect(await robots.text()).toMatch(/^User-agent: \*$/m)
  const manifest = await request.get('/manifest.webmanifest')
  expect(manifest.headers()['content-type']).toMatch(/application\/manifest\+json/)
  const body = (await manifest.json()) as { name: string; icons: Array<{ src: string; purpose: string }> }
  expect(body.name).toBe('溪芽小苑')
  for (const icon of body.icons) expect((await request.get(icon.src)).headers()['content-type']).toBe('image/png')

  // Also once the worker is in control, a navigation to a real file reaches the service.
  await page.goto('/')
  await workerInControl(page)
  const opened = await page.goto('/robots.txt')
  expect(opened?.fromServiceWorker()).toBe(false)
  expect(await page.locator('body').innerText()).toMatch(/^User-agent: \*/)
})

test('offline, a signed-in user’s return visit opens the shell, says the network is missing and records nothing', async ({ page, context }, info) => {
  const account = await createVerifiedAccount(page.request)
  const session = await signInWithCookie(page, account)
  await page.goto('/today')
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  await workerInControl(page)

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByRole('heading', { level: 1, name: '网络不可用' })).toBeVisible()
  await expect(page.getByText('H5 需要联网才能打开你的账号，此时不会记录任何数据。恢复联网后会自动重新连接。')).toBeVisible()
  // No screen of the app is there to record with, as a guest or otherwise.
  await expect(page.getByRole('button', { name: /记录/ })).toHaveCount(0)
  await checkScreen(page, info, 'offline-shell')

  // Back online, the start is tried again by itself and the account opens, with nothing recorded meanwhile.
  await context.setOffline(false)
  await expect(page.getByRole('heading', { level: 1, name: '网络不可用' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: /记录 \d+ 毫升/ }).first()).toBeVisible()
  await expect(page.getByText('游客记录仅保存在本机', { exact: false })).toHaveCount(0)
  const drinks = await page.request.get('/api/v1/drinks', { headers: { authorization: `Bearer ${session.access_token}` } })
  expect(drinks.status()).toBe(200)
  expect(JSON.stringify(await drinks.json())).not.toMatch(/"volume_ml"/)
  // Nor as a guest on this device.
  const guestDrinks = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.includes('guest_profile_v1:'))
      .flatMap((k) => (JSON.parse(localStorage.getItem(k) ?? '{}') as { records?: unknown[] }).records ?? []),
  )
  expect(guestDrinks).toEqual([])
})

// A new build, as a deployment leaves it: index.html and the worker change (with their compressed copies).
const dist = join(import.meta.dirname, '..', 'dist')
function deploy(files: Record<string, string>): () => void {
  const before = new Map<string, Buffer>()
  for (const [name, text] of Object.entries(files)) {
    for (const suffix of ['', '.br', '.gz']) {
      const path = join(dist, name + suffix)
      try {
        before.set(path, readFileSync(path))
      } catch {
        continue
      }
      const raw = Buffer.from(text)
      writeFileSync(path, suffix === '.br' ? brotliCompressSync(raw) : suffix === '.gz' ? gzipSync(raw) : raw)
    }
  }
  return () => {
    for (const [path, data] of before) writeFileSync(path, data)
  }
}

test('a new build is picked up on the next visit, and the old one’s cache is dropped', async ({ page }) => {
  await page.goto('/')
  await workerInControl(page)
  const [oldCache] = await page.evaluate(() => caches.keys())

  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8')
  const undo = deploy({
    'index.html': html.replace('<title>', '<meta name="x-build" content="next" />\n    <title>'),
    'sw.js': worker.replace(/const VERSION = "([^"]+)"/, 'const VERSION = "$1-next"'),
  })
  try {
    // This visit still opens at once from the cache, and the browser finds the new worker meanwhile …
    await page.reload()
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
    await expect.poll(() => page.evaluate(() => caches.keys()), { timeout: 15_000 }).toEqual([`${oldCache}-next`])
    // … which opens the next visit with the new build.
    const next = await page.reload()
    expect(next?.fromServiceWorker()).toBe(true)
    await expect(page.locator('meta[name="x-build"]')).toHaveAttribute('content', 'next')
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  } finally {
    undo()
  }
})

test('the phone build registers no worker: its files are inside the app already', async ({ page }) => {
  await installPhonePlatform(page)
  await page.goto('/')
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0)
})
