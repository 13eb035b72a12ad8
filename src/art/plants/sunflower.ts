// Sunflower: a striped seed, then a stem with more and larger leaves, then a full yellow head.
import { leaf, mound, n, ring, stem } from '../shapes'
import { flowerHead, plantSymbol } from './common'

const seed = (x: number, y: number, rot: number) =>
  `<g transform="translate(${x} ${y}) rotate(${rot}) scale(1.35)"><ellipse rx="6.5" ry="10" fill="#6e5140" stroke="#4f392d" stroke-width="1.4"/><path d="M-2.4 -7.5V7.5M2.4 -7.5V7.5" stroke="#efe3cf" stroke-width="1.3" stroke-linecap="round"/></g>`

/** The yellow head centred at (cx, cy): sixteen petals in two layers around a brown disc. */
export function sunflowerPetals(cx: number, cy: number, s = 1): string[] {
  // Petal bases start 15 * s from the centre, inside the disc's radius of 19 * s, so the disc must
  // be painted afterwards with the same centre and scale. At s 0.5 a petal runs from 7.5 to 22 or
  // 23, and the disc covers the first 9.5.
  const petal = (a: number, len: number, fill: string) =>
    `<path transform="translate(${n(cx)} ${n(cy)}) rotate(${n(a)})" d="M0 ${n(-15 * s)}C${n(8 * s)} ${n(-22 * s)} ${n(8.5 * s)} ${n(-36 * s)} 0 ${n(-len * s)}C${n(-8.5 * s)} ${n(-36 * s)} ${n(-8 * s)} ${n(-22 * s)} 0 ${n(-15 * s)}Z" fill="${fill}" stroke="#e39a35" stroke-width="1.5" stroke-linejoin="round"/>`
  // Paint order matters: the darker, shorter layer comes first and is turned by 22.5 degrees, half
  // of the 45-degree spacing of eight petals, so it shows through the gaps of the front layer.
  return [
    ...ring(8, 0, 0, 0, 22.5).map(([, , a]) => petal(a, 44, '#f7c24e')),
    ...ring(8, 0, 0, 0, 0).map(([, , a]) => petal(a, 46, 'url(#art-petal)')),
  ]
}

export function sunflowerDisc(cx: number, cy: number, s = 1): string {
  // The dots lie 11 * s from the centre, well inside the disc's edge at 19 * s.
  const dots = ring(10, 11 * s, cx, cy, 10).map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="${n(1.5 * s)}" fill="#5a3a26" opacity=".55"/>`).join('')
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(19 * s)}" fill="url(#art-flower-heart)" stroke="#5e3d28" stroke-width="1.6"/>${dots}<circle cx="${n(cx - 6 * s)}" cy="${n(cy - 7 * s)}" r="${n(4 * s)}" fill="#fff" opacity=".18"/>`
}

/**
 * The mound is added last so that it lies over the foot of the seed and the stem.
 */
const s1 =
  seed(172, 188, -28) +
  stem('M176 184Q178 174 184 167', 3) +
  leaf({ x: 184, y: 168, rot: 52, len: 20, w: 8.5, side: 'right', vein: false }) +
  leaf({ x: 184, y: 168, rot: -20, len: 13, w: 5.5, side: 'left', vein: false }) +
  mound(178, 197, 24)

const s2 =
  stem('M180 199Q177 176 181 151', 4) +
  leaf({ x: 181, y: 153, rot: -64, len: 31, w: 12.5, side: 'left' }) +
  leaf({ x: 181, y: 153, rot: 60, len: 30, w: 12, side: 'right' }) +
  leaf({ x: 181, y: 151, rot: 4, len: 12, w: 5, vein: false })

const s3 =
  stem('M180 199C175 168 185 142 180 118', 5) +
  leaf({ x: 179, y: 172, rot: -72, len: 42, w: 16, side: 'left' }) +
  leaf({ x: 181, y: 160, rot: 68, len: 40, w: 15, side: 'right' }) +
  leaf({ x: 180, y: 122, rot: -44, len: 26, w: 10, side: 'left' }) +
  leaf({ x: 180, y: 121, rot: 44, len: 26, w: 10, side: 'right' })

/**
 * This repeats the nesting of flowerHead by hand, with the drawing inside the first child. The
 * pivot at y 102 sits just below the stem tip at 100, and the bud reaches down to 103, so it
 * covers the joint.
 */
const bud = `<g class="flower-head" style="transform-origin:180px 102px"><g><path d="M171 84Q180 66 189 84Z" fill="#ffd866" stroke="#e3a63d" stroke-width="1.4" stroke-linejoin="round"/><path d="M166 90Q168 76 180 74Q192 76 194 90Q190 102 180 103Q170 102 166 90Z" fill="url(#art-leaf-dark)" stroke="#4f8f62" stroke-width="1.6"/><path d="M172 80L176 90M180 76V92M188 80L184 90" stroke="#b6dea0" stroke-width="1.4" stroke-linecap="round"/></g></g>`

const s4 =
  stem('M180 199C174 160 186 128 180 100', 6) +
  leaf({ x: 179, y: 180, rot: -76, len: 52, w: 19, side: 'left' }) +
  leaf({ x: 181, y: 168, rot: 72, len: 50, w: 18, side: 'right' }) +
  leaf({ x: 180, y: 140, rot: -56, len: 38, w: 14, side: 'left' }) +
  leaf({ x: 181, y: 130, rot: 54, len: 36, w: 13, side: 'right' }) +
  bud

/**
 * The stem ends at y 98, exactly where the disc's lower edge falls (79 + 19), and the lower petals
 * are painted over the stem below that. Moving the head means moving the stem tip and the pivot
 * with it.
 */
const s5 =
  stem('M180 199C173 164 187 130 180 98', 7) +
  leaf({ x: 179, y: 184, rot: -78, len: 56, w: 21, side: 'left' }) +
  leaf({ x: 181, y: 172, rot: 75, len: 54, w: 20, side: 'right' }) +
  leaf({ x: 180, y: 146, rot: -58, len: 42, w: 16, side: 'left' }) +
  leaf({ x: 181, y: 136, rot: 57, len: 40, w: 15, side: 'right' }) +
  flowerHead(180, 100, sunflowerPetals(180, 79), sunflowerDisc(180, 79))

// Drawn without the stage variables, the sunflower shows its sprout.
export const sunflower = plantSymbol('plant-scene', [s1, s2, s3, s4, s5], 2)

/**
 * The scale goes into the coordinates instead of a transform, so the outlines keep their stroke
 * width at any size.
 */
export const sunflowerEmblem = (cx: number, cy: number, s: number) => sunflowerPetals(cx, cy, s).join('') + sunflowerDisc(cx, cy, s)
