import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { faultyWire, type FaultyWire } from '@/app/test-support/service-faults'
import { signIn } from '@/app/test-support/worlds'
import { recordDrink, type User } from '../../../../server/test/drink-fixtures'
import { freshApp } from '@/app/test-support/fresh-app'
import { liveService } from '@/app/test-support/live-service'
import { clearDocumentAfterEach, mountScreen } from '@/app/test-support/mount-screen'
import { SERVICE_WAIT } from '../../../../server/test/live-service'
import { useQuestsStore } from '../quests.store'
import WeeklyQuestPage from './WeeklyQuestPage.vue'

// Friday 2024-05-03, 14:00 in Shanghai; this week began on Monday 2024-04-29.
const NOW = '2024-05-03T06:00:00.000Z'

let user: User
let wire: FaultyWire

freshApp({ now: NOW })
clearDocumentAfterEach()
const live = liveService({ now: NOW })
beforeEach(async () => {
  user = await signIn(live)
  wire = faultyWire()
})

const drankOn = async (...dates: string[]) => {
  for (const d of dates) await recordDrink(live, user, `${d}T01:00:00.000Z`)
}

async function open() {
  const page = await mountScreen({ '/quests/weekly': WeeklyQuestPage }, '/quests/weekly')
  await vi.waitFor(() => expect(page.find('.weekly-card').exists()).toBe(true), SERVICE_WAIT)
  return page
}

const claimButton = () => document.querySelector<HTMLButtonElement>('.weekly-card .btn--primary')!
const pill = () => document.querySelector('.weekly-card__head .pill')!.textContent!.trim()
const weekPill = () => document.querySelector('.weekly-page__pill')!.textContent!.trim()
const buttonNamed = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)

describe('the weekly quest page', () => {
  it('names the week, its seven days and the last minute to claim, and tells open, ongoing and expired weeks apart', async () => {
    await drankOn('2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02', '2024-05-03', '2024-04-23', '2024-04-25')
    await drankOn('2024-04-08', '2024-04-09', '2024-04-10', '2024-04-11', '2024-04-12')
    const page = await open()
    expect([weekPill(), pill(), claimButton().textContent!.trim()]).toEqual(['本周', '可以领取', '选一份本周奖励'])
    expect(page.get('.weekly-card__title').text()).toMatch(/^\S+ — \S+$/)
    const calendar = page.get('ol.reward-calendar')
    expect(calendar.attributes('aria-label')).toBe('奖励时区 Asia/Shanghai 的七日记录情况')
    expect(calendar.findAll('li').map((li) => li.attributes('aria-label'))).toEqual([
      '2024-04-29 有记录',
      '2024-04-30 有记录',
      '2024-05-01 有记录',
      '2024-05-02 有记录',
      '2024-05-03 有记录',
      '2024-05-04 未来日期',
      '2024-05-05 未来日期',
    ])
    expect(calendar.findAll('li').map((li) => li.find('.reward-calendar__label').text())).toEqual(['一', '二', '三', '四', '五', '六', '日'])
    // the deadline is named by its last minute in the reward zone
    expect(page.text()).toMatch(/领取截止：[^（]*23:59（该时区）/)

    await useQuestsStore().loadWeek(-1)
    await flushPromises()
    expect([weekPill(), pill(), claimButton().textContent!.trim()]).toEqual(['上一周', '进行中', '已记录 2 天，还差 3 天'])
    expect(page.get('ol.reward-calendar').findAll('li')[2].attributes('aria-label')).toBe('2024-04-24 没有记录')

    await useQuestsStore().loadWeek(-3)
    await flushPromises()
    expect([weekPill(), pill(), claimButton().textContent!.trim()]).toEqual(['更早一周', '已过期', '这一周的领取时间已结束'])
    claimButton().click()
    await flushPromises()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    page.unmount()
  })

  it('a claim whose answer failed reads "结果待确认 · 点击按原操作确认"; its tap confirms the same claim and the pill turns "已领取"', async () => {
    await drankOn('2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02', '2024-05-03')
    const page = await open()
    claimButton().click()
    await flushPromises()
    const choice = document.querySelector<HTMLButtonElement>('[role="dialog"] [aria-pressed]')!
    choice.click()
    await flushPromises()
    wire.faults.push({ path: /claim$/, fault: 'fail-500' })
    buttonNamed('领取这一份')!.click()
    await vi.waitFor(() => expect(claimButton().textContent!.trim()).toBe('结果待确认 · 点击按原操作确认'), SERVICE_WAIT)
    document.querySelector<HTMLButtonElement>('[role="dialog"] .sheet__close')!.click()
    await flushPromises()
    expect(claimButton().disabled).toBe(false)
    expect(pill()).toBe('可以领取')

    claimButton().click()
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')?.textContent).toContain('这一周的小美好，收下啦'), SERVICE_WAIT)
    await vi.waitFor(() => expect(pill()).toBe('已领取'), SERVICE_WAIT)
    expect(claimButton().textContent!.trim()).toMatch(/^已领取 · /)
    expect(claimButton().disabled).toBe(true)
    const claims = wire.calls.filter((c) => c.path.endsWith('/claim'))
    expect(claims.map((c) => c.outcome)).toEqual(['failed', 201])
    expect(claims[1].key).toBe(claims[0].key)
    page.unmount()
  })
})
