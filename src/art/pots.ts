// Worn pots, drawn over the default pot's outline in the 360 x 300 plant space, and their thumbnails
// (the pot's region x 120-240, y 193-284 over a soft shadow).
import { linear, n, seeded, symbol } from './shapes'
import { POT } from './plants/common'

const { rim } = POT

/**
 * These definitions must be in the same document as the pot symbols, which refer to them by id.
 * The clip path uses user space, so its outline matches the pot only when drawn in the
 * untransformed plant coordinates of the pot group.
 */
export const potDefs = [
  linear('art-pot-mint', [[0, '#a9dcc6'], [0.35, '#d6f2e4'], [1, '#86c6ac']], { x2: 1, y2: 0 }),
  linear('art-rim-mint', [[0, '#e8f8f0'], [1, '#b9e2cf']]),
  linear('art-pot-sand', [[0, '#e2b98a'], [0.35, '#f7dcb6'], [1, '#d3a271']], { x2: 1, y2: 0 }),
  linear('art-rim-sand', [[0, '#fbe6c8'], [1, '#e8c395']]),
  linear('art-pot-celadon', [[0, '#b9dacb'], [0.35, '#e2f2ea'], [1, '#a2c9b8']], { x2: 1, y2: 0 }),
  linear('art-rim-celadon', [[0, '#eef8f2'], [1, '#c7e3d6']]),
  linear('art-pot-indigo', [[0, '#3c5894'], [0.35, '#6883bd'], [1, '#2f4a82']], { x2: 1, y2: 0 }),
  linear('art-rim-indigo', [[0, '#7d96c9'], [1, '#4b66a1']]),
  linear('art-pot-basket', [[0, '#d9ad72'], [0.4, '#f0d1a0'], [1, '#c79456']], { x2: 1, y2: 0 }),
  linear('art-pot-speckle', [[0, '#efdfc2'], [0.35, '#fff8ea'], [1, '#e6d1ad']], { x2: 1, y2: 0 }),
  `<clipPath id="art-pot-body-clip" clipPathUnits="userSpaceOnUse"><path d="${POT.body}"/></clipPath>`,
].join('')

/**
 * The body and rim fields hold paint values, while the optional fields hold ready SVG markup. The
 * rim paint is read only when rimShape is absent.
 */
interface PotLook {
  body: string
  rim: string
  stroke: string
  /** Drawn on the body, clipped to it. */
  onBody?: string
  /** Drawn over everything (rims, handles, liners). */
  over?: string
  /** Replaces the plain rim. */
  rimShape?: string
}

/**
 * Layers go from back to front: body, clipped decoration with its shine, rim, then extras. The
 * body path stays outside the clipped group, so its outline keeps its full width. A custom rim
 * replaces the highlight line as well as the rectangle.
 */
function pot(look: PotLook): string {
  const rimShape = look.rimShape ?? `<rect x="${rim.x}" y="${rim.y}" width="${rim.w}" height="${rim.h}" rx="${rim.r}" fill="${look.rim}" stroke="${look.stroke}" stroke-width="2"/><path d="M134 201H222" stroke="#fff" stroke-width="2.2" stroke-linecap="round" opacity=".6"/>`
  return `<g filter="url(#art-pot-shadow)"><path d="${POT.body}" fill="${look.body}" stroke="${look.stroke}" stroke-width="2" stroke-linejoin="round"/><g clip-path="url(#art-pot-body-clip)">${look.onBody ?? ''}<path d="M148 220Q147 250 153 272" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".35"/></g>${rimShape}${look.over ?? ''}</g>`
}

/**
 * The step must be positive. The default of 11 gives floor(100 / 11) + 1 = 10 lines from x 130 to
 * 229, across the body's 100-unit top. They overrun it above and below and rely on the clip.
 */
const ribs = (color: string, opacity: number, step = 11) =>
  `<path d="${Array.from({ length: Math.floor(100 / step) + 1 }, (_, i) => `M${n(130 + i * step)} 214V284`).join('')}" stroke="${color}" stroke-width="2" opacity="${opacity}"/>`

const mintLeaf = `<g transform="translate(180 268) rotate(-30)" fill="none" stroke="#eefaf4" stroke-width="2" stroke-linecap="round" opacity=".9"><path d="M0 0C12 -10 13 -32 0 -44C-13 -32 -12 -10 0 0Z" fill="#bfe7d5"/><path d="M0 -4V-38M0 -16L7 -23M0 -26L-6 -32M0 -12L-6 -18"/></g>`

/**
 * Twelve rays at 30-degree steps begin at radius 16, clear of the hub's edge at 13. The wheel is
 * placed after the hand lines so that its filled circles cover them.
 */
const sunWheel = `<g transform="translate(180 246)"><circle r="13" fill="#f6d9b1" stroke="#c38f5c" stroke-width="1.6"/><circle r="6" fill="#ecbf86" stroke="#c38f5c" stroke-width="1.2"/>${Array.from({ length: 12 }, (_, i) => `<path transform="rotate(${i * 30})" d="M0 -16V-21" stroke="#c38f5c" stroke-width="2" stroke-linecap="round"/>`).join('')}</g>`
const handLines = `<path d="M128 226Q150 223 170 227T214 225T236 227M136 268Q158 265 178 269T222 267" fill="none" stroke="#c7955f" stroke-width="1.3" opacity=".55"/>`

/**
 * Nine cracks of three segments each take their numbers from one generator in call order, so
 * adding or moving a rand() call changes the cracks that follow.
 */
function crackle(): string {
  const rand = seeded(7)
  const parts: string[] = []
  for (let i = 0; i < 9; i++) {
    let x = 136 + rand() * 90
    let y = 216 + rand() * 60
    let d = `M${n(x)} ${n(y)}`
    for (let k = 0; k < 3; k++) {
      // For rand() between 0 and 1, a step goes up to 11 units sideways either way, but from 4.2
      // up to 9.8 down, so cracks tend to run downwards. They may leave the body, where the clip
      // cuts them.
      x += (rand() - 0.5) * 22
      y += (rand() - 0.3) * 14
      d += `L${n(x)} ${n(y)}`
    }
    parts.push(d)
  }
  return `<path d="${parts.join('')}" fill="none" stroke="#6f9f8b" stroke-width="1" opacity=".5" stroke-linejoin="round"/>`
}

const whiteBranch = `<g fill="none" stroke="#f4f7ff" stroke-width="1.8" stroke-linecap="round"><path d="M146 262Q168 254 180 240T214 226"/><path d="M168 252q-2 -8 -10 -10M186 236q-1 -8 4 -13M198 230q6 2 8 8"/></g><g fill="#f4f7ff">${[[158, 242, -40], [190, 222, 20], [207, 238, 70], [170, 258, 110], [202, 226, -20]].map(([x, y, r]) => `<path transform="translate(${x} ${y}) rotate(${r})" d="M0 0C4 -3 4 -9 0 -12C-4 -9 -4 -3 0 0Z"/>`).join('')}</g><circle cx="214" cy="226" r="2.4" fill="#f4f7ff"/>`
/**
 * The band is a plain rectangle wider than the pot's foot; the body clip gives it the curved lower
 * corners.
 */
const footRing = `<rect x="130" y="271" width="100" height="14" fill="#cfd8ea" opacity=".9"/><path d="M138 273H222" stroke="#fff" stroke-width="1" opacity=".6" stroke-dasharray="2 3"/>`

/**
 * Odd rows shift by 5.5, half the 11-unit column step, like bricks. Row seven spans y 276 to 283
 * and the last columns pass the right edge, so the clip has to trim both.
 */
function weave(): string {
  const rows: string[] = []
  for (let r = 0; r < 7; r++) {
    const y = 216 + r * 10
    for (let c = 0; c < 10; c++) {
      const x = 128 + c * 11 + (r % 2) * 5.5
      rows.push(`<rect x="${n(x)}" y="${y}" width="9" height="7" rx="3.5" fill="${(r + c) % 2 ? '#e9c288' : '#dcae70'}" stroke="#b88449" stroke-width="1"/>`)
    }
  }
  return rows.join('')
}
/**
 * The top drops by 1 and the height shrinks by 1, so the lower edge stays at y 214 like the plain
 * rim, while the sides stand out 2 units further.
 */
const basketRim = `<rect x="${rim.x - 2}" y="${rim.y + 1}" width="${rim.w + 4}" height="${rim.h - 1}" rx="9" fill="#e2b67a" stroke="#a9773f" stroke-width="2"/><path d="${Array.from({ length: 15 }, (_, i) => `M${n(128 + i * 7.4)} 199l6 14`).join('')}" stroke="#b88449" stroke-width="1.6" opacity=".7"/>`
/**
 * The scalloped cloth rises above the rim, so it belongs in rimShape, which is not clipped. It
 * must come before the basket rim, whose stroke covers its straight lower edge at y 197.
 */
const liner = `<path d="M140 197Q146 186 156 194Q164 184 172 193Q180 184 188 193Q196 184 204 194Q214 186 220 197Z" fill="#fbf5ea" stroke="#d7c6a9" stroke-width="1.4" stroke-linejoin="round"/><path d="M150 193l3 1M166 191l3 1M182 191l3 1M198 191l3 1M212 193l3 1" stroke="#c9b38f" stroke-width="1.2"/>`

/**
 * Each dot draws four numbers in a fixed order: x, y, colour and radius. For values between 0 and
 * 1 the radius runs from 0.8 to 2.2.
 */
function speckles(): string {
  const rand = seeded(19)
  const dots = Array.from({ length: 46 }, () => {
    const x = 134 + rand() * 92
    const y = 216 + rand() * 64
    const c = rand() > 0.7 ? '#7fa98a' : '#a47b58'
    return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(0.8 + rand() * 1.4)}" fill="${c}" opacity=".6"/>`
  })
  return dots.join('')
}
/**
 * The handles reach outside the body outline, so they are passed as an unclipped extra. Stroking
 * them 6 wide and then 3 wide leaves a 1.5-unit border.
 */
const ears = `<g fill="none" stroke="#d6bf99" stroke-width="6" stroke-linecap="round"><path d="M131 222Q116 226 122 242Q126 248 134 246"/><path d="M229 222Q244 226 238 242Q234 248 226 246"/></g><g fill="none" stroke="#fff8ea" stroke-width="3" stroke-linecap="round"><path d="M131 222Q116 226 122 242Q126 248 134 246"/><path d="M229 222Q244 226 238 242Q234 248 226 246"/></g>`

/**
 * Keys become part of the symbol ids, and their order sets the order of potKeys and the symbols.
 * The celadon foot line repeats the lower curve of POT.body, so a change to that outline must be
 * made here too.
 */
const looks: Record<string, PotLook> = {
  mint: { body: 'url(#art-pot-mint)', rim: 'url(#art-rim-mint)', stroke: '#6eab93', onBody: ribs('#ffffff', 0.35) + mintLeaf },
  sand: { body: 'url(#art-pot-sand)', rim: 'url(#art-rim-sand)', stroke: '#bb8957', onBody: handLines + sunWheel },
  celadon: {
    body: 'url(#art-pot-celadon)', rim: 'url(#art-rim-celadon)', stroke: '#86b3a0', onBody: crackle(),
    over: `<rect x="${rim.x}" y="${rim.y}" width="${rim.w}" height="${rim.h}" rx="${rim.r}" fill="none" stroke="#d8b25a" stroke-width="2.2"/><path d="M141.5 273Q143.5 282 153 282L207 282Q216.5 282 218.5 273" fill="none" stroke="#d8b25a" stroke-width="2"/>`,
  },
  indigo: { body: 'url(#art-pot-indigo)', rim: 'url(#art-rim-indigo)', stroke: '#2b4274', onBody: whiteBranch + footRing },
  basket: { body: 'url(#art-pot-basket)', rim: '#e2b67a', stroke: '#a9773f', onBody: weave(), rimShape: liner + basketRim },
  speckle: { body: 'url(#art-pot-speckle)', rim: 'url(#art-rim)', stroke: '#cdb38c', onBody: speckles(), over: ears },
}

export const potKeys = Object.keys(looks)

export const potSymbols = potKeys
  .map((key) => {
    const full = symbol(`full-pot-${key}`, '0 0 360 300', pot(looks[key]))
    // The thumbnail reuses the full symbol by id, so both must be in the document. A point maps to
    // 1.3x - 144 and 1.3y - 242.9: the pot's centre at x 180 lands on 90, and the rim top at y 196
    // on 11.9. The soil is painted first so that the rim covers its front half.
    const thumb = symbol(
      `item-pot-${key}`,
      '0 0 180 140',
      `<ellipse cx="90" cy="128" rx="66" ry="8" fill="url(#art-ground)"/><ellipse cx="90" cy="13.5" rx="64" ry="9" fill="url(#art-soil)"/><use href="#full-pot-${key}" width="360" height="300" transform="translate(-144 -242.9) scale(1.3)"/>`,
    )
    return full + thumb
  })
  .join('')
