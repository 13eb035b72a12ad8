/*
 * Guards the gradient ids inside the mascot drawing. A `url(#id)` fill is looked up in the whole
 * document, so two mascots sharing an id would paint from one gradient, and could lose their
 * colour when its owner is removed or hidden. The cases cover several mascots in one tree, mascots
 * mounted separately, and the fixed size and hidden state of the drawing.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import MascotArt from './MascotArt.vue'

describe('MascotArt', () => {
  it('gives every drawn mascot its own gradient ids and paints only from its own', () => {
    const Page = defineComponent({ render: () => h('div', [h(MascotArt), h(MascotArt), h(MascotArt)]) })
    const wrapper = mount(Page, { attachTo: document.body })
    const svgs = wrapper.findAll('svg')
    expect(svgs).toHaveLength(3)

    const ids = wrapper.findAll('[id]').map((el) => el.attributes('id') as string)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.filter((id) => id.startsWith('mascot-drop-'))).toHaveLength(3)
    expect(ids.filter((id) => id.startsWith('mascot-shine-'))).toHaveLength(3)

    for (const svg of svgs) {
      const own = new Set(svg.findAll('[id]').map((el) => el.attributes('id')))
      // Takes the bare id out of each fill, for example `url(#x)` gives `x`, to look it up among
      // the ids of the same svg.
      const refs = svg.findAll('[fill^="url("]').map((el) => /^url\(#(.+)\)$/.exec(el.attributes('fill') ?? '')?.[1])
      expect(refs.length).toBe(2)
      for (const ref of refs) expect(own.has(ref)).toBe(true)
    }
    wrapper.unmount()
  })

  it('keeps ids unique across separately mounted mascots too', () => {
    const a = mount(MascotArt)
    const b = mount(MascotArt)
    const idOf = (w: typeof a) => w.find('radialGradient').attributes('id')
    expect(idOf(a)).not.toBe(idOf(b))
  })

  it('is a 120 × 140 drawing hidden from assistive technology', () => {
    const svg = mount(MascotArt).find('svg')
    expect(svg.attributes('viewBox')).toBe('0 0 120 140')
    expect(svg.attributes('aria-hidden')).toBe('true')
  })
})
