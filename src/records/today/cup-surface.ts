// The surface sequence: the wave across the water, its back wave and highlight, and the bubbles rising below.
import type { AttributeWriter } from './cup-attributes'
import { CUP_EMPTY_Y, downToFloor, waveBody, waveLine } from './cup-geometry'

export const BUBBLE_COUNT = 3
const PHASE_PERIOD = 820

export interface SurfaceParts {
  group: Element
  body: Element
  back: Element
  highlight: Element
  mask: Element
}

export interface SurfaceFrame {
  /** Height of the surface. */
  y: number
  /** Time on the engine's timeline. */
  t: number
  /** The water stands still unless the full motion mode is on and the cup can be seen. */
  waving: boolean
  /** How much the latest pour still stirs the surface, 1 at the splash down to 0. */
  settle: number
  level: number | null
}

export function drawSurface(w: AttributeWriter, parts: SurfaceParts, f: SurfaceFrame): void {
  const current = f.level ?? 0
  const phase = f.waving ? f.t / PHASE_PERIOD : 0
  const amplitude = f.waving && current > 0.015 ? 1.7 + 2 * f.settle : 0
  const line = waveLine(f.y, phase, amplitude)
  const closed = downToFloor(line)
  w.attr(parts.body, 'd', closed)
  w.attr(parts.back, 'd', waveBody(f.y - 1.5, -0.72 * phase + 1.6, 0.75 * amplitude))
  w.attr(parts.highlight, 'd', line)
  w.attr(parts.mask, 'd', closed)
  w.attr(parts.group, 'visibility', f.level !== null && current > 0.0001 ? 'visible' : 'hidden')
}

export function drawBubbles(w: AttributeWriter, bubbles: readonly Element[], y: number, t: number, waving: boolean): void {
  const room = Math.max(0, CUP_EMPTY_Y - y - 8)
  bubbles.forEach((bubble, i) => {
    const cycle = (((t / (3400 + 650 * i) + 0.29 * i) % 1) + 1) % 1
    if (waving && room > 14) {
      w.attr(bubble, 'cy', 232 - cycle * room)
      w.attr(bubble, 'opacity', Math.sin(cycle * Math.PI) * 0.45)
    } else w.hide(bubble)
  })
}
