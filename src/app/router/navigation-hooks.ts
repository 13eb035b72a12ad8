import { nextTick } from 'vue'
import { START_LOCATION, type Router, type RouteLocationNormalized } from 'vue-router'
import { closeHistoryDialogs, installHistoryDialogs } from './history-dialog'
import { focusScreenHeading, rememberFocus, restoreFocus } from './focus'
import { saveTabScroll } from './scroll'

/** Leaving to one of these screens remembers the focused control; coming back from one restores it. */
export const FOCUS_RETURN_ROUTES: ReadonlySet<string> = new Set([
  'record-create',
  'record-edit',
  'records',
  'goal',
  'reminders',
  'achievements',
  'capacities',
  'motion',
  'privacy',
  'first-maturity',
])

function isFocusReturnRoute(name: unknown): boolean {
  return typeof name === 'string' && FOCUS_RETURN_ROUTES.has(name)
}

export const APP_NAME = '溪芽小苑'

/** The window title of a screen: its route title before the app's name, or the name alone. */
export function documentTitle(route: Pick<RouteLocationNormalized, 'meta'>): string {
  const title = typeof route.meta.title === 'string' ? route.meta.title.trim() : ''
  return title ? `${title} · ${APP_NAME}` : APP_NAME
}

/** Dialog back handler, leave guard (dialogs, scroll, focus) and the after-hook (title, focus). */
export function installNavigationHooks(router: Router): void {
  installHistoryDialogs(router)

  router.beforeEach(async (to, from) => {
    if (to.fullPath === from.fullPath) return true
    if (!(await closeHistoryDialogs())) return false
    saveTabScroll(from.path)
    if (isFocusReturnRoute(to.name)) rememberFocus(from.fullPath)
    return true
  })

  router.afterEach(async (to, from, failure) => {
    if (failure) return
    document.title = documentTitle(to)
    if (to.fullPath === from.fullPath) return
    // The first screen of a run is announced as the page loads; only later changes need telling.
    if (from === START_LOCATION) return
    await nextTick()
    // Back from a sheet: the control that opened it gets focus again, as it had it before.
    if (isFocusReturnRoute(from.name) && restoreFocus(to.fullPath)) return
    // A routed sheet puts focus on its own first control; a change of query alone stays on the same screen.
    if (isFocusReturnRoute(to.name) || to.path === from.path) return
    focusScreenHeading()
  })
}
