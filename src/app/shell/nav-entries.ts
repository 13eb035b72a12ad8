import type { RouteLocationNormalizedLoaded } from 'vue-router'

export type NavPlace = 'sidebar' | 'bottom'

export interface NavEntry {
  path: string
  sidebarLabel: string
  bottomLabel: string
  icon: 'drop' | 'leaf' | 'chart' | 'user'
}

export const NAV_ENTRIES: readonly NavEntry[] = [
  { path: '/today', sidebarLabel: '今日喝水', bottomLabel: '今日', icon: 'drop' },
  { path: '/garden', sidebarLabel: '我的花园', bottomLabel: '花园', icon: 'leaf' },
  { path: '/stats', sidebarLabel: '饮水统计', bottomLabel: '统计', icon: 'chart' },
  { path: '/me', sidebarLabel: '我的', bottomLabel: '我的', icon: 'user' },
]

// Screens reached from an entry keep it lit. The bottom bar lights "我的" only on the Me screen itself,
// because from there the sub-screens hide the bar anyway, while the sidebar stays and should keep the
// user oriented.
const TODAY_PREFIXES = ['/records', '/settings/goal', '/rewards', '/quests']
const GARDEN_PREFIXES = ['/garden/']
const ME_SIDEBAR_PREFIXES = [
  '/achievements',
  '/settings/capacities',
  '/settings/motion',
  '/reminders',
  '/privacy',
  '/account',
  '/legal',
  '/sync',
  '/import',
]

function prefixesFor(entryPath: string, place: NavPlace): string[] {
  if (entryPath === '/today') return TODAY_PREFIXES
  if (entryPath === '/garden') return GARDEN_PREFIXES
  if (entryPath === '/me' && place === 'sidebar') return ME_SIDEBAR_PREFIXES
  return []
}

export function isEntryCurrent(entry: NavEntry, path: string, place: NavPlace): boolean {
  return path === entry.path || prefixesFor(entry.path, place).some((prefix) => path.startsWith(prefix))
}

/** The entry lit for a route path, or none. */
export function currentEntry(path: string, place: NavPlace): NavEntry | undefined {
  return NAV_ENTRIES.find((entry) => isEntryCurrent(entry, path, place))
}

/**
 * The path of the screen the frame shows: under an open sheet, the screen it is drawn over (a screen with
 * sheets has a plain path of its own), else the route's own.
 */
export function screenPath(route: Pick<RouteLocationNormalizedLoaded, 'path' | 'matched'>): string {
  if (route.matched.at(-1)?.meta.sheet !== true) return route.path
  return [...route.matched].reverse().find((record) => !record.meta.sheet)?.path ?? route.path
}
