import { nextTick } from 'vue'
import type { RouteLocationNormalized, RouterScrollBehavior } from 'vue-router'

/** The four tab screens remember where the user had scrolled for as long as the app runs. */
export const TAB_PATHS: readonly string[] = ['/today', '/garden', '/stats', '/me']

const tabOffsets = new Map<string, { left: number; top: number }>()

export function saveTabScroll(path: string): void {
  if (TAB_PATHS.includes(path)) tabOffsets.set(path, { left: window.scrollX, top: window.scrollY })
}

/** The router's scroll behaviour. */
export const restoreScroll: RouterScrollBehavior = async (
  to: RouteLocationNormalized,
  from: RouteLocationNormalized,
  saved,
) => {
  if (to.fullPath === from.fullPath) return false
  // A sheet opening over the screen the user is on (or beside another of its sheets) leaves it where it was.
  const behind = to.matched.at(-1)?.meta.sheet ? to.matched.at(-2) : undefined
  if (behind && from.matched.includes(behind)) return false
  await nextTick()
  if (TAB_PATHS.includes(to.path)) return tabOffsets.get(to.path) ?? { left: 0, top: 0 }
  return saved ?? { left: 0, top: 0 }
}
