import type { RouteLocationNormalizedLoaded, RouteRecordNormalized } from 'vue-router'

/** One sheet a screen draws: the top one is the open sheet, the ones below it are kept as they were. */
export interface SheetEntry {
  /** Stays the same while the sheet stays mounted; a new key draws the sheet afresh. */
  key: number
  /** The top sheet's current address; for a sheet below it, the address it had when it was covered. */
  route: RouteLocationNormalizedLoaded
}

/** The sheet a route shows over `screen`: its last record, when that is a sheet drawn over this screen. */
export function sheetRecordOf(route: RouteLocationNormalizedLoaded, screen: RouteRecordNormalized | undefined): RouteRecordNormalized | null {
  const last = route.matched.at(-1)
  if (!screen || !last?.meta.sheet || route.matched.at(-2) !== screen) return null
  return last
}

const recordOf = (entry: SheetEntry) => entry.route.matched.at(-1)

/**
 * The sheets a screen draws after a navigation to `to`. Walking down from the sheet on top, the first one
 * that is the sheet being opened takes its place again, and the first one it may be drawn over (its row's
 * `over` names it) stays below it, with everything under it; the rest close. A sheet is kept mounted only
 * when the address it comes back at is the one it was covered at: coming back with another address (a notice,
 * another day) it is drawn afresh, as a screen is on arrival. The sheet on top changing its own address stays
 * as it is. With nothing to stand on, for instance opened by its address, a sheet is drawn over the screen alone.
 */
export function nextSheetStack(
  stack: readonly SheetEntry[],
  to: RouteLocationNormalizedLoaded,
  screen: RouteRecordNormalized | undefined,
  newKey: () => number,
): SheetEntry[] {
  const sheet = sheetRecordOf(to, screen)
  if (!sheet) return []
  const top = stack.at(-1)
  if (top && recordOf(top) === sheet) return [...stack.slice(0, -1), { key: top.key, route: to }]
  const over = sheet.meta.overSheets ?? []
  for (let i = stack.length - 1; i >= 0; i--) {
    const entry = stack[i]!
    const record = recordOf(entry)
    if (record === sheet) {
      const key = entry.route.fullPath === to.fullPath ? entry.key : newKey()
      return [...stack.slice(0, i), { key, route: to }]
    }
    if (typeof record?.name === 'string' && over.includes(record.name)) return [...stack.slice(0, i + 1), { key: newKey(), route: to }]
  }
  return [{ key: newKey(), route: to }]
}
