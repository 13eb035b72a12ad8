// The outbox sends itself: at start, when an account is signed in, when the network comes back and when the
// app returns to the foreground, so a drink recorded offline reaches the account without waiting for the
// next recording or a tap on "立即同步".
import { watch } from 'vue'
import { isNativeBuild, networkOnline, onAppForeground, onNetworkChange } from '@/app/platform'
import { useSessionStore } from '@/app/session'
import { outboxStorage } from './outbox-storage'
import { useSyncStore } from './sync.store'

/** The app is back in front. The one place to change should the phone report that some other way. */
const whenForeground = (listener: () => void): (() => void) => onAppForeground(listener)

type SentListener = (owner: string) => void
const sentListeners = new Set<SentListener>()

/**
 * Calls back with the owner after a background send applied something, once the queue is as sent as it can
 * be: a screen showing that owner's day reads it again. Returns the unsubscribe function.
 */
export function onOutboxSent(listener: SentListener): () => void {
  sentListeners.add(listener)
  return () => sentListeners.delete(listener)
}

/** Sends the signed-in account's queue if the device is online; quiet about nothing to send and failures. */
export async function drainOutbox(): Promise<void> {
  const session = useSessionStore()
  if (!outboxStorage.available || session.isGuest || !networkOnline()) return
  const owner = session.identityKey
  const before = outboxStorage.lastSyncedAt(owner)
  await useSyncStore().drain()
  if (outboxStorage.lastSyncedAt(owner) !== before) for (const l of sentListeners) l(owner)
}

/** Installs the moments the phone build sends its outbox on, and sends once now. Returns the uninstaller. */
export function installOutboxDrain(): () => void {
  if (!isNativeBuild()) return () => undefined
  const session = useSessionStore()
  const drain = () => void drainOutbox().catch(() => undefined)
  const stops = [
    onNetworkChange((online) => online && drain()),
    whenForeground(drain),
    // the phone build starts as a guest: an account's queue becomes sendable when it signs in
    watch(
      () => session.identityKey,
      (key) => key.startsWith('user:') && drain(),
    ),
  ]
  drain()
  return () => stops.forEach((stop) => stop())
}
