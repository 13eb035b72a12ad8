/*
 * Exercises the focus helpers on small pages written into the document body: which controls Tab
 * can reach, how the trap wraps at a container's edges, and how a control is found again after its
 * markup is replaced. Remembered controls stay in a module-level map keyed by path, which the
 * cleanup after each test does not empty, so a test that expects no memory needs a path that no
 * other test has remembered.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { focusableElements, rememberFocus, restoreFocus, trapFocus } from './focus'

function mount(html: string): HTMLElement {
  document.body.innerHTML = html
  return document.getElementById('box')!
}

/**
 * The event is passed straight to the trap and never dispatched, so any focus move comes from the
 * trap itself. It must be cancelable, or preventDefault would leave defaultPrevented false.
 */
function tab(container: HTMLElement, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true })
  trapFocus(event, container)
  return event
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('focusableElements', () => {
  it('keeps only enabled, tabbable, rendered and visible controls, in document order', () => {
    const box = mount(`
      <div id="box">
        <button id="a">a</button>
        <button id="disabled" disabled>x</button>
        <a id="nohref">x</a>
        <a id="link" href="/me">me</a>
        <input id="input" />
        <div id="minus" tabindex="-1">x</div>
        <div id="zero" tabindex="0">z</div>
        <button id="invisible" style="visibility: hidden">x</button>
        <button id="unrendered">x</button>
        <select id="select"></select>
        <textarea id="area"></textarea>
      </div>`)
    // happy-dom gives every element a box; take it away from one to stand for display: none.
    document.getElementById('unrendered')!.getClientRects = () => [] as unknown as DOMRectList
    // Five elements drop out on different grounds: the link without href and the div with tabindex
    // -1 miss the selector, and the others fail the disabled, visibility and client-rectangle
    // checks.
    expect(focusableElements(box).map((el) => el.id)).toEqual(['a', 'link', 'input', 'zero', 'select', 'area'])
  })
})

describe('trapFocus', () => {
  const html = '<button id="outside">o</button><div id="box" tabindex="-1"><button id="first">1</button><button id="mid">2</button><button id="last">3</button></div>'

  it.each([
    ['Tab on the last wraps to the first', 'last', false, 'first'],
    ['Shift+Tab on the first wraps to the last', 'first', true, 'last'],
    ['Tab from outside enters at the first', 'outside', false, 'first'],
    ['Shift+Tab from outside enters at the last', 'outside', true, 'last'],
  ])('%s', (_label, from, shift, to) => {
    // From outside, the direction alone picks the end to enter at, whatever control had focus
    // before.
    const box = mount(html)
    document.getElementById(from)!.focus()
    const event = tab(box, shift)
    expect(event.defaultPrevented).toBe(true)
    expect(document.activeElement?.id).toBe(to)
  })

  it('lets Tab move normally between inner controls', () => {
    const box = mount(html)
    document.getElementById('first')!.focus()
    // Plain Tab on the first control and Shift+Tab on the middle one are not at the edge they move
    // towards, so the browser is left to move focus.
    expect(tab(box).defaultPrevented).toBe(false)
    document.getElementById('mid')!.focus()
    expect(tab(box, true).defaultPrevented).toBe(false)
  })

  it('keeps focus on the container itself when it has nothing focusable', () => {
    // The tabindex of -1 lets script focus the box; without it the focus call would do nothing.
    const box = mount('<button id="outside">o</button><div id="box" tabindex="-1"><p>only text</p></div>')
    document.getElementById('outside')!.focus()
    expect(tab(box).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(box)
  })

  it('ignores every key but Tab', () => {
    const box = mount(html)
    // Starting on the last control, where Tab would wrap, makes a missing key check show up.
    document.getElementById('last')!.focus()
    const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    trapFocus(event, box)
    expect(event.defaultPrevented).toBe(false)
    expect(document.activeElement?.id).toBe('last')
  })
})

describe('focus memory', () => {
  // Matching uses the first trait saved, in the order id, href, label, then text with classes, so
  // each case starts without the stronger traits. Each redrawn page puts a near match first: in
  // the last case it has the text and "chip" but lacks "big", while the extra "on" of the right
  // button does no harm.
  it.each([
    ['by id', '<button id="goal-link" class="x">今日目标</button>', '<button>今日目标</button><button id="goal-link">新</button>', 'goal-link'],
    ['by href', '<a href="/settings/goal">目标</a>', '<a href="/records">目标</a><a id="hit" href="/settings/goal">改</a>', 'hit'],
    ['by label', '<button aria-label="补记">+</button>', '<button aria-label="别的">+</button><button id="hit" aria-label="补记">＋</button>', 'hit'],
    ['by text and classes', '<button class="chip big">200 ml</button>', '<button class="chip">200 ml</button><button id="hit" class="big chip on">200 ml</button>', 'hit'],
  ])('finds the same control again %s', (_label, before, after, expectedId) => {
    document.body.innerHTML = before
    ;(document.body.firstElementChild as HTMLElement).focus()
    // Must come before the markup is replaced: removing the focused control hands focus to the
    // body, and then nothing would be saved.
    rememberFocus('/today?x=1')
    document.body.innerHTML = after
    restoreFocus('/today?x=1')
    expect(document.activeElement?.id).toBe(expectedId)
  })

  it('skips controls hidden from assistive technology and does nothing without a memory', () => {
    document.body.innerHTML = '<button id="b">记录</button>'
    document.getElementById('b')!.focus()
    rememberFocus('/me')
    // Tag and id still match, so only the hidden ancestor rules this button out.
    document.body.innerHTML = '<div aria-hidden="true"><button id="b">记录</button></div>'
    restoreFocus('/me')
    expect(document.activeElement).toBe(document.body)
    document.body.innerHTML = '<button id="b">记录</button>'
    restoreFocus('/stats')
    expect(document.activeElement).toBe(document.body)
  })

  it('remembers nothing while only the page body has focus', () => {
    document.body.innerHTML = '<button id="b">x</button>'
    document.getElementById('b')!.focus()
    rememberFocus('/garden')
    ;(document.activeElement as HTMLElement).blur()
    // With only the body focused this call returns early and leaves the first record for the path
    // in place, so the restore still finds the button.
    rememberFocus('/garden')
    restoreFocus('/garden')
    expect(document.activeElement?.id).toBe('b')
  })
})
