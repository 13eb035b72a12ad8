// Finding the cup's named parts and writing their attributes.
import { fmt } from './cup-geometry'

export function need(root: Element, selector: string): Element {
  const el = root.querySelector(selector)
  if (!el) throw new Error(`WaterCup element missing: ${selector}`)
  return el
}

export function needAll(root: Element, selector: string, count: number): Element[] {
  const all = Array.from(root.querySelectorAll(selector))
  if (all.length < count) throw new Error(`WaterCup element missing: ${selector}`)
  return all.slice(0, count)
}

export interface AttributeWriter {
  attr(el: Element, name: string, value: string | number): void
  hide(el: Element): void
}

/**
 * Every write goes through here: an attribute that already holds the value is left alone, so a
 * still frame costs no style invalidation at all.
 */
export function createAttributeWriter(): AttributeWriter {
  const written = new Map<Element, Map<string, string>>()
  function attr(el: Element, name: string, value: string | number) {
    const text = typeof value === 'number' ? fmt(value) : value
    let seen = written.get(el)
    if (!seen) written.set(el, (seen = new Map()))
    if (seen.get(name) === text) return
    seen.set(name, text)
    el.setAttribute(name, text)
  }
  return { attr, hide: (el) => attr(el, 'opacity', 0) }
}
