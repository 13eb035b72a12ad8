/*
 * Saves the same text through a test page in two builds and checks where it ends up. The browser
 * build must raise a download event, while the phone fixture exposes the written files through
 * `phone.state()`.
 */
import { expect, test as browserTest } from '@playwright/test'
import { test as phoneTest } from './fixtures/phone'

const PAGE = '/__test__/e2e/pages/save.html'

browserTest('the browser build hands a saved file to the download facility', async ({ page }) => {
  await page.goto(PAGE)
  // Waiting starts before the click, because a download that begins first would be missed.
  const download = page.waitForEvent('download')
  await page.click('#save-text')
  const file = await download
  expect(file.suggestedFilename()).toBe('溪芽小苑-本机游客数据-2026-12-23.json')
  await expect(page.locator('#result')).toHaveText('saved')
})

phoneTest('the phone build writes saved files into the documents folder', async ({ page, phone }) => {
  await page.goto(PAGE)
  await page.click('#save-text')
  await expect(page.locator('#result')).toHaveText('saved')
  await page.click('#save-bytes')
  await expect(page.locator('#result')).toHaveText('saved')
  // Read once after both saves, so the text and the image must exist side by side.
  const { saved } = await phone.state()
  expect(saved['DOCUMENTS/溪芽小苑/溪芽小苑-本机游客数据-2026-12-23.json']).toEqual({ data: '{\n  "水": 200\n}', encoding: 'utf8' })
  expect(saved['DOCUMENTS/溪芽小苑/memory-card.png']).toEqual({ data: 'iVBORw0KGgo=', encoding: null })
})
