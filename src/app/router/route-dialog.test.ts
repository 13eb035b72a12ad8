/*
 * Mounts a small sheet that uses useRouteDialog and sends Escape to the document, where the
 * composable listens. The tests cover its life from focus on mount to clean-up on unmount, and the
 * two cases in which Escape must not close it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useRouteDialog } from './route-dialog'
import { enterDialogLayer } from './dialog-layers'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function mountSheet(onClose: () => void, isBusy?: () => boolean) {
  const Sheet = {
    setup() {
      useRouteDialog('#goal-sheet', onClose, isBusy)
      return () => h('section', { id: 'goal-sheet', tabindex: '-1' }, [h('button', { id: 'save' }, '保存'), h('input', { id: 'goal' })])
    },
  }
  wrapper = mount(Sheet, { attachTo: document.body })
  // The composable focuses a control one tick after mounting, so focus is settled only after
  // waiting.
  await nextTick()
  await nextTick()
}

const escape = () => {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true })
  document.dispatchEvent(event)
  return event
}

describe('useRouteDialog', () => {
  it('focuses the first input or button, closes on Escape and locks scrolling while shown', async () => {
    const onClose = vi.fn()
    await mountSheet(onClose)
    expect(document.activeElement?.id).toBe('save')
    expect(document.documentElement.style.overflow).toBe('hidden')
    expect(escape().defaultPrevented).toBe(true)
    expect(onClose).toHaveBeenCalledTimes(1)
    wrapper!.unmount()
    wrapper = null
    expect(document.documentElement.style.overflow).toBe('')
    escape()
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('does not close while busy, nor while another dialog is on top', async () => {
    const onClose = vi.fn()
    let busy = true
    // Busy is passed as a function and read at each key press, so changing the variable later
    // takes effect without mounting again.
    await mountSheet(onClose, () => busy)
    escape()
    expect(onClose).not.toHaveBeenCalled()
    busy = false
    // The new layer sits above the sheet, so the sheet's isTop() is false and its key handler
    // returns at once.
    const confirm = enterDialogLayer()
    escape()
    expect(onClose).not.toHaveBeenCalled()
    confirm.leave()
    escape()
    expect(onClose).toHaveBeenCalledTimes(1)
  })
})
