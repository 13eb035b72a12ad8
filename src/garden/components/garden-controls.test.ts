/*
 * Mounts the watering button, the growth bar and the planting sheet on their own, with plain props
 * and no store, and checks the text, disabled state and events a visitor would meet. The two
 * tables pair a set of props with one label and one disabled flag, so each row pins which
 * condition wins when several hold. Child components that play no part are stubbed.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GrowthProgress from './GrowthProgress.vue'
import PlantConfirmSheet from '../../shop/components/PlantConfirmSheet.vue'
import WaterButton from './WaterButton.vue'

const stubs = { RouterLink: { template: '<a><slot /></a>' } }
/**
 * The row's props are spread last, so a case names only what differs from a ready, growing,
 * affordable, online plant.
 */
const button = (props: Record<string, unknown>) =>
  mount(WaterButton, { props: { phase: 'ready', mature: false, insufficient: false, offline: false, cost: 5, ...props }, global: { stubs } })

describe('WaterButton', () => {
  it.each([
    [{}, '浇灌一下 · 5 点能量', false],
    [{ insufficient: true }, '能量不足', true],
    [{ offline: true }, '联网后可浇灌', true],
    [{ phase: 'submitting' }, '正在浇灌', true],
    // a stored watering can always be confirmed, whatever the energy says
    [{ phase: 'confirming', insufficient: true }, '正在确认结果', false],
    [{ phase: 'confirming', offline: true }, '正在确认结果', true],
    [{ mature: true, insufficient: true }, '种下一株 · 开始新的期待', false],
  ])('%o reads %s (disabled %s)', (props, label, disabled) => {
    const w = button(props)
    expect(w.get('button').text()).toBe(label)
    // Vue renders a disabled button with an empty attribute value, which is falsy, so the test
    // looks at presence and not at the value.
    expect(w.get('button').attributes('disabled') !== undefined).toBe(disabled)
  })

  it('raises start when mature and water otherwise, with the energy link only when short', async () => {
    const mature = button({ mature: true })
    await mature.get('button').trigger('click')
    expect(mature.emitted()).toHaveProperty('start')
    // Energy is short here too, yet the click must still get through, because confirming resends a
    // stored watering.
    const growing = button({ phase: 'confirming', insufficient: true })
    await growing.get('button').trigger('click')
    expect(growing.emitted()).toHaveProperty('water')
    expect(growing.text()).toContain('查看能量说明')
  })
})

describe('GrowthProgress', () => {
  const thresholds = [0, 10, 25, 50, 80]
  it('shows progress within the stage and what the next stage needs', () => {
    const w = mount(GrowthProgress, { props: { points: 30, stage: 3, thresholds, maturity: 80 } })
    // Stage 3 runs from 25 to 50, so 30 points fill (30 - 25) / 25 = 20% of the bar, and 50 - 30 =
    // 20 points are still needed. The progressbar role reports the overall 30 of 80 instead.
    expect(w.get('.growth__fill').attributes('style')).toContain('width: 20%')
    expect(w.text()).toContain('距离成长期还差 20 点')
    expect(w.get('[role="progressbar"]').attributes()).toMatchObject({ 'aria-valuenow': '30', 'aria-valuemax': '80', 'aria-label': '累计成长 30 / 80' })
  })
  it('is full and says so at maturity', () => {
    const w = mount(GrowthProgress, { props: { points: 80, stage: 5, thresholds, maturity: 80 } })
    expect(w.get('.growth__fill').attributes('style')).toContain('width: 100%')
    expect(w.text()).toContain('已成熟 · 永久保留')
  })
})

describe('PlantConfirmSheet', () => {
  // The sheet stub renders its slot in place, which lets the first button found be the confirming
  // one.
  const sheet = (props: Record<string, unknown>) =>
    mount(PlantConfirmSheet, {
      props: { species: 'tulip', manifest: null, speciesName: '郁金香', count: 1, phase: 'ready', error: '', growing: false, ...props },
      global: { stubs: { BottomSheet: { template: '<div><slot /></div>' }, SpeciesArt: true } },
    })
  it.each([
    [{}, '确认种植 · 消耗1份种子', false],
    [{ count: 0 }, '确认种植 · 消耗1份种子', true],
    [{ growing: true }, '确认种植 · 消耗1份种子', true],
    [{ phase: 'submitting' }, '正在种植', true],
    // the stored start may be what used the last seed and planted the growing plant: it stays confirmable
    [{ phase: 'confirming', count: 0, growing: true }, '正在确认结果', false],
  ])('%o reads %s (disabled %s)', (props, label, disabled) => {
    const button = sheet(props).get('button')
    expect(button.text()).toBe(label)
    expect(button.attributes('disabled') !== undefined).toBe(disabled)
  })

  it('shows the seed count going down by one, never below zero', () => {
    expect(sheet({ count: 1 }).text()).toContain('1 → 0 份')
    // With the last seed already used, the count after planting is held at 0 and does not read -1.
    expect(sheet({ count: 0, phase: 'confirming' }).text()).toContain('0 → 0 份')
  })
})
