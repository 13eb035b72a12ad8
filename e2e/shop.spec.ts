import { expect, test, type Page } from '@playwright/test'
import { storageKeys } from '../src/app/platform/storage-keys'
import { lookInto, shotsFolder } from './fixtures/screens'
import { dayAtGoal, seedGuest } from './fixtures/guest'
import { buyPotOrnamentAndScene, buySkinFromPreview, itemCard, openSkinPreview, wearPotOrnamentAndScene } from './fixtures/shop'

// A guest's shop journey against the built app: buy one item of every kind, find them in the inventory,
// wear them in the decorate screen and save, with each screen and sheet checked at phone and desktop width.

const SHOTS = shotsFolder('shop-shots')
const look = lookInto(SHOTS, { pointerAway: true, sheetsInView: true })

/** A guest who drank 2000 ml on each of `days` earlier days: 20 demo points a day. */
async function guestWithEnergy(page: Page, days: number) {
  const dates = Array.from({ length: days }, (_, i) => `2024-04-${String(i + 1).padStart(2, '0')}`)
  await seedGuest(page, { createdAt: '2024-04-01T00:00:00.000Z', daysAtGoal: dates.map(dayAtGoal) })
}


test('a guest buys every kind of item, finds it in the inventory and wears it', async ({ page }) => {
  test.setTimeout(120_000)
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await guestWithEnergy(page, 12) // 240 points
  await page.goto('/garden/shop')
  await expect(page.getByRole('heading', { name: '花园小铺', level: 1 })).toBeVisible()
  await expect(page.getByText('可用 240 点')).toBeVisible()
  await expect(itemCard(page, '窗台花园').getByRole('button', { name: '3种成熟解锁' })).toBeDisabled()
  await expect(itemCard(page, '窗台花园').getByText('收藏解锁')).toBeVisible()
  await look(page, 'shop')

  // the seed's five-stage preview, then the confirmation on top of it
  await page.getByRole('button', { name: '郁金香种子：五阶段预览' }).click()
  const preview = page.getByRole('dialog', { name: '郁金香 · 五个生长阶段' })
  await expect(preview).toBeVisible()
  await preview.getByRole('button', { name: '嫩芽' }).click()
  await expect(preview.getByRole('img', { name: '郁金香，嫩芽阶段' })).toBeVisible()
  await look(page, 'shop-seed-preview')
  await preview.getByRole('button', { name: /看看这份种子/ }).click()
  const confirm = page.getByRole('dialog', { name: '把这份小美好带回家' })
  await expect(confirm.getByText('240 → 220')).toBeVisible()
  await look(page, 'shop-confirm')
  await confirm.getByRole('button', { name: '确认兑换 · 20 点' }).click()
  await expect(confirm).toBeHidden()
  await expect(preview).toBeVisible()
  await preview.getByRole('button', { name: '关闭' }).first().click()
  await expect(preview).toBeHidden()
  await expect(itemCard(page, '郁金香种子').getByText('库存 1 份')).toBeVisible()

  await buyPotOrnamentAndScene(page)

  const skinSheet = await openSkinPreview(page)
  await look(page, 'shop-skin-preview')
  await buySkinFromPreview(page, skinSheet, 50)

  // short of points: the sheet says how many are missing and the button stays disabled
  await itemCard(page, '晨光温室').getByRole('button', { name: '兑换', exact: true }).click()
  const short = page.getByRole('dialog', { name: '把这份小美好带回家' })
  await expect(short.getByText('还差 10 点')).toBeVisible()
  await expect(short.getByText('能量还不够，可以慢慢积累。')).toBeVisible()
  await expect(short.getByRole('button', { name: '确认兑换 · 60 点' })).toBeDisabled()
  await look(page, 'shop-confirm-short')
  await short.getByRole('button', { name: '关闭' }).first().click()

  await page.goto('/garden/inventory')
  await expect(page.getByRole('heading', { name: '我的小仓库' })).toBeVisible()
  for (const name of ['郁金香种子', '薄荷陶盆', '萤火小灯', '暮色花园', '琥珀蜜光']) await expect(itemCard(page, name)).toBeVisible()
  await look(page, 'inventory')
  await page.getByRole('group', { name: '库存分类' }).getByRole('button', { name: '水杯' }).click()
  await expect(itemCard(page, '琥珀蜜光')).toBeVisible()
  await expect(itemCard(page, '薄荷陶盆')).toBeHidden()
  await itemCard(page, '琥珀蜜光').getByRole('link', { name: '去装扮' }).click()

  // the decorate screen opens on the skin brought in by the link
  await expect(page).toHaveURL(/\/garden\/decorate\?slot=CUP_SKIN&item=skin-amber/)
  await expect(page.getByRole('tab', { name: '水杯', selected: true })).toBeVisible()
  await expect(page.getByText('鎏金玻璃 · 把晴天的暖意，收藏在每一口日常里。')).toBeVisible()
  await wearPotOrnamentAndScene(page)
  await look(page, 'decorate')
  await page.getByRole('button', { name: /晨光温室/ }).click()
  await expect(page.getByText('仅试穿 · 有未拥有物品')).toBeVisible()
  await expect(page.getByRole('button', { name: '保存装扮' })).toBeDisabled()
  await look(page, 'decorate-unowned')
  await page.getByRole('button', { name: /暮色花园/ }).click()
  await page.getByRole('button', { name: '保存装扮' }).click()
  await expect(page.getByText('装扮已保存')).toBeVisible()

  // the garden wears it, and leaving after a change asks first
  await page.getByRole('tab', { name: '花盆' }).click()
  await page.getByRole('button', { name: /默认款/ }).click()
  await page.getByRole('link', { name: '回到花园' }).click()
  const discard = page.getByRole('alertdialog', { name: '要放弃尚未保存的修改吗？' }).or(page.getByRole('dialog', { name: '要放弃尚未保存的修改吗？' }))
  await expect(discard).toBeVisible()
  await look(page, 'decorate-discard')
  await discard.getByRole('button', { name: '放弃修改' }).click()
  await expect(page).toHaveURL(/\/garden$/)
  const stored = await page.evaluate((keys) => {
    const id = localStorage.getItem(keys.guestInstallationId)
    return JSON.parse(localStorage.getItem(keys.guestProfile + id) ?? '{}').garden.appearance
  }, storageKeys)
  expect(stored).toEqual({ pot_item_id: 'pot-mint', ornament_item_id: 'ornament-lamp', scene_item_id: 'scene-dusk', cup_skin_item_id: 'skin-amber', revision: 1 })

  // an unowned item brought in by the link is only tried on: leaving asks nothing, and the buy link offers it
  await page.goto('/garden/decorate?slot=POT&item=scene-morning')
  await expect(page.getByRole('tab', { name: '场景', selected: true })).toBeVisible()
  await page.getByRole('button', { name: '尚有未拥有物品，去兑换 →' }).click()
  await expect(page).toHaveURL(/\/garden\/shop\?item=scene-morning/)
  const offer = page.getByRole('dialog', { name: '把这份小美好带回家' })
  await expect(offer.getByText('晨光温室 × 1')).toBeVisible()
  await expect(offer.getByText('还差 10 点')).toBeVisible()
})
