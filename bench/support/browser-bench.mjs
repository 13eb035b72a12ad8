// What the browser benchmarks share: the machine's Chromium, a build of the app in a temporary folder, the
// real service serving that build on a free port, and a guest on Today whose document holds many drinks.
import { spawn, spawnSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { freePort } from '../../scripts/free-port.mjs'

export const root = resolve(new URL('../..', import.meta.url).pathname)

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  throw new Error('No Chromium found: install it with `apt-get install chromium` or set CHROMIUM_PATH.')
}

/** The machine's Chromium, without the background work that would land in the measured frames. */
export function launchChromium() {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
}

/** The `p`th percentile of ascending samples. */
export const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

/** Builds the app into `out`, never into dist/ (a build there would change what `npm start` serves). */
export function buildApp(out) {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) throw new Error('vite build failed')
}

/** The real service on a free local port, its data in `work`, serving the build in `out`; resolves once it answers. */
export async function startService(work, out) {
  const port = await freePort()
  // its own process group, so stopping it also stops the node process tsx starts
  const service = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(work, 'data'), STATIC_DIR: out, PUBLIC_APP_URL: `http://127.0.0.1:${port}`, LOG_LEVEL: 'warn' },
  })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/api/v1/health`)).ok) break
    } catch {
      // not listening yet
    }
    if (i > 100) throw new Error('the service did not start')
    await new Promise((r) => setTimeout(r, 200))
  }
  return { base, stop: () => process.kill(-service.pid, 'SIGTERM') }
}

/** A phone-sized page in Shanghai with a new guest who skipped the set-up steps, on Today. */
export async function guestOnToday(browser, base) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await page.goto(`${base}/welcome`)
  await page.getByRole('button', { name: '立即体验' }).click()
  await page.getByRole('button', { name: '跳过', exact: true }).click()
  await page.getByRole('button', { name: '跳过', exact: true }).click()
  await page.getByRole('button', { name: '跳过并完成' }).click()
  await page.waitForURL(/\/today$/)
  return { context, page }
}

/**
 * Writes `count` earlier drinks into the guest document as the app stores them, one every `everyMinutes`
 * back from now; gives back the document's size in characters.
 */
export function seedGuestDrinks(page, count, everyMinutes) {
  return page.evaluate(
    ({ count, everyMinutes }) => {
      const id = localStorage.getItem('fernlight_guest_installation_id')
      const key = `fernlight_guest_profile_v1:${id}`
      const profile = JSON.parse(localStorage.getItem(key))
      const now = Date.now()
      for (let i = 0; i < count; i++) {
        const at = new Date(now - (i + 1) * everyMinutes * 60_000)
        const local = new Date(at.getTime() + 8 * 3_600_000).toISOString().slice(0, 10)
        profile.records.push({
          id: crypto.randomUUID(),
          volume_ml: 150 + (i % 5) * 50,
          drink_at: at.toISOString(),
          local_date: local,
          timezone: 'Asia/Shanghai',
          utc_offset_minutes: 480,
          source: 'MANUAL',
        })
      }
      const text = JSON.stringify(profile)
      localStorage.setItem(key, text)
      return text.length
    },
    { count, everyMinutes },
  )
}
