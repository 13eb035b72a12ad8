// Live drawings benchmark: script time per animation frame of the water cup (waving, pouring) and of a
// plant watering, in real Chromium at 4x CPU slowdown; proof that no frame is requested while the drawings
// are off screen or the page is hidden; and the gzip sizes of the first screen's JavaScript and the sprite.
//
// It builds the app and the test pages into a temporary folder (never touching dist/), serves them from a
// small static server and drives e2e/pages/drawings-bench.html. Exit code 1 when a budget is missed.
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../support/browser-bench.mjs'

/**
 * One frame at 60 Hz. The figures checked against it are already taken at the THROTTLE slowdown,
 * so they are compared as they are, without scaling.
 */
const FRAME_BUDGET_MS = 16.7
const FIRST_SCREEN_BUDGET_KB = 120
const THROTTLE = 4
const root = resolve(new URL('../..', import.meta.url).pathname)
/**
 * Created as soon as the module loads, so both ways out have to remove it: the end of main and the
 * catch handler at the bottom.
 */
const out = mkdtempSync(join(tmpdir(), 'xiya-bench-art-'))
/**
 * Missed budgets are collected instead of thrown, so one run prints all its figures before main
 * turns a non-empty list into exit code 1.
 */
const failures = []

/**
 * Blocks until Vite is done. A status other than 0, including the null of a process ended by a
 * signal, throws and so reaches the catch handler under main.
 */
function build(args) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`)
}

// ---------------------------------------------------------------------------------------------------
// Bundle sizes

function bundleSizes(dist) {
  // The built index.html tells what the first screen loads: its module scripts and the chunks it
  // preloads. Chunks reached only through a dynamic import are not named there and stay out of the
  // sum.
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  // A set, so that a file named by both a script and a preload tag is counted once.
  const firstScreen = new Set()
  // Both patterns depend on attribute order: type before src here, rel before href below.
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) firstScreen.add(m[1])
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) firstScreen.add(m[1])
  const assets = join(dist, 'assets')
  const js = readdirSync(assets).filter((f) => f.endsWith('.js'))
  // Each file is compressed on its own, so the totals are sums of separate gzip sizes, not the
  // size of one joint archive.
  const gz = (file) => gzipSync(readFileSync(join(assets, file))).length
  // Cuts the URL down to the bare name that readdirSync gives: "/assets/index-ab.js" becomes
  // "index-ab.js". Reading the file and the spriteInFirst comparison both need that form.
  const first = [...firstScreen].map((src) => src.replace(/^.*\/assets\//, ''))
  const firstBytes = first.reduce((sum, f) => sum + gz(f), 0)
  // The sprite chunk is recognised by content: both strings must occur in the same file. If either
  // is renamed in the art, no chunk matches and main reports the sprite as not found.
  // bundleSpriteOnly repeats this test, so change the two together.
  const isSprite = (text) => text.includes('skinCupClip') && text.includes('plant-scenery')
  const spriteFiles = js.filter((f) => isSprite(readFileSync(join(assets, f), 'utf8')))
  const spriteBytes = spriteFiles.reduce((sum, f) => sum + gz(f), 0)
  const spriteRaw = spriteFiles.reduce((sum, f) => sum + statSync(join(assets, f)).size, 0)
  return { first, firstBytes, spriteFiles, spriteBytes, spriteRaw, spriteInFirst: spriteFiles.some((f) => first.includes(f)) }
}

/**
 * The same search for a build whose index.html is not consulted. The keys match those of
 * bundleSizes, so main can copy this result over the empty one while the first-screen figures
 * stay.
 */
function bundleSpriteOnly(dist) {
  const assets = join(dist, 'assets')
  const spriteFiles = readdirSync(assets).filter((f) => {
    if (!f.endsWith('.js')) return false
    const text = readFileSync(join(assets, f), 'utf8')
    return text.includes('skinCupClip') && text.includes('plant-scenery')
  })
  const spriteBytes = spriteFiles.reduce((sum, f) => sum + gzipSync(readFileSync(join(assets, f))).length, 0)
  const spriteRaw = spriteFiles.reduce((sum, f) => sum + statSync(join(assets, f)).size, 0)
  return { spriteFiles, spriteBytes, spriteRaw }
}

// ---------------------------------------------------------------------------------------------------
// Static server for the built folder

const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json' }

function serve(dir) {
  const server = createServer((req, res) => {
    // req.url holds only a path and a query, so a dummy host is added to make it parse.
    // "/a%20b.js?v=1" comes out as "/a b.js".
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    const file = join(dir, path)
    if (!file.startsWith(dir)) return res.writeHead(403).end()
    try {
      // A folder answers with its index.html. The body is read before any header is written, so a
      // missing file can still become a 404 in the catch.
      const body = readFileSync(statSync(file).isDirectory() ? join(file, 'index.html') : file)
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  // Port 0 lets the system pick a free port. The promise resolves only once the server listens,
  // because main reads the port from server.address().
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)))
}

// ---------------------------------------------------------------------------------------------------
// In the page: time every rAF callback (grouped by frame), count requests, and a switchable hidden state.

function pageInstrumentation() {
  // addInitScript sends this function to the page as source text, so it can use page globals but
  // nothing from this module. Its counters live on window, where the later page.evaluate calls
  // find them.
  const w = window
  w.__raf = { requests: 0, frames: new Map() }
  w.__hidden = false
  const original = window.requestAnimationFrame.bind(window)
  // The bench's own frame counter runs on the unwrapped function, so it is never counted as ours.
  w.__probe = { frames: 0, on: false }
  // Asks for itself again on every frame, which keeps the browser producing frames and gives a
  // count even when no drawing uses rAF. After a stop, the one callback still pending sees the
  // flag and ends the chain.
  const tick = () => {
    if (!w.__probe.on) return
    w.__probe.frames++
    original(tick)
  }
  w.__startProbe = () => {
    w.__probe.frames = 0
    w.__probe.on = true
    original(tick)
  }
  w.__stopProbe = () => {
    w.__probe.on = false
    return w.__probe.frames
  }
  // Counts at the moment of the request and times when the callback runs. The native id is
  // returned, so cancelAnimationFrame keeps working for the page.
  window.requestAnimationFrame = (cb) => {
    w.__raf.requests++
    return original((t) => {
      const start = performance.now()
      try {
        cb(t)
      } finally {
        // All callbacks of one frame receive the same timestamp, so it serves as the frame's key:
        // callbacks of 2 ms and 3 ms add up to one entry of 5 ms. Being in finally, this also
        // records a callback that throws.
        w.__raf.frames.set(t, (w.__raf.frames.get(t) ?? 0) + performance.now() - start)
      }
    })
  }
  // Own properties on document shadow the browser's getters, so page code reads __hidden instead.
  // Changing the flag fires no event; whoever flips it must dispatch visibilitychange too.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (w.__hidden ? 'hidden' : 'visible') })
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => w.__hidden })
}

/**
 * Percentiles pick an existing value from the sorted copy: with 20 frames p95 takes index 19, the
 * largest. An empty list gives zeros instead of NaN.
 */
const stats = (values) => {
  const v = [...values].sort((a, b) => a - b)
  const at = (p) => (v.length ? v[Math.min(v.length - 1, Math.floor(p * v.length))] : 0)
  return { frames: v.length, mean: v.reduce((s, x) => s + x, 0) / (v.length || 1), p50: at(0.5), p95: at(0.95), max: v.at(-1) ?? 0 }
}

/**
 * Turns CDP's name and value list into an object. The durations in it are running totals, which is
 * why measure takes a reading before and after and subtracts.
 */
async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(list.map((m) => [m.name, m.value]))
}

/** Runs `act` for `ms` and returns per-frame script time: rAF callbacks and, from CDP, all script and all tasks. */
async function measure(page, cdp, ms, act = async () => undefined) {
  // Clears the frame times left by the previous scenario and by scrolling before the window opens.
  await page.evaluate(() => {
    window.__raf.frames.clear()
    window.__startProbe()
  })
  const before = await metrics(cdp)
  const started = Date.now()
  await act()
  // The time spent in act counts towards ms. The pouring scenario waits 3 × 1300 = 3900 ms of its
  // 4000, leaving at most 100 ms here; an act that overruns makes the window longer.
  const left = ms - (Date.now() - started)
  if (left > 0) await page.waitForTimeout(left)
  const after = await metrics(cdp)
  const drawn = await page.evaluate(() => window.__stopProbe())
  const frameTimes = await page.evaluate(() => [...window.__raf.frames.values()])
  // Per frame the browser produced, whether or not our code asked for it (Web Animations need no rAF).
  const perFrame = (key) => ((after[key] - before[key]) * 1000) / Math.max(1, drawn)
  return { raf: stats(frameTimes), drawn, scriptPerFrame: perFrame('ScriptDuration'), taskPerFrame: perFrame('TaskDuration') }
}

/** Counts the frames our code requests in `ms`, with no probe of our own running. */
async function requestsDuring(page, ms) {
  const before = await page.evaluate(() => window.__raf.requests)
  await page.waitForTimeout(ms)
  return (await page.evaluate(() => window.__raf.requests)) - before
}

const fmt = (n) => n.toFixed(2).padStart(7)

// ---------------------------------------------------------------------------------------------------

async function main() {
  console.log(`Building the app and the test pages into ${out} …`)
  // The app must be built first: its --emptyOutDir clears dist, and the test pages go into
  // dist/__test__.
  build(['--outDir', join(out, 'dist'), '--emptyOutDir'])
  build(['--config', 'vite.pages.config.ts', '--outDir', join(out, 'dist', '__test__'), '--emptyOutDir'])

  const sizes = bundleSizes(join(out, 'dist'))
  // Until a first-screen page needs the sprite, the app's own build may hold no sprite chunk: size the
  // one the test pages split off instead (the same module, the same dynamic import).
  if (sizes.spriteFiles.length === 0) {
    const pages = bundleSpriteOnly(join(out, 'dist', '__test__'))
    Object.assign(sizes, pages, { spriteFrom: 'test pages build' })
  }
  const server = await serve(join(out, 'dist'))
  const base = `http://127.0.0.1:${server.address().port}`
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const rows = []
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    // Has to be registered before goto, so that the wrapper is in place when the page's own
    // scripts first ask for a frame.
    await page.addInitScript(pageInstrumentation)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(`${base}/__test__/e2e/pages/drawings-bench.html`)
    await page.waitForSelector('#bench-scene.pm-ready')
    // Set only after the scene is ready, so loading runs at full speed and just the measurements
    // are slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

    const scrollTo = (id) => page.evaluate((sel) => document.querySelector(sel).scrollIntoView({ block: 'start' }), id)

    await scrollTo('#bench-cup')
    await page.waitForTimeout(500)
    rows.push(['cup waving', await measure(page, cdp, 3000)])

    rows.push([
      'cup pouring (a drink every 1.3 s)',
      await measure(page, cdp, 4000, async () => {
        for (let i = 0; i < 3; i++) {
          await page.evaluate(() => window.drawingsBench.drink(180))
          await page.waitForTimeout(1300)
        }
      }),
    ])

    await scrollTo('#bench-plant')
    await page.waitForTimeout(500)
    rows.push([
      'plant watering sequences',
      await measure(page, cdp, 4400, async () => {
        await page.evaluate(() => window.drawingsBench.water())
        await page.waitForTimeout(2200)
        await page.evaluate(() => window.drawingsBench.water())
      }),
    ])

    // No frames for drawings nobody sees.
    await scrollTo('#bench-cup')
    await page.waitForTimeout(300)
    // The control for the zeros expected below: if nothing were counted even here, they would
    // prove nothing.
    const onScreen = await requestsDuring(page, 1000)
    await scrollTo('#bench-empty')
    // Gives work under way when the drawings leave the view time to end, so its last requests are
    // not counted.
    await page.waitForTimeout(400)
    const offScreen = await requestsDuring(page, 2000)
    await scrollTo('#bench-cup')
    await page.waitForTimeout(300)
    // Starts a pour just before hiding, so the hidden count covers an animation interrupted
    // midway.
    await page.evaluate(() => window.drawingsBench.drink(250))
    await page.evaluate(() => {
      window.__hidden = true
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await page.waitForTimeout(200)
    const hidden = await requestsDuring(page, 2000)
    await page.evaluate(() => {
      window.__hidden = false
      document.dispatchEvent(new Event('visibilitychange'))
    })
    const resumed = await requestsDuring(page, 1000)

    console.log(`\nScript time per animation frame at ${THROTTLE}x CPU slowdown (budget ${FRAME_BUDGET_MS} ms)`)
    console.log('scenario                              frames   rAF p50   rAF p95   rAF max | script/frame  task/frame')
    for (const [name, r] of rows) {
      console.log(
        `${name.padEnd(36)} ${String(r.drawn).padStart(7)}  ${fmt(r.raf.p50)}   ${fmt(r.raf.p95)}   ${fmt(r.raf.max)} |     ${fmt(r.scriptPerFrame)}     ${fmt(r.taskPerFrame)}`,
      )
      // p95 is judged and not the maximum, so a lone slow frame is printed without failing the
      // run. The second check is an average over drawn frames and also covers script outside rAF
      // callbacks.
      if (r.raf.p95 > FRAME_BUDGET_MS || r.scriptPerFrame > FRAME_BUDGET_MS) failures.push(`${name}: over the frame budget`)
    }
    console.log('(rAF: our frame callbacks, ms; script/task: all script / all main-thread work per drawn frame, from CDP)')

    console.log('\nFrames requested')
    console.log(`  cup on screen, 1 s:            ${onScreen}`)
    console.log(`  cup and plant off screen, 2 s: ${offScreen}`)
    console.log(`  page hidden mid-pour, 2 s:     ${hidden}`)
    console.log(`  visible again, 1 s:            ${resumed}`)
    if (onScreen === 0 || resumed === 0) failures.push('the cup did not animate on screen (the counter is broken?)')
    if (offScreen !== 0) failures.push(`${offScreen} frames requested off screen`)
    if (hidden !== 0) failures.push(`${hidden} frames requested while hidden`)
  } finally {
    await browser.close()
    server.close()
  }

  console.log('\nJavaScript sizes (gzip)')
  console.log(`  first screen: ${(sizes.firstBytes / 1024).toFixed(1)} KB in ${sizes.first.join(', ')} (budget ${FIRST_SCREEN_BUDGET_KB} KB)`)
  console.log(`  art sprite:   ${(sizes.spriteBytes / 1024).toFixed(1)} KB (${(sizes.spriteRaw / 1024).toFixed(0)} KB raw) in ${sizes.spriteFiles.join(', ') || '(not found)'}${sizes.spriteFrom ? ` (${sizes.spriteFrom})` : ''}`)
  if (sizes.spriteFiles.length === 0) failures.push('the sprite chunk was not found')
  if (sizes.spriteInFirst) failures.push('the sprite is in the first screen’s JavaScript')
  if (sizes.firstBytes / 1024 > FIRST_SCREEN_BUDGET_KB) failures.push('the first screen’s JavaScript is over budget')

  // Must come before the exit below, since process.exit runs nothing after it.
  rmSync(out, { recursive: true, force: true })
  if (failures.length) {
    console.log(`\nFAILED:\n  ${failures.join('\n  ')}`)
    process.exit(1)
  }
  console.log('\nAll within budget.')
}

// Reached when a build, the browser or a page step throws. Missed budgets do not come this way;
// main exits for those itself.
main().catch((e) => {
  console.error(e)
  rmSync(out, { recursive: true, force: true })
  process.exit(1)
})
