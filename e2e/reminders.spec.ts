import { test as base } from '@playwright/test'
import { expect, test, type PhoneControls } from './fixtures/phone'
import { checkScreen } from './fixtures/screens'
import { createVerifiedAccount, signInWithCookie } from './fixtures/accounts'

// Reminders on the simulated phone build: a saved plan becomes inexact local notifications for the coming
// week, the status page shows what the system really holds, the device switch cancels and restores the plan,
// a start two days later renews it under fresh ids, a return to the foreground leaves an unchanged plan
// alone, and "稍后提醒" on a reminder asks again later. The browser build schedules nothing and says so.

const MONDAY_3PM = new Date('2026-03-02T15:00:00+08:00')
const DAY = 24 * 3600 * 1000

/**
 * Returns the due times of the pending reminders in milliseconds, earliest first, so index 0 is
 * the next one. Id 9001 is the self-check notification and is left out, as it is not part of the
 * plan. The numeric comparer is needed because sort() would otherwise compare the numbers as text.
 */
async function pendingTimes(phone: PhoneControls): Promise<number[]> {
  return (await phone.state()).pending
    .filter((n) => n.id !== 9001)
    .map((n) => Date.parse(String(n.schedule?.at)))
    .sort((a, b) => a - b)
}

test.describe('phone build', () => {
  test.use({ phoneOptions: { permission: 'prompt', requestResult: 'granted' } })

  test('save a plan, see its real times, test it, switch off and on, and a later start tops it up', async ({ page, phone }) => {
    await page.clock.setSystemTime(MONDAY_3PM)
    await page.goto('/reminders')
    const sheet = page.getByRole('dialog', { name: '留一点时间，照顾自己' })
    await expect(sheet.getByText('本设备提醒开关', { exact: true })).toBeVisible()
    await expect(sheet.getByText('由本机非精确调度；系统节电或厂商限制可能延迟，不承诺绝对准时。')).toBeVisible()
    // Opening the screen asks nothing of the system.
    expect(await phone.calls('LocalNotifications', 'requestPermissions')).toHaveLength(0)
    await checkScreen(page, test.info(), 'reminder-settings-phone')

    // The switch starts off: saving stores the preference and schedules nothing.
    await sheet.getByLabel('间隔分钟数').fill('120')
    await sheet.getByRole('button', { name: '保存偏好' }).click()
    await expect(sheet.getByText('提醒偏好已保存；本设备提醒开关未打开，本机没有安排提醒。')).toBeVisible()
    expect(await pendingTimes(phone)).toEqual([])

    // On: permission is asked once, and the saved preference is planned at once.
    await sheet.getByRole('switch', { name: '本设备提醒开关' }).check()
    await expect(sheet.getByText(/本机已注册 \d+ 个非精确提醒时点/)).toBeVisible()
    expect(await phone.calls('LocalNotifications', 'requestPermissions')).toHaveLength(1)
    await expect(sheet.getByText('计划约 今天 17:00')).toBeVisible()
    const planned = await pendingTimes(phone)
    // 17:00 and 19:00 today, then 09:00, 11:00 … 19:00 on each of the seven days after: a week without opening the app.
    expect(planned).toHaveLength(2 + 7 * 6)
    expect(new Date(planned[0]).toISOString()).toBe('2026-03-02T09:00:00.000Z')
    expect(new Date(planned.at(-1)!).toISOString()).toBe('2026-03-09T11:00:00.000Z')
    const state = await phone.state()
    expect(
      state.scheduled.every(
        (n) => n.schedule?.allowWhileIdle === true && n.title === '溪芽小苑' && n.channelId === 'water_reminders' && n.smallIcon === 'ic_stat_water' && n.actionTypeId === 'WATER_REMINDER',
      ),
    ).toBe(true)
    expect(state.channels.water_reminders).toMatchObject({ name: '喝水提醒' })
    expect(state.actionTypes.WATER_REMINDER).toEqual({ id: 'WATER_REMINDER', actions: [{ id: 'snooze', title: '稍后提醒' }] })
    expect(await phone.calls('LocalNotifications', 'changeExactNotificationSetting')).toHaveLength(0)
    const firstIds = state.pending.map((n) => n.id)

    // The status page lists what the system holds.
    await sheet.getByRole('link', { name: '查看本机状态' }).click()
    await expect(page.getByRole('heading', { name: '提醒能不能到，这里说清楚' })).toBeVisible()
    await expect(page.locator('[data-row="local"]')).toContainText('本设备提醒已打开')
    await expect(page.locator('[data-row="permission"]')).toContainText('系统通知已允许')
    // The times are the plan's own: the plugin's list says "CST", which a date parser would read as US Central.
    await expect(page.locator('[data-row="plan"]')).toContainText('计划约 今天 17:00')
    await expect(page.locator('[data-row="plan"]')).toContainText('本机待发 44 个提醒')
    await expect(page.getByRole('listitem').filter({ hasText: '明天 09:00' })).toBeVisible()
    await expect(page.getByText('小米 / Redmi')).toBeVisible()
    await expect(page.getByText('应用恢复前台后会重新检查。', { exact: false })).toBeVisible()

    // The self-check: one notification a few seconds ahead, reported as delivered once the system shows it.
    await page.getByRole('button', { name: '发送一条测试提醒' }).click()
    await expect(page.getByRole('button', { name: '测试提醒发送中…' })).toBeDisabled()
    await expect(page.getByText('测试提醒已送达。')).toBeVisible({ timeout: 20_000 })
    expect((await phone.state()).delivered.map((n) => n.id)).toContain(9001)
    await checkScreen(page, test.info(), 'reminder-status-phone')

    // Off cancels every pending reminder; on plans again.
    await page.getByRole('link', { name: '返回提醒设置' }).click()
    await sheet.getByRole('switch', { name: '本设备提醒开关' }).uncheck()
    await expect(sheet.getByText('本设备提醒已关闭，已取消全部待发提醒。')).toBeVisible()
    expect(await pendingTimes(phone)).toEqual([])
    await page.goto('/reminders/status')
    await expect(page.locator('[data-row="local"]')).toContainText('本设备提醒未开启')
    await expect(page.locator('[data-row="plan"]')).toContainText('本机没有待发的提醒')
    // Off stays off across a restart: nothing is planned behind the user's back.
    await page.reload()
    await expect(page.locator('[data-row="plan"]')).toContainText('本机没有待发的提醒')
    expect(await pendingTimes(phone)).toEqual([])

    await page.goto('/reminders')
    await sheet.getByRole('switch', { name: '本设备提醒开关' }).check()
    await expect(sheet.getByText(/本机已注册 44 个非精确提醒时点/)).toBeVisible()

    // Two days later the app starts again: the plan is renewed from then on, under ids no earlier plan used.
    const later = MONDAY_3PM.getTime() + 2 * DAY + 3 * 3600 * 1000 // Wednesday 18:00
    await page.clock.setSystemTime(later)
    await page.goto('/today')
    await expect.poll(async () => (await pendingTimes(phone)).at(-1)).toBe(Date.parse('2026-03-11T19:00:00+08:00'))
    expect((await pendingTimes(phone))[0]).toBe(Date.parse('2026-03-04T19:00:00+08:00'))
    const renewed = await pendingTimes(phone)
    expect(renewed).toHaveLength(1 + 7 * 6)
    expect(renewed.every((t) => t > later)).toBe(true)
    expect(new Set(renewed).size).toBe(renewed.length)
    const renewedIds = (await phone.state()).pending.map((n) => n.id)
    expect(renewedIds.filter((id) => firstIds.includes(id))).toEqual([])
  })

  test('the foreground leaves an unchanged plan alone and renews a stale one without taking shown reminders away', async ({ page, phone }) => {
    await page.clock.setSystemTime(MONDAY_3PM)
    await page.goto('/reminders')
    const sheet = page.getByRole('dialog', { name: '留一点时间，照顾自己' })
    await sheet.getByRole('switch', { name: '本设备提醒开关' }).check()
    await expect(sheet.getByText(/本机已注册 \d+ 个非精确提醒时点/)).toBeVisible()
    const scheduledAt = async () => (await phone.calls('LocalNotifications', 'schedule')).length

    // An hour and a half in the background: 16:00 has been shown; the rest is still exactly what would be planned.
    await phone.background()
    await page.clock.setSystemTime(MONDAY_3PM.getTime() + 90 * 60 * 1000)
    const calls = await scheduledAt()
    await phone.resume()
    await expect.poll(async () => (await phone.state()).delivered.map((n) => Date.parse(String(n.schedule?.at)))).toEqual([Date.parse('2026-03-02T16:00:00+08:00')])
    await expect.poll(async () => (await phone.calls('LocalNotifications', 'getPending')).length).toBeGreaterThan(0)
    expect(await scheduledAt()).toBe(calls)
    expect(await phone.calls('LocalNotifications', 'cancel')).toHaveLength(0)

    // The next morning the week ahead has moved on: the plan is renewed, and what the shade shows stays there.
    await phone.background()
    await page.clock.setSystemTime(Date.parse('2026-03-03T08:00:00+08:00'))
    await phone.resume()
    await expect.poll(async () => (await pendingTimes(phone)).at(-1)).toBe(Date.parse('2026-03-10T20:00:00+08:00'))
    const shown = (await phone.state()).delivered
    expect(shown.map((n) => new Date(Date.parse(String(n.schedule?.at))).toISOString())).toEqual([16, 17, 18, 19, 20].map((h) => `2026-03-02T${String(h - 8).padStart(2, '0')}:00:00.000Z`))
    expect(await pendingTimes(phone)).toHaveLength(8 * 12)
  })

  test('after a force-stop the next open sets the alarms again, and "稍后提醒" on a reminder asks again later', async ({ page, phone }) => {
    await page.clock.setSystemTime(MONDAY_3PM)
    await page.goto('/reminders')
    const sheet = page.getByRole('dialog', { name: '留一点时间，照顾自己' })
    await sheet.getByRole('switch', { name: '本设备提醒开关' }).check()
    await expect(sheet.getByText(/本机已注册 \d+ 个非精确提醒时点/)).toBeVisible()

    // Settings → force stop: the plugin still lists every reminder, but no alarm is left behind them.
    await phone.forceStop()
    expect(Object.keys((await phone.state()).alarms)).toEqual([])
    await page.reload()
    await expect.poll(async () => Object.keys((await phone.state()).alarms).length).toBe(5 + 7 * 12)
    const { pending, alarms } = await phone.state()
    expect(pending.every((n) => String(n.id) in alarms)).toBe(true)

    // 16:00 is shown; its "稍后提醒" opens the app, which sets one more reminder for 15 minutes on and steps aside.
    await page.clock.setSystemTime(Date.parse('2026-03-02T16:00:30+08:00'))
    await expect.poll(async () => (await phone.state()).delivered.length).toBe(1)
    const [shown] = (await phone.state()).delivered
    await phone.tapAction('snooze', shown.id)
    await expect.poll(async () => (await phone.state()).minimized).toBe(1)
    const snoozed = (await phone.state()).scheduled.at(-1)!
    expect(Date.parse(String(snoozed.schedule?.at)) - Date.parse('2026-03-02T16:00:30+08:00')).toBeGreaterThanOrEqual(15 * 60 * 1000 - 5000)
    expect(snoozed).toMatchObject({ title: '溪芽小苑', channelId: 'water_reminders', actionTypeId: 'WATER_REMINDER' })
    expect(await pendingTimes(phone)).toContain(Date.parse(String(snoozed.schedule?.at)))
  })

  test('the form checks and focuses the field at fault', async ({ page, phone: _phone }) => {
    await page.goto('/reminders')
    const sheet = page.getByRole('dialog', { name: '留一点时间，照顾自己' })
    await sheet.getByLabel('指定时间').check()
    for (let i = 0; i < 2; i++) await sheet.getByRole('button', { name: '删除', exact: false }).first().click()
    await sheet.getByRole('button', { name: '保存偏好' }).click()
    await expect(sheet.getByRole('alert')).toHaveText('请至少添加一个提醒时点')
    await expect(sheet.getByRole('button', { name: '添加时点' })).toBeFocused()
    await sheet.getByRole('button', { name: '添加时点' }).click()
    await sheet.getByLabel('固定间隔').check()
    await sheet.getByRole('button', { name: '添加免打扰' }).click()
    await sheet.getByRole('button', { name: '添加免打扰' }).click()
    await sheet.getByLabel('免打扰结束 2').fill('12:00')
    await sheet.getByLabel('免打扰开始 2').fill('12:00')
    await sheet.getByRole('button', { name: '保存偏好' }).click()
    await expect(sheet.getByRole('alert')).toHaveText('免打扰时段的开始与结束不能相同')
    await expect(sheet.getByLabel('免打扰开始 1')).toBeFocused()
  })

  test('a message goes once the field is put right, and no plan is shown beside a window that cannot be', async ({ page, phone: _phone }) => {
    await page.goto('/reminders')
    const sheet = page.getByRole('dialog', { name: '留一点时间，照顾自己' })
    // Only a plan the device really holds is named, so the switch is on.
    await sheet.getByRole('switch', { name: '本设备提醒开关' }).check()
    await sheet.getByRole('button', { name: '保存偏好' }).click()
    const plan = sheet.locator('.rs-plan')
    await expect(plan).toBeVisible()
    await sheet.getByLabel('开始时间').fill('22:00')
    await sheet.getByLabel('结束时间').fill('08:00')
    await expect(plan).toHaveCount(0)
    await sheet.getByRole('button', { name: '保存偏好' }).click()
    await expect(sheet.getByRole('alert')).toHaveText('提醒开始时间需要早于结束时间')
    await sheet.getByLabel('结束时间').fill('23:00')
    await expect(sheet.getByRole('alert')).toHaveCount(0)
    await expect(plan).toBeVisible()
  })
})

test.describe('phone build with the permission prompt dismissed', () => {
  test.use({ phoneOptions: { permission: 'prompt', requestResult: 'dismissed' } })

  test('a dismissed prompt plans nothing and names no time', async ({ page, phone }) => {
    await page.goto('/reminders')
    const sheet = page.getByRole('dialog', { name: '留一点时间，照顾自己' })
    await sheet.getByRole('switch', { name: '本设备提醒开关' }).check()
    await expect(sheet.getByText('通知权限未开启，本机提醒计划未注册；记录与偏好不受影响。')).toBeVisible()
    expect((await phone.state()).scheduled).toEqual([])
    await expect(sheet.getByText(/^计划约/)).toHaveCount(0)
  })
})

test.describe('phone build without permission', () => {
  // Here the system has already refused, so turning the switch on cannot lead to a plan.
  test.use({ phoneOptions: { permission: 'denied' } })

  test('a refused permission saves the preference and leaves pending reminders as they were', async ({ page, phone }) => {
    await page.goto('/reminders')
    const sheet = page.getByRole('dialog', { name: '留一点时间，照顾自己' })
    await sheet.getByRole('switch', { name: '本设备提醒开关' }).check()
    await expect(sheet.getByText('通知权限未开启，本机提醒计划未注册；记录与偏好不受影响。')).toBeVisible()
    // Looks at what was handed to the system for scheduling, not only at the message on the page.
    expect((await phone.state()).scheduled).toEqual([])
    await page.goto('/reminders/status')
    await expect(page.locator('[data-row="permission"]')).toContainText('系统通知已关闭')
  })
})

// These tests use plain Playwright without the phone fixture, so no simulated notification system
// stands behind the page.
base.describe('browser build', () => {
  base('schedules nothing and says the page cannot remind once closed', async ({ page }) => {
    await page.goto('/reminders')
    const sheet = page.getByRole('dialog', { name: '留一点时间，照顾自己' })
    await expect(sheet.getByText('演示提醒开关')).toBeVisible()
    await expect(sheet.getByRole('switch', { name: '本设备提醒开关' })).toBeDisabled()
    await expect(sheet.getByText('这是提醒设置的交互预览，不会发送系统通知。网页关闭后不会继续提醒。')).toBeVisible()
    await sheet.getByRole('button', { name: '看看提醒文案' }).click()
    await expect(sheet.getByText('“忙碌了一会儿，给自己一点休息时间，喝口水吧。”')).toBeVisible()
    await sheet.getByRole('button', { name: '保存偏好' }).click()
    await expect(sheet.getByText('提醒偏好已保存在本机；关闭页面后不承诺继续提醒。')).toBeVisible()
    await checkScreen(page, test.info(), 'reminder-settings-h5')
    await page.goto('/reminders/status')
    await expect(page.locator('[data-row="unsupported"]')).toContainText('本设备通知能力未启用')
    // A count of 0 means the row is absent, not just hidden: this build has no device state to
    // report.
    await expect(page.locator('[data-row="local"]')).toHaveCount(0)
    await expect(page.locator('[data-row="permission"]')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '发送一条测试提醒' })).toHaveCount(0)
    await checkScreen(page, test.info(), 'reminder-status-h5')
  })
})

base('an account on the browser build keeps its preference on the service', async ({ page, request }) => {
  const account = await createVerifiedAccount(request)
  const session = await signInWithCookie(page, account)
  await page.goto('/reminders')
  const sheet = page.getByRole('dialog', { name: '留一点时间，照顾自己' })
  await sheet.getByLabel('文案风格').selectOption('GARDEN')
  // The button is a toggle and Sunday starts selected, so one click takes it out of the plan.
  await sheet.getByRole('button', { name: '周日' }).click()
  await expect(sheet.getByRole('button', { name: '周日' })).toHaveAttribute('aria-pressed', 'false')
  await sheet.getByRole('button', { name: '保存偏好' }).click()
  await expect(sheet.getByText('提醒偏好已保存；本设备通知权限与计划另行检查。')).toBeVisible()
  const stored = await request.get('/api/v1/reminders/settings', { headers: { authorization: `Bearer ${session.access_token}` } })
  // Days are numbered from Monday as 1, so dropping Sunday leaves 1 to 6. The revision stands at 2
  // after the one save made here.
  expect((await stored.json()).data).toMatchObject({ copy_style: 'GARDEN', weekdays: [1, 2, 3, 4, 5, 6], revision: 2 })

  // A reload discards the page's memory, so GARDEN has to come back from a stored copy.
  await page.reload()
  await expect(sheet.getByLabel('文案风格')).toHaveValue('GARDEN')
  await sheet.getByRole('link', { name: '查看本机状态' }).click()
  // The exact match matters: a longer text that still listed Sunday would otherwise pass.
  await expect(page.getByText('周一 周二 周三 周四 周五 周六', { exact: true })).toBeVisible()
  await expect(page.locator('[data-row="unsupported"]')).toBeVisible()
})
