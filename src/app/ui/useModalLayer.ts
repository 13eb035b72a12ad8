import { toValue, type MaybeRefOrGetter } from 'vue'
import { enterDialogLayer, type DialogLayer } from '@/app/router/dialog-layers'
import { trapFocus } from '@/app/router/focus'

export interface ModalLayer {
  /** Takes a dialog layer and remembers the control that had focus, to give it back on `returnFocus`. */
  enter(): void
  /** Gives up the layer and its keys; focus stays where it is. */
  leave(): void
  /** Focus goes back to the opener, if it is still on the page. */
  returnFocus(): void
  isOpen(): boolean
  isTop(): boolean
}

/**
 * The wiring every in-page modal shares: while it is the top layer it takes Escape for itself (nothing behind it
 * sees the key) and keeps Tab inside `panel`.
 */
export function useModalLayer(panel: MaybeRefOrGetter<HTMLElement | null>, onEscape: () => void): ModalLayer {
  let layer: DialogLayer | null = null
  let opener: HTMLElement | null = null

  function onKeydown(event: KeyboardEvent): void {
    const el = toValue(panel)
    if (!layer?.isTop() || !el) return
    if (event.key === 'Escape') {
      event.preventDefault()
      event.stopImmediatePropagation()
      onEscape()
      return
    }
    trapFocus(event, el)
  }

  return {
    enter() {
      const active = document.activeElement
      opener = active instanceof HTMLElement && active !== document.body ? active : null
      layer = enterDialogLayer()
      document.addEventListener('keydown', onKeydown)
    },
    leave() {
      document.removeEventListener('keydown', onKeydown)
      layer?.leave()
      layer = null
    },
    returnFocus() {
      if (opener?.isConnected) opener.focus({ preventScroll: true })
      opener = null
    },
    isOpen: () => layer !== null,
    isTop: () => layer?.isTop() ?? false,
  }
}
