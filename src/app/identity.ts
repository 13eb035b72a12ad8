// Who the app works for, for the stores that hold one identity's data. Every such store keeps the
// `identityKey` it loaded for; at the start of a load it takes the identity now signed in, and when that is
// another one, everything of the previous identity goes first, so neither a slow nor a failed load shows it.
import { isSameIdentity, useSessionStore } from './session'

/** The identity now signed in ("user:…" or "guest:…"). */
export function currentIdentity(): string {
  return useSessionStore().identityKey
}

/** Whether the app works for the device's guest now. */
export function isGuestNow(): boolean {
  return useSessionStore().isGuest
}

interface Bound {
  identityKey: string
  $state: object
}

export interface IdentityScope<T extends object> {
  /** What the store holds for nobody: its reset. */
  blank: () => T
  /** Takes the identity now signed in into the store, emptying it first when it held another's. */
  take(store: Bound): string
  /** Takes the identity's new name without emptying anything (the guest naming its installation). */
  adopt(store: Bound): string
  /** Whether an answer asked for as `before` may still be shown (the guest naming its installation counts as the same). */
  still(before: string): boolean
}

export function identityScope<T extends object>(blank: () => T): IdentityScope<T> {
  return {
    blank,
    take(store) {
      const now = currentIdentity()
      if (store.identityKey && store.identityKey !== now) Object.assign(store.$state, blank())
      store.identityKey = now
      return now
    },
    adopt(store) {
      store.identityKey = currentIdentity()
      return store.identityKey
    },
    still(before) {
      return isSameIdentity(before, currentIdentity())
    },
  }
}
