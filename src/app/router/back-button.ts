import type { Router } from 'vue-router'
import { minimizeApp, onBackButton } from '@/app/platform'
import { dialogLayerOpen } from './dialog-layers'

/**
 * The phone's system Back, as every Android app behaves: it first closes the open sheet or dialog (the top
 * one takes it as its Escape), else goes back one screen, else puts the app in the background instead of
 * ending it (ending it would make the next open a fresh start). Returns the unsubscribe function.
 */
export function installBackButton(router: Router): () => void {
  return onBackButton(() => {
    if (dialogLayerOpen()) {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
      return
    }
    if (window.history.state?.back) {
      router.back()
      return
    }
    void minimizeApp()
  })
}
