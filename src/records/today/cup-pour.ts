// The pour sequence: a drop falls to the surface, then ripples spread and splash particles jump.
import type { AttributeWriter } from './cup-attributes'
import { CUP_DROP_X, fmt } from './cup-geometry'

/**
 * Has to outlast every part of the sequence: the ripples end at 340 + 750 = 1090 ms, the last
 * particle at 340 + 60 + 540 = 940 ms and the surface settles at 1220 ms.
 */
export const POUR_LIFETIME = 1300
const DROP_FALL = 340
const RIPPLE_SPAN = 750
const SPLASH_SPAN = 540
/**
 * Its length is also the number of particle elements the animator requires in the drawing.
 */
export const SPLASH_RADII = [1.6, 2, 2.4, 1.6, 2, 2.4] as const

export interface Pour {
  start: number
  volume: number
}

export interface PourParts {
  drop: Element
  ripple: Element
  rippleBack: Element
  particles: readonly Element[]
}

export const pourAlive = (pour: Pour, t: number) => t - pour.start <= POUR_LIFETIME

/** How much the latest pour still stirs the surface: 1 just after the splash, down to 0. */
export function pourSettle(latest: Pour | null, t: number): number {
  // Gives 1 at 320 ms, 0.5 at 770 ms and 0 from 1220 ms on.
  return latest ? Math.max(0, 1 - (t - latest.start - 320) / 900) : 0
}

/** Draws the latest of the pours still running at time t and returns those pours. */
export function drawPour(w: AttributeWriter, parts: PourParts, running: readonly Pour[], y: number, t: number, waving: boolean): Pour[] {
  // The caller keeps the returned list in place of its own, which is how finished pours are
  // dropped, even while nothing is waving.
  const alive = running.filter((p) => pourAlive(p, t))
  const pour = alive.length ? alive[alive.length - 1] : null
  const { drop, ripple, rippleBack, particles } = parts
  let dropShown = false
  let splashShown = false
  if (pour && waving) {
    const u = t - pour.start
    if (u < DROP_FALL) {
      // Squaring b makes the drop speed up: at 170 ms b is 0.5 and it has covered a quarter of the
      // way from y = 4 to the surface.
      const b = Math.max(0, u) / DROP_FALL
      w.attr(drop, 'transform', `translate(${CUP_DROP_X} ${fmt(4 + (y - 4) * b * b)}) scale(${fmt(0.8 - 0.14 * b)} ${fmt(1 + 0.3 * b)})`)
      w.attr(drop, 'opacity', Math.min(1, 5 * b))
      dropShown = true
    } else {
      const b = Math.min(1, (u - DROP_FALL) / RIPPLE_SPAN)
      w.attr(ripple, 'cx', CUP_DROP_X)
      w.attr(ripple, 'cy', y)
      w.attr(ripple, 'rx', 8 + 42 * b)
      w.attr(ripple, 'ry', 2 + 5 * b)
      w.attr(ripple, 'opacity', 0.9 * (1 - b))
      w.attr(rippleBack, 'cx', CUP_DROP_X)
      w.attr(rippleBack, 'cy', y + 2)
      w.attr(rippleBack, 'rx', 3 + 31 * b)
      w.attr(rippleBack, 'ry', 1 + 3 * b)
      w.attr(rippleBack, 'opacity', 0.55 * (1 - b))
      particles.forEach((p, k) => {
        // Each particle starts 12 ms after the one before; the sine lifts it highest at v = 0.5
        // and brings it back to the surface at v = 1.
        const v = Math.min(1, Math.max(0, (u - DROP_FALL - 12 * k) / SPLASH_SPAN))
        const dir = k % 2 === 0 ? -1 : 1
        w.attr(p, 'cx', CUP_DROP_X + dir * (12 + 5 * k) * v)
        w.attr(p, 'cy', y - Math.sin(v * Math.PI) * (16 + 3 * k))
        w.attr(p, 'opacity', v < 1 ? 0.85 * (1 - v) : 0)
      })
      splashShown = true
    }
  }
  // Clears the phase that isn't drawn, such as an earlier pour's ripples when a new drop starts
  // falling.
  if (!dropShown) w.hide(drop)
  if (!splashShown) {
    w.hide(ripple)
    w.hide(rippleBack)
    particles.forEach(w.hide)
  }
  return alive
}
