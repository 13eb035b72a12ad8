// The rise sequence: the water level and the shown number ease from where they were to the new total.
import type { DrawingMode } from '@/app/shell'

export type RiseReason = 'drink' | 'correction' | string

export interface Rise {
  fromLevel: number
  fromNumber: number
  start: number
  duration: number
}

/** How long a rise lasts, by motion mode and why the total changed. */
export function riseDuration(mode: DrawingMode, reason: RiseReason): number {
  if (mode === 'REDUCED') return 220
  return reason === 'drink' ? 1050 : 500
}

/** Where a rise stands at time t; `done` once it has reached the targets. */
export function riseAt(rise: Rise, t: number, targetLevel: number, targetNumber: number): { level: number; shown: number; done: boolean } {
  const k = Math.min(1, Math.max(0, (t - rise.start) / rise.duration))
  if (k >= 1) return { level: targetLevel, shown: targetNumber, done: true }
  const e = 1 - (1 - k) ** 3
  return {
    level: rise.fromLevel + (targetLevel - rise.fromLevel) * e,
    shown: rise.fromNumber + (targetNumber - rise.fromNumber) * e,
    done: false,
  }
}
