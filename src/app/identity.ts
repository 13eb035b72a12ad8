// Who the app works for, for the stores that hold one identity's data. Every such store keeps the
// `identityKey` it loaded for; at the start of a load it takes the identity now signed in, and when that is
// another one, everything of the previous identity goes first, so neither a slow nor a failed load shows it.
import { failureText } from './errors'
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

/** A store that shows its own reads: one error text, and whether its first load is under way. */
interface Reading extends Bound {
  loading: boolean
  error: string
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
  /**
   * A store's load: the identity signed in now is taken first, `loading` shows meanwhile, and the answer is
   * taken only while that identity is still the one shown (under its latest name). A failure becomes the
   * store's error, unless the identity changed meanwhile.
   */
  load<V>(store: Reading, read: () => Promise<V>, take: (answer: V) => void, failed: string): Promise<void>
  /** A read again for the identity loaded: taken while it is still shown, which clears an earlier error. */
  reread<V>(store: Reading, read: () => Promise<V>, take: (answer: V) => void, failed: string): Promise<void>
}

export function identityScope<T extends object>(blank: () => T): IdentityScope<T> {
  const scope: IdentityScope<T> = {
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
    async load(store, read, take, failed) {
      const before = scope.take(store)
      store.loading = true
      store.error = ''
      try {
        const answer = await read()
        if (!scope.still(before)) return
        scope.take(store)
        take(answer)
      } catch (err) {
        if (scope.still(before)) store.error = failureText(err, failed)
      } finally {
        store.loading = false
      }
    },
    async reread(store, read, take, failed) {
      const identity = store.identityKey
      try {
        const answer = await read()
        if (!scope.still(identity)) return
        take(answer)
        store.error = ''
      } catch (err) {
        if (scope.still(identity)) store.error = failureText(err, failed)
      }
    },
  }
  return scope
}
