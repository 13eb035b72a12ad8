/*
 * Mounts the two drawing components over a small sprite placed in the page and checks which stage,
 * items and labels they show. The shared `sprite.ok` flag decides whether the mocked sprite counts
 * as mounted; tests of the static pot clear it before mounting, and it is set again before each
 * test. Timers are faked, so the animations of `PlantStageView` move only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PlantStageView from './PlantStageView.vue'
import SpeciesArt from './SpeciesArt.vue'

/**
 * Vitest moves `vi.mock` above the imports, so the flag its factory uses has to be hoisted as
 * well.
 */
const sprite = vi.hoisted(() => ({ ok: true }))
vi.mock('@/art/art-sprite', () => ({
  ensureArtSprite: vi.fn(async () => sprite.ok),
  // Reads the flag at each call, so a test can change it after the mock is set up.
  isArtSpriteMounted: () => sprite.ok,
}))

/**
 * Follows the structure of the real plant symbols: scenery first, five stages, pot last, and a
 * flower head in stage 5 alone.
 */
function plantSymbol(id: string) {
  const stage = (n: number) =>
    `<g class="plant-stage stage-${n}"><g class="plant-leaf leaf-left"/>${n === 5 ? '<g class="flower-head"><g><path/><path/></g></g>' : ''}</g>`
  return `<symbol id="${id}" viewBox="0 0 360 300"><g class="plant-scenery"/>${[1, 2, 3, 4, 5].map(stage).join('')}<g class="plant-pot"/></symbol>`
}

beforeEach(() => {
  sprite.ok = true
  vi.useFakeTimers()
  const host = document.createElement('div')
  host.id = 'garden-art-sprite'
  host.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg">${plantSymbol('plant-scene')}${plantSymbol('plant-cactus')}</svg>`
  document.body.appendChild(host)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Returns a list, so two stages visible at once would show up: `[3]` means stage 3 and no other.
 */
const shownStages = (root: Element) =>
  Array.from(root.querySelectorAll<SVGElement>('.psv-plant .plant-stage'))
    .filter((g) => g.style.display === 'inline')
    .map((g) => Number(/stage-(\d)/.exec(g.getAttribute('class')!)![1]))

/**
 * The flush lets the promise of `ensureArtSprite` settle, so the tests see the view after the
 * sprite's answer.
 */
async function view(props: Record<string, unknown> = {}) {
  const w = mount(PlantStageView, { props: { species: 'sunflower', stage: 2, animationMode: 'FULL', ...props }, attachTo: document.body })
  await flushPromises()
  return w
}

describe('PlantStageView', () => {
  it('fills the drawing from the species symbol with its pot, backdrop and ornament', async () => {
    const w = await view({ species: 'cactus', stage: 3, potItemId: 'pot-sand', sceneItemId: 'scene-dusk', ornamentItemId: 'ornament-lamp', sceneId: 'garden-scene' })
    const root = w.element as HTMLElement
    expect(root.id).toBe('garden-scene')
    expect(root.classList.contains('pm-ready')).toBe(true)
    expect(shownStages(root)).toEqual([3])
    expect(w.find('.psv-plant').attributes()).toMatchObject({ role: 'img', 'aria-label': '我的植物' })
    expect(w.find('.pm-pot-override use').attributes('href')).toBe('#full-pot-sand')
    expect(w.find('.psv-backdrop use').attributes('href')).toBe('#backdrop-scene-dusk')
    expect(w.find('.psv-ornament use').attributes('href')).toBe('#item-ornament-lamp')
    await w.setProps({ potItemId: null })
    expect(w.find('.pm-pot-override').exists()).toBe(false)
    w.unmount()
  })

  it('plays a watering event once per token and jumps when it is not to be animated', async () => {
    const w = await view({ stage: 2, waterEvent: { token: 4, fromStage: 1, toStage: 2, animate: true } })
    const root = w.element as HTMLElement
    // the event present at mount is remembered, not played
    expect(root.dataset.motionPhase).toBe('idle')
    // The event arrives before the `stage` prop changes; the drawing stays at the event's
    // `fromStage`, 2, while the watering plays.
    await w.setProps({ waterEvent: { token: 5, fromStage: 2, toStage: 3, animate: true } })
    expect(root.dataset.motionPhase).toBe('watering')
    expect(shownStages(root)).toEqual([2])
    // The new stage arriving in the middle must not cut the animation short.
    await w.setProps({ stage: 3 })
    expect(root.dataset.motionPhase).toBe('watering')
    // 1750 ms is enough for the drawing to have moved on to stage 3.
    vi.advanceTimersByTime(1750)
    expect(shownStages(root)).toEqual([3])
    // With `animate` false, stage 4 shows and the phase is idle without the clock being advanced.
    await w.setProps({ waterEvent: { token: 6, fromStage: 3, toStage: 4, animate: false }, stage: 4 })
    expect(root.dataset.motionPhase).toBe('idle')
    expect(shownStages(root)).toEqual([4])
    w.unmount()
  })

  it('plants with animation from a start event present at mount', async () => {
    // Unlike a watering event, a start event already there at mount is played; after 900 ms the
    // view is idle again.
    const w = await view({ stage: 1, startEvent: { token: 1, animate: true } })
    expect((w.element as HTMLElement).dataset.motionPhase).toBe('planting')
    vi.advanceTimersByTime(900)
    expect((w.element as HTMLElement).dataset.motionPhase).toBe('idle')
    w.unmount()
  })

  it('shows the static pot with the stage text when the sprite cannot be mounted', async () => {
    sprite.ok = false
    const w = await view({ stage: 7, ariaLabel: '小向日葵' })
    const still = w.find('.static-plant-art')
    // Stage 7 is limited to 5, in the label as well as in the visible text.
    expect(still.attributes('aria-label')).toBe('小向日葵（静态替代图，第 5 阶段）')
    expect(still.text()).toBe('第 5 阶段')
    expect(w.find('.pm-tap').exists()).toBe(false)
    // Without the sprite a watering event plays nothing visible here; the text simply follows the
    // `stage` prop.
    await w.setProps({ stage: 2, waterEvent: { token: 9, fromStage: 1, toStage: 2, animate: true } })
    expect(w.find('.static-plant-art').text()).toBe('第 2 阶段')
    w.unmount()
  })
})

describe('SpeciesArt', () => {
  it('selects the stage through the sprite variables and labels only when asked', async () => {
    const w = mount(SpeciesArt, { props: { species: 'tulip', stage: 4, label: '郁金香' } })
    await flushPromises()
    const style = w.find('svg').attributes('style')
    // The sprite's stages take their display from these variables, so one symbol can be shown at
    // any stage without being copied.
    expect(style).toContain('--stage-4: inline')
    expect(style).toContain('--stage-5: none')
    expect(w.find('use').attributes('href')).toBe('#plant-tulip')
    expect(w.find('svg').attributes()).toMatchObject({ role: 'img', 'aria-label': '郁金香' })
    // For a species it does not know, the symbol comes from the manifest. With no stage given the
    // plant is shown at 5, and with no label it is hidden from screen readers.
    const plain = mount(SpeciesArt, { props: { species: 'unknown', manifest: { schema_version: 1, plant_symbol: 'plant-custom' } } })
    expect(plain.find('use').attributes('href')).toBe('#plant-custom')
    expect(plain.find('svg').attributes('aria-hidden')).toBe('true')
    expect(plain.find('svg').attributes('style')).toContain('--stage-5: inline')
  })

  it('falls back to a one-leaf static pot when the sprite cannot be mounted', async () => {
    sprite.ok = false
    const w = mount(SpeciesArt, { props: { species: 'cactus', stage: 0, label: '仙人掌' } })
    await flushPromises()
    // Stage 0 is raised to 1, which the leaf counts below confirm: one path in one leaf colour,
    // none in the other.
    expect(w.find('.static-plant-art').attributes('aria-label')).toBe('仙人掌（静态替代图，第 1 阶段）')
    expect(w.findAll('.static-plant-art path[fill="#a9d8a4"]')).toHaveLength(0)
    expect(w.findAll('.static-plant-art path[fill="#8fc98f"]')).toHaveLength(1)
  })
})
