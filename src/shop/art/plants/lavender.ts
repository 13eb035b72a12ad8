// Lavender: a grey-green tuft of narrow leaves that sends up stalks with purple flower spikes.
import { leaf, mound, n, stem } from '../shapes'
import { flowerHead, plantSymbol, swaying } from './common'

const narrow = (rot: number, len: number, side?: 'left' | 'right') =>
  leaf({ x: 180, y: 200, rot, len, w: 4.6, side, fill: 'url(#art-lavender-leaf)', stroke: '#6f9678', vein: false })

/**
 * `spread` is the angle of the outermost leaf on either side, not the whole fan. tuft(5, 45, 38)
 * gives angles -45, -22.5, 0, 22.5 and 45, with lengths 28.5, 33.25, 38, 33.25 and 28.5.
 */
function tuft(count: number, spread: number, len: number): string {
  return Array.from({ length: count }, (_, i) => {
    // The check for a single leaf avoids 0 / 0, which would put NaN into the path. An even count
    // has no k of 0, so each of its leaves gets a side.
    const k = count === 1 ? 0 : i / (count - 1) - 0.5
    return narrow(k * spread * 2, len * (1 - Math.abs(k) * 0.5), k < 0 ? 'left' : k > 0 ? 'right' : undefined)
  }).join('')
}

/** Florets of a spike from (x, y) upwards: alternating pairs, smaller towards the tip. */
function florets(x: number, y: number, count: number, fill = 'url(#art-lavender)', stroke = '#8266b8'): string[] {
  // Each floret sits 4.2 units above the last, so 12 florets from y = 100 end at 53.8. The radius
  // shrinks from 5.4 to about 3.17, and the sideways offset shrinks with it, which tapers the
  // spike.
  return Array.from({ length: count }, (_, i) => {
    const side = i % 2 === 0 ? -1 : 1
    const t = i / count
    const r = 5.4 * (1 - t * 0.45)
    // The rotation repeats the ellipse's own centre as its pivot; without it the floret would
    // swing around the drawing's origin.
    return `<ellipse cx="${n(x + side * r * 0.55)}" cy="${n(y - i * 4.2)}" rx="${n(r * 0.78)}" ry="${n(r)}" transform="rotate(${n(side * 18)} ${n(x + side * r * 0.55)} ${n(y - i * 4.2)})" fill="${fill}" stroke="${stroke}" stroke-width="1"/>`
  })
}

/**
 * The tip is passed apart from the path and must be kept near the path's end by hand. `green`
 * recolours only the florets, not the stem.
 */
function stalk(d: string, tipX: number, tipY: number, count: number, green = false): string {
  const fill = green ? '#b9c9a8' : 'url(#art-lavender)'
  const stroke = green ? '#89a07e' : '#8266b8'
  return stem(d, 2.4, '#8fb48f', '#6f9678') + florets(tipX, tipY, count, fill, stroke).join('')
}

const s1 = `<ellipse cx="176" cy="192" rx="4" ry="5.5" fill="#5d4a3c"/>` + stem('M179 193Q180 186 180 180', 2.2, '#8fb48f', '#6f9678') + leaf({ x: 180, y: 182, rot: -42, len: 13, w: 4, side: 'left', fill: 'url(#art-lavender-leaf)', stroke: '#6f9678', vein: false }) + leaf({ x: 180, y: 182, rot: 42, len: 13, w: 4, side: 'right', fill: 'url(#art-lavender-leaf)', stroke: '#6f9678', vein: false }) + mound(179, 198, 20)

const s2 = tuft(5, 45, 38)

const s3 = tuft(7, 60, 50) + swaying(180, 200, stem('M180 200Q178 170 176 146', 2.4, '#8fb48f', '#6f9678') + stem('M182 200Q190 176 198 156', 2.4, '#8fb48f', '#6f9678'), 'right')

/**
 * The right pair mirrors the left around x = 180: tips at 150 and 210, 128 and 232. Green spikes
 * carry three florets fewer per stalk than open ones.
 */
const sideStalks = (green: boolean) =>
  swaying(180, 200, stalk('M178 200Q166 160 150 116', 150, 118, green ? 5 : 8, green) + stalk('M176 200Q150 170 128 138', 128, 140, green ? 4 : 7, green), 'left') +
  swaying(180, 200, stalk('M182 200Q194 160 210 116', 210, 118, green ? 5 : 8, green) + stalk('M184 200Q210 170 232 138', 232, 140, green ? 4 : 7, green), 'right')

/**
 * The origin at the ground point makes any rotation of this group turn the whole stalk about its
 * foot.
 */
const s4 = tuft(7, 62, 54) + sideStalks(true) + `<g class="flower-head" style="transform-origin:180px 200px">${stalk('M180 200Q178 150 180 98', 180, 98, 6, true)}</g>`

const central = florets(180, 100, 12)

const s5 = tuft(8, 66, 58) + sideStalks(false) + stem('M180 200Q178 150 180 102', 2.6, '#8fb48f', '#6f9678') + flowerHead(180, 104, central)

export const lavender = plantSymbol('plant-lavender', [s1, s2, s3, s4, s5])

/**
 * The foot of the middle spike, (180, 100), lands on (cx, cy). Before scaling, the stalks reach 50
 * units below that point and the top floret's centre lies 46.2 above it. The middle stalk is drawn
 * last, in front of the other two.
 */
export const lavenderEmblem = (cx: number, cy: number, s: number) =>
  `<g transform="translate(${n(cx)} ${n(cy)}) scale(${n(s)}) translate(-180 -100)">${stalk('M172 150Q166 120 160 104', 160, 106, 8)}${stalk('M188 150Q194 120 200 104', 200, 106, 8)}${stalk('M180 150Q179 110 180 100', 180, 100, 12)}</g>`
