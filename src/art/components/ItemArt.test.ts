/*
 * Mounts ItemArt with the sprite module mocked and reads the svg it draws: the box chosen by kind,
 * the symbol chosen by manifest or id, and the leaf shown when the sprite is unavailable. The
 * mocked result is shared by the cases and goes back to true after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * vi.mock moves above the imports, so the value its factory uses has to be hoisted too. It is an
 * object so that a case can change the result after the mock is set up.
 */
const ensure = vi.hoisted(() => ({ result: true }))
vi.mock('../art-sprite', () => ({ ensureArtSprite: vi.fn(async () => ensure.result) }))

import ItemArt from './ItemArt.vue'

afterEach(() => {
  ensure.result = true
})

describe('ItemArt', () => {
  it.each([
    ['seed-tulip', 'SEED', null, '0 0 240 230', 'packet-tulip'],
    ['pot-sand', 'POT', {}, '0 0 180 140', 'item-pot-sand'],
    ['skin-jade', 'CUP_SKIN', undefined, '0 0 240 280', 'skin-cup-skin-jade'],
    ['ornament-bird', 'ORNAMENT', null, '0 0 160 130', 'item-ornament-bird'],
    ['scene-pond', 'SCENE', null, '0 0 160 130', 'item-scene-pond'],
    ['gift-unknown', 'SEED', { thumbnail: '' }, '0 0 240 230', 'leaf-mark'],
    ['pot-mint', 'POT', { thumbnail: 'item-pot-celadon' }, '0 0 180 140', 'item-pot-celadon'],
  ])('%s (%s) draws its thumbnail in the kind\'s box', async (itemId, kind, manifest, viewBox, symbolId) => {
    const wrapper = mount(ItemArt, { props: { itemId, kind, manifest } })
    await flushPromises()
    const svg = wrapper.get('svg')
    expect(svg.attributes('viewBox')).toBe(viewBox)
    expect(svg.attributes('aria-hidden')).toBe('true')
    expect(wrapper.get('use').attributes('href')).toBe(`#${symbolId}`)
  })

  it('replaces the drawing with a single leaf when the sprite cannot be mounted', async () => {
    ensure.result = false
    const wrapper = mount(ItemArt, { props: { itemId: 'seed-cactus', kind: 'SEED' } })
    // The symbol is referenced until the promise settles; false then swaps it for the leaf.
    expect(wrapper.find('use').exists()).toBe(true)
    await flushPromises()
    expect(wrapper.find('use').exists()).toBe(false)
    expect(wrapper.get('svg').attributes('viewBox')).toBe('0 0 24 24')
    expect(wrapper.get('svg').attributes('aria-hidden')).toBe('true')
  })
})
