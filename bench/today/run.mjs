// Today screen benchmark: from a tap on a quick volume to the toast, on the guest road with 20 000 drinks in
// the guest document, in real Chromium at 4x CPU slowdown; and proof that the Today screen's own JavaScript
// is a chunk of its route, not part of the first screen's bundle.
//
// It builds the app into a temporary folder (never touching dist/), starts the real service on a random port
// serving that folder, seeds the guest document in the page and taps. Exit code 1 when a budget is missed.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildApp, guestOnToday, launchChromium, pct, seedGuestDrinks, startService } from '../support/browser-bench.mjs'

const TAP_TO_TOAST_P75_MS = 50
const THROTTLE = 4
const DRINKS = Number(process.env.BENCH_DRINKS ?? 20_000)
const TAPS = Number(process.env.BENCH_TAPS ?? 30)
const work = mkdtempSync(join(tmpdir(), 'xiya-bench-today-'))
const out = join(work, 'dist')
const failures = []

// --- the Today chunk is not part of the first screen --------------------------------------------------
buildApp(out)
const html = readFileSync(join(out, 'index.html'), 'utf8')
const first = new Set()
for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) first.add(m[1].replace(/^.*\/assets\//, ''))
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) first.add(m[1].replace(/^.*\/assets\//, ''))
const assets = readdirSync(join(out, 'assets'))
const todayChunks = assets.filter((f) => /^TodayPage-.*\.js$/.test(f))
const gz = (f) => gzipSync(readFileSync(join(out, 'assets', f))).length
const firstKb = [...first].reduce((s, f) => s + gz(f), 0) / 1024
const todayKb = todayChunks.reduce((s, f) => s + gz(f), 0) / 1024
const todayInFirst = todayChunks.some((f) => first.has(f))
// the entry must not carry the screen's own code either (a chunk merged into it would have no file of its own)
const entryText = [...first].map((f) => readFileSync(join(out, 'assets', f), 'utf8')).join('\n')
const todayCodeInFirst = entryText.includes('今天的饮水') || entryText.includes('不必追赶进度')
if (todayChunks.length === 0) failures.push('no TodayPage chunk: the Today screen is not split off by its route')
if (todayInFirst || todayCodeInFirst) failures.push('the Today screen is part of the first screen bundle')

// --- tap to toast ----------------------------------------------------------------------------------------
const service = await startService(work, out)
const base = service.base

const browser = await launchChromium()
let samples = []
try {
  const { context, page } = await guestOnToday(browser, base)

  // 20 000 earlier drinks, spread over the past days, written into the guest document as the app stores it
  const size = await seedGuestDrinks(page, DRINKS, 26)
  await page.reload()
  await page.getByRole('button', { name: '记录 200 毫升' }).waitFor()
  await page.waitForFunction(() => !document.querySelector('.today-page__loading'))
  console.log('seeded; tapping')

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  samples = await page.evaluate(async (taps) => {
    const out = []
    const volumes = [100, 200, 300]
    for (let i = 0; i < taps; i++) {
      document.querySelector('[aria-label="关闭提示"]')?.click()
      await new Promise((r) => setTimeout(r, 120))
      const v = volumes[i % volumes.length]
      const button = [...document.querySelectorAll('.quick__button')].find((b) => b.textContent.includes(`记录 ${v} 毫升`))
      const shown = new Promise((resolve) => {
        const check = () => {
          const t = document.querySelector('[data-testid="today-toast"]')
          return t && t.textContent.includes(`已记录 +${v} ml`)
        }
        const observer = new MutationObserver(() => {
          if (check()) {
            observer.disconnect()
            resolve(performance.now())
          }
        })
        observer.observe(document.body, { childList: true, subtree: true, characterData: true })
      })
      const start = performance.now()
      button.click()
      const inDom = await Promise.race([shown, new Promise((_, fail) => setTimeout(() => fail(new Error(`no toast after a tap on ${v} ml: ${document.querySelector('.form-error')?.textContent ?? ''}`)), 10_000))])
      // the frame that paints it
      const painted = await new Promise((r) => requestAnimationFrame(() => r(performance.now())))
      out.push({ inDom: inDom - start, painted: painted - start })
      await new Promise((r) => setTimeout(r, 250))
    }
    return out
  }, TAPS)
  if (process.env.BENCH_PROFILE) {
    // the functions the taps spent their own time in, for finding what a slow tap does
    const { profile } = await cdp.send('Profiler.stop')
    const self = new Map()
    const dt = profile.timeDeltas
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (dt[i] ?? 0)))
    const byName = new Map()
    for (const node of profile.nodes) {
      const f = node.callFrame
      const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`
      byName.set(name, (byName.get(name) ?? 0) + (self.get(node.id) ?? 0) / 1000)
    }
    for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${name}`)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  console.log(`guest document: ${DRINKS} drinks, ${(size / 1024 / 1024).toFixed(1)} MB of JSON`)
} finally {
  await browser.close()
  service.stop()
}

const inDom = samples.map((s) => s.inDom).sort((a, b) => a - b)
const painted = samples.map((s) => s.painted).sort((a, b) => a - b)
const p75 = pct(painted, 75)
console.log(`tap to toast at ${THROTTLE}x CPU, ${samples.length} taps:`)
console.log(`  toast in the page   p50 ${pct(inDom, 50).toFixed(1)} ms  p75 ${pct(inDom, 75).toFixed(1)} ms  max ${inDom.at(-1).toFixed(1)} ms`)
console.log(`  toast's frame       p50 ${pct(painted, 50).toFixed(1)} ms  p75 ${p75.toFixed(1)} ms  max ${painted.at(-1).toFixed(1)} ms  (budget p75 ${TAP_TO_TOAST_P75_MS} ms)`)
console.log(`first screen ${firstKb.toFixed(1)} KB gzip (${first.size} files); Today chunk ${todayChunks.join(', ')} ${todayKb.toFixed(1)} KB gzip, in the first screen: ${todayInFirst || todayCodeInFirst ? 'yes' : 'no'}`)
if (p75 > TAP_TO_TOAST_P75_MS) failures.push(`tap to toast p75 ${p75.toFixed(1)} ms > ${TAP_TO_TOAST_P75_MS} ms`)
rmSync(work, { recursive: true, force: true })
for (const f of failures) console.error(`FAIL ${f}`)
process.exit(failures.length ? 1 : 0)
