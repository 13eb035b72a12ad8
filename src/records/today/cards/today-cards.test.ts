/*
 * Checks the cards of the Today screen in two layers. The first part calls the plain functions
 * that turn figures into titles, lines, bars and dots; the second mounts the Vue components and
 * reads the rendered text, links and attributes. Mounted cards share the active Pinia with the
 * test, so a store action is spied on before mounting, and store state changed afterwards must
 * reach the card once pending promises are flushed. The last part drives `reloadInTurn` with loads
 * that the test finishes by hand, to pin down their order.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { PlantInstance } from '@core/contract'
import { useAuthStore } from '@/app/auth.store'
import { useGardenStore } from '@/garden'
import { useGuestStore, defaultReminderSettings } from '@/guest'
import { useStatsStore } from '../../stats/stats.store'
import type { DailySummary } from '../../drinks/drink-types'
import EnergyBadge from '../components/EnergyBadge.vue'
import GardenPeekCard from './GardenPeekCard.vue'
import ReminderPeekCard from './ReminderPeekCard.vue'
import WeekMiniCard from './WeekMiniCard.vue'
import WeeklyQuestCard from './WeeklyQuestCard.vue'
import { useQuestsStore } from '@/rewards'
import { averageText, gardenPeek, questPeek, reloadInTurn, reminderPeek, weekBars } from './today-cards'
import { currentIdentity } from '@/app'
import { freshApp } from '@/app/test-support/fresh-app'
import { clearDocumentAfterEach } from '@/app/test-support/mount-screen'

// Vitest hoists this above the imports, so the cards already get the stub when they load and no
// real sprite is brought in.
vi.mock('@/art/art-sprite', () => ({ ensureArtSprite: vi.fn(async () => true), isArtSpriteMounted: () => false }))

/**
 * Just the three fields these bar cases need; the goal defaults to 2000, which is also the lowest
 * scale `weekBars` uses.
 */
const day = (local_date: string, total_ml: number, goal_ml = 2000) => ({ local_date, total_ml, goal_ml })

describe('garden peek texts', () => {
  // Each row gives a label, the plant, then the expected title, stage pill and stage number. With
  // stage 9 both the pill and the number must fall back to the first entry, so the two cannot
  // disagree.
  it.each([
    ['no plant', null, '花园正在醒来', '种子期', 1],
    ['a growing plant at stage 2', { nickname: '小芽', stage: 2, status: 'GROWING' }, '小芽，正在长大', '嫩芽期', 2],
    ['stage 4 already ends in 期', { nickname: '小芽', stage: 4, status: 'GROWING' }, '小芽，正在长大', '成长期', 4],
    ['a mature plant', { nickname: '向阳', stage: 5, status: 'MATURE' }, '向阳，已永久收藏', '成熟期', 5],
    ['a stage out of range takes the first entry', { nickname: '小芽', stage: 9, status: 'GROWING' }, '小芽，正在长大', '种子期', 1],
  ] as const)('%s', (_label, plant, title, pill, stage) => {
    const peek = gardenPeek(plant as Pick<PlantInstance, 'nickname' | 'stage' | 'status'> | null)
    expect([peek.title, peek.stagePill, peek.stage]).toEqual([title, pill, stage])
    // The caption's wording is left open here; it just may not be empty.
    expect(peek.caption).not.toBe('')
  })
})

describe('reminder peek texts', () => {
  // The rows are guest, saved, title, line. Only guest and saved together change the card.
  it.each([
    [true, true, '提醒偏好已保存', '仅在本机 · 不申请系统通知权限'],
    [true, false, '给自己一个小提醒', '忙碌之间，也记得照顾自己'],
    // an account's saved record does not change the card: only a guest is told about the device
    [false, true, '给自己一个小提醒', '忙碌之间，也记得照顾自己'],
  ])('guest %s, saved %s', (isGuest, saved, title, line) => {
    expect(reminderPeek(isGuest, saved)).toEqual({ title, line })
  })
})

describe('week bars', () => {
  it('seven empty days draw seven bars of 4 %, the last one current', () => {
    const bars = weekBars(['2026-12-18', '2026-12-19', '2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24'].map((d) => day(d, 0)))
    // A day with nothing drunk would have height 0; the floor of 4 % keeps its bar visible.
    expect(bars.map((b) => b.height)).toEqual([4, 4, 4, 4, 4, 4, 4])
    expect(bars.map((b) => b.current)).toEqual([false, false, false, false, false, false, true])
    // 2026-12-18 is a Friday, so the row starts at 五 and ends on Thursday, 四.
    expect(bars.map((b) => b.weekday).join('')).toBe('五六日一二三四')
  })

  it('a day above every goal sets the scale; a high goal does too; never below 2000', () => {
    // The largest amount, 3000, is above both goals and becomes 100 %, so 1500 is 50 %.
    expect(weekBars([day('2026-12-23', 3000), day('2026-12-24', 1500)]).map((b) => b.height)).toEqual([100, 50])
    // Here the goal of 4000 is the largest value: 1000 / 4000 = 25 %.
    expect(weekBars([day('2026-12-24', 1000, 4000)]).map((b) => b.height)).toEqual([25])
    // Amount and goal both lie under 2000, so 2000 is the scale: 500 / 2000 = 25 %. Scaled by its
    // own goal the bar would be 50 %.
    expect(weekBars([day('2026-12-24', 500, 1000)]).map((b) => b.height)).toEqual([25])
    expect(weekBars([])).toEqual([])
  })

  it('the average is rounded with Chinese grouping', () => {
    // 1234.5 rounds up before the thousands separator goes in, and a value that is not a number
    // reads as 0 instead of NaN.
    expect([averageText(1234.5), averageText(0), averageText(Number.NaN)]).toEqual(['1,235', '0', '0'])
  })
})

describe('weekly quest texts', () => {
  const week = (recorded_days: number, claimed_reward: unknown = null) => ({ recorded_days, required_days: 5, claimed_reward })
  // After the label come the view, whether a claim is possible, whether the deadline has passed,
  // the two expected texts and the number of lit dots. The claimed row sets both flags to true to
  // prove the order of the checks. With six days recorded the heading says 6 / 5, but no more than
  // five dots can light.
  it.each([
    ['before the view has loaded', null, false, false, '本周已记录 0 / 5 天', '正在查看这一周…', 0],
    ['claimed wins over everything', week(5, { reward_key: 'weekly:2026-12-21' }), true, true, '本周已记录 5 / 5 天', '本周奖励已收下，下周再见小美好', 5],
    ['can claim', week(5), true, false, '本周已记录 5 / 5 天', '可以领取一份本周小奖励', 5],
    ['past the deadline', week(6), false, true, '本周已记录 6 / 5 天', '这一周的领取时间已结束', 5],
    ['still going', week(2), false, false, '本周已记录 2 / 5 天', '每天计一次，不必连续，也不必达标', 2],
  ])('%s', (_label, view, canClaim, passed, heading, line, lit) => {
    const peek = questPeek(view, canClaim, passed)
    expect([peek.heading, peek.line]).toEqual([heading, line])
    // Five dots are drawn even before a view exists, so the row keeps its length while loading.
    expect(peek.dots).toHaveLength(5)
    expect(peek.dots.filter(Boolean)).toHaveLength(lit)
  })
})

/**
 * Mounts a card with a working router and returns once its first load has settled. A spy or store
 * state meant for that first load has to be in place before this is called.
 */
async function show(component: object) {
  // The catch-all route matches any path, so the cards' links resolve without the app's real
  // routes.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<p />' } }] })
  await router.push('/today')
  const wrapper = mount(component, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * A growing plant in stage 3 by default. `over` is spread last, so a case names just the fields it
 * cares about.
 */
const plant = (over: Partial<PlantInstance> = {}): PlantInstance => ({
  id: 'p1', plant_id: 'sunflower', plant_version_id: 'v1', name: '向日葵', nickname: '小太阳', stage: 3, growth_points: 40,
  next_stage_threshold: 60, maturity_threshold: 100, water_cost: 10, growth_per_water: 10, status: 'GROWING', is_active: true,
  revision: 1, matured_at: null, planted_at: '2026-12-20T00:00:00.000Z', asset_manifest: {}, ...over,
})

freshApp()
clearDocumentAfterEach()

describe('EnergyBadge', () => {
  // The last two columns are the explaining line and the figure, null meaning that the element
  // must be absent. A guest gets no figure even though the props hold 12. The figure for debt is
  // the string '0', which is truthy; a number 0 would send the check below into the wrong branch.
  it.each([
    ['a guest', { balance: 12, available: 12, debt: 0, isGuest: true }, '游客模式不产生正式能量，登录后由服务端结算。', null],
    ['loading', { balance: null, available: null, debt: null, isGuest: false }, '能量加载中…', null],
    ['in debt', { balance: -4, available: 0, debt: 4, isGuest: false }, '累计余额 -4 点 · 债务 4 点，后续合格奖励先抵扣。', '0'],
    ['balance and available alike', { balance: 12, available: 12, debt: 0, isGuest: false }, null, '12'],
    ['balance above available', { balance: 15, available: 12, debt: 0, isGuest: false }, '累计余额 15 点，可用余额不会小于 0。', '12'],
  ])('%s', async (_label, props, line, figure) => {
    // Builds its own router because `show` passes no props to the component.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<p />' } }] })
    const badge = mount(EnergyBadge, { props, global: { plugins: [router] } })
    expect(badge.get('a').attributes('href')).toBe('/rewards')
    expect(badge.text()).toContain('查看能量说明与流水')
    const texts = badge.findAll('.energy-badge__text').map((t) => t.text())
    // With no line expected the list must be empty, so an element rendered without text fails too.
    expect(texts).toEqual(line ? [line] : [])
    if (figure) expect(badge.get('.energy-badge__figure').text()).toBe(`${figure} 点可用`)
    else expect(badge.find('.energy-badge__figure').exists()).toBe(false)
  })
})

describe('GardenPeekCard', () => {
  it('loads an empty garden when shown and swallows a failed load, keeping the waking title', async () => {
    const garden = useGardenStore()
    // A rejected load that the card did not catch would surface as an unhandled error; the card
    // has to stay on its no-plant texts instead.
    const boot = vi.spyOn(garden, 'bootstrap').mockRejectedValue(new Error('down'))
    const card = await show(GardenPeekCard)
    expect(boot).toHaveBeenCalledTimes(1)
    expect(card.get('[data-testid="garden-peek-title"]').text()).toBe('花园正在醒来')
    expect(card.find('.species-art').exists()).toBe(false)
    expect(card.get('a[aria-label="进入我的花园"]').attributes('href')).toBe('/garden')
  })

  it('draws the active plant without loading again when the garden already holds this identity\'s plants', async () => {
    const garden = useGardenStore()
    const boot = vi.spyOn(garden, 'bootstrap').mockResolvedValue()
    // Plants alone are not enough: the garden must also be marked as loaded for the current
    // identity, otherwise the card would have to load it again.
    garden.identityKey = currentIdentity()
    garden.plants = [plant({ stage: 4 })]
    const card = await show(GardenPeekCard)
    expect(boot).not.toHaveBeenCalled()
    expect(card.text()).toContain('成长期')
    expect(card.text()).toContain('小太阳，正在长大')
    expect(card.get('.species-art').attributes('data-stage')).toBe('4')
  })
})

describe('ReminderPeekCard', () => {
  it('tells a guest whose profile holds reminder settings that they are saved on this device', async () => {
    const guest = useGuestStore()
    guest.bootstrap()
    const card = await show(ReminderPeekCard)
    expect(card.text()).toContain('给自己一个小提醒')
    // Changed while the card is mounted: the saved text has to appear by reactivity, without
    // mounting again.
    guest.change((p) => (p.reminder = { ...defaultReminderSettings(), revision: 1 }))
    await flushPromises()
    expect(card.text()).toContain('提醒偏好已保存')
    expect(card.text()).toContain('仅在本机 · 不申请系统通知权限')
    expect(card.get('a[aria-label="设置提醒"]').attributes('href')).toBe('/reminders')
  })

  it('an account never gets the device line, even with a guest profile that holds reminders', async () => {
    const guest = useGuestStore()
    guest.bootstrap()
    guest.change((p) => (p.reminder = { ...defaultReminderSettings(), revision: 1 }))
    const auth = useAuthStore()
    // The guest profile with its reminder stays in place, so the card has to look at who is signed
    // in and not just at whether settings exist.
    auth.accessToken = 'token-u1'
    auth.user = { id: 'u1', email: 'u1@example.com', nickname: '', revision: 1 }
    const card = await show(ReminderPeekCard)
    expect(card.get('h2').text()).toBe('给自己一个小提醒')
  })
})

describe('WeekMiniCard', () => {
  it('loads the statistics when shown and draws the week it got', async () => {
    const stats = useStatsStore()
    const items = [day('2026-12-23', 3000), day('2026-12-24', 1500)] as DailySummary[]
    // Stands in for the real load by writing the week into the store, where the getters the card
    // depends on pick it up. The average fits the total: 4500 / 7 is about 642.86, shown as 643.
    const load = vi.spyOn(stats, 'load').mockImplementation(async () => {
      stats.weekly = { items, achieved_days: 1, average_ml: 642.86, total_ml: 4500 } as never
    })
    const card = await show(WeekMiniCard)
    expect(load).toHaveBeenCalledTimes(1)
    expect(card.get('[data-testid="week-mini-average"]').text()).toBe('643')
    // 3000 sets the scale, so the bars are 100 % and 50 %.
    expect(card.findAll('.week-mini__bar').map((b) => b.attributes('style'))).toEqual(['height: 100%;', 'height: 50%;'])
    expect(card.findAll('[data-current]')).toHaveLength(1)
    expect(card.text()).toContain('最近 7 个自然日')
    expect(card.text()).toContain('达标 1 天')
    expect(card.get('a[aria-label="查看饮水统计"]').attributes('href')).toBe('/stats')
  })

  it('a failed load leaves an empty week, not an error', async () => {
    // `weekly` stays null, so the store's getters fall back to 0 and an empty list, and the card
    // draws no bars at all.
    vi.spyOn(useStatsStore(), 'load').mockRejectedValue(new Error('down'))
    const card = await show(WeekMiniCard)
    expect(card.get('[data-testid="week-mini-average"]').text()).toBe('0')
    expect(card.findAll('.week-mini__bar')).toHaveLength(0)
    expect(card.text()).toContain('达标 0 天')
  })
})

describe('WeeklyQuestCard', () => {
  it('asks for this week when shown, waits on its first line, then follows the store', async () => {
    const quests = useQuestsStore()
    // Resolves without setting a view, which holds the card in its waiting state until the test
    // fills the store itself.
    const load = vi.spyOn(quests, 'loadWeek').mockResolvedValue()
    const card = await show(WeeklyQuestCard)
    expect(load).toHaveBeenCalledWith(0)
    expect(card.get('h2').text()).toBe('本周已记录 0 / 5 天')
    expect(card.get('[data-testid="quest-peek-line"]').text()).toBe('正在查看这一周…')
    expect(card.get('a').attributes('href')).toBe('/quests/weekly')
    expect(card.get('a').text()).toContain('看看奖励')

    // Three of five days, nothing claimed and a deadline one day ahead (86,400,000 ms), so neither
    // the claim line nor the deadline line applies.
    quests.view = {
      week_id: '2026-12-21', timezone: 'Asia/Shanghai', start_at: 0, end_at: 0, claim_deadline: Date.now() + 86_400_000,
      recorded_dates: ['2026-12-21', '2026-12-22', '2026-12-23'], recorded_days: 3, required_days: 5, eligible: false,
      claimed_reward: null, reward_choices: [], policy_id: 'guest-local', revision: 1,
    } as never
    await flushPromises()
    expect(card.get('h2').text()).toBe('本周已记录 3 / 5 天')
    expect(card.get('[data-testid="quest-peek-line"]').text()).toBe('每天计一次，不必连续，也不必达标')
    expect(card.findAll('.quest-peek__dot[data-lit]')).toHaveLength(3)
  })
})

describe('a card reload asked again while one runs', () => {
  it('runs once more after the running one, never two side by side, and the last load starts after the last ask', async () => {
    const started: number[] = []
    let running = 0
    let most = 0
    // Holds one finisher per started load, oldest first, so the test decides when each load ends.
    const finish: Array<() => void> = []
    const reload = reloadInTurn(() => {
      started.push(started.length + 1)
      running++
      most = Math.max(most, running)
      // `running` drops before the promise resolves; a follow-up load started by that resolution
      // is then not counted as overlapping.
      return new Promise<void>((resolve) => finish.push(() => { running--; resolve() }))
    })
    const first = reload()
    void reload()
    void reload()
    // The first ask starts its load synchronously; the other two have only been noted.
    expect(started).toEqual([1])
    finish.shift()!()
    await flushPromises()
    // the two asks during the first load made one more load, started after both
    expect(started).toEqual([1, 2])
    finish.shift()!()
    // Both loads are finished by now, so this cannot hang even if the first ask's promise also
    // covers the follow-up.
    await first
    expect(most).toBe(1)
    // With nothing running, a new ask starts at once instead of waiting for a turn.
    void reload()
    expect(started).toEqual([1, 2, 3])
    finish.shift()!()
  })

  it('a failed load does not stop the next one', async () => {
    let calls = 0
    // The first load rejects and later ones resolve. Awaiting `reload` must not throw, or the case
    // would end before the second call; a count of 2 shows that the failure did not leave the
    // reloader stuck as running.
    const reload = reloadInTurn(() => (++calls === 1 ? Promise.reject(new Error('down')) : Promise.resolve()))
    await reload()
    await reload()
    expect(calls).toBe(2)
  })
})
