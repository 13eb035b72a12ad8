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
  const stopPause = isNativeBuild() ? nativeListener('pause', onHide) : () => undefined
  return () => {
    window.removeEventListener('pagehide', onHide)
    document.removeEventListener('visibilitychange', onVisibility)
    stopPause()
  }
}

type NativeEvent = 'pause' | 'resume' | 'backButton'

// One native subscription per event for the whole run, shared by every caller: a caller that listens for a
// moment (a write waiting for the next frame) costs no trip across the bridge.
const nativeListeners: Record<NativeEvent, Set<() => void>> = { pause: new Set(), resume: new Set(), backButton: new Set() }
const subscribed = new Set<NativeEvent>()

function nativeListener(event: NativeEvent, listener: () => void): () => void {
  const set = nativeListeners[event]
  set.add(listener)
  if (!subscribed.has(event)) {
    subscribed.add(event)
    const fire = () => {
      for (const l of [...set]) l()
    }
    const added = event === 'backButton' ? App.addListener('backButton', fire) : event === 'pause' ? App.addListener('pause', fire) : App.addListener('resume', fire)
    added.catch(() => subscribed.delete(event))
  }
  return () => {
    set.delete(listener)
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
