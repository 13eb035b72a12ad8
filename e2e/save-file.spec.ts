/*
 * Drives one test page through both ways of saving a file: a browser download, and a cache write
 * followed by the share sheet on the simulated phone. The page reports each outcome in its result
 * element, while the download event or the phone's recorded state shows what really happened.
 */
import { expect, test as browserTest } from '@playwright/test'
import { test as phoneTest } from './fixtures/phone'

const PAGE = '/__test__/e2e/pages/save.html'

browserTest('the browser build hands a saved file to the download facility', async ({ page }) => {
  await page.goto(PAGE)
  // The wait is started before the click and awaited after it; otherwise the download could begin
  // with nothing listening.
  const download = page.waitForEvent('download')
  await page.click('#save-text')
  const file = await download
  expect(file.suggestedFilename()).toBe('溪芽小苑-本机游客数据-2026-12-23.json')
  await expect(page.locator('#result')).toHaveText('saved via download: 请查看浏览器下载。')
})

phoneTest.describe('the phone build', () => {
  phoneTest('writes saved files into the app’s cache and hands each to the share sheet, needing no storage permission', async ({ page, phone }) => {
    await page.goto(PAGE)
    await page.click('#save-text')
    await expect(page.locator('#result')).toHaveText('saved via share: 已交给系统分享，由你选择的应用或位置保存。')
    await page.click('#save-bytes')
    // Polling for the second share ensures both writes are finished before the state is read once
    // for all the checks below.
    await expect.poll(async () => (await phone.state()).shared.length).toBe(2)
    const { saved, shared } = await phone.state()
    // Text is written as is with utf8, while the image goes as base64 with no encoding.
    expect(saved['CACHE/saved/溪芽小苑-本机游客数据-2026-12-23.json']).toEqual({ data: '{\n  "水": 200\n}', encoding: 'utf8' })
    expect(saved['CACHE/saved/memory-card.png']).toEqual({ data: 'iVBORw0KGgo=', encoding: null })
    expect(Object.keys(saved).some((k) => k.startsWith('DOCUMENTS'))).toBe(false)
    expect(shared).toEqual([
      { files: ['file:///data/user/0/app.xiya.garden/cache/saved/溪芽小苑-本机游客数据-2026-12-23.json'], title: '溪芽小苑-本机游客数据-2026-12-23.json' },
      { files: ['file:///data/user/0/app.xiya.garden/cache/saved/memory-card.png'], title: 'memory-card.png' },
    ])
  })

  phoneTest.describe('when the user closes the share sheet', () => {
    phoneTest.use({ phoneOptions: { shareResult: 'cancelled' } })
    phoneTest('the save says so instead of looking saved', async ({ page, phone }) => {
      await page.goto(PAGE)
      await page.click('#save-bytes')
      await expect(page.locator('#result')).toHaveText('failed: 已取消分享，文件没有保存到其他位置')
      // The sheet was opened once, so the failure message follows a real share attempt and not an
      // earlier error.
      expect((await phone.state()).shared).toHaveLength(1)
    })
  })
})
