// Lighthouse's judgement of the first screens, in its default mobile setting (a mid-range phone, simulated
// slow 4G, 4× CPU), on Debian's Chromium: the welcome screen of a new visitor (storage cleared first, as
// Lighthouse does by default) and Today of a returning guest (a guest document in storage and the service
// worker of an earlier visit in place).
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { spawn } from 'node:child_process'
import { chromiumArgs, chromiumPath } from '../../e2e/fixtures/chromium'
import { seedGuest } from '../../e2e/fixtures/guest'
import { freePort } from '../../scripts/free-port.mjs'

export interface Verdict {
  name: string
  scores: Record<'performance' | 'accessibility' | 'best-practices' | 'seo', number>
  bfcache: string
  /** Every scored audit below full marks, with its score. */
  failures: string[]
}

interface Audit {
  id: string
  title: string
  score: number | null
  scoreDisplayMode: string
  details?: { items?: Array<Record<string, unknown>> }
}

async function run(port: number, name: string, url: string, disableStorageReset: boolean): Promise<Verdict> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', disableStorageReset, onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'] })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  const cat = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
  const audits = lhr.audits as unknown as Record<string, Audit>
  const bf = audits['bf-cache']
  const reasons = (bf?.details?.items ?? []).map((i) => String(i.reason ?? '')).filter(Boolean)
  const failures = Object.values(audits)
    .filter((a) => a.score !== null && a.score < 1 && (a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'numeric' || a.scoreDisplayMode === 'metricSavings'))
    .map((a) => `${a.id} (${a.score?.toFixed(2)}): ${a.title}`)
  return {
    name,
    scores: { performance: cat('performance'), accessibility: cat('accessibility'), 'best-practices': cat('best-practices'), seo: cat('seo') },
    bfcache: bf?.score === 1 ? 'allowed' : `refused: ${reasons.join('; ') || 'see report'}`,
    failures,
  }
}

export async function judge(origin: string, profileDir: string): Promise<Verdict[]> {
  const port = await freePort()
  // Chromium started bare, reached over its debugging port: a browser Playwright drives has Playwright's
  // hooks in every page, which the back/forward cache counts against the page. Playwright only connects for
  // a moment to set up the returning guest, in the same profile Lighthouse's tab opens in.
  const browser = spawn(chromiumPath(), [...chromiumArgs, '--headless', '--no-sandbox', `--remote-debugging-port=${port}`, `--user-data-dir=${profileDir}`, 'about:blank'], { stdio: 'ignore' })
  try {
    for (let i = 0; ; i++) {
      if (await fetch(`http://127.0.0.1:${port}/json/version`).then((r) => r.ok, () => false)) break
      if (i > 200) throw new Error('Chromium did not open its debugging port')
      await new Promise((r) => setTimeout(r, 50))
    }
    const verdicts = [await run(port, 'welcome (new visitor)', `${origin}/`, false)]
    const driver = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
    const page = await driver.contexts()[0].newPage()
    await seedGuest(page, { createdAt: new Date(Date.now() - 3 * 86_400_000).toISOString() }, origin)
    await page.goto(`${origin}/today`)
    await page.locator('h1').first().waitFor({ state: 'visible' })
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.close()
    await driver.close()
    verdicts.push(await run(port, 'Today (returning guest)', `${origin}/today`, true))
    return verdicts
  } finally {
    browser.kill('SIGTERM')
  }
}
