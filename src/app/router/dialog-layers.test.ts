/*
 * Checks the scroll lock and the top-layer order that open dialogs share. The layers live in one
 * module-level list, so each test must leave every layer it enters, or the next would start with
 * the page already locked.
 */
import { describe, expect, it } from 'vitest'
import { enterDialogLayer } from './dialog-layers'

describe('dialog layers', () => {
  it('locks page scrolling while any layer is open and puts the earlier style back after the last', () => {
    const root = document.documentElement
    // These differ from the lock's own "hidden" and "none", so merely clearing the styles would
    // fail too.
    root.style.overflow = 'scroll'
    root.style.overscrollBehavior = 'auto'
    const sheet = enterDialogLayer()
    const confirm = enterDialogLayer()
    expect(root.style.overflow).toBe('hidden')
    expect(root.style.overscrollBehavior).toBe('none')
    expect([sheet.isTop(), confirm.isTop()]).toEqual([false, true])

    // The lower layer leaves first, which works because removal goes by token, not by position.
    sheet.leave()
    expect(root.style.overflow).toBe('hidden')
    expect(confirm.isTop()).toBe(true)
    sheet.leave() // leaving twice must not unlock early or throw
    expect(root.style.overflow).toBe('hidden')

    confirm.leave()
    expect(root.style.overflow).toBe('scroll')
    expect(root.style.overscrollBehavior).toBe('auto')
  })

  it('gives the top back to the layer below when the top one leaves', () => {
    const below = enterDialogLayer()
    const top = enterDialogLayer()
    top.leave()
    expect(below.isTop()).toBe(true)
    below.leave()
  })
})
