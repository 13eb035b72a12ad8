// Statistics year view benchmark: from a tap on "今年" to the frame that paints the year grid, on the guest
// road with 20 000 drinks in the guest document (the figures computed from it in the page), in real Chromium
// at 4x CPU slowdown; and the month calendar the same way.
//
// It builds the app into a temporary folder (never touching dist/), starts the real service on a random port
// serving that folder, seeds the guest document in the page and taps. Exit code 1 when a budget is missed.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'

const YEAR_VIEW_P75_MS = 100
const THROTTLE = 4
const DRINKS = Number(process.env.BENCH_DRINKS ?? 20_000)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15)
const root = resolve(new URL('../..', import.meta.url).pathname)
const work = mkdtempSync(join(tmpdir(), 'xiya-bench-stats-'))
const out = join(work, 'dist')
const failures = []

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  throw new Error('No Chromium found: install it with `apt-get install chromium` or set CHROMIUM_PATH.')
}

function freePort() {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => ok(port))
    })
  })
}

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], { cwd: root, stdio: 'inherit' })
if (built.status !== 0) throw new Error('vite build failed')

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

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const results = {}
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await page.goto(`${base}/welcome`)
  await page.getByRole('button', { name: '立即体验' }).click()
  await page.getByRole('button', { name: '跳过', exact: true }).click()
  await page.getByRole('button', { name: '跳过', exact: true }).click()
  await page.getByRole('button', { name: '跳过并完成' }).click()
  await page.waitForURL(/\/today$/)

  // 20 000 drinks, about eight a day back over the past seven months, written as the app stores them
  const size = await page.evaluate((count) => {
    const id = localStorage.getItem('fernlight_guest_installation_id')
    const key = `fernlight_guest_profile_v1:${id}`
    const profile = JSON.parse(localStorage.getItem(key))
    const now = Date.now()
    for (let i = 0; i < count; i++) {
      const at = new Date(now - (i + 1) * 15 * 60_000)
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
  }, DRINKS)
  await page.goto(`${base}/stats`)
  await page.getByRole('group', { name: '近七天饮水柱状图' }).waitFor()
  console.log(`guest document: ${DRINKS} drinks, ${(size / 1024 / 1024).toFixed(1)} MB of JSON; switching views`)

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  for (const [view, done] of [
    ['今年', '.year-grid__months > li:nth-child(12) .year-grid__cell'],
    ['本月', '.month-calendar__days .month-calendar__day'],
  ]) {
    results[view] = await page.evaluate(
      async ({ view, done, rounds }) => {
        const button = (label) => [...document.querySelectorAll('.stats-page__range button')].find((b) => b.textContent.trim() === label)
        const out = []
        for (let i = 0; i < rounds; i++) {
          button('近七天').click()
          await new Promise((r) => setTimeout(r, 150))
          const shown = new Promise((resolve) => {
            if (document.querySelector(done)) return resolve(performance.now())
            const observer = new MutationObserver(() => {
              if (document.querySelector(done)) {
                observer.disconnect()
                resolve(performance.now())
              }
            })
            observer.observe(document.body, { childList: true, subtree: true })
          })
          const start = performance.now()
          button(view).click()
          await Promise.race([shown, new Promise((_, fail) => setTimeout(() => fail(new Error(`${view} was not drawn`)), 10_000))])
          // the frame that paints it
          const painted = await new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)))
          out.push(painted - start)
          await new Promise((r) => setTimeout(r, 150))
        }
        return out.sort((a, b) => a - b)
      },
      { view, done, rounds: ROUNDS },
    )
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
} finally {
  await browser.close()
  process.kill(-service.pid, 'SIGTERM')
}

for (const [view, samples] of Object.entries(results)) {
  const p75 = pct(samples, 75)
  console.log(`"${view}" tapped to painted at ${THROTTLE}x CPU, ${samples.length} rounds: p50 ${pct(samples, 50).toFixed(1)} ms  p75 ${p75.toFixed(1)} ms  max ${samples.at(-1).toFixed(1)} ms  (budget p75 ${YEAR_VIEW_P75_MS} ms)`)
  if (p75 > YEAR_VIEW_P75_MS) failures.push(`"${view}" drawn at p75 ${p75.toFixed(1)} ms > ${YEAR_VIEW_P75_MS} ms`)
}
rmSync(work, { recursive: true, force: true })
for (const f of failures) console.error(`FAIL ${f}`)
process.exit(failures.length ? 1 : 0)
