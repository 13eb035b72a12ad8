// The previous-level sequence: a faint line where the water stood before a pour, fading away.
import type { AttributeWriter } from './cup-attributes'

export const PREVIOUS_LINE_LIFETIME = 1400

export interface PreviousLine {
  height: number
  start: number
}

export const previousLineAlive = (line: PreviousLine | null, t: number): line is PreviousLine =>
  line !== null && t - line.start < PREVIOUS_LINE_LIFETIME

/** Draws the line at time t and returns it while it still shows, or null once it has faded out. */
export function drawPreviousLine(w: AttributeWriter, el: Element, line: PreviousLine | null, t: number, waving: boolean): PreviousLine | null {
  const alive = previousLineAlive(line, t) ? line : null
  if (alive && waving) {
    w.attr(el, 'y1', alive.height)
    w.attr(el, 'y2', alive.height)
    w.attr(el, 'opacity', Math.max(0, 1 - (t - alive.start) / PREVIOUS_LINE_LIFETIME) * 0.55)
  } else w.hide(el)
  return alive
}
