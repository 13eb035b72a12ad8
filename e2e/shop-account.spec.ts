import { expect, test, type Page } from '@playwright/test'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { creditEarlierDays, earlierDays } from './fixtures/energy'
import { checkScreen } from './fixtures/screens'
import { buy, buyPotOrnamentAndScene, buySkinFromPreview, itemCard, openSkinPreview, wearPotOrnamentAndScene } from './fixtures/shop'

// An account's shop journey against the real service: energy from twelve earlier days buys one item of every
// kind, the inventory lists them, the decorate screen wears pot, ornament, scene and cup skin and saves, the
// garden and the Today screen's cup show them, and a reload (the session restored from the cookie) keeps it all.


/** What the garden's plant wears: the pot drawn over its own, the ornament beside it, the scene behind. */
async function expectWornInGarden(page: Page) {
  const scene = page.getByRole('main').locator('.plant-stage-view')
  // Each layer is recognised by the drawing it references, so a pot, ornament or scene of another
  // kind does not count.
  await expect(scene.locator('.pm-pot-override use[href="#full-pot-mint"]')).toHaveCount(1)
  await expect(scene.locator('.psv-ornament use[href="#item-ornament-lamp"]')).toHaveCount(1)
  await expect(scene.locator('.psv-backdrop use[href="#backdrop-scene-dusk"]')).toHaveCount(1)
}

/**
 * Checks both the skin's name on the cup and the decoration it draws, as either could change
 * without the other.
 */
async function expectSkinOnCup(page: Page) {
  const cup = page.locator('figure.water-cup')
  await expect(cup).toHaveAttribute('data-skin', 'skin-amber')
  await expect(cup.locator('use.water-cup__deco')).toHaveAttribute('href', '#skin-amber-deco')
}

test('an account buys every kind of item, wears it in the garden and on the cup, and a reload keeps it', async ({ page }, info) => {
  test.setTimeout(150_000)
  await page.emulateMedia({ reducedMotion: 'reduce' })
  const account = await createVerifiedAccount(page.request)
  const session = await signInWithCookie(page, account)
  const auth = { authorization: `Bearer ${session.access_token}` }
  expect(creditEarlierDays(session.user.id, earlierDays(12))).toBe(240)

  // the sunflower seed every account starts with, planted so the garden has a plant to dress
  await page.goto('/garden/start')
  await page.getByRole('main').getByRole('button', { name: '选择这份种子' }).click()
  await page.getByRole('dialog', { name: '种下向日葵' }).getByRole('button', { name: '确认种植 · 消耗1份种子' }).click()
  await expect(page).toHaveURL(/\/garden$/)

  await page.goto('/garden/shop')
  await expect(page.getByRole('heading', { name: '花园小铺', level: 1 })).toBeVisible()
  await expect(page.getByText('价格以服务端当前版本为准；兑换与正式装扮保存需联网确认。')).toBeVisible()
  await expect(page.getByText('可用 240 点')).toBeVisible()
  await checkScreen(page, info, 'account-shop')

  await buy(page, '郁金香种子', '兑换种子')
  await expect(itemCard(page, '郁金香种子').getByText('库存 1 份')).toBeVisible()
  await buyPotOrnamentAndScene(page)
  const skinSheet = await openSkinPreview(page)
  await buySkinFromPreview(page, skinSheet, 50)
  await checkScreen(page, info, 'account-shop-bought')

  // the service holds each purchase once, and its balance equals its ledger
  const ledger = await page.request.get('/api/v1/rewards/ledger', { headers: auth })
  const entries = ((await ledger.json()) as { data: { items: Array<{ event_type: string; delta: number }> } }).data.items
  const purchases = entries.filter((e) => e.event_type === 'SHOP_PURCHASE')
  expect(purchases).toHaveLength(5)
  expect(entries.reduce((sum, e) => sum + e.delta, 0)).toBe(50)

  await page.goto('/garden/inventory')
  await expect(page.getByRole('heading', { name: '我的小仓库' })).toBeVisible()
  for (const name of ['郁金香种子', '薄荷陶盆', '萤火小灯', '暮色花园', '琥珀蜜光']) await expect(itemCard(page, name)).toBeVisible()
  await checkScreen(page, info, 'account-inventory')
  await page.getByRole('group', { name: '库存分类' }).getByRole('button', { name: '水杯' }).click()
  await expect(itemCard(page, '薄荷陶盆')).toBeHidden()
  await itemCard(page, '琥珀蜜光').getByRole('link', { name: '去装扮' }).click()

  await expect(page).toHaveURL(/\/garden\/decorate\?slot=CUP_SKIN&item=skin-amber/)
  await expect(page.getByRole('tab', { name: '水杯', selected: true })).toBeVisible()
  await wearPotOrnamentAndScene(page)
  await checkScreen(page, info, 'account-decorate')
  await page.getByRole('button', { name: '保存装扮' }).click()
  await expect(page.getByText('装扮已保存')).toBeVisible()
  const garden = await page.request.get('/api/v1/garden', { headers: auth })
  expect(((await garden.json()) as { data: { appearance: Record<string, unknown> } }).data.appearance).toMatchObject({
    pot_item_id: 'pot-mint',
    ornament_item_id: 'ornament-lamp',
    scene_item_id: 'scene-dusk',
    cup_skin_item_id: 'skin-amber',
  })

  await page.getByRole('link', { name: '回到花园' }).click()
  await expect(page).toHaveURL(/\/garden$/)
  await expectWornInGarden(page)
  await checkScreen(page, info, 'account-garden-worn')

  await page.goto('/today')
  await expectSkinOnCup(page)
  await checkScreen(page, info, 'account-today-skin')

  // a reload starts the app again: the session comes back from the cookie, and with it everything worn
  await page.reload()
  await expectSkinOnCup(page)
  await page.goto('/garden')
  await expectWornInGarden(page)
  await page.goto('/garden/inventory')
  for (const name of ['郁金香种子', '薄荷陶盆', '萤火小灯', '暮色花园', '琥珀蜜光']) await expect(itemCard(page, name)).toBeVisible()
  await page.goto('/garden/shop')
  await expect(page.getByText('可用 50 点')).toBeVisible()
  await expect(itemCard(page, '薄荷陶盆').getByText('已拥有')).toBeVisible()
})
