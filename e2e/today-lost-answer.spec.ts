import { expect, test, type Page } from '@playwright/test'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { expectAccessible } from './fixtures/axe'

// A quick record whose answer is lost on the way back, against the real service: the service stored the glass,
// the screen said it failed. The day read right after shows the glass, and that settles it; the next tap of
// the same volume is the user's next glass, never a resend of the first.

const toast = (page: Page) => page.getByTestId('today-toast')
const total = (page: Page) => page.locator('.progress__total .num')
const rows = (page: Page) => page.locator('.timeline__row')

test('signed in, a glass whose answer was lost shows once the day is read, and the next tap is a new glass', async ({ page, request }) => {
  const account = await createVerifiedAccount(request)
  const session = await signInWithCookie(page, account)
  await page.goto('/today')
  const button = page.getByRole('button', { name: '记录 300 毫升' })
  await expect(button).toBeEnabled()

  let cut = true
  await page.route('**/api/v1/drinks', async (route) => {
    if (route.request().method() !== 'POST' || !cut) return route.fallback()
    cut = false
    await route.fetch() // the service stores the glass…
    await route.abort('failed') // …and its answer never reaches the page
  })
  await button.click()
  // the failure shown at first gives way to what the service shows: one glass, counted once
  await expect(rows(page)).toHaveCount(1)
  await expect(total(page)).toHaveText('300')
  await expect(page.locator('.today-page .form-error')).toHaveCount(0)
  await expectAccessible(page)

  await button.click()
  await expect(toast(page)).toContainText('已记录 +300 ml')
  await expect(total(page)).toHaveText('600')
  await expect(rows(page)).toHaveCount(2)

  // 撤销 takes back the glass just tapped, not the first one
  await toast(page).getByRole('button', { name: '撤销' }).click()
  await expect(total(page)).toHaveText('300')
  const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
  const listed = await page.request.get(`/api/v1/drinks?local_date=${today}`, { headers: { authorization: `Bearer ${session.access_token}` } })
  const items = ((await listed.json()).data.items as { volume_ml: number; deleted_at: string | null }[]).filter((d) => !d.deleted_at)
  expect(items.map((d) => d.volume_ml)).toEqual([300])
})
