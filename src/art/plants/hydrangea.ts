// Hydrangea: broad, toothed, deeply veined leaves in pairs on a sturdy stem, a dome of green buds, then
// a round mophead of four-petal florets shading from sky blue to violet.
import { mound, n, stem } from '../shapes'
import { flowerHead, plantSymbol, swaying } from './common'

/** A broad oval leaf with a toothed edge and side veins, pointing up from the origin. */
function toothedOutline(len: number, w: number): string {
  const steps = 14
  const side = (dir: number) =>
    Array.from({ length: steps + 1 }, (_, i) => {
      const t = i / steps
      // Widest a little below the middle, rounding into a short pointed tip.
      const width = w * 0.8 * Math.sin(Math.PI * Math.min(1, t ** 0.85 * 1.04)) ** 0.9 * (1 - 0.2 * t)
      const tooth = i > 1 && i < steps - 1 && i % 2 === 1 ? 1.7 : 0
      return [dir * (width + tooth), -len * t] as const
    })
  const right = side(1)
  const left = side(-1).reverse()
  return `M0 0${[...right, ...left].map(([x, y]) => `L${n(x)} ${n(y)}`).join('')}Z`
}

function veins(len: number, w: number): string {
  let d = `M0 ${n(-len * 0.04)}Q${n(w * 0.08)} ${n(-len * 0.5)} 0 ${n(-len * 0.9)}`
  for (const t of [0.28, 0.48, 0.68]) {
    const y = -len * t
    const reach = w * 0.7 * (1 - t * 0.4)
    d += `M0 ${n(y)}Q${n(reach * 0.5)} ${n(y - len * 0.05)} ${n(reach)} ${n(y - len * 0.16)}M0 ${n(y)}Q${n(-reach * 0.5)} ${n(y - len * 0.05)} ${n(-reach)} ${n(y - len * 0.16)}`
  }
  return `<path d="${d}" fill="none" stroke="#d8efd2" stroke-width="1.3" stroke-linecap="round" opacity=".75"/>`
}

const broad = (x: number, y: number, rot: number, len: number, w: number, side: 'left' | 'right') =>
  `<g class="plant-leaf leaf-${side}" style="transform-origin:${n(x)}px ${n(y)}px"><g transform="translate(${n(x)} ${n(y)}) rotate(${n(rot)})"><path d="${toothedOutline(len, w)}" fill="url(#art-leaf-dark)" stroke="#3f7f58" stroke-width="1.6" stroke-linejoin="round"/>${len > 20 ? veins(len, w) : ''}</g></g>`

const PALETTE = ['#c9dbfa', '#aebcf2', '#b9a6ea', '#9fa8ea', '#cbbef3']

/** One four-petal floret at (x, y) of radius r: rounded petals around a small pale eye. */
export function floret(x: number, y: number, r: number, fill: string, turn = 0, line = '#7c82c9'): string {
  const p = `M0 0C${n(r * 0.95)} ${n(-r * 0.35)} ${n(r * 0.75)} ${n(-r * 1.02)} 0 ${n(-r)}C${n(-r * 0.75)} ${n(-r * 1.02)} ${n(-r * 0.95)} ${n(-r * 0.35)} 0 0Z`
  const petals = [0, 90, 180, 270].map((a) => `<path transform="rotate(${n(a + turn)})" d="${p}"/>`).join('')
  return `<g transform="translate(${n(x)} ${n(y)})"><g fill="${fill}" stroke="${line}" stroke-width=".9" stroke-linejoin="round">${petals}</g><circle r="${n(r * 0.2)}" fill="#f6f3ff" stroke="${line}" stroke-width=".6"/></g>`
}

/** Points packed evenly in a disc (a golden-angle spiral), drawn top first so lower florets overlap. */
function packed(count: number, radius: number, cx: number, cy: number): Array<[number, number, number]> {
  return Array.from({ length: count }, (_, i) => {
    const r = radius * Math.sqrt((i + 0.5) / count)
    const a = i * 2.39996
    return [cx + Math.cos(a) * r, cy + Math.sin(a) * r * 0.9, i] as [number, number, number]
  }).sort((p, q) => p[1] - q[1])
}

/** The mophead's florets around (cx, cy): light blue at the top left, deepening to violet below. */
export function hydrangeaFlorets(cx: number, cy: number): string[] {
  return packed(17, 28, cx, cy).map(([x, y, i]) => {
    const shade = (x - cx + (y - cy) * 1.4) / 60
    const tone = shade < -0.35 ? 0 : shade < 0 ? (i % 2 ? 1 : 4) : shade < 0.4 ? (i % 2 ? 2 : 1) : 3
    return floret(x, y, 10, PALETTE[tone], (i * 23) % 90)
  })
}

// The head's soft backing sits behind it (the head's first child must be its florets) and fills the gaps
// between them, so the gentle nod never shows a hole.
const ball = `<ellipse cx="180" cy="81" rx="33" ry="30" fill="#b3b9ec" stroke="#959bd8" stroke-width="1.2"/>`

const buds = () =>
  packed(16, 17, 180, 104).map(([x, y, i]) => floret(x, y, 5.4, i < 4 ? '#dcdcf2' : i % 2 ? '#d3e7bf' : '#c4dcae', (i * 31) % 90, '#8fb083'))

const s1 = stem('M180 197Q181 189 180 182', 2.6) + broad(180, 184, -62, 15, 7.5, 'left') + broad(180, 184, 62, 15, 7.5, 'right') + mound(180, 199, 20)

const s2 = stem('M180 200Q178 184 180 164', 4, 'url(#art-stem)', '#5a7f5e') + broad(180, 168, -64, 32, 15, 'left') + broad(180, 168, 62, 31, 14.5, 'right') + swaying(180, 166, `<path d="M180 166Q176 156 180 150Q184 156 180 166Z" fill="url(#art-leaf)" stroke="#4d8c64" stroke-width="1.4"/>`)

const s3 =
  stem('M180 200C176 176 184 158 180 136', 5, 'url(#art-stem)', '#5a7f5e') +
  broad(179, 186, -74, 42, 19, 'left') + broad(181, 178, 72, 40, 18, 'right') + broad(180, 142, -40, 28, 13, 'left') + broad(180, 140, 42, 28, 13, 'right')

const s4 =
  stem('M180 200C175 168 185 136 180 112', 6, 'url(#art-stem)', '#5a7f5e') +
  broad(179, 190, -78, 50, 22, 'left') + broad(181, 182, 76, 48, 21, 'right') + broad(180, 154, -52, 38, 17, 'left') + broad(180, 150, 54, 36, 16, 'right') +
  flowerHead(180, 118, buds())

const s5 =
  stem('M180 200C175 168 185 138 180 110', 6.5, 'url(#art-stem)', '#5a7f5e') +
  broad(179, 192, -80, 54, 24, 'left') + broad(181, 184, 78, 52, 23, 'right') + broad(180, 156, -54, 42, 19, 'left') + broad(180, 152, 56, 40, 18, 'right') +
  ball + flowerHead(180, 112, hydrangeaFlorets(180, 80))

export const hydrangea = plantSymbol('plant-hydrangea', [s1, s2, s3, s4, s5])

export const hydrangeaEmblem = (cx: number, cy: number, s: number) =>
  `<g transform="translate(${n(cx)} ${n(cy)}) scale(${n(s)}) translate(-180 -80)">${ball}${hydrangeaFlorets(180, 80).join('')}</g>`
