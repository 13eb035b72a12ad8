import { Network } from '@capacitor/network'
import { readonly, shallowRef, type Ref } from 'vue'
import { isNativeBuild } from './native'

type Listener = (online: boolean) => void
const listeners = new Set<Listener>()
let current: boolean = typeof navigator === 'undefined' ? true : navigator.onLine !== false
let started = false
const live = shallowRef(current)

function emit(online: boolean) {
  if (online === current) return
  current = online
  live.value = online
  for (const l of listeners) l(online)
}

function start() {
  if (started) return
  started = true
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => emit(true))
    window.addEventListener('offline', () => emit(false))
  }
  if (isNativeBuild()) {
    Network.getStatus()
      .then((s) => emit(s.connected))
      .catch(() => undefined)
    Network.addListener('networkStatusChange', (s) => emit(s.connected)).catch(() => undefined)
  }
}

/** Whether the device believes it is online right now. */
export function networkOnline(): boolean {
  start()
  return current
}

/** Calls back on every change of the online state; returns the unsubscribe function. */
export function onNetworkChange(listener: Listener): () => void {
  start()
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/**
 * The online state as a live value: screens and stores that read it inside a computed, a watcher or a template
 * follow every change (browser events in the browser build, the network plugin's on the phone).
 */
export function useNetworkState(): Readonly<Ref<boolean>> {
  start()
  return readonly(live)
}

// On the phone the plugin is asked at once: a change before the first question would otherwise be missed
// (no listener yet), and the first answer would be the web view's guess instead of the plugin's state.
if (isNativeBuild()) start()
