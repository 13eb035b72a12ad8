/*
 * Drives the mounted cup through prop changes and a fake clock, then reads the result back from
 * the drawing: the surface height out of the water's path, the emitted numbers, and the floating
 * amount or confetti elements. Expected heights follow the cup's geometry, 238 when empty and 177
 * units higher when full.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import WaterCup from './WaterCup.vue'

// Stands in for the sprite loader with a promise that resolves at once, so the decoration can
// appear without loading anything.
vi.mock('@/art/art-sprite', () => ({ ensureArtSprite: vi.fn(async () => true) }))

/**
 * Takes the y of the path's first point, at the left wall x = 29. Without a path this is NaN,
 * which fails the comparisons made with it.
 */
const surface = (w: ReturnType<typeof mount>) => Number(/^M29 (-?[\d.]+)/.exec(w.find('.water-body').attributes('d') ?? '')?.[1])

// The surface waves by up to about 2.3 units in full motion; levels in these tests lie 17+ units apart.
function expectSurfaceNear(w: ReturnType<typeof mount>, y: number) {
  expect(Math.abs(surface(w) - y)).toBeLessThan(3)
}

beforeEach(() => {
  // The frame callbacks and performance.now must move on the same fake clock, because the
  // animation works out its progress from the time at each frame.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The defaults give 500 of 2000 ml, a level of 0.25; a test passes only what differs.
 */
function cup(props: Record<string, unknown> = {}) {
  return mount(WaterCup, { props: { totalMl: 500, goalMl: 2000, dataReady: true, animationMode: 'FULL', ...props }, attachTo: document.body })
}

describe('WaterCup', () => {
  it('draws the loaded level at once and emits the number, then counts a drink up with a floating amount', async () => {
    const w = cup()
    // A single emission shows that the first level is set directly, without counting up from 0.
    expect(w.emitted('numeric')).toEqual([[500]])
    expectSurfaceNear(w, 238 - 177 * 0.25)
    expect(w.find('.water-cup__float').exists()).toBe(false)

    await w.setProps({ totalMl: 700, dropToken: 1, pourVolume: 200 })
    expect(w.find('.water-cup__float').text()).toBe('+200 ml')
    // Long enough for the count to finish; the further 100 ms below bring the total to 1200, past
    // the 1150 of FLOAT_LIFETIME.
    await vi.advanceTimersByTimeAsync(1100)
    const shown = (w.emitted('numeric') as number[][]).map(([n]) => n)
    expect(shown.at(-1)).toBe(700)
    // The engine emits only when the rounded number changes, so several emissions mean that values
    // between 500 and 700 were shown.
    expect(shown.length).toBeGreaterThan(3)
    expect(w.find('svg').attributes('aria-label')).toBe('今日饮水 700 毫升，杯中水位 35%')
    await vi.advanceTimersByTimeAsync(100)
    expect(w.find('.water-cup__float').exists()).toBe(false)
    w.unmount()
  })

  it('lowers the level without a pour when the total falls and the token stays', async () => {
    const w = cup({ totalMl: 1000, dropToken: 3, pourVolume: 300 })
    // The level goes from 0.5 to 0.35, so the surface drops from 149.5 to about 176.
    await w.setProps({ totalMl: 700 })
    expect(w.find('.water-cup__float').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(520)
    expectSurfaceNear(w, 238 - 177 * 0.35)
    w.unmount()
  })

  it('lets the water sink over 500 ms when the total falls to nothing, then hides it', async () => {
    const w = cup({ totalMl: 400, dropToken: 1 })
    const level = () => w.find('.water-level').attributes('visibility')
    expect(level()).toBe('visible')
    await w.setProps({ totalMl: 0 }) // the only drink undone
    await vi.advanceTimersByTimeAsync(250)
    expect(level()).toBe('visible')
    // 400 of 2000 ml starts at 202.6 and empty is 238, so a height between 202.6 and 236 proves
    // the water is still on its way down.
    expect(surface(w)).toBeGreaterThan(238 - 177 * 0.2)
    expect(surface(w)).toBeLessThan(236)
    await vi.advanceTimersByTimeAsync(300)
    expect(level()).toBe('hidden')
    w.unmount()
  })

  it('waits for the data: an empty cup until ready, then the real level without a rise or a pour', async () => {
    const w = cup({ totalMl: 0, dataReady: false, dropToken: 5, pourVolume: 250 })
    expect(w.find('.water-level').attributes('visibility')).toBe('hidden')
    // Total, readiness and token change in one update, and the new token still must not start a
    // pour.
    await w.setProps({ totalMl: 1200, dataReady: true, dropToken: 6 })
    expectSurfaceNear(w, 238 - 177 * 0.6)
    expect(w.find('.water-cup__float').exists()).toBe(false)
    // the token remembered at that point is not a new drink
    await w.setProps({ totalMl: 1200 })
    expect(w.find('.water-cup__float').exists()).toBe(false)
    w.unmount()
  })

  it('releases twelve confetti pieces at the goal in full motion and removes them after 1500 ms', async () => {
    const w = cup()
    await w.setProps({ milestone: 75 })
    expect(w.find('.water-cup__confetti').exists()).toBe(false)
    await w.setProps({ milestone: 100 })
    expect(w.findAll('.water-cup__confetti i')).toHaveLength(12)
    // Matches CONFETTI_LIFETIME exactly.
    await vi.advanceTimersByTimeAsync(1500)
    expect(w.find('.water-cup__confetti').exists()).toBe(false)
    w.unmount()
  })

  it.each(['STATIC', 'REDUCED'])('celebrates nothing in %s mode and jumps or eases without drops', async (mode) => {
    const w = cup({ animationMode: mode })
    await w.setProps({ totalMl: 2000, dropToken: 1, pourVolume: 1500, milestone: 100 })
    expect(w.find('.water-cup__float').exists()).toBe(false)
    expect(w.find('.water-cup__confetti').exists()).toBe(false)
    // STATIC reaches its target within the update itself, so no time has to pass; REDUCED gets 240
    // ms to ease there. A full cup has its surface at 61.
    await vi.advanceTimersByTimeAsync(mode === 'STATIC' ? 0 : 240)
    expectSurfaceNear(w, 61)
    w.unmount()
  })

  it('colours the water by skin and adds its decoration once the sprite is in', async () => {
    const w = cup({ skinId: 'skin-amber' })
    // Lets the mocked sprite promise settle first; the nextTick then renders the decoration that
    // depends on it.
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
    expect(w.find('.water-cup__deco').attributes('href')).toBe('#skin-amber-deco')
    expect(w.findAll('stop').map((s) => s.attributes('stop-color')).slice(0, 3)).toEqual(['#f8d994', '#e8b55e', '#cf9442'])
    await w.setProps({ skinId: null })
    await nextTick()
    expect(w.find('.water-cup__deco').exists()).toBe(false)
    expect(w.find('.live-cup-drop').attributes('fill')).toBe('#49b5d6')
    w.unmount()
  })

  it('clears the floating amount and stops when the mode changes', async () => {
    const w = cup()
    await w.setProps({ totalMl: 900, dropToken: 1, pourVolume: 400 })
    expect(w.find('.water-cup__float').exists()).toBe(true)
    // No time has passed since the drink, so the rise is cut short and the level has to jump to
    // its target, 900 of 2000 ml.
    await w.setProps({ animationMode: 'STATIC' })
    expect(w.find('.water-cup__float').exists()).toBe(false)
    expectSurfaceNear(w, 238 - 177 * 0.45)
    w.unmount()
  })

  it('shows its caption', () => {
    const w = cup()
    expect(w.find('.water-cup__motto').text()).toBe('慢 慢 喝 · 慢 慢 长')
    expect(w.find('.water-cup__hint').text()).toBe('✧ 记录真实饮水，让每一滴都有意义')
    w.unmount()
  })
})
