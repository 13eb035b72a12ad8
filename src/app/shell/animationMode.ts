import type { AnimationMode } from '@core/contract'

/** The motion mode a user can pick in the settings. */
export type { AnimationMode }

/** The mode an animated drawing actually draws with; "AUTO" is never a drawing mode. */
export type DrawingMode = 'FULL' | 'REDUCED' | 'STATIC'

/**
 * Picks how an animated drawing (cup, plant) moves. The system's reduced-motion preference always
 * wins and stills the drawing entirely, which is stricter than the settings screen's effective mode:
 * a drawing that merely moves less is still motion the user asked the system to avoid.
 */
export function resolveAnimationMode(mode: AnimationMode | string = 'AUTO', reduced = false): DrawingMode {
  if (reduced || mode === 'STATIC') return 'STATIC'
  if (mode === 'REDUCED') return 'REDUCED'
  return 'FULL'
}
