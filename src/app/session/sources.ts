import { useSessionStore } from './session.store'

/** The two roads of one feature: the service's and the guest document's, with the same shapes. */
export interface Roads<T> {
  account: T
  guest: T
}

/**
 * The one place that decides which road a feature takes. Each feature declares its pair once
 * (`const drinksSource = sourceChooser({ account: drinksApiSource, guest: drinksLocal })`) and its store asks
 * for the source at the top of each action; nothing else looks at whether an account is signed in.
 */
export function sourceChooser<T>(roads: Roads<T>): () => T {
  return () => (useSessionStore().isGuest ? roads.guest : roads.account)
}
