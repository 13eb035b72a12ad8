/*
 * Seeds a guest, opens the growing plant's detail from the garden, then checks that a collection
 * with no mature plants yet offers a link to that same detail page.
 */
import { expect, test } from '@playwright/test'
import { seedGuest } from './fixtures/guest'
import { checkScreen } from './fixtures/screens'

// A plant that is still growing is reachable and is the one the collection points to.
test('a growing plant opens its detail from the garden, and the collection sends the user to it, not to a first plant', async ({ page }) => {
  await seedGuest(page, { createdAt: '2024-04-10T00:00:00.000Z' })
  await page.goto('/garden')
  const main = page.getByRole('main')
  await expect(main.getByRole('heading', { name: '新的小小期待' })).toBeVisible()
  await checkScreen(page, test.info(), 'garden-growing')
  await main.getByRole('link', { name: '查看植物详情' }).click()
  await expect(page).toHaveURL(/\/garden\/plants\/[^/]+$/)
  await expect(page.getByText('正在生长', { exact: true })).toBeVisible()
  // The address is kept because the plant's id is not written in the test; the collection's link
  // has to end at exactly this one.
  const detail = page.url()

  await page.goto('/garden/collection')
  await expect(page.getByText('这里会保留你培育成熟的植物。')).toBeVisible()
  await expect(page.getByRole('link', { name: '种下第一株' })).toHaveCount(0)
  const tend = page.getByRole('link', { name: /^去照看/ })
  await checkScreen(page, test.info(), 'collection-growing')
  await tend.click()
  await expect(page).toHaveURL(detail)
})
