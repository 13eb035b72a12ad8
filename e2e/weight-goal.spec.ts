/*
 * Opens the goal dialog, types a body weight, takes the suggested goal and saves it, once as a
 * guest and once with an account. Alongside, `recordWire` collects the page's outgoing requests
 * and `deviceStorage` takes snapshots of what the browser keeps, and both are searched for the
 * typed weight at the end. The recorder has to be started before the page is opened, as it sees
 * nothing sent earlier. The weights have a decimal part, which makes them easy to tell from other
 * numbers.
 */
import { expect, test, type Page } from '@playwright/test'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'
import { checkScreen } from './fixtures/screens'
import { storedGuestProfile } from './fixtures/guest'

// The goal dialog's estimate from body weight, as a guest and signed in: it only fills the goal field, and
// the weight goes nowhere — not into the device's storage, not onto the wire.

const ZONE = 'Asia/Shanghai'
/**
 * The `en-CA` format yields year-month-day, as the stored goals use. The zone matters: at 17:00
 * UTC on 1 May it is already 2 May in Shanghai.
 */
const todayIn = () => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date())

/** Every request the page sends, URL and body, to look for the weight in. */
function recordWire(page: Page): string[] {
  // The caller gets this same array back and the listener keeps adding to it, so reading it later
  // shows what was sent up to then.
  const sent: string[] = []
  page.on('request', (r) => sent.push(`${r.method()} ${r.url()} ${r.postData() ?? ''}`))
  return sent
}
/**
 * One string for both uses, comparing two moments and searching for a value. Cookies marked
 * HttpOnly are not part of it, as page scripts can't read them.
 */
const deviceStorage = (page: Page) => page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie)

/**
 * Needs the weight section to be open already. `fill` replaces the earlier text, so it can be
 * called repeatedly.
 */
async function estimate(page: Page, weight: string) {
  const field = page.getByLabel('体重')
  await field.fill(weight)
  return field
}

test('a guest estimates a goal from body weight, takes it into the field and saves it like any goal', async ({ page }, info) => {
  const today = todayIn()
  const wire = recordWire(page)
  await page.goto('/settings/goal')
  const dialog = page.getByRole('dialog', { name: '给今天设一个小目标' })
  await expect(page.getByLabel('今日目标')).toHaveValue('2000')
  const toggle = dialog.getByRole('button', { name: '按体重估算' })
  await expect(toggle).toHaveAttribute('aria-expanded', 'false')
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-expanded', 'true')
  await expect(page.getByLabel('体重')).toBeFocused()
  await expect(dialog.getByText('体重只用于这次估算，不会保存或上传。')).toBeVisible()

  // Outside 30–200 kg there is nothing to take.
  for (const weight of ['29', '200.5']) {
    // One value just below the lower limit and one just above the upper.
    await estimate(page, weight)
    await expect(dialog.getByRole('status').getByText('请输入 30～200 公斤之间的体重')).toBeVisible()
    await expect(dialog.getByRole('button', { name: '用这个目标' })).toHaveCount(0)
  }

  await estimate(page, '58.5')
  const result = dialog.getByRole('status').filter({ hasText: '建议每日' })
  // 58.5 × 30 = 1755 and 58.5 × 35 = 2047.5, shown as 2048. The middle is 1901.25, and the nearest
  // multiple of 50 is 1900.
  await expect(result).toContainText('建议每日 1900 ml')
  await expect(result).toContainText('按每公斤 30～35 ml 估算约 1755～2048 ml，取中间值并按 50 ml 取整。')
  await checkScreen(page, info, 'goal-weight-guest')

  // Taken after the weight was typed and before the button is pressed, so the comparison below
  // isolates what the button does.
  const before = await deviceStorage(page)
  await dialog.getByRole('button', { name: '用这个目标' }).click()
  await expect(page.getByLabel('今日目标')).toHaveValue('1900')
  await expect(page.getByLabel('今日目标')).toBeFocused()
  await expect(page.getByLabel('体重')).toHaveCount(0)
  // Taking it filled the field and nothing else: the guest document is as it was until the goal is saved.
  expect(await deviceStorage(page)).toBe(before)

  await dialog.getByRole('button', { name: '保存我的目标' }).click()
  await expect(page).toHaveURL(/\/today$/)
  const storedAfter = await deviceStorage(page)
  const profile = await storedGuestProfile<{ daily_goals: { local_date: string; goal_ml: number }[] }>(page)
  // Exactly one entry is expected, so a second goal for the same day would fail.
  expect(profile?.daily_goals).toEqual([expect.objectContaining({ local_date: today, goal_ml: 1900 })])
  expect(storedAfter).not.toContain('58.5')
  // Looks for the number and for the word, in URLs as well as bodies, so a field named after the
  // weight is caught even if its value is formatted differently.
  expect(wire.filter((w) => w.includes('58.5') || w.includes('weight'))).toEqual([])
})

test('signed in: the estimate fills the field, only the goal goes to the service, and the weight never does', async ({ page, request }, info) => {
  const today = todayIn()
  const account = await createVerifiedAccount(request)
  const { access_token } = await signInWithCookie(page, account)
  const wire = recordWire(page)
  await page.goto('/settings/goal')
  const dialog = page.getByRole('dialog', { name: '给今天设一个小目标' })
  await expect(page.getByLabel('今日目标')).toHaveValue('2000')
  await dialog.getByRole('button', { name: '按体重估算' }).click()
  await estimate(page, '80.5')
  // The range is 2415 to 2817.5, its middle 2616.25, which rounds to 2600.
  await expect(dialog.getByRole('status').filter({ hasText: '建议每日' })).toContainText('建议每日 2600 ml')
  await checkScreen(page, info, 'goal-weight-account')
  // A count to compare with, not an assumed zero, since loading the page may already have sent
  // something other than a GET.
  const writesBeforeTaking = wire.filter((w) => !w.startsWith('GET ')).length
  await dialog.getByRole('button', { name: '用这个目标' }).click()
  await expect(page.getByLabel('今日目标')).toHaveValue('2600')
  // Taking sends nothing; the goal is saved only by the save button.
  expect(wire.filter((w) => !w.startsWith('GET ')).length).toBe(writesBeforeTaking)

  await dialog.getByRole('button', { name: '保存我的目标' }).click()
  await expect(page).toHaveURL(/\/today$/)
  // Reads the goal back from the service through the separate request client, so the result
  // doesn't rest on what the page shows and the call doesn't end up in `wire`.
  const goals = await (await request.get(`/api/v1/goals?from_date=${today}&to_date=${today}`, { headers: { Authorization: `Bearer ${access_token}` } })).json()
  expect(goals.data.items[0]).toMatchObject({ local_date: today, goal_ml: 2600, source: 'USER_TODAY' })
  expect(wire.filter((w) => w.includes('80.5') || w.includes('weight'))).toEqual([])
  // The dot is escaped, otherwise it would match any character between 80 and 5.
  expect(await deviceStorage(page)).not.toMatch(/80\.5|weight/)
})
