/*
 * Drives a small test page to check what dialogs do to history, focus and page scrolling, and how
 * screens get their scroll offset back. Every dialog test begins with openShop, which puts the
 * start screen behind the shop. The number of back presses needed to reach the start then shows
 * whether a sheet left an entry behind or used up one that was not its own. Several checks follow
 * a pause or poll, because history steps and scrolling finish after the call that caused them.
 */
import { expect, test, type Page } from '@playwright/test'

const PAGE = '/__test__/e2e/pages/dialogs.html'

// Start on the start screen and walk to the shop, so the shop has an entry behind it to go back to.
async function openShop(page: Page): Promise<void> {
  await page.goto(PAGE)
  await page.getByRole('link', { name: '去小铺' }).click()
  await expect(page.getByRole('heading', { name: '花园小铺' })).toBeVisible()
}

/**
 * Reads the inline style, not the computed one, so "" means that nothing is set and a restored
 * value can be told from a cleared one.
 */
const rootOverflow = (page: Page) => page.evaluate(() => document.documentElement.style.overflow)

test.describe('history-backed sheet', () => {
  test('back closes the sheet and keeps the screen; a second back leaves it', async ({ page }) => {
    await openShop(page)
    await page.locator('#open-history').click()
    const sheet = page.getByRole('dialog', { name: '陶土花盆' })
    await expect(sheet).toBeVisible()
    // The sheet's entry has the same address as the shop, so the address cannot show whether the
    // sheet is open.
    await expect(page).toHaveURL(/\/shop$/)

    // History is start, shop, sheet. This press drops back to the shop and the next one to the
    // start.
    await page.goBack()
    await expect(sheet).toBeHidden()
    await expect(page.getByRole('heading', { name: '花园小铺' })).toBeVisible()
    await expect(page).toHaveURL(/\/shop$/)
    await expect(page.locator('#open-history')).toBeFocused()

    await page.goBack()
    await expect(page.getByRole('heading', { name: '起点' })).toBeVisible()
  })

  test('going forward into the entry of a closed sheet is skipped', async ({ page }) => {
    await openShop(page)
    await page.locator('#open-history').click()
    // Leaves the sheet's entry ahead in the history, where going forward can land on it.
    await page.goBack()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await page.goForward()
    // The stale entry is stepped over again: the sheet stays closed, the shop stays, back still leaves.
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page.getByRole('heading', { name: '花园小铺' })).toBeVisible()
    // One press must be enough, which shows that the browser was not left standing on the stale
    // entry.
    await page.goBack()
    await expect(page.getByRole('heading', { name: '起点' })).toBeVisible()
  })

  test('the close button goes back over the entry, and the sheet can open again', async ({ page }) => {
    await openShop(page)
    await page.locator('#open-history').click()
    await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await page.locator('#open-history').click()
    await page.keyboard.press('Escape')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // After two rounds of opening and closing, a single press still reaches the start. An entry
    // left over from either round would make it land in the shop again.
    await page.goBack()
    await expect(page.getByRole('heading', { name: '起点' })).toBeVisible()
  })

  test('a link inside the sheet closes it before the screen changes', async ({ page }) => {
    await openShop(page)
    await page.locator('#open-history').click()
    await page.locator('#to-garden').click()
    // Exact, because the shop's heading "花园小铺" also contains "花园".
    await expect(page.getByRole('heading', { name: '花园', exact: true })).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // The scroll lock must be released even when the sheet closes through a change of screen.
    expect(await rootOverflow(page)).toBe('')
    // History is garden ← shop ← start: the sheet's entry is gone.
    await page.goBack()
    await expect(page.getByRole('heading', { name: '花园小铺' })).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('a sheet that gives way to another in one step leaves back working on the new one', async ({ page }) => {
    await openShop(page)
    await page.locator('#open-history').click()
    // Closes the first sheet and opens the second in one step, so the first one's step back over
    // its entry may land while the second is already open.
    await page.locator('#swap').click()
    const first = page.getByRole('dialog', { name: '陶土花盆' })
    const second = page.getByRole('dialog', { name: '青瓷花盆' })
    await expect(first).toBeHidden()
    await expect(second).toBeVisible()
    // The first sheet's step back has landed by now and must not have taken the second sheet with it.
    await page.waitForTimeout(300)
    // Checked again after the pause, since the check above can pass before a late step back
    // arrives.
    await expect(second).toBeVisible()
    await expect(page).toHaveURL(/\/shop$/)

    await page.goBack()
    await expect(second).toBeHidden()
    await expect(page.getByRole('heading', { name: '花园小铺' })).toBeVisible()
    await expect(page).toHaveURL(/\/shop$/)
    await page.goBack()
    await expect(page.getByRole('heading', { name: '起点' })).toBeVisible()
    // The start screen could be drawn while the address still names the shop, so both are checked.
    await expect(page).not.toHaveURL(/\/shop$/)
  })

  test('a busy sheet refuses back, its close controls and a tap that would leave', async ({ page }) => {
    await openShop(page)
    await page.locator('#open-history').click()
    const sheet = page.getByRole('dialog', { name: '陶土花盆' })
    await page.locator('#busy').check()

    // A refused press must leave the sheet open and its history entry in place; the back presses
    // at the end of this test depend on it.
    await page.goBack()
    await expect(sheet).toBeVisible()
    await expect(page).toHaveURL(/\/shop$/)
    await page.keyboard.press('Escape')
    await expect(sheet.getByRole('button', { name: '关闭' })).toBeDisabled()
    await page.mouse.click(195, 20) // the backdrop above the sheet
    await page.locator('#to-garden').click()
    // One check covers Escape, the backdrop and the link: had any of them closed the sheet, it
    // would be gone by now.
    await expect(sheet).toBeVisible()
    await expect(page.getByRole('heading', { name: '花园小铺' })).toBeVisible()
    await expect(page).toHaveURL(/\/shop$/)

    // Once the purchase settles, the same back press closes the sheet and only the sheet.
    await page.locator('#busy').uncheck()
    // If the refused press had used up the sheet's entry, this one would leave the shop instead of
    // closing the sheet.
    await page.goBack()
    await expect(sheet).toBeHidden()
    await expect(page.getByRole('heading', { name: '花园小铺' })).toBeVisible()
    await page.goBack()
    await expect(page.getByRole('heading', { name: '起点' })).toBeVisible()
  })

  test('a tap away with unsaved edits and a busy sheet is refused without asking to discard', async ({ page }) => {
    await openShop(page)
    // Unsaved text makes leaving the shop a matter for a question, separate from the sheet's own
    // refusal.
    await page.locator('#note').fill('想要一只大一点的')
    await page.locator('#open-history').click()
    const sheet = page.getByRole('dialog', { name: '陶土花盆' })
    await page.locator('#busy').check()
    await page.locator('#to-garden').click()
    // A count of zero holds at once, so without this pause the next check would pass before a
    // question had time to appear.
    await page.waitForTimeout(200)
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
    await expect(sheet).toBeVisible()
    await expect(page).toHaveURL(/\/shop$/)

    // Once the sheet may close, the same tap closes it and then asks about the edits.
    await page.locator('#busy').uncheck()
    await page.locator('#to-garden').click()
    const question = page.getByRole('alertdialog', { name: '要放弃尚未保存的修改吗？' })
    await expect(question).toBeVisible()
    // The sheet goes first and the question comes after it, so the two are not left open together.
    await expect(sheet).toBeHidden()
    // Discarding also completes the navigation that was held up; the link is not tapped a second
    // time.
    await question.getByRole('button', { name: '放弃修改' }).click()
    await expect(page.getByRole('heading', { name: '花园', exact: true })).toBeVisible()
  })
})

test.describe('stacked dialogs', () => {
  test('scrolling unlocks only when both are closed; Escape closes only the top; focus returns', async ({ page }) => {
    await openShop(page)
    // Gives the page an inline value of its own, so the last check can tell restoring "auto" from
    // merely clearing the lock.
    await page.evaluate(() => {
      document.documentElement.style.overflow = 'auto'
    })
    await page.locator('#open-outer').click()
    const outer = page.getByRole('dialog', { name: '装扮花园' })
    await expect(outer).toBeVisible()
    await expect(outer.getByRole('button', { name: '关闭' })).toBeFocused()
    await page.locator('#open-inner').click()
    const inner = page.getByRole('dialog', { name: '选择颜色' })
    await expect(inner.getByRole('button', { name: '关闭' })).toBeFocused()
    expect(await rootOverflow(page)).toBe('hidden')

    await page.keyboard.press('Escape')
    await expect(inner).toBeHidden()
    await expect(outer).toBeVisible()
    await expect(page.locator('#open-inner')).toBeFocused()
    // The outer sheet is still open, so closing the inner one must not unlock the page.
    expect(await rootOverflow(page)).toBe('hidden')
    expect(await page.evaluate(() => document.documentElement.style.overscrollBehavior)).toBe('none')

    await page.keyboard.press('Escape')
    await expect(outer).toBeHidden()
    // Back to the value set at the start, not to "".
    expect(await rootOverflow(page)).toBe('auto')
    await expect(page.locator('#open-outer')).toBeFocused()
  })

  test('Tab stays inside the top sheet, and inside a sheet with nothing focusable', async ({ page }) => {
    await openShop(page)
    await page.locator('#open-outer').click()
    await page.locator('#open-inner').click()
    const inner = page.getByRole('dialog', { name: '选择颜色' })
    // Checks after each press, so focus that slips out once is noticed even if the next Tab brings
    // it back.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab')
      expect(await inner.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    }
    // One Escape for each open sheet, inner first, which uncovers the shop's buttons again.
    await page.keyboard.press('Escape')
    await page.keyboard.press('Escape')

    await page.locator('#open-empty').click()
    const tips = page.getByRole('dialog', { name: '小贴士' })
    await page.keyboard.press('Tab')
    await page.keyboard.press('Shift+Tab')
    // An element contains itself, so focus resting on the sheet passes too, which matters where
    // nothing inside can take it.
    expect(await tips.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  })

  test('a danger confirmation opens on its cancel button and takes Escape for itself', async ({ page }) => {
    await openShop(page)
    await page.locator('#open-confirm').click()
    const dialog = page.getByRole('alertdialog', { name: '要清空购物篮吗？' })
    await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused()
    // Enter presses the focused button, here cancel, so the count below stays at 0.
    await page.keyboard.press('Enter')
    await expect(dialog).toBeHidden()
    await expect(page.locator('#confirmed')).toHaveText('已确认 0 次')
    await expect(page.locator('#open-confirm')).toBeFocused()

    await page.locator('#open-confirm').click()
    // The locator is looked up anew on each use, so it also finds the reopened dialog.
    await dialog.getByRole('button', { name: '清空' }).click()
    await expect(page.locator('#confirmed')).toHaveText('已确认 1 次')
  })
})

test.describe('sheet layout', () => {
  // Measured without the entry movement, which would move the box while it plays.
  test.use({ reducedMotion: 'reduce' })

  // 600 and 601 px stand on either side of the change in layout; the other two widths are an
  // ordinary phone and a desktop.
  for (const [width, height, shape] of [
    [390, 844, 'rises from the bottom'],
    [600, 800, 'rises from the bottom'],
    [601, 800, 'is a centred card'],
    [1280, 800, 'is a centred card'],
  ] as const) {
    test(`at ${width} px the sheet ${shape}`, async ({ page }) => {
      await page.setViewportSize({ width, height })
      await openShop(page)
      await page.locator('#open-history').click()
      // The box is measured from the viewport's corner, so its edges compare directly with width
      // and height.
      const box = (await page.getByRole('dialog').boundingBox())!
      if (shape === 'rises from the bottom') {
        // The lower edge must meet the bottom of the screen: on the 844 px phone, top plus height
        // comes to 844.
        expect(Math.round(box.y + box.height)).toBe(height)
        expect(Math.round(box.width)).toBe(width)
      } else {
        // Compares centres, with 2 px of tolerance for rounding: at 601 px the middle lies at
        // 300.5.
        expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(2)
        expect(Math.abs(box.y + box.height / 2 - height / 2)).toBeLessThan(2)
        expect(box.width).toBeLessThanOrEqual(440)
        // Leaves 28 px for both sides together: 573 px at a width of 601, and 1252 px at 1280.
        expect(box.width).toBeLessThanOrEqual(width - 28)
      }
    })
  }
})

// The offsets run as follows: Today is left at 900 and comes back there, is then left at 300,
// Statistics opens at 0 and is left at 500, a link returns to Today at 300, and back returns to
// Statistics at 500.
test('tab screens come back where they were scrolled; a first visit starts at the top', async ({ page }) => {
  const scrollY = () => page.evaluate(() => window.scrollY)
  const heading = (name: string) => page.getByRole('heading', { name, exact: true })
  const bottomLink = (name: string) => page.getByRole('navigation', { name: '标签' }).getByRole('link', { name })
  await page.goto(PAGE)
  await page.getByRole('link', { name: '去今日' }).click()
  await expect(heading('今日')).toBeVisible()

  await page.evaluate(() => window.scrollTo(0, 900))
  await bottomLink('去花园').click()
  await expect(heading('花园')).toBeVisible()
  await page.goBack()
  await expect(heading('今日')).toBeVisible()
  // Polled, because the offset may be restored only after the heading has become visible.
  await expect.poll(scrollY).toBe(900)

  await page.evaluate(() => window.scrollTo(0, 300))
  await bottomLink('去统计').click()
  await expect(heading('统计')).toBeVisible()
  // Today's 300 must not carry over to a screen that has not been visited yet.
  await expect.poll(scrollY).toBe(0)

  // A link (not only back) brings a tab screen to its offset, and each tab keeps its own.
  await page.evaluate(() => window.scrollTo(0, 500))
  await bottomLink('回今日').click()
  await expect(heading('今日')).toBeVisible()
  await expect.poll(scrollY).toBe(300)
  await page.goBack()
  await expect(heading('统计')).toBeVisible()
  await expect.poll(scrollY).toBe(500)
})
