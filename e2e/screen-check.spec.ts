import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { atSize, SCREEN_SIZES, settled, shoot } from './fixtures/screens'

// The screen check must read a screen at rest: a sheet caught half-faded gives a blurred shot and lets axe
// judge contrast on colours that are still mixing with the backdrop. These pages stand alone so each
// way a motion can start around a resize or a theme change is shown on its own, slow enough to catch.
const [phone, laptop] = SCREEN_SIZES

const opacityOf = (page: Page) => page.locator('#sheet').evaluate((el) => getComputedStyle(el).opacity)
const runningCount = (page: Page) =>
  page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)

// A sheet that enters one way on a phone and another on a laptop: the switch restarts its animation.
const SHEET_RESTARTS_ON_RESIZE = `
  <style>
    #sheet { height: 200px; background: #fff; animation: rise 1.2s linear; }
    @media (min-width: 601px) { #sheet { animation-name: pop; } }
    @keyframes rise { from { opacity: 0; } }
    @keyframes pop { from { opacity: 0; } }
  </style>
  <section id="sheet">表单</section>`

test.describe('waiting for a screen to come to rest', () => {
  test('a sheet whose entry restarts on resize is still fading right after the resize', async ({ page }) => {
    // Without this the case below would prove nothing: the restart is real and lasts long enough to catch.
    await page.setViewportSize(phone)
    await page.setContent(SHEET_RESTARTS_ON_RESIZE)
    await settled(page)
    await page.setViewportSize(laptop)
    expect(Number(await opacityOf(page))).toBeLessThan(1)
  })

  const cases: { name: string; html: string; trigger: (page: Page) => Promise<void>; rest: string }[] = [
    {
      name: 'an entry animation restarted by the resize',
      html: SHEET_RESTARTS_ON_RESIZE,
      trigger: (page) => atSize(page, laptop),
      rest: '1',
    },
    {
      name: 'a transition the dark theme starts',
      html: `
        <style>
          #sheet { height: 200px; opacity: 1; transition: opacity 1.2s linear; }
          @media (prefers-color-scheme: dark) { #sheet { opacity: 0.4; } }
        </style>
        <section id="sheet">表单</section>`,
      trigger: async (page) => {
        await page.emulateMedia({ colorScheme: 'dark' })
        await settled(page)
      },
      rest: '0.4',
    },
    {
      // Some screens answer a resize in script and only then start their motion.
      name: 'an animation a resize listener starts a frame or two later',
      html: `
        <style>
          #sheet { height: 200px; }
          #sheet.moving { animation: pop 1.2s linear; }
          @keyframes pop { from { opacity: 0; } }
        </style>
        <section id="sheet">表单</section>
        <script>
          addEventListener('resize', () => {
            let frames = 2
            const later = () => (--frames > 0 ? requestAnimationFrame(later) : document.getElementById('sheet').classList.add('moving'))
            requestAnimationFrame(later)
          })
        </script>`,
      trigger: (page) => atSize(page, laptop),
      rest: '1',
    },
  ]

  for (const { name, html, trigger, rest } of cases) {
    test(`waits for ${name}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: 'light' })
      await page.setViewportSize(phone)
      await page.setContent(html)
      await settled(page)
      await trigger(page)
      expect(await runningCount(page)).toBe(0)
      expect(await opacityOf(page)).toBe(rest)
    })
  }

  test('does not wait on endless or paused animations, and gives up on one longer than its limit', async ({ page }) => {
    await page.setContent(`
      <style>
        @keyframes spin { to { transform: rotate(1turn); } }
        #endless { animation: spin 1s linear infinite; }
        #paused { animation: spin 1s linear 1 paused; }
        #sheet { animation: spin 600s linear; }
      </style>
      <div id="endless">○</div><div id="paused">○</div><div id="sheet">○</div>`)
    await settled(page, 300)
    // Had it waited for any of them, the test would run out of time; they are all still where they were.
    const states = await page.evaluate(() => document.getAnimations().map((a) => a.playState))
    expect(states.sort()).toEqual(['paused', 'running', 'running'])
  })

  // A full-page capture passes through other widths, so the phone/laptop switch restarts the entry mid-shot.
  const TALL_PAGE_WITH_SHEET = (modal: boolean) => `
    <style>
      body { margin: 0; }
      .page { height: 1400px; background: #fff; }
      .layer { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; }
      #sheet { width: 300px; height: 300px; background: #c00; animation: rise 1.2s linear; }
      @media (min-width: 601px) { #sheet { animation-name: pop; } }
      @keyframes rise { from { opacity: 0; } }
      @keyframes pop { from { opacity: 0; } }
    </style>
    <div class="page"></div>
    <div class="layer"><section id="sheet" ${modal ? 'role="dialog" aria-modal="true" aria-label="表单"' : ''}></section></div>`

  /** The colour of one pixel of a PNG and its height, read back by the browser. */
  async function pixelOf(page: Page, path: string, x: number, y: number) {
    return page.evaluate(
      async ([data, px, py]) => {
        const image = new Image()
        image.src = `data:image/png;base64,${data}`
        await image.decode()
        const canvas = new OffscreenCanvas(image.width, image.height)
        const context = canvas.getContext('2d')!
        context.drawImage(image, 0, 0)
        return { rgb: [...context.getImageData(px, py, 1, 1).data.slice(0, 3)], height: image.height }
      },
      [readFileSync(path).toString('base64'), x, y] as const,
    )
  }

  test('a full-page shot shows the sheet at rest, though the capture restarts its entry', async ({ page }, info) => {
    await page.setViewportSize(laptop)
    await page.setContent(TALL_PAGE_WITH_SHEET(false))
    await settled(page)
    const plain = info.outputPath('plain.png')
    await page.screenshot({ path: plain, fullPage: true })
    // the capture alone catches the sheet faded towards the white page behind it
    expect((await pixelOf(page, plain, 640, 400)).rgb).not.toEqual([204, 0, 0])
    await settled(page)
    const kept = info.outputPath('kept.png')
    await shoot(page, kept)
    expect(await pixelOf(page, kept, 640, 400)).toEqual({ rgb: [204, 0, 0], height: 1400 })
  })

  test('with a dialog open the shot is the window the dialog covers, not the whole page', async ({ page }, info) => {
    await page.setViewportSize(laptop)
    await page.setContent(TALL_PAGE_WITH_SHEET(true))
    await settled(page)
    const kept = info.outputPath('kept.png')
    await shoot(page, kept)
    expect(await pixelOf(page, kept, 640, 400)).toEqual({ rgb: [204, 0, 0], height: laptop.height })
  })
})
