// Lavender: a small grey-green shrub of leafy shoots (narrow leaves in opposite pairs) that sends up
// long bare stalks, each ending in a tapering spike of purple florets set in tiers.
import { mound, n, stem } from '../shapes'
import { flowerHead, plantSymbol, swaying } from './common'

const LEAF_FILL = 'url(#art-lavender-leaf)'
const LEAF_LINE = '#6f9678'
const STALK = '#8fb48f'

/** One narrow, blunt-tipped leaf from (x, y) at `rot` degrees from upright. */
function needle(x: number, y: number, rot: number, len: number, w = 3): string {
  const d = `M0 0C${n(w)} ${n(-len * 0.25)} ${n(w)} ${n(-len * 0.8)} 0 ${n(-len)}C${n(-w)} ${n(-len * 0.8)} ${n(-w)} ${n(-len * 0.25)} 0 0Z`
  return `<path transform="translate(${n(x)} ${n(y)}) rotate(${n(rot)})" d="${d}" fill="${LEAF_FILL}" stroke="${LEAF_LINE}" stroke-width="1.2" stroke-linejoin="round"/>`
}

/**
 * A leafy shoot from the soil at (x0, 200) leaning `lean` degrees, `len` long, with `pairs` pairs of
 * narrow leaves that get shorter towards its tip; it sways as one piece.
 */
function shoot(x0: number, lean: number, len: number, pairs: number, side?: 'left' | 'right'): string {
  const a = (lean * Math.PI) / 180
  const tip = { x: x0 + Math.sin(a) * len, y: 200 - Math.cos(a) * len }
  const d = `M${n(x0)} 200Q${n(x0 + Math.sin(a) * len * 0.3)} ${n(200 - Math.cos(a) * len * 0.55)} ${n(tip.x)} ${n(tip.y)}`
  let leaves = ''
  for (let i = 0; i < pairs; i++) {
    const t = 0.3 + (0.7 * i) / Math.max(1, pairs - 1)
    const px = x0 + Math.sin(a) * len * t
    const py = 200 - Math.cos(a) * len * t
    const l = 20 * (1 - t * 0.45) * (len > 30 ? 1 : 0.75)
    leaves += needle(px, py, lean - 38, l) + needle(px, py, lean + 38, l)
  }
  leaves += needle(tip.x, tip.y + 1, lean, 8, 2.2)
  return swaying(x0, 200, stem(d, 2, STALK, LEAF_LINE) + leaves, side)
}

/** A bush of shoots fanned out from the middle of the pot. */
function bush(count: number, spread: number, len: number, pairs: number): string {
  return Array.from({ length: count }, (_, i) => {
    const k = count === 1 ? 0 : i / (count - 1) - 0.5
    const side = k < 0 ? 'left' : k > 0 ? 'right' : undefined
    return shoot(180 + k * 26, k * spread * 2, len * (1 - Math.abs(k) * 0.35), pairs, side)
  }).join('')
}

const VIOLET = ['url(#art-lavender)', '#a68ad9', '#8f74c9']

/**
 * The florets of one spike, from its base (x, y) up `rot` degrees: tiers of three small buds that sit
 * apart near the base and close up towards the rounded tip. `green` draws the closed buds of stage 4.
 */
function florets(x: number, y: number, rot: number, tiers: number, green = false): string[] {
  const a = (rot * Math.PI) / 180
  const out: string[] = []
  let dist = 0
  for (let i = 0; i < tiers; i++) {
    const t = i / Math.max(1, tiers - 1)
    const r = 5.2 * (1 - t * 0.42)
    const cx = x + Math.sin(a) * dist
    const cy = y - Math.cos(a) * dist
    const fill = green ? (i > tiers - 4 ? '#c9bde2' : '#b9c9a8') : VIOLET[i % 3]
    const line = green ? '#8aa07f' : '#7458b0'
    for (const side of [-1, 1]) {
      const ox = Math.cos(a) * side * r * 0.7
      const oy = Math.sin(a) * side * r * 0.7
      out.push(`<ellipse cx="${n(cx + ox)}" cy="${n(cy + oy)}" rx="${n(r * 0.72)}" ry="${n(r)}" transform="rotate(${n(rot + side * 24)} ${n(cx + ox)} ${n(cy + oy)})" fill="${fill}" stroke="${line}" stroke-width=".9"/>`)
    }
    out.push(`<ellipse cx="${n(cx)}" cy="${n(cy - 0.6)}" rx="${n(r * 0.62)}" ry="${n(r * 0.9)}" transform="rotate(${n(rot)} ${n(cx)} ${n(cy - 0.6)})" fill="${green ? fill : '#c3aef0'}" stroke="${line}" stroke-width=".9"/>`)
    // Near the base the tiers stand apart and show the stalk between them.
    dist += i < 2 ? 8 : 5 * (1 - t * 0.35)
  }
  return out
}

/** A bare flower stalk from the soil to its spike; the spike starts at `base` along the stalk. */
function spikeStalk(x0: number, lean: number, len: number, tiers: number, green: boolean, side?: 'left' | 'right'): string {
  const a = (lean * Math.PI) / 180
  const top = { x: x0 + Math.sin(a) * len, y: 200 - Math.cos(a) * len }
  const d = `M${n(x0)} 200Q${n(x0 + Math.sin(a) * len * 0.4)} ${n(200 - Math.cos(a) * len * 0.5)} ${n(top.x)} ${n(top.y)}`
  return swaying(x0, 200, stem(d, 1.8, STALK, LEAF_LINE) + florets(top.x, top.y, lean, tiers, green).join(''), side)
}

function sideSpikes(green: boolean): string {
  const tiers = green ? 6 : 9
  return (
    spikeStalk(176, -30, 96, tiers - 2, green, 'left') +
    spikeStalk(178, -15, 112, tiers, green, 'left') +
    spikeStalk(182, 15, 110, tiers, green, 'right') +
    spikeStalk(184, 30, 94, tiers - 2, green, 'right')
  )
}

const s1 =
  `<ellipse cx="174" cy="193" rx="3.4" ry="4.6" fill="#5d4a3c" transform="rotate(-20 174 193)"/>` +
  swaying(180, 197, stem('M180 197Q180 189 180 182', 2, STALK, LEAF_LINE) + needle(180, 186, -48, 11, 2.8) + needle(180, 186, 48, 11, 2.8) + needle(180, 183, 0, 7, 2.2)) +
  mound(179, 199, 20)

const s2 = bush(3, 20, 30, 2)

const s3 = bush(5, 34, 44, 3)

const s4 = bush(7, 46, 50, 3) + sideSpikes(true) + `<g class="flower-head" style="transform-origin:180px 200px">${stem('M180 200Q179 160 180 122', 1.9, STALK, LEAF_LINE)}${florets(180, 122, 0, 8, true).join('')}</g>`

// The centre spike in the flower head: its florets are the single "petals" the bloom pops one by one.
const s5 = bush(7, 50, 54, 3) + sideSpikes(false) + stem('M180 200Q179 160 180 114', 2, STALK, LEAF_LINE) + flowerHead(180, 114, florets(180, 114, 0, 11))

export const lavender = plantSymbol('plant-lavender', [s1, s2, s3, s4, s5])

export const lavenderEmblem = (cx: number, cy: number, s: number) =>
  `<g transform="translate(${n(cx)} ${n(cy)}) scale(${n(s)}) translate(-180 -100)">${stem('M172 150Q166 124 162 108', 1.8, STALK, LEAF_LINE)}${florets(162, 108, -14, 9).join('')}${stem('M188 150Q194 124 198 108', 1.8, STALK, LEAF_LINE)}${florets(198, 108, 14, 9).join('')}${stem('M180 150Q179 120 180 104', 2, STALK, LEAF_LINE)}${florets(180, 104, 0, 11).join('')}</g>`
