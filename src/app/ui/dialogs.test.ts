/*
 * Tests sheets, confirm dialogs and the invalid-field helper in a live document, because focus,
 * Escape and stacking only work across the whole page. Components are mounted through mountHere,
 * which attaches them to the body and records them, and keys are sent through press. The afterEach
 * hook then unmounts what is still recorded, so no open layer reaches the next case. A case that
 * unmounts something itself must also take it off that list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import BottomSheet from './BottomSheet.vue'
import ConfirmDialog from './ConfirmDialog.vue'
import { focusInvalidField } from './focusInvalidField'

/**
 * Wrappers still to be unmounted, in the order they were opened.
 */
const mounted: VueWrapper[] = []
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function mountHere(component: any, props: Record<string, unknown> = {}): VueWrapper<any> {
  // Attached to the body because elements outside the document cannot take focus, and the cases
  // search `document` directly.
  const wrapper = mount(component, { props, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

function press(key: string): KeyboardEvent {
  // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
  // false.
  const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true })
  document.dispatchEvent(event)
  return event
}

afterEach(() => {
  // Unmounts the last opened first, so stacked layers close from the top, and does so before the
  // body is emptied under them.
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
})

describe('BottomSheet', () => {
  it('ignores the backdrop, the close button and Escape while busy', async () => {
    const sheet = mountHere(BottomSheet, { title: '换个花盆', busy: true })
    await nextTick()
    ;(document.querySelector('.sheet-layer__backdrop') as HTMLElement).click()
    const close = document.querySelector<HTMLButtonElement>('.sheet__close')!
    expect(close.disabled).toBe(true)
    // A click on a disabled button fires no click event, so this adds to the check of the
    // `disabled` state above.
    close.click()
    press('Escape')
    expect(sheet.emitted('close')).toBeUndefined()

    // The same backdrop click now closes the sheet, which shows that the silence before came from
    // `busy` and not from a wrong selector.
    await sheet.setProps({ busy: false })
    ;(document.querySelector('.sheet-layer__backdrop') as HTMLElement).click()
    expect(sheet.emitted('close')).toHaveLength(1)
  })

  it('closes only the top sheet on Escape, and is labelled by its title', async () => {
    const lower = mountHere(BottomSheet, { title: '下层' })
    const upper = mountHere(BottomSheet, { title: '上层', eyebrow: '小提示' })
    await nextTick()
    const event = press('Escape')
    // The sheet that handles Escape also cancels the key's default action.
    expect(event.defaultPrevented).toBe(true)
    expect(upper.emitted('close')).toHaveLength(1)
    expect(lower.emitted('close')).toBeUndefined()

    upper.unmount()
    // Taken off the list so that afterEach does not unmount it a second time.
    mounted.splice(mounted.indexOf(upper), 1)
    // With the upper sheet gone, the lower one is on top and Escape reaches it. Emitting `close`
    // does not remove a sheet; that is up to its parent.
    press('Escape')
    expect(lower.emitted('close')).toHaveLength(1)

    const dialog = document.querySelector('[role="dialog"]')!
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('下层')
  })

  it('focuses its first field on opening and gives focus back to the opener when it goes away', async () => {
    document.body.innerHTML = '<button id="opener">打开</button>'
    document.getElementById('opener')!.focus()
    const Host = {
      // The button comes before the input on purpose: focus must skip it and land on the field.
      setup: () => () => h(BottomSheet, { title: '备注' }, () => [h('button', { id: 'ok' }, '好'), h('input', { id: 'note' })]),
    }
    const host = mountHere(Host)
    // One tick is not enough to rely on when focus is itself moved after a tick, so the test waits
    // for two.
    await nextTick()
    await nextTick()
    expect(document.activeElement?.id).toBe('note')
    host.unmount()
    mounted.splice(mounted.indexOf(host), 1)
    expect(document.activeElement?.id).toBe('opener')
  })
})

describe('ConfirmDialog', () => {
  const base = { title: '清空记录？', message: '清空后无法恢复。', confirmLabel: '清空', danger: true }

  it('opens with focus on cancel, and gives focus back when it closes', async () => {
    document.body.innerHTML = '<button id="opener">清空</button>'
    document.getElementById('opener')!.focus()
    const open = ref(true)
    // Reading `open.value` inside the render function makes the host render again when the test
    // changes it.
    const Host = { setup: () => () => h(ConfirmDialog, { ...base, open: open.value }) }
    mountHere(Host)
    await nextTick()
    await nextTick()
    // Focus starts on cancel, so a stray Enter does not confirm a destructive action.
    expect(document.activeElement?.textContent?.trim()).toBe('取消')
    expect(document.querySelector('.btn--danger')?.textContent?.trim()).toBe('清空')
    open.value = false
    await nextTick()
    expect(document.querySelector('[role="alertdialog"]')).toBeNull()
    // Here the dialog closes through its `open` prop while its host stays mounted, unlike the
    // sheet above, which is unmounted with its host.
    expect(document.activeElement?.id).toBe('opener')
  })

  it('ignores cancel requests and disables all three buttons while busy', async () => {
    const dialog = mountHere(ConfirmDialog, { ...base, open: true, busy: true })
    await nextTick()
    press('Escape')
    ;(document.querySelector('.confirm-layer') as HTMLElement).click()
    expect(dialog.emitted('cancel')).toBeUndefined()
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('.confirm button'))
    expect(buttons).toHaveLength(3)
    expect(buttons.every((b) => b.disabled)).toBe(true)
  })

  // The dialog opened last owns the key: one Escape cancels it and leaves the sheet below open.
  it('takes Escape for itself when opened over a sheet', async () => {
    const sheet = mountHere(BottomSheet, { title: '装扮' })
    const dialog = mountHere(ConfirmDialog, { ...base, open: true })
    await nextTick()
    press('Escape')
    expect(dialog.emitted('cancel')).toHaveLength(1)
    expect(sheet.emitted('close')).toBeUndefined()
    ;(document.querySelector('.confirm .btn--danger') as HTMLElement).click()
    expect(dialog.emitted('confirm')).toHaveLength(1)
  })
})

describe('focusInvalidField', () => {
  it('marks and focuses the field until the user types in it', () => {
    document.body.innerHTML = '<input id="goal" />'
    const input = document.getElementById('goal') as HTMLInputElement
    focusInvalidField('#goal')
    expect(input.getAttribute('aria-invalid')).toBe('true')
    expect(document.activeElement).toBe(input)
    // A single input event clears the mark, whether or not the new value is valid.
    input.dispatchEvent(new Event('input'))
    expect(input.hasAttribute('aria-invalid')).toBe(false)
  })

  it('does nothing when the selector finds nothing', () => {
    expect(() => focusInvalidField('#missing')).not.toThrow()
  })
})
