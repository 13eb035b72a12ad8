// Tulip: a bulb, broad leaves from stage 2, a closed bud at stage 4, an open pink cup at stage 5.
import { leaf, mound, n, stem } from '../shapes'
import { flowerHead, plantSymbol } from './common'

const bulb = `<path d="M180 170C193 180 195 196 180 199C165 196 167 180 180 170Z" fill="#f3dcc4" stroke="#c9a183" stroke-width="1.6"/><path d="M180 174C186 182 187 192 182 197" fill="none" stroke="#dcbc9c" stroke-width="1.3"/>`

/**
 * Leaves are rooted at y 200, behind the pot rim that begins at 196, so their bases stay out of
 * sight. Negative rotations go with the left side, positive ones with the right.
 */
const broad = (x: number, rot: number, len: number, w: number, side: 'left' | 'right') =>
  leaf({ x, y: 200, rot, len, w, side, fill: 'url(#art-leaf-dark)', stroke: '#4d8c64' })

/**
 * The shoot starts at y 172, just below the bulb's tip at 170, and the mound is painted last to
 * bury the bulb's foot.
 */
const s1 = bulb + leaf({ x: 180, y: 172, rot: 6, len: 16, w: 5, vein: false }) + mound(180, 199, 24)

const s2 = broad(178, -24, 50, 14, 'left') + broad(182, 22, 46, 13, 'right') + leaf({ x: 180, y: 200, rot: 2, len: 30, w: 8 })

const s3 = stem('M180 200Q179 170 180 140', 4) + broad(177, -28, 66, 17, 'left') + broad(183, 26, 62, 16, 'right') + leaf({ x: 180, y: 200, rot: -6, len: 40, w: 9 })

const budHead = `<g class="flower-head" style="transform-origin:180px 106px"><g><path d="M180 108C164 104 164 82 172 72Q176 80 180 70Q184 80 188 72C196 82 196 104 180 108Z" fill="url(#art-tulip-bud)" stroke="#c9829a" stroke-width="1.6" stroke-linejoin="round"/><path d="M180 74V104" stroke="#fff" stroke-width="1.4" opacity=".45"/></g></g>`

const s4 = stem('M180 200Q177 150 180 106', 5) + broad(177, -30, 80, 19, 'left') + broad(183, 28, 74, 18, 'right') + budHead

/** A petal rising from the cup's base at (180, 102). */
const petal = (rot: number, len: number, w: number, fill: string) =>
  `<path transform="translate(180 102) rotate(${n(rot)})" d="M0 0C${n(w)} -4 ${n(w * 1.1)} ${n(-len * 0.62)} ${n(w * 0.35)} ${n(-len)}Q0 ${n(-len * 0.9)} ${n(-w * 0.35)} ${n(-len)}C${n(-w * 1.1)} ${n(-len * 0.62)} ${n(-w)} -4 0 0Z" fill="${fill}" stroke="#d86f92" stroke-width="1.5" stroke-linejoin="round"/>`

/**
 * The order runs from back to front: three outer petals, two lighter ones over the gaps between
 * them, then a short one. That front petal reaches 38 units against 44 for the one behind it, so
 * the rear tip stays visible above it.
 */
export const tulipPetals = [
  petal(-30, 40, 13, 'url(#art-tulip)'),
  petal(30, 40, 13, 'url(#art-tulip)'),
  petal(0, 44, 13, 'url(#art-tulip)'),
  petal(-16, 42, 14, 'url(#art-petal-pink)'),
  petal(16, 42, 14, 'url(#art-petal-pink)'),
  petal(0, 38, 11, '#ffd3df'),
]

const cupShine = `<path d="M172 96Q170 84 174 74" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" opacity=".55"/>`

/**
 * The stem tip at y 102 is also the point all petals turn about, so the cup stays joined to it.
 * The shine is passed as the rest, which puts it above the petals and outside the petal group.
 */
const s5 = stem('M180 200Q177 150 180 102', 5) + broad(177, -32, 82, 20, 'left') + broad(183, 30, 76, 19, 'right') + flowerHead(180, 104, tulipPetals, cupShine)

export const tulip = plantSymbol('plant-tulip', [s1, s2, s3, s4, s5])

/**
 * Point (180, 84) lands on (cx, cy). The stem is shortened to start at y 140 but keeps the tip at
 * 102 that the petals need.
 */
export const tulipEmblem = (cx: number, cy: number, s: number) =>
  `<g transform="translate(${n(cx)} ${n(cy)}) scale(${n(s)}) translate(-180 -84)">${stem('M180 140Q178 120 180 102', 5)}${tulipPetals.join('')}${cupShine}</g>`
