// Statistics year view benchmark: from a tap on "今年" to the frame that paints the year grid, on the guest
// road with 20 000 drinks in the guest document (the figures computed from it in the page), in real Chromium
// at 4x CPU slowdown; and the month calendar the same way.
//
// It builds the app into a temporary folder (never touching dist/), starts the real service on a random port
// serving that folder, seeds the guest document in the page and taps. Exit code 1 when a budget is missed.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, guestOnToday, launchChromium, pct, seedGuestDrinks, startService } from '../support/browser-bench.mjs'

const YEAR_VIEW_P75_MS = 100
const THROTTLE = 4
const DRINKS = Number(process.env.BENCH_DRINKS ?? 20_000)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15)
const work = mkdtempSync(join(tmpdir(), 'xiya-bench-stats-'))
const out = join(work, 'dist')
const failures = []

buildApp(out)
const service = await startService(work, out)
const base = service.base

const browser = await launchChromium()
const results = {}
try {
  const { context, page } = await guestOnToday(browser, base)

  // 20 000 drinks, about eight a day back over the past seven months, written as the app stores them
  const size = await seedGuestDrinks(page, DRINKS, 15)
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
  service.stop()
}

for (const [view, samples] of Object.entries(results)) {
  const p75 = pct(samples, 75)
  console.log(`"${view}" tapped to painted at ${THROTTLE}x CPU, ${samples.length} rounds: p50 ${pct(samples, 50).toFixed(1)} ms  p75 ${p75.toFixed(1)} ms  max ${samples.at(-1).toFixed(1)} ms  (budget p75 ${YEAR_VIEW_P75_MS} ms)`)
  if (p75 > YEAR_VIEW_P75_MS) failures.push(`"${view}" drawn at p75 ${p75.toFixed(1)} ms > ${YEAR_VIEW_P75_MS} ms`)
}
rmSync(work, { recursive: true, force: true })
for (const f of failures) console.error(`FAIL ${f}`)
process.exit(failures.length ? 1 : 0)
