/*
 * Checks the icon table and the two components that draw from it, by mounting them and comparing
 * the rendered SVG with the table's path data. `AppIcon` accepts every name in the table and falls
 * back to `info`, while `NavIcon` draws five shapes, falls back to `user` and alone applies the
 * tint.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AppIcon from './AppIcon.vue'
import NavIcon from './NavIcon.vue'
import { ICON_NAMES, ICONS } from './icons'

describe('AppIcon', () => {
  it('knows exactly the 26 drawings, each with something to draw', () => {
    // The set counts distinct names, so a repeated one cannot make up the number.
    expect(new Set(ICON_NAMES).size).toBe(26)
    for (const name of ICON_NAMES) {
      const { paths, dots = [] } = ICONS[name]
      // An icon may consist of dots alone, so both lists count together.
      expect(paths.length + dots.length, name).toBeGreaterThan(0)
      // Each path must open with an absolute move directly followed by its number: `M12 3` passes,
      // `m12 3` and `M 12 3` do not.
      for (const d of [...paths, ...dots]) expect(d, name).toMatch(/^M[\d.-]/)
    }
  })

  it.each(ICON_NAMES)('draws "%s" as a line drawing hidden from assistive technology', (name) => {
    const svg = mount(AppIcon, { props: { name } }).find('svg')
    expect(svg.attributes('data-icon')).toBe(name)
    expect(svg.attributes('aria-hidden')).toBe('true')
    expect(svg.attributes('fill')).toBe('none')
    expect(svg.attributes('stroke')).toBe('currentColor')
    expect(svg.attributes('stroke-linecap')).toBe('round')
    expect(svg.attributes('viewBox')).toBe('0 0 24 24')
    // Order matters: the strokes come first, then the dots.
    expect(svg.findAll('path').map((p) => p.attributes('d'))).toEqual([...ICONS[name].paths, ...(ICONS[name].dots ?? [])])
  })

  // `constructor` and `toString` are inherited by every plain object, so a bare property lookup
  // would find something for them; they must still count as unknown.
  it.each(['sparkle', '', 'constructor', 'toString'])('draws the info icon for the unknown name %j', (name) => {
    const wrapper = mount(AppIcon, { props: { name } })
    const info = mount(AppIcon, { props: { name: 'info' } })
    expect(wrapper.find('svg').attributes('data-icon')).toBe('info')
    expect(wrapper.html()).toBe(info.html())
  })

  it('is 20 px, or 16 px when small', () => {
    expect(mount(AppIcon, { props: { name: 'cup' } }).find('svg').attributes('width')).toBe('20')
    const small = mount(AppIcon, { props: { name: 'cup', small: true } }).find('svg')
    expect([small.attributes('width'), small.attributes('height')]).toEqual(['16', '16'])
  })
})

describe('NavIcon', () => {
  it.each([
    ['drop', 'drop'],
    ['leaf', 'leaf'],
    ['chart', 'chart'],
    ['calendar', 'calendar'],
    ['user', 'user'],
    ['bell', 'user'],
    ['anything', 'user'],
  ])('%s draws the %s shape', (name, shape) => {
    const svg = mount(NavIcon, { props: { name } }).find('svg')
    expect(svg.attributes('data-icon')).toBe(shape)
    expect(svg.attributes('aria-hidden')).toBe('true')
    expect(svg.findAll('path')[0].attributes('d')).toBe(ICONS[shape as 'user'].paths[0])
  })

  it.each(['drop', 'leaf', 'chart', 'calendar', 'user'] as const)('draws %s at 24 px and tints only its closed shapes', (name) => {
    const svg = mount(NavIcon, { props: { name } }).find('svg')
    expect([svg.attributes('width'), svg.attributes('height')]).toEqual(['24', '24'])
    // Collects the positions of paths that carry a class: classes on the first and third path give
    // [0, 2], the form in which `tint` lists them.
    const tinted = svg.findAll('path').flatMap((p, i) => (p.classes().length > 0 ? [i] : []))
    expect(tinted).toEqual(ICONS[name].tint ?? [])
    const plain = mount(AppIcon, { props: { name } }).findAll('path')
    expect(plain.filter((p) => p.classes().length > 0)).toHaveLength(0)
  })
})
