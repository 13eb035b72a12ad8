// Editing the quick volumes on the sheet's own copy: nothing here saves.
import { MAX_QUICK_VOLUMES, MIN_QUICK_VOLUMES, isDrinkVolume } from '@core/rules'

/** Volumes offered for a new row, in this order; the first not yet in the list is taken. */
const ADD_ORDER = [100, 200, 300, 500]

export function moveVolume<T>(list: readonly T[], index: number, step: -1 | 1): T[] {
  const to = index + step
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return [...list]
  const next = [...list]
  ;[next[index], next[to]] = [next[to], next[index]]
  return next
}

export function addVolume(list: readonly (number | '')[]): (number | '')[] {
  if (list.length >= MAX_QUICK_VOLUMES) return [...list]
  const pick = ADD_ORDER.find((v) => !list.includes(v))
  return pick === undefined ? [...list] : [...list, pick]
}

export function removeVolume<T>(list: readonly T[], index: number): T[] {
  if (list.length <= MIN_QUICK_VOLUMES) return [...list]
  return list.filter((_, i) => i !== index)
}

/** The row to point the user at after a refused save: not a drink volume, or a repeat of an earlier row. */
export function firstBadVolume(list: readonly unknown[]): number {
  return list.findIndex((v, i) => !isDrinkVolume(v) || list.indexOf(v) < i)
}
