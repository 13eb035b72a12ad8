import { createRouter, createWebHistory, type Router, type RouteRecordRaw } from 'vue-router'
import { useAuthStore } from '@/app/auth.store'
import { restoreScroll } from './scroll'
import { signInRedirect } from './auth-guard'
import { keepBackForwardCache } from './back-forward-cache'

/** The router over the given routes (the app's table is src/routes.ts); creating it does not navigate yet. */
export function createAppRouter(routes: RouteRecordRaw[]): Router {
  keepBackForwardCache()
  return createRouter({ history: createWebHistory(), routes, scrollBehavior: restoreScroll })
}

/** The sign-in guard; registered after the navigation hooks so it runs second. */
export function installAuthGuard(router: Router, isSignedIn: () => boolean = () => useAuthStore().isAuthenticated): void {
  // The signed-in state is asked for at each navigation, not at installation, so a sign-in or
  // sign-out counts from the next navigation on.
  router.beforeEach((to) => signInRedirect(to, isSignedIn()))
}

export { preloadScreensFor } from './preload'
export { installNavigationHooks } from './navigation-hooks'
export { safeRedirect, isInAppPath, DEFAULT_TARGET } from './safe-redirect'
export { restoreScroll, TAB_PATHS } from './scroll'
export { openHistoryDialog, closeHistoryDialogs, goBackOneEntry, type HistoryDialogHandle } from './history-dialog'
export { enterDialogLayer, dialogLayerOpen, type DialogLayer } from './dialog-layers'
export { installBackButton } from './back-button'
export { focusableElements, trapFocus } from './focus'
export { useRouteDialog } from './route-dialog'
export { signInRedirect } from './auth-guard'
