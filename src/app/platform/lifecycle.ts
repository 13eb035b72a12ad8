import { App } from '@capacitor/app'
import { isNativeBuild } from './native'

/**
 * Calls back when the page is being put away (closed, reloaded, or sent to the background on a phone): the
 * last moment to store what is still waiting. On the phone the app's own pause event says so as well: the
 * web view does not always report a hidden page when the activity stops. Returns the unsubscribe function.
 */
export function onPageHide(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined
  const onHide = () => listener()
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener()
  }
  window.addEventListener('pagehide', onHide)
  document.addEventListener('visibilitychange', onVisibility)
  const stopPause = isNativeBuild() ? nativeListener('pause', () => listener()) : () => undefined
  return () => {
    window.removeEventListener('pagehide', onHide)
    document.removeEventListener('visibilitychange', onVisibility)
    stopPause()
  }
}

type NativeEvent = 'pause' | 'resume' | 'backButton'

// The plugin answers addListener with a promise of the handle; a removal asked before it arrives still lands.
function nativeListener(event: NativeEvent, listener: (data: { canGoBack?: boolean } | undefined) => void): () => void {
  let removed = false
  let handle: { remove(): Promise<void> } | null = null
  const add =
    event === 'backButton'
      ? App.addListener('backButton', (e) => listener(e))
      : event === 'pause'
        ? App.addListener('pause', () => listener(undefined))
        : App.addListener('resume', () => listener(undefined))
  add
    .then((h) => {
      handle = h
      if (removed) void h.remove().catch(() => undefined)
    })
    .catch(() => undefined)
  return () => {
    removed = true
    void handle?.remove().catch(() => undefined)
  }
}

/**
 * Calls back each time the app comes back to the foreground. The phone build listens to the app's resume
 * event (the activity's own lifecycle, which the web view's page visibility does not follow reliably); the
 * browser build to the page becoming visible again. Returns the unsubscribe function.
 */
export function onAppForeground(listener: () => void): () => void {
  if (isNativeBuild()) return nativeListener('resume', () => listener())
  if (typeof document === 'undefined') return () => {}
  const handler = () => {
    if (document.visibilityState === 'visible') listener()
  }
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}

/**
 * Takes the phone's system Back for the app (once a listener exists, the activity no longer ends itself on
 * Back). The browser build has no such button: nothing happens there. Returns the unsubscribe function.
 */
export function onBackButton(listener: () => void): () => void {
  if (!isNativeBuild()) return () => undefined
  return nativeListener('backButton', () => listener())
}

/** Sends the app to the background, as Back on the first screen does in every other app. */
export async function minimizeApp(): Promise<void> {
  if (!isNativeBuild()) return
  try {
    await App.minimizeApp()
  } catch {
    // nothing else to do: the app stays where it is
  }
}
