// Hydrangea: broad leaves on a sturdy stem, a cluster of green buds, then a round blue-violet flower ball.
import { leaf, mound, n, ring, stem } from '../shapes'
import { flowerHead, plantSymbol } from './common'

/**
 * Every side leaf shares the dark gradient and outline set here; callers choose only place, angle,
 * size and side. SVG's y axis points down, so in the stages below a smaller y is higher on the
 * plant.
 */
const broad = (x: number, y: number, rot: number, len: number, w: number, side: 'left' | 'right') =>
  leaf({ x, y, rot, len, w, side, fill: 'url(#art-leaf-dark)', stroke: '#4d8c64' })

/** One four-petal floret at (x, y) of radius r. */
export function floret(x: number, y: number, r: number, fill: string, turn = 0): string {
  // One petal pointing up: it starts 0.18r above the centre, bulges to both sides and peaks at r.
  // With r = 10 it runs from y = -1.8 to y = -10.
  const p = `M0 ${n(-r * 0.18)}C${n(r * 0.5)} ${n(-r * 0.4)} ${n(r * 0.55)} ${n(-r)} 0 ${n(-r)}C${n(-r * 0.55)} ${n(-r)} ${n(-r * 0.5)} ${n(-r * 0.4)} 0 ${n(-r * 0.18)}Z`
  const petals = [0, 90, 180, 270].map((a) => `<path transform="rotate(${a + turn})" d="${p}"/>`).join('')
  // Fill and outline sit on the inner group so the petals inherit them, while the centre dot
  // outside that group stays without an outline.
  return `<g transform="translate(${n(x)} ${n(y)})"><g fill="${fill}" stroke="#7f86cf" stroke-width="1" stroke-linejoin="round">${petals}</g><circle r="${n(r * 0.16)}" fill="#f3f0ff"/></g>`
}

/**
 * The middle floret must stay first, because index 0 gets the larger radius, 11 against 10.5.
 * Indexes 1, 4, 7 and so on take the second gradient. The turn comes from the ring angle: 120
 * gives 48 % 45 = 3 degrees.
 */
export function hydrangeaFlorets(cx: number, cy: number): string[] {
  const spots: Array<[number, number, number]> = [[cx, cy, 0]]
  ring(6, 15, cx, cy, -60).forEach(([x, y, a]) => spots.push([x, y, a]))
  ring(8, 28, cx, cy, -78).forEach(([x, y, a]) => spots.push([x, y, a]))
  return spots.map(([x, y, a], i) => floret(x, y, i === 0 ? 11 : 10.5, i % 3 === 1 ? 'url(#art-hydrangea-2)' : 'url(#art-hydrangea)', (a * 0.4) % 45))
}

const sprout = stem('M180 197Q181 188 180 180', 2.6) + broad(180, 182, -60, 14, 7, 'left') + broad(180, 182, 60, 14, 7, 'right')

const s1 = sprout + mound(180, 199, 20)

const s2 = stem('M180 200Q178 184 180 164', 4, 'url(#art-stem)', '#5a7f5e') + broad(180, 166, -62, 32, 15, 'left') + broad(180, 166, 60, 30, 14, 'right') + leaf({ x: 180, y: 165, rot: 0, len: 12, w: 5, vein: false })

const s3 = stem('M180 200C176 176 184 158 180 138', 5, 'url(#art-stem)', '#5a7f5e') + broad(179, 182, -70, 40, 18, 'left') + broad(181, 174, 68, 38, 17, 'right') + broad(180, 142, -44, 28, 13, 'left') + broad(180, 141, 44, 28, 13, 'right')

/**
 * `concat` adds the middle bud to the array, so `flowerHead` receives a list of parts just as it
 * does with the florets.
 */
const buds = ring(8, 12, 180, 100).map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="5.2" fill="#d7e9c3" stroke="#98b98a" stroke-width="1.1"/>`).concat(`<circle cx="180" cy="100" r="6" fill="#dfe3f4" stroke="#a3a9d6" stroke-width="1.1"/>`)

/**
 * The head's y is 2 units below the stem's tip, here 112 against 110 and in the next stage 110
 * against 108, so move the two together.
 */
const s4 = stem('M180 200C175 168 185 136 180 110', 6, 'url(#art-stem)', '#5a7f5e') + broad(179, 186, -74, 48, 21, 'left') + broad(181, 178, 72, 46, 20, 'right') + broad(180, 150, -50, 36, 16, 'left') + broad(180, 146, 52, 34, 15, 'right') + flowerHead(180, 112, buds)

// The ball's soft backing sits behind the head (the head's first child must be its florets); the florets
// overlap its edge, so the gentle nod never shows a gap.
const ball = `<circle cx="180" cy="79" r="31" fill="#c4c9f1" stroke="#a3a9d6" stroke-width="1.2"/>`

const s5 =
  stem('M180 200C175 168 185 136 180 108', 6.5, 'url(#art-stem)', '#5a7f5e') +
  broad(179, 188, -76, 52, 23, 'left') + broad(181, 180, 74, 50, 22, 'right') + broad(180, 152, -56, 40, 18, 'left') + broad(180, 148, 56, 38, 17, 'right') +
  ball + flowerHead(180, 110, hydrangeaFlorets(180, 79))

export const hydrangea = plantSymbol('plant-hydrangea', [s1, s2, s3, s4, s5])

/**
 * The transforms apply from right to left: the ball's centre (180, 79) moves to the origin, is
 * scaled there, then lands on (cx, cy). At s = 0.5 the ball's radius of 31 becomes 15.5. Moving
 * the ball means changing the 79 here too.
 */
export const hydrangeaEmblem = (cx: number, cy: number, s: number) =>
  `<g transform="translate(${n(cx)} ${n(cy)}) scale(${n(s)}) translate(-180 -79)">${ball}${hydrangeaFlorets(180, 79).join('')}</g>`
