/*
 * Mounts the timeline with two fixed records and checks its rows, its action menu and its empty
 * text through the DOM and the emitted events. The tests share one wrapper variable, which is
 * unmounted after each of them, and they read rows and buttons in the order of the records array.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import TodayTimeline from './TodayTimeline.vue'
import type { DrinkRecord } from '../../drinks/drink-types'

/**
 * The zone and the offset of 480 minutes agree, so 06:05 UTC should read 14:05 in the row whatever
 * zone the test machine is in.
 */
const rec = (id: string, drinkAt: string, volume: number, status: DrinkRecord['sync_status'] = 'SYNCED'): DrinkRecord => ({
  id,
  volume_ml: volume,
  drink_at: drinkAt,
  local_date: '2024-05-03',
  timezone: 'Asia/Shanghai',
  utc_offset_minutes: 480,
  source: 'MANUAL',
  revision: 1,
  deleted_at: null,
  sync_status: status,
})

const records = [rec('b', '2024-05-03T06:05:00.000Z', 300), rec('a', '2024-05-03T01:00:00.000Z', 200, 'LOCAL')]
let wrapper: VueWrapper | null = null
// Takes the attached tree out of document.body, so one test's menus and focus don't reach the
// next.
afterEach(() => wrapper?.unmount())

describe('TodayTimeline', () => {
  it('shows each record with its clock time in its own zone, status and volume', () => {
    wrapper = mount(TodayTimeline, { props: { records }, attachTo: document.body })
    const rows = wrapper.findAll('li').map((li) => li.text())
    expect(rows[0]).toContain('14:05')
    expect(rows[0]).toContain('已同步')
    expect(rows[0]).toContain('300 ml')
    expect(rows[1]).toContain('09:00')
    expect(rows[1]).toContain('本机记录')
  })

  it('opens one menu at a time, emits the chosen action and closes on Escape or a click outside', async () => {
    // Focus only lands on elements that are in the document, so the activeElement check at the end
    // needs this mount attached.
    wrapper = mount(TodayTimeline, { props: { records }, attachTo: document.body })
    const [first, second] = wrapper.findAll('button[aria-label^="更多操作"]')
    expect(first.attributes('aria-label')).toBe('更多操作 14:05')
    await first.trigger('click')
    await second.trigger('click')
    expect(wrapper.findAll('[role="group"]')).toHaveLength(1)
    expect(second.attributes('aria-expanded')).toBe('true')
    // Sent to the document itself, so closing can't depend on where focus is. A plain
    // dispatchEvent doesn't wait for Vue, hence the nextTick after it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('[role="group"]')).toHaveLength(0)

    await first.trigger('click')
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('[role="group"]')).toHaveLength(0)

    await first.trigger('click')
    // The last button of the group is the one that emits remove, with the whole record as its
    // payload.
    await wrapper.get('[role="group"] button:last-child').trigger('click')
    expect(wrapper.emitted('remove')?.[0]).toEqual([records[0]])
    expect(wrapper.findAll('[role="group"]')).toHaveLength(0)
    // focus is on the row's button when the action is emitted: the sheet it opens gives focus back there
    expect(document.activeElement).toBe(first.element)
  })

  it('without actions has no menu, and with editing disabled the menu buttons are disabled', () => {
    wrapper = mount(TodayTimeline, { props: { records, allowActions: false } })
    expect(wrapper.findAll('button')).toHaveLength(0)
    // The hook only sees the latest wrapper, so the first one is unmounted here before the
    // variable is reused.
    wrapper.unmount()
    wrapper = mount(TodayTimeline, { props: { records, editingDisabled: true } })
    expect(wrapper.findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
  })

  it('shows the empty text without records', () => {
    wrapper = mount(TodayTimeline, { props: { records: [], emptyText: '这一天还没有记录。' } })
    expect(wrapper.text()).toBe('这一天还没有记录。')
  })
})
