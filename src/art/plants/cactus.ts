// Cactus: a ribbed column that grows taller and puts out arms, a pale bud, then a pink six-petal flower.
import { mound, n, ring } from '../shapes'
import { flowerHead, plantSymbol, swaying } from './common'

/** A rounded column standing on the soil at baseY, topped at `top`. */
function column(top: number, w: number, baseY = 202): string {
  const l = 180 - w / 2
  const r = 180 + w / 2
  // Each rib stands 0.22 of the width from the centre line and bends in until both meet at x 180,
  // two units below the top. With w 48 they rise at x 169.44 and 190.56.
  const ribs = [-0.22, 0.22]
    .map((k) => `<path d="M${n(180 + k * w)} ${n(baseY)}V${n(top + w * 0.42)}Q${n(180 + k * w * 0.6)} ${n(top + w * 0.12)} 180 ${n(top + 2)}" fill="none" stroke="#4f9474" stroke-width="1.5" opacity=".55"/>`)
    .join('')
  const shine = `<path d="M${n(l + w * 0.16)} ${n(baseY - 8)}V${n(top + w * 0.5)}" stroke="#d6f0cf" stroke-width="3" stroke-linecap="round" opacity=".6"/>`
  const spines = spinesAlong(top + w * 0.45, baseY - 12, [l + w * 0.1, 180 - w * 0.05, r - w * 0.12])
  // The cap is a half circle of radius w / 2, so the straight sides end at top + w / 2:
  // column(100, 48) is straight from y 202 up to 124. In the stage drawings the flat base is
  // hidden, because the pot is painted later and its rim starts at y 196.
  return `<path d="M${n(l)} ${n(baseY)}V${n(top + w / 2)}A${n(w / 2)} ${n(w / 2)} 0 0 1 ${n(r)} ${n(top + w / 2)}V${n(baseY)}Z" fill="url(#art-cactus)" stroke="#4b8a6b" stroke-width="2" stroke-linejoin="round"/>${ribs}${shine}${spines}`
}

/**
 * Marks are 18 apart, and columns with an odd index start 9 lower, which staggers neighbours. The
 * end is exclusive: 142 to 158 gives a single mark, and a range with no room for one gives no
 * path.
 */
function spinesAlong(fromY: number, toY: number, xs: number[]): string {
  const out: string[] = []
  for (const [i, x] of xs.entries()) {
    for (let y = fromY + (i % 2) * 9; y < toY; y += 18) {
      out.push(`M${n(x - 2.6)} ${n(y - 2)}L${n(x)} ${n(y)}L${n(x + 2.6)} ${n(y - 2)}`)
    }
  }
  return out.length ? `<path d="${out.join('')}" fill="none" stroke="#fffbe8" stroke-width="1.2" stroke-linecap="round"/>` : ''
}

/** An arm that leaves the column at (x, y), runs out by `out` and rises by `rise`. */
function arm(x: number, y: number, out: number, rise: number, side: 'left' | 'right'): string {
  const d = `M${n(x)} ${n(y)}H${n(x + out * 0.7)}Q${n(x + out)} ${n(y)} ${n(x + out)} ${n(y - 10)}V${n(y - rise)}`
  // The same path is stroked 19 wide and then 15 wide, which leaves a 2-unit outline on both
  // sides. The side must agree with the sign of out, since it also moves the spines 4 units back
  // towards the column.
  const body = `<path d="${d}" fill="none" stroke="#4b8a6b" stroke-width="19" stroke-linecap="round" stroke-linejoin="round"/><path d="${d}" fill="none" stroke="url(#art-cactus)" stroke-width="15" stroke-linecap="round" stroke-linejoin="round"/><path d="M${n(x + out)} ${n(y - 14)}V${n(y - rise + 2)}" stroke="#4f9474" stroke-width="1.3" opacity=".5"/>${spinesAlong(y - rise + 6, y - 8, [x + out - (side === 'right' ? 4 : -4)])}`
  return swaying(x, y, body, side)
}

const s1 = `<path d="M163 200V186A17 17 0 0 1 197 186V200Z" fill="url(#art-cactus)" stroke="#4b8a6b" stroke-width="2"/><path d="M172 200V184Q174 174 180 171M188 200V184Q186 174 180 171" fill="none" stroke="#4f9474" stroke-width="1.4" opacity=".5"/><path d="M178 176l2 2 2 -2M168 186l2 2 2 -2M189 185l2 2 2 -2M176 190l2 2 2 -2" fill="none" stroke="#fffbe8" stroke-width="1.2" stroke-linecap="round"/>${mound(180, 199, 26)}`

const s2 = swaying(180, 200, column(152, 36), undefined)

const s3 = column(118, 42) + arm(200, 166, 24, 30, 'right')

const bud = `<g class="flower-head" style="transform-origin:180px 100px"><g><ellipse cx="180" cy="92" rx="8" ry="10" fill="#fdf0ee" stroke="#e8bcc3" stroke-width="1.6"/><path d="M176 88Q180 82 184 88" fill="none" stroke="#f4c9d1" stroke-width="1.4" stroke-linecap="round"/></g></g>`

const s4 = column(98, 46) + arm(202, 160, 26, 36, 'right') + arm(158, 176, -24, 28, 'left') + bud

/**
 * The petal path points up from the origin and the transform places it, so only the angle from
 * ring is used.
 */
const petals = ring(6, 0, 0, 0, -90).map(
  ([, , a]) => `<path transform="translate(180 79) rotate(${n(a + 90)})" d="M0 -3C9 -8 11 -19 0 -25C-11 -19 -9 -8 0 -3Z" fill="url(#art-petal-pink)" stroke="#e58aa8" stroke-width="1.5" stroke-linejoin="round"/>`,
)
const heart = `<circle cx="180" cy="79" r="6" fill="#ffe08a" stroke="#e9b04c" stroke-width="1.3"/>${ring(6, 3, 180, 79).map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="1" fill="#d98c3c"/>`).join('')}`

const s5 = column(100, 48) + arm(204, 160, 26, 38, 'right') + arm(156, 178, -24, 30, 'left') + flowerHead(180, 100, petals, heart)

export const cactus = plantSymbol('plant-cactus', [s1, s2, s3, s4, s5])

/**
 * The rightmost transform applies first: it moves (180, 104) to the origin, so scaling keeps that
 * point on (cx, cy). The column is cut off at y 150 because no pot hides its foot here.
 */
export const cactusEmblem = (cx: number, cy: number, s: number) =>
  `<g transform="translate(${n(cx)} ${n(cy)}) scale(${n(s)}) translate(-180 -104)">${column(100, 48, 150)}${petals.join('')}${heart}</g>`
