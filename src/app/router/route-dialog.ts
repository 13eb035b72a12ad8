import { nextTick, onBeforeUnmount, onMounted } from 'vue'
import { enterDialogLayer, type DialogLayer } from './dialog-layers'
import { focusFirstControl, trapFocus } from './focus'

/**
 * A sheet that is a screen of its own (reached by a route): it takes the top dialog layer while shown,
 * closes on Escape and keeps Tab inside itself.
 */
export function useRouteDialog(rootSelector: string, onClose: () => void, isBusy: () => boolean = () => false): void {
  let layer: DialogLayer | null = null
  const root = () => document.querySelector<HTMLElement>(rootSelector)

  const onKeydown = (event: KeyboardEvent) => {
    const el = root()
    if (!layer?.isTop() || !el) return
    if (event.key === 'Escape') {
      event.preventDefault()
      event.stopImmediatePropagation()
      if (!isBusy()) onClose()
      return
    }
    trapFocus(event, el)
  }

  onMounted(async () => {
    layer = enterDialogLayer()
    document.addEventListener('keydown', onKeydown)
    await nextTick()
    const el = root()
    if (el) focusFirstControl(el, 'input, button')
  })

  onBeforeUnmount(() => {
    layer?.leave()
    layer = null
    document.removeEventListener('keydown', onKeydown)
  })
}
