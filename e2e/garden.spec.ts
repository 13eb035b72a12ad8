/*
 * Drives one guest garden through the built app in a single long test, so later steps stand on
 * what earlier ones left behind. Seeded drinks give energy, sixteen waterings turn it into a
 * mature plant, and that plant yields the nickname, the SVG card, the collection entry and the
 * gift seed. Planting the seed then starts a second plant, and a reload checks that the result was
 * stored. Screenshots are taken along the way into one folder.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './fixtures/axe'
import { lookInto, shotsFolder } from './fixtures/screens'
import { dayAtGoal, seedGuest } from './fixtures/guest'

// A guest's whole garden journey against the built app: water the starter sunflower to maturity, watch it grow
// and bloom, rename it, save its memory card image, claim the first-maturity seed and plant it.

const SHOTS = shotsFolder('garden-shots')
const look = lookInto(SHOTS)

/** A guest who drank 2000 ml on each of four earlier days: 80 demo points, enough for sixteen waterings. */
async function guestWithEnergy(page: Page) {
  // A day at goal comes to 80 / 4 = 20 points, so dropping one date leaves 60, or 12 waterings,
  // and the plant stops short of the 80 it needs to bloom.
  await seedGuest(page, { createdAt: '2024-04-10T00:00:00.000Z', daysAtGoal: ['2024-04-11', '2024-04-12', '2024-04-13', '2024-04-14'].map(dayAtGoal) })
}

test('a guest grows the starter sunflower to bloom, keeps its memory card and plants the gift seed', async ({ page }) => {
  test.setTimeout(120_000)
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await guestWithEnergy(page)
  await page.goto('/garden')

  const main = page.getByRole('main')
  // The name covers the watering label and the one shown once the plant has bloomed, since a
  // locator is looked up again at each use.
  const water = main.getByRole('button', { name: /浇灌一下 · 5 点能量|种下一株/ })
  await expect(main.getByRole('heading', { name: '新的小小期待' })).toBeVisible()
  await expect(main.getByText('向日葵 · 第 1 / 5 阶段')).toBeVisible()
  await expect(main.getByText('80', { exact: true })).toBeVisible()
  await expect(main.getByText('仅保存在本机 · 登录后可导入账号')).toBeVisible()
  await look(page, 'garden-start')
  // the hover hint shows inside the tap button: its spoken name must hold what the pointer reveals
  const tapPlant = main.getByRole('button', { name: '轻触小植物，看看叶片的回应' })
  for (const [w, h] of [
    [1280, 800],
    [390, 844],
  ]) {
    await page.setViewportSize({ width: w, height: h })
    await tapPlant.hover()
    // Opacity is checked because an element at opacity 0 still counts as visible to Playwright, so
    // toBeVisible would pass with the hint unseen.
    await expect(tapPlant.getByText('轻触叶片，和它打个招呼')).toHaveCSS('opacity', '1')
    await expectAccessible(page)
    await page.screenshot({ path: join(SHOTS, `garden-tap-hint-${w}.png`) })
  }
  // Moves the pointer off the plant, or the hover hint could stay up in the later screenshots.
  await page.mouse.move(0, 0)

  const spoken = main.getByTestId('plant-state')
  // The filter keeps to growth news, so other status messages, such as the planting notice later
  // on, do not match.
  const announced = main.getByRole('status').filter({ hasText: /长大了|开花了/ })
  for (let i = 1; i <= 16; i++) {
    await water.click()
    // Waiting for the new total paces the loop: the next click comes after this watering has
    // counted. With i = 7 the text is 累计成长 35 / 80.
    await expect(main.getByText(`累计成长 ${i * 5} / 80`, { exact: true })).toBeVisible()
    if (i === 2) await expect(announced).toHaveText('小向日葵长大了，进入嫩芽阶段')
    // At 35 points, three more waterings make 50, where the next stage begins.
    if (i === 7) await expect(spoken).toHaveText('向日葵，幼苗阶段，再浇灌 3 次进入成长期')
    if (i === 7) await look(page, 'garden-stage3')
  }
  await expect(announced).toHaveText('小向日葵开花了，已经成熟')
  await expect(main.getByRole('heading', { name: '小向日葵，成熟啦' })).toBeVisible()
  await expect(main.getByText('已成熟 · 永久保留')).toBeVisible()
  await expect(main.locator('#garden-scene')).toHaveAttribute('data-plant-stage', '5')
  await expect(main.getByRole('button', { name: '种下一株 · 开始新的期待' })).toBeEnabled()
  await expect(main.getByRole('link', { name: '成熟收藏 1 盆' })).toBeVisible()
  await look(page, 'garden-mature')

  // plant detail: the record and a new nickname
  await page.goto('/garden/plants/guest-starter')
  await expect(main.getByRole('heading', { name: '成长档案' })).toBeVisible()
  await expect(main.getByText('已成熟 · 永久收藏')).toBeVisible()
  // Three spaces are within 1～24 by plain length, yet the form refuses them, so blanks alone do
  // not count as a name.
  await main.getByLabel('昵称（1～24 个字符）').fill('   ')
  await main.getByRole('button', { name: '保存昵称' }).click()
  await expect(main.getByRole('alert')).toHaveText('昵称需要 1～24 个字符')
  await main.getByLabel('昵称（1～24 个字符）').fill('阳阳')
  await main.getByRole('button', { name: '保存昵称' }).click()
  await expect(main.getByRole('status').filter({ hasText: '昵称已保存' })).toBeVisible()
  await expect(main.getByRole('heading', { level: 1 })).toHaveText('阳阳')
  await look(page, 'plant-detail')

  // the memory card, saved as an image file
  await main.getByRole('link', { name: '看看成长纪念卡' }).click()
  await expect(page).toHaveURL(/\/garden\/plants\/guest-starter\/memory$/)
  await expect(main.getByRole('img', { name: '阳阳的成熟形态' })).toBeVisible()
  // Listening starts before the click; a download that began before waitForEvent was called would
  // be missed, and the test would wait until it timed out.
  const download = page.waitForEvent('download')
  await main.getByRole('button', { name: '保存纪念卡' }).click()
  const file = await download
  expect(file.suggestedFilename()).toBe('成长纪念卡-阳阳.svg')
  const svg = readFileSync(await file.path(), 'utf8')
  expect(svg).toContain('>阳阳</text>')
  expect(svg).toContain('--stage-5:inline')
  expect(svg).toContain('id="art-pot"')
  expect(svg).toContain('向日葵 · 把阳光，慢慢种进日常')
  await expect(main.getByRole('status').filter({ hasText: '纪念卡已生成，请查看浏览器下载。' })).toBeVisible()
  await look(page, 'memory')
  const card = await page.context().newPage()
  // The XML declaration has no place inside an HTML body, so it is cut before the SVG is embedded.
  // A separate page keeps the memory screen as it is, and the zero margin lets the card fill the
  // 600 × 800 window.
  await card.setContent(`<body style="margin:0">${svg.replace(/^<\?xml[^>]*>/, '')}</body>`)
  await card.setViewportSize({ width: 600, height: 800 })
  await card.screenshot({ path: join(SHOTS, 'memory-card-image.png') })
  await card.close()

  // the collection and its gift banner
  await page.goto('/garden/collection')
  await expect(main.getByLabel('收藏进度')).toContainText('已收藏 1 盆')
  await expect(main.getByLabel('收藏进度')).toContainText('成熟物种 1 / 6')
  await expect(main.getByText('阳阳', { exact: true })).toBeVisible()
  await look(page, 'collection')
  await main.getByRole('link', { name: '领取种子' }).click()

  // the first-maturity sheet over the garden
  await expect(page).toHaveURL(/\/rewards\/first-maturity$/)
  const sheet = page.getByRole('dialog', { name: '第一朵花，送你新的期待' })
  await expect(sheet.getByRole('button', { name: '先选择一份种子' })).toBeDisabled()
  await sheet.getByRole('button', { name: '郁金香种子' }).click()
  await expect(sheet.getByText('五阶段预览 · 郁金香种子')).toBeVisible()
  await look(page, 'first-maturity')
  await sheet.getByRole('button', { name: '领取这份种子' }).click()
  const done = page.getByRole('dialog', { name: '新的种子，等你种下' })
  await expect(done.getByRole('region', { name: '郁金香种子 已保存到本机库存' })).toBeVisible()
  await look(page, 'first-maturity-done')
  await done.getByRole('link', { name: '去种植' }).click()

  // start the next plant from the gift
  await expect(page).toHaveURL(/\/garden\/start$/)
  const tulip = main.getByRole('article').filter({ hasText: '郁金香种子' })
  await expect(tulip.getByText('库存 1 份 · 五阶段成长')).toBeVisible()
  await expect(main.getByRole('article').filter({ hasText: '仙人掌种子' }).getByRole('button', { name: '先去兑换 →' })).toBeVisible()
  await look(page, 'start')
  await tulip.getByRole('button', { name: '选择这份种子' }).click()
  const confirm = page.getByRole('dialog', { name: '种下郁金香' })
  await expect(confirm.getByText('1 → 0 份')).toBeVisible()
  await look(page, 'start-confirm')
  await confirm.getByRole('button', { name: '确认种植 · 消耗1份种子' }).click()

  await expect(page).toHaveURL(/\/garden$/)
  await expect(main.getByRole('status').filter({ hasText: '种下了郁金香，愿它慢慢长成你的喜欢' })).toBeVisible()
  await expect(main.getByText('郁金香 · 第 1 / 5 阶段')).toBeVisible()
  await expect(main.getByRole('link', { name: '成熟收藏 1 盆' })).toBeVisible()
  await look(page, 'garden-next')

  // the garden is on the device: a reload shows the same
  await page.reload()
  await expect(main.getByText('郁金香 · 第 1 / 5 阶段')).toBeVisible()
  await page.goto('/garden/start')
  await expect(main.getByText('郁金香正在成长')).toBeVisible()
  // One plant grows at a time, so these stay disabled for seeds in stock and out of stock alike.
  // all() takes the buttons present at that moment without waiting, which is why the text above is
  // awaited first.
  for (const button of await main.getByRole('button', { name: /选择这份种子|先去兑换/ }).all()) await expect(button).toBeDisabled()
})
