// Cold and warm load of the first screen as a phone on a slow link sees it: Debian's Chromium at 4× CPU
// slowdown and 1.6 Mbps down / 750 kbps up / 150 ms round trip (CDP throttling), against the built app
// served by the real service. Run: npm run bench:load
//
// The app is built once into a temporary folder (never dist/) and served twice: as built (precompressed
// copies beside each file) and with the compressed copies removed, so both figures come from one run.
// "Cold" is a first visit with empty caches; "warm" the next visit in the same browser, once the service
// worker the first one registered has taken over (it answers the shell and the hashed files itself).
//
// Then Lighthouse (mobile setting, its own simulated throttling) judges the welcome screen of a new visitor
// and Today of a returning guest, on the precompressed build (bench/load/lighthouse.ts).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext } from '@playwright/test'
import { chromiumArgs, chromiumPath } from '../../e2e/fixtures/chromium'
import { judge, type Verdict } from './lighthouse'
import { freePort } from '../../scripts/free-port.mjs'

const RUNS = Number(process.env.LOAD_RUNS ?? 5)
const CPU = 4
const LINK = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
const BUDGET = { coldLcpMs: 1000, warmLcpMs: 300 }
const root = resolve(new URL('../..', import.meta.url).pathname)
const work = mkdtempSync(join(tmpdir(), 'xiya-bench-load-'))

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? filesUnder(join(dir, f)) : [join(dir, f)]))
}

async function startService(staticDir: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(work, 'data-'))
  const url = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: staticDir, PUBLIC_APP_URL: url, LOG_LEVEL: 'warn', NODE_ENV: 'production', MAIL_TRANSPORT: 'file' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let i = 0; i < 300; i++) {
    if (await fetch(`${url}/api/v1/health`).then((r) => r.ok, () => false)) return { url, child }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('the service did not start')
}

interface Load {
  lcp: number
  shown: number
  bytes: number
  requests: number
}

// LCP as the page reports it; "shown" is when the first screen's heading is on screen.
const probe = () => {
  const w = window as unknown as { __lcp: number }
  w.__lcp = 0
  new PerformanceObserver((list) => {
    // The browser reports a new entry whenever a larger element is painted, so the latest start
    // time is the LCP. `buffered` also delivers entries from before the observer existed.
    for (const e of list.getEntries()) w.__lcp = Math.max(w.__lcp, e.startTime)
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

async function load(context: BrowserContext, url: string): Promise<Load> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  let bytes = 0
  let requests = 0
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength
    requests += 1
  })
  await page.addInitScript(probe)
  await page.goto(url, { waitUntil: 'load' })
  await page.locator('h1').first().waitFor({ state: 'visible' })
  const shown = await page.evaluate(() => performance.now())
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
  const lcp = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp)
  // The worker this visit registered has its shell stored before the next visit starts.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.close()
  return { lcp, shown, bytes, requests }
}

/**
 * For five values this is index 2, the third; for an even count it is the upper of the two middle
 * ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function measure(browser: Browser, url: string) {
  const cold: Load[] = []
  const warm: Load[] = []
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'allow' })
    cold.push(await load(context, `${url}/`))
    warm.push(await load(context, `${url}/`))
    await context.close()
  }
  const pick = (loads: Load[]) => ({
    lcp: median(loads.map((l) => l.lcp)),
    shown: median(loads.map((l) => l.shown)),
    kb: median(loads.map((l) => l.bytes)) / 1024,
    requests: median(loads.map((l) => l.requests)),
  })
  return { cold: pick(cold), warm: pick(warm) }
}

const built = join(work, 'built')
const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', built, '--emptyOutDir'], { cwd: root, stdio: 'inherit' })
if (r.status !== 0) throw new Error('vite build failed')
const plainCopy = join(work, 'plain')
cpSync(built, plainCopy, { recursive: true })
// Without the compressed files, the service has only the plain ones in this copy to send.
for (const f of filesUnder(plainCopy)) if (/\.(br|gz)$/.test(f)) rmSync(f)

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
const variants: Array<[string, string]> = [
  ['precompressed', built],
  ['uncompressed', plainCopy],
]
const results: Record<string, Awaited<ReturnType<typeof measure>>> = {}
let verdicts: Verdict[] = []
for (const [name, dir] of variants) {
  const service = await startService(dir)
  try {
    await measure(browser, service.url) // one untimed round, so the service and the browser are warm
    results[name] = await measure(browser, service.url)
    if (name === 'precompressed' && process.env.LIGHTHOUSE !== '0') verdicts = await judge(service.url, join(work, 'lighthouse-profile'))
  } finally {
    service.child.kill('SIGTERM')
  }
}
await browser.close()
rmSync(work, { recursive: true, force: true })

console.log(`first screen (/ → /welcome) at ${CPU}× CPU, 1.6 Mbps / 150 ms, median of ${RUNS}`)
console.log(`${''.padEnd(16)}${'cold LCP'.padEnd(11)}${'cold shown'.padEnd(12)}${'cold KB'.padEnd(9)}${'warm LCP'.padEnd(11)}${'warm shown'.padEnd(12)}warm KB`)
for (const [name, m] of Object.entries(results)) {
  const ms = (v: number) => `${(v / 1000).toFixed(2)} s`.padEnd(11)
  console.log(`${name.padEnd(16)}${ms(m.cold.lcp)}${ms(m.cold.shown).padEnd(12)}${m.cold.kb.toFixed(1).padEnd(9)}${ms(m.warm.lcp)}${ms(m.warm.shown).padEnd(12)}${m.warm.kb.toFixed(1)}`)
}
const served = results.precompressed
const misses = [
  served.cold.lcp > BUDGET.coldLcpMs ? `cold LCP ${served.cold.lcp.toFixed(0)} ms > ${BUDGET.coldLcpMs} ms` : '',
  served.warm.lcp > BUDGET.warmLcpMs ? `warm LCP ${served.warm.lcp.toFixed(0)} ms > ${BUDGET.warmLcpMs} ms` : '',
].filter(Boolean)
if (verdicts.length) {
  console.log('\nLighthouse 12.2.3, mobile setting')
  console.log(`${''.padEnd(22)}${'performance'.padEnd(13)}${'accessibility'.padEnd(15)}${'best practices'.padEnd(16)}${'SEO'.padEnd(5)}back/forward cache`)
  for (const v of verdicts) {
    const c = v.scores
    console.log(`${v.name.padEnd(22)}${String(c.performance).padEnd(13)}${String(c.accessibility).padEnd(15)}${String(c['best-practices']).padEnd(16)}${String(c.seo).padEnd(5)}${v.bfcache}`)
    for (const f of v.failures) console.log(`${''.padEnd(22)}✗ ${f}`)
    if (c.performance < 95) misses.push(`${v.name}: Lighthouse performance ${c.performance} < 95`)
    for (const k of ['accessibility', 'best-practices', 'seo'] as const) if (c[k] < 100) misses.push(`${v.name}: Lighthouse ${k} ${c[k]} < 100`)
  }
}
if (misses.length) {
  console.error(`budget missed: ${misses.join('; ')}`)
  process.exitCode = 1
}
