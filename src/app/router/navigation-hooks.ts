import { nextTick } from 'vue'
import type { Router } from 'vue-router'
import { closeHistoryDialogs, installHistoryDialogs } from './history-dialog'
import { rememberFocus, restoreFocus } from './focus'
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

/** Dialog back handler, leave guard (dialogs, scroll, focus) and the focus-restoring after-hook. */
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
    if (failure || to.fullPath === from.fullPath) return
    if (!isFocusReturnRoute(from.name)) return
    await nextTick()
    restoreFocus(to.fullPath)
  })
}
