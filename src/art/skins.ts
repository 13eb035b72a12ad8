// Cup skins in the live cup's 240 x 280 space: decorations (clipped to the glass by "skinCupClip" and lit by
// each skin's sheen), shop thumbnails of the whole cup, and small detail medallions.
import { skinPreviews } from './catalog'
import { linear, n, seeded, star, symbol } from './shapes'

/**
 * rim also colours the medallion's ring. sheen is a plain colour that skinDefs turns into bands of
 * varying opacity, and deco is raw markup that skinSymbols clips.
 */
interface Skin {
  /** Water colours and glass tint: the catalog's, so the art matches the live cup and the shop card. */
  water: readonly [string, string, string]
  tint: string
  rim: string
  sheen: string
  deco: string
}

/**
 * Spans x 29 to 213 and y 40 to 251. The sheen and water gradients, the wave and the 184 x 212
 * rectangles repeat these bounds as literals, so they must change with it.
 */
export const CUP_INSIDE = 'M29 40H213V236Q213 251 198 251H44Q29 251 29 236Z'

const hex = (x: number, y: number, r: number) => {
  const pts = Array.from({ length: 6 }, (_, i) => {
    // Starting at -30 degrees puts corners at the top and bottom and gives upright sides, so a
    // cell is sqrt(3) * r wide, the column pitch honeycomb uses.
    const a = ((60 * i - 30) * Math.PI) / 180
    return `${n(x + Math.cos(a) * r)} ${n(y + Math.sin(a) * r)}`
  })
  return `M${pts.join('L')}Z`
}
const honeycomb = (() => {
  const cells: string[] = []
  const filled: string[] = []
  const r = 13
  const w = Math.sqrt(3) * r
  for (let row = 0; row < 5; row++) {
    // Even rows get 5 cells and odd rows 4, shifted half a cell to nest between them. The fifth
    // centres near x 224, beyond the glass edge at 213, and is left to the clip.
    for (let col = 0; col < 4 - (row % 2 ? 1 : 0) + 1; col++) {
      const x = 134 + col * w + (row % 2) * (w / 2)
      const y = 150 + row * r * 1.5
      // Outlines are drawn 1 smaller than the pitch radius and fills 3 smaller, which leaves gaps
      // between neighbours and a margin inside each filled cell.
      cells.push(hex(x, y, r - 1))
      if ((row + col) % 3 === 0) filled.push(hex(x, y, r - 3))
    }
  }
  return `<path d="${filled.join('')}" fill="#f7cd6e" opacity=".45"/><path d="${cells.join('')}" fill="none" stroke="#c98f3a" stroke-width="1.6" opacity=".55"/>`
})()
const honeyDrop = `<path d="M70 96C82 114 86 124 86 132C86 142 78 148 70 148C62 148 54 142 54 132C54 124 58 114 70 96Z" fill="#f3b94c" stroke="#c98f3a" stroke-width="1.6" opacity=".85"/><path d="M63 128Q63 120 68 114" fill="none" stroke="#fff6d6" stroke-width="2.4" stroke-linecap="round"/><path d="M29 60Q70 78 120 60T213 58" fill="none" stroke="#e3a84a" stroke-width="5" stroke-linecap="round" opacity=".45"/>`

/**
 * One upright petal is repeated every 72 degrees about the flower's centre. Its tip is notched:
 * with r 10 the two points are at y -10 and the dip between them at -8.6. The middle dot comes
 * last to cover where the petals meet.
 */
const blossom = (x: number, y: number, r: number, rot: number) =>
  `<g transform="translate(${n(x)} ${n(y)}) rotate(${rot})">${[0, 72, 144, 216, 288].map((a) => `<path transform="rotate(${a})" d="M0 0C${n(r * 0.5)} ${n(-r * 0.3)} ${n(r * 0.55)} ${n(-r * 0.85)} ${n(r * 0.16)} ${n(-r)}L0 ${n(-r * 0.86)}L${n(-r * 0.16)} ${n(-r)}C${n(-r * 0.55)} ${n(-r * 0.85)} ${n(-r * 0.5)} ${n(-r * 0.3)} 0 0Z" fill="#fbdbe5" stroke="#e6a2b9" stroke-width="1.2"/>`).join('')}<circle r="${n(r * 0.18)}" fill="#f2a3bb"/></g>`
const sakuraDeco = `<path d="M29 74Q70 70 96 50T150 40" fill="none" stroke="#9b6f5c" stroke-width="4" stroke-linecap="round"/><path d="M80 58q10 -14 24 -14" fill="none" stroke="#9b6f5c" stroke-width="2.6" stroke-linecap="round"/>${blossom(64, 70, 14, 10)}${blossom(108, 46, 12, 40)}${blossom(150, 104, 9, 20)}${blossom(86, 150, 8, 60)}${blossom(176, 176, 10, 5)}${blossom(60, 212, 7, 30)}${blossom(140, 228, 8, 70)}<path d="M120 130q4 -5 8 0q-4 5 -8 0ZM190 132q3 -4 7 0q-3 4 -7 0Z" fill="#f6c6d5"/>`

/**
 * The veins inherit fill none from the group, while the leaf shape sets its own fill. Opacity is
 * on the group, so leaf and veins fade as one picture.
 */
const mintDeco = `<path d="${Array.from({ length: 19 }, (_, i) => `M${34 + i * 10} 44V248`).join('')}" stroke="#ffffff" stroke-width="2" opacity=".32"/><g transform="translate(122 226) rotate(-18)" fill="none" stroke="#4f9f83" stroke-width="2.2" stroke-linecap="round" opacity=".55"><path d="M0 0C34 -30 36 -100 0 -138C-36 -100 -34 -30 0 0Z" fill="#bfe6d3"/><path d="M0 -8V-124M0 -40L20 -60M0 -64L-18 -84M0 -88L14 -104M0 -30L-16 -46"/></g>`

const lunarDeco = (() => {
  // Each trail is part of a circle centred on 200, 40, running from its left side down towards the
  // bottom; 0.4 and 0.92 are nearly a unit vector, so the end stays on the circle. Radius 60 goes
  // from 140, 40 to 176, 95.2.
  const trails = [60, 90, 120, 150, 180].map((r, i) => `<path d="M${n(200 - r)} 40A${r} ${r} 0 0 0 ${n(200 - r * 0.4)} ${n(40 + r * 0.92)}" fill="none" stroke="#eef2ff" stroke-width="1.4" stroke-dasharray="${i % 2 ? '2 6' : '10 5'}" opacity=".75"/>`).join('')
  const rand = seeded(5)
  const stars = Array.from({ length: 12 }, () => star(40 + rand() * 160, 60 + rand() * 170, 2 + rand() * 3, '#fffbe6', 0.9)).join('')
  return `${trails}${stars}<path d="M96 120A26 26 0 1 0 120 160A20 20 0 1 1 96 120Z" fill="#f4f1dc" stroke="#c7c3a5" stroke-width="1.4" opacity=".9"/>`
})()

const coralDeco = `<path d="M29 40L120 250L213 90Z" fill="#ffffff" opacity=".16"/><path d="M29 140L213 40V120Z" fill="#ffd8c9" opacity=".25"/><path d="M29 40L120 250L213 90M29 140L213 40M120 250L213 160" fill="none" stroke="#ffffff" stroke-width="1.4" opacity=".6"/><g transform="translate(120 206)" fill="#fbe4da" stroke="#d59c92" stroke-width="1.5" opacity=".9"><path d="M-30 0Q-32 -34 0 -38Q32 -34 30 0Q0 10 -30 0Z"/><path d="M0 4V-36M-10 2L-16 -32M10 2L16 -32M-20 1L-27 -22M20 1L27 -22" fill="none"/><path d="M-8 4H8V12H-8Z"/></g>`

const jadeDeco = (() => {
  const rand = seeded(23)
  const cracks = Array.from({ length: 9 }, () => {
    let x = 36 + rand() * 170
    let y = 50 + rand() * 110
    let d = `M${n(x)} ${n(y)}`
    // Sideways steps stay within 20 either way, but subtracting 0.3 makes cracks drift down: a
    // draw of 0.5 moves y by 5.2. Those that wander past the glass are clipped.
    for (let k = 0; k < 3; k++) { x += (rand() - 0.5) * 40; y += (rand() - 0.3) * 26; d += `L${n(x)} ${n(y)}` }
    return d
  }).join('')
  return `<path d="${cracks}" fill="none" stroke="#6f8f66" stroke-width="1.1" opacity=".45" stroke-linejoin="round"/><path d="M29 214Q60 170 92 196Q118 150 150 190Q178 164 213 196V251H29Z" fill="#8fae86" opacity=".35"/><path d="M29 232Q80 204 120 224T213 220V251H29Z" fill="#6f9a6e" opacity=".35"/><path d="M29 46H213" stroke="#d8b25a" stroke-width="3" opacity=".85"/>`
})()

/**
 * Runs while the module loads, so a skin key without a matching skin- entry in skinPreviews throws
 * on preview.water at import.
 */
function fromCatalog(key: string): Pick<Skin, 'water' | 'tint'> {
  const preview = skinPreviews[`skin-${key}`]
  return { water: preview.water, tint: preview.glass }
}

/**
 * Key order sets the order of skinKeys and of the generated markup, and each key also goes into
 * the gradient and symbol ids.
 */
const skins: Record<string, Skin> = {
  amber: { ...fromCatalog('amber'), rim: '#d8b25a', sheen: '#fff3cf', deco: honeycomb + honeyDrop },
  sakura: { ...fromCatalog('sakura'), rim: '#dba08e', sheen: '#fff0f5', deco: sakuraDeco },
  mint: { ...fromCatalog('mint'), rim: '#a9c9bb', sheen: '#f2fff8', deco: mintDeco },
  lunar: { ...fromCatalog('lunar'), rim: '#b8c3dc', sheen: '#eef3ff', deco: lunarDeco },
  coral: { ...fromCatalog('coral'), rim: '#e8c7bd', sheen: '#fff4ee', deco: coralDeco },
  jade: { ...fromCatalog('jade'), rim: '#d8b25a', sheen: '#f6fff0', deco: jadeDeco },
}

export const skinKeys = Object.keys(skins)

export const skinDefs =
  `<clipPath id="skinCupClip" clipPathUnits="userSpaceOnUse"><path d="${CUP_INSIDE}"/></clipPath>` +
  skinKeys
    .map((key) => {
      const s = skins[key]
      // User space units tie both gradients to cup coordinates, whatever shape they fill. After
      // rounding by n, the main sheen band peaks at 0.2, which is x 29 + 0.2 * 184 = 65.8.
      return (
        linear(`skin-${key}-sheen`, [[0, s.sheen, 0], [0.22, s.sheen, 0.55], [0.34, s.sheen, 0.08], [0.8, s.sheen, 0], [0.92, s.sheen, 0.3], [1, s.sheen, 0]], { x1: 29, y1: 0, x2: 213, y2: 0, units: 'userSpaceOnUse' }) +
        linear(`art-skin-${key}-water`, [[0, s.water[0]], [0.45, s.water[1]], [1, s.water[2]]], { y1: 110, y2: 251, units: 'userSpaceOnUse' })
      )
    })
    .join('')

/**
 * Paint order builds the cup from back to front: shadow, tinted glass, water, decoration,
 * highlight, rim. The decoration is used at its viewBox size, so it lands unscaled on the same
 * coordinates.
 */
function thumbnail(key: string): string {
  const s = skins[key]
  // The square lower corners rely on skinCupClip for their rounding. The surface line below
  // repeats this curve without closing it, so edit both together.
  const wave = `M29 118Q58 110 88 118T150 118T213 116V251H29Z`
  return `<ellipse cx="120" cy="266" rx="92" ry="9" fill="url(#art-ground)"/><path d="M22 36H220V238Q220 260 198 260H44Q22 260 22 238Z" fill="${s.tint}" opacity=".55" stroke="#b9c8cf" stroke-width="2"/><g clip-path="url(#skinCupClip)"><rect x="29" y="40" width="184" height="212" fill="#ffffff" opacity=".5"/><path d="${wave}" fill="url(#art-skin-${key}-water)"/><path d="M29 118Q58 110 88 118T150 118T213 116" fill="none" stroke="${s.water[0]}" stroke-width="3" opacity=".9"/></g><use href="#skin-${key}-deco" width="240" height="280"/><path d="M40 60V228" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity=".55"/><rect x="18" y="30" width="206" height="10" rx="5" fill="${s.rim}" stroke="#ffffff" stroke-width="1.5"/>`
}

export const skinSymbols = skinKeys
  .map((key) => {
    const s = skins[key]
    // The sheen is painted over the decoration inside the same clip, so each use of this symbol
    // arrives already lit and cut to the glass.
    const deco = symbol(`skin-${key}-deco`, '0 0 240 280', `<g clip-path="url(#skinCupClip)">${s.deco}<rect x="29" y="40" width="184" height="212" fill="url(#skin-${key}-sheen)"/></g>`)
    const thumb = symbol(`skin-cup-skin-${key}`, '0 0 240 280', thumbnail(key))
    // Transforms apply from right to left: the cup's middle, about 121, 146, moves to the origin,
    // shrinks to .46 and lands on the medallion's centre at 60, 60.
    const detail = symbol(
      `skin-${key}-detail`,
      '0 0 120 120',
      `<circle cx="60" cy="60" r="54" fill="${s.water[0]}" stroke="${s.rim}" stroke-width="4"/><g transform="translate(60 60) scale(.46) translate(-121 -146)"><use href="#skin-${key}-deco" width="240" height="280"/></g>`,
    )
    return deco + thumb + detail
  })
  .join('')
