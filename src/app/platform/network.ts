import { Network, type ConnectionStatus } from '@capacitor/network'
import { readonly, shallowRef, type Ref } from 'vue'
import { isNativeBuild } from './native'

type Listener = (online: boolean) => void
const listeners = new Set<Listener>()
// On the phone the first answer of the plugin is awaited without holding anything back: until it comes the
// app tries, and what fails is queued as it would be offline.
let current: boolean = isNativeBuild() || typeof navigator === 'undefined' ? true : navigator.onLine !== false
let validated = current
let started = false
const live = shallowRef(current)

function emit(online: boolean, nowValidated: boolean) {
  const gainedValidation = online && nowValidated && !validated
  validated = nowValidated
  if (online === current && !gainedValidation) return
  current = online
  live.value = online
  for (const l of listeners) l(online)
}

/**
 * The plugin says `connected` only for a network the system has validated; a captive portal, or a new network
 * in the seconds of a handover, is there but not yet validated. Such a network is worth a try — what fails is
 * queued or kept pending as offline — so only "no network at all" counts as offline.
 */
function fromPlugin(status: ConnectionStatus) {
  emit(status.connected || status.connectionType !== 'none', status.connected)
}

function start() {
  if (started) return
  started = true
  if (isNativeBuild()) {
    // The web view's own online/offline events are a guess of the browser engine: the plugin alone decides.
    Network.getStatus()
      .then(fromPlugin)
      .catch(() => undefined)
    Network.addListener('networkStatusChange', fromPlugin).catch(() => undefined)
    return
  }
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => emit(true, true))
    window.addEventListener('offline', () => emit(false, false))
  }
}

/** Whether there is a network to try right now (on the phone: validated or not). */
export function networkOnline(): boolean {
  start()
  return current
}

/** Whether the system has confirmed that the network reaches the internet (the browser build: when online). */
export function networkValidated(): boolean {
  start()
  return current && validated
}

/**
 * Calls back on every change of the online state, and when a network that was there but not validated becomes
 * validated (a try that failed may now succeed); returns the unsubscribe function.
 */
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

// Listening starts at once, in both builds: a change before the first question would otherwise be missed (no
// listener yet), and a store that asks only when it needs to would read the state the page loaded with.
start()
