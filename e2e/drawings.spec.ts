/*
 * These Playwright tests drive the gallery page and judge its moving drawings by what the DOM
 * reports (text, labels, classes, data attributes) and by how many animation frames the page asks
 * for. Each test starts with open, which installs the frame counter and the hidden-page switch,
 * then loads the gallery and waits for the live plant. Counter and switch live on the page's own
 * window, so the helpers reach them through page.evaluate, and they start afresh with each page
 * load.
 */
import { expect, test, type Page } from '@playwright/test'

// The live drawings in the gallery: the water cup in every skin and mode, and the plant scenes.
const GALLERY = '/__test__/gallery/index.html'

// Counts requestAnimationFrame calls, and lets a test report the page as hidden the way a browser does
// (visibilityState plus a visibilitychange event), without freezing the page it then inspects.
async function instrument(page: Page) {
  // An init script runs before the page's own scripts, so drawing code that takes a reference to
  // requestAnimationFrame while loading already gets the counting version. That is why open calls
  // this before goto.
  await page.addInitScript(() => {
    const w = window as unknown as { __raf: number; __hidden: boolean; requestAnimationFrame: typeof requestAnimationFrame }
    w.__raf = 0
    w.__hidden = false
    // Taken before the replacement below, so the wrapper calls the native function and not itself.
    const original = window.requestAnimationFrame.bind(window)
    w.requestAnimationFrame = (cb: FrameRequestCallback) => {
      // Counts requests, not painted frames: a loop that schedules itself again adds one per
      // frame, and a request that is cancelled later stays counted.
      w.__raf++
      return original(cb)
    }
    // These own properties on document shadow the browser's accessors. They read the flag at each
    // access, so flipping __hidden is enough.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (w.__hidden ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => w.__hidden })
  })
}

const rafCount = (page: Page) => page.evaluate(() => (window as unknown as { __raf: number }).__raf)

/**
 * The difference of two readings, so earlier frames don't matter. The real span is ms plus the
 * time of the evaluate calls, which is why callers compare with zero or a loose lower bound, not
 * an exact rate.
 */
async function framesDuring(page: Page, ms: number): Promise<number> {
  const before = await rafCount(page)
  await page.waitForTimeout(ms)
  return (await rafCount(page)) - before
}

async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    ;(window as unknown as { __hidden: boolean }).__hidden = h
    // Sent after the flag is set, so a listener that reads the visibility sees the new state.
    // Dispatch is synchronous: the listeners have run when evaluate returns.
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

async function open(page: Page) {
  await instrument(page)
  await page.goto(GALLERY)
  await expect(page.locator('#gallery-live-plant.pm-ready')).toBeVisible()
}

test('the cup and plant sections look right at phone size', async ({ page }, info) => {
  await open(page)
  const cups = page.locator('[data-testid=cup-section] .water-cup')
  // Settles the count before evaluateAll below, which does not wait: on an empty match the label
  // loop would pass without checking anything.
  await expect(cups).toHaveCount(10)
  // every cup shows water and speaks its level
  for (const label of await cups.locator('svg.water-cup__drawing').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))) {
    expect(label).toMatch(/^今日饮水 \d+ 毫升，杯中水位 \d+%$/)
  }
  // the six skins carry their sprite decoration
  await expect(page.locator('[data-testid=cup-skins] use.water-cup__deco')).toHaveCount(6)
  for (const [name, selector] of [
    ['cup-skins', '[data-testid=cup-skins]'],
    ['cup-modes', '[data-testid=cup-modes]'],
    ['plant-live', '.plant-gallery__live'],
    ['plant-stages', '[data-testid=plant-stages]'],
    ['plant-thumbs', '.plant-gallery__thumbs'],
  ]) {
    // The pictures are for a person to look at. No baseline is compared, so a changed drawing does
    // not fail here.
    await page.locator(selector).screenshot({ path: info.outputPath(`${name}-390.png`) })
  }
  // every stage view shows exactly its own stage
  const stages = page.locator('[data-testid=plant-stages] .plant-stage-view')
  await expect(stages.first()).toHaveClass(/pm-ready/)
  await expect(stages).toHaveCount(5)
  // nth counts from 0 and the stages from 1, so view 0 must carry "1" and view 4 must carry "5".
  for (let i = 0; i < 5; i++) await expect(stages.nth(i)).toHaveAttribute('data-plant-stage', String(i + 1))
})

test('a drink pours and counts up in full motion, and jumps when static', async ({ page }) => {
  await open(page)
  const full = page.locator('[data-cup=mode-full]')
  await full.scrollIntoViewIfNeeded()
  await page.getByTestId('mode-full-drink').click()
  await expect(full.locator('.water-cup__float')).toHaveText('+300 ml')
  // The assertion retries, so values passed on the way up are tolerated and the final one counts.
  // 1200 of 2000 is the 60% in the label below.
  await expect(full.getByTestId('cup-numeric')).toHaveText('1200 / 2000 ml')
  await expect(full.locator('svg.water-cup__drawing')).toHaveAttribute('aria-label', '今日饮水 1200 毫升，杯中水位 60%')

  const still = page.locator('[data-cup=mode-static]')
  await page.getByTestId('mode-static-drink').click()
  // The short timeout is the point of the check: with the default one, a slow count-up would pass
  // too.
  await expect(still.getByTestId('cup-numeric')).toHaveText('1200 / 2000 ml', { timeout: 100 })
  await expect(still.locator('.water-cup__float')).toHaveCount(0)
})

test('no animation frame is requested while the cups are off screen or the page is hidden', async ({ page }) => {
  await open(page)
  await page.locator('[data-cup=mode-full]').scrollIntoViewIfNeeded()
  // on screen, a cup with water waves: frames run
  expect(await framesDuring(page, 500)).toBeGreaterThan(5)

  // scrolled away (the sprite gallery above holds no live drawing): not a single frame
  await page.evaluate(() => window.scrollTo(0, 0))
  // Gives the drawings time to notice they left the screen. A single late request inside the
  // measured second would break the exact zero below.
  await page.waitForTimeout(300)
  expect(await framesDuring(page, 1000)).toBe(0)

  // back on screen the waves resume; a hidden page stops them again, even mid-pour
  await page.locator('[data-cup=mode-full]').scrollIntoViewIfNeeded()
  expect(await framesDuring(page, 500)).toBeGreaterThan(5)
  await page.getByTestId('mode-full-drink').click()
  await setHidden(page, true)
  // Lets a frame that was requested before the page was hidden run out before counting starts.
  await page.waitForTimeout(100)
  expect(await framesDuring(page, 1000)).toBe(0)
  // Nothing is clicked or scrolled after this, so the visibility event alone has to restart the
  // frames.
  await setHidden(page, false)
  expect(await framesDuring(page, 500)).toBeGreaterThan(5)
})

test('watering plays its phases and ends on the new stage when scrolled away mid-way', async ({ page }) => {
  await open(page)
  const scene = page.locator('#gallery-live-plant')
  await scene.scrollIntoViewIfNeeded()
  await expect(scene).toHaveAttribute('data-plant-stage', '2')
  await page.getByTestId('plant-water-grow').click()
  // The phases are awaited in order, each by polling, so watering and growing must last long
  // enough to be seen. The stage goes from 2 to 3.
  await expect(scene).toHaveAttribute('data-motion-phase', 'watering')
  await expect(scene.locator('.pm-can')).toHaveCount(1)
  await expect(scene).toHaveAttribute('data-motion-phase', 'growing')
  await expect(scene).toHaveAttribute('data-motion-phase', 'idle')
  await expect(scene).toHaveAttribute('data-plant-stage', '3')
  await expect(scene.locator('.pm-effects')).toHaveCount(0)

  await page.getByTestId('plant-water-grow').click()
  await expect(scene).toHaveAttribute('data-motion-phase', 'watering')
  await page.evaluate(() => window.scrollTo(0, 0))
  // The first run had the default timeout to reach idle. Here 700 ms must do, so leaving the
  // screen has to end the sequence early while the growth from 3 to 4 still counts.
  await expect(scene).toHaveAttribute('data-motion-phase', 'idle', { timeout: 700 })
  await expect(scene).toHaveAttribute('data-plant-stage', '4')
  await expect(scene.locator('.pm-effects')).toHaveCount(0)
  // only stage 4 is drawn
  const displayed = await scene.locator('.plant-stage').evaluateAll((gs) => gs.map((g) => (g as SVGElement).style.display))
  // One entry per stage in document order: index 3 is stage 4.
  expect(displayed).toEqual(['none', 'none', 'none', 'inline', 'none'])
})

test('a tap sways the leaves, and the static mode keeps the plant still', async ({ page }) => {
  await open(page)
  const scene = page.locator('#gallery-live-plant')
  await scene.scrollIntoViewIfNeeded()
  await scene.getByRole('button', { name: '轻触小植物，看看叶片的回应' }).click()
  // Read once without a retry, so the sway must still be running right after the tap. Stage 2 is
  // the one the live plant starts on.
  const running = await scene.locator('.plant-stage.stage-2 .plant-leaf').first().evaluate((leaf) => leaf.getAnimations().length)
  expect(running).toBeGreaterThan(0)

  await page.getByTestId('plant-mode').selectOption('STATIC')
  await expect(scene).toHaveAttribute('data-pm-mode', 'STATIC')
  await page.getByTestId('plant-water-grow').click()
  // Growth is kept without motion: the watering still moves the plant from stage 2 to 3.
  await expect(scene).toHaveAttribute('data-plant-stage', '3')
  await expect(scene).toHaveAttribute('data-motion-phase', 'idle')
  await expect(scene.locator('.pm-effects')).toHaveCount(0)
  // no idle sway either
  const idle = await scene.locator('.plant-stage.stage-3 .plant-leaf').first().evaluate((leaf) => getComputedStyle(leaf).animationName)
  expect(idle).toBe('none')
})
