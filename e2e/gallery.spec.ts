import { expect, test } from '@playwright/test'

// The art gallery draws every sprite symbol, every plant stage and every catalog item.
test('the art gallery draws every symbol it references', async ({ page }, testInfo) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto('/__test__/gallery/index.html')
  await expect(page.locator('main.gallery')).toHaveAttribute('data-state', 'ready')

  // Mounted exactly once, as the first child of the body, and hidden from assistive technology.
  await expect(page.locator('#garden-art-sprite')).toHaveCount(1)
  expect(await page.evaluate(() => document.body.firstElementChild?.id)).toBe('garden-art-sprite')
  await expect(page.locator('#garden-art-sprite')).toHaveAttribute('aria-hidden', 'true')

  const report = await page.evaluate(() => {
    const uses = Array.from(document.querySelectorAll('use'))
    const refs = uses.map((u) => (u.getAttribute('href') ?? '').replace(/^#/, ''))
    const missing = [...new Set(refs.filter((id) => !id || !document.getElementById(id)))]
    const outsideSprite = uses.filter((u) => !u.closest('#garden-art-sprite')).length
    // A symbol that resolves but paints nothing would look like a missing one.
    const empty = Array.from(document.querySelectorAll('.card--symbol svg'))
      .filter((svg) => {
        const r = (svg as SVGSVGElement).getBBox()
        return r.width === 0 || r.height === 0
      })
      .map((svg) => svg.closest('[data-symbol]')?.getAttribute('data-symbol'))
    return { missing, outsideSprite, empty, symbols: document.querySelectorAll('#garden-art-sprite symbol').length }
  })
  expect(report.missing).toEqual([])
  expect(report.empty).toEqual([])
  expect(report.outsideSprite).toBeGreaterThan(100)
  // Fallback and mascot, then ten families of six: plants, packets, pots and full pots, ornaments, scene
  // thumbnails and backdrops, skin thumbnails, decorations and details.
  expect(report.symbols).toBe(2 + 6 * 10)

  // The item thumbnails went through ItemArt and none fell back to the leaf.
  await expect(page.locator('svg.item-art--fallback')).toHaveCount(0)
  await expect(page.locator('svg.item-art')).toHaveCount(30)

  await page.screenshot({ path: testInfo.outputPath('gallery-390.png'), fullPage: true })
  // every species at every stage, at the phone and the desktop width, to be looked at
  const plants = page.locator('section[aria-labelledby="plants-title"]')
  await expect(plants.getByRole('img', { name: /^向日葵 成熟$/ })).toBeVisible()
  for (const [w, h] of [
    [390, 844],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width: w, height: h })
    await plants.screenshot({ path: testInfo.outputPath(`plant-stages-${w}.png`) })
  }
  expect(errors).toEqual([])
})
