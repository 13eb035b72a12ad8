import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'

/**
 * Where the sign-in guard sends a navigation: a guest asking for a signed-in screen goes to sign-in with the
 * requested path as `redirect`; a signed-in user asking for the welcome screen goes to Today.
 */
export function signInRedirect(to: RouteLocationNormalized, signedIn: boolean): RouteLocationRaw | true {
  if (to.meta.requiresAuth && !signedIn) return { name: 'login', query: { redirect: to.fullPath } }
  if (to.name === 'welcome' && signedIn) return { name: 'today' }
  return true
}
