// The fallback leaf, the mascot and the seed packets.
import { happyFace, linear, symbol } from './shapes'
import { cactusEmblem, cloverEmblem, hydrangeaEmblem, lavenderEmblem, sunflowerEmblem, tulipEmblem } from './plants'

/**
 * Just the seed packets use this paint, so it stays beside them; its id must still be unique in
 * the page.
 */
export const miscDefs = [
  linear('art-packet-kraft', [[0, '#fbf3e4'], [1, '#efe0c6']]),
].join('')

/**
 * The id must equal FALLBACK_SYMBOL in catalog.ts, which thumbnailSymbolFor returns when neither
 * the manifest nor the catalog names a drawing.
 */
export const leafMark = symbol(
  'leaf-mark',
  '0 0 32 32',
  `<path d="M16 29V15" stroke="#5f9f6d" stroke-width="2.2" stroke-linecap="round"/><path d="M16 17C9 18 4 13 4 6C11 5 16 10 16 17Z" fill="url(#art-leaf)" stroke="#5e9c6c" stroke-width="1.4" stroke-linejoin="round"/><path d="M16 14C22 15 28 11 28 4C21 3 16 8 16 14Z" fill="url(#art-leaf-dark)" stroke="#4f8f62" stroke-width="1.4" stroke-linejoin="round"/>`,
)

/**
 * Each arm is the same path stroked twice, 5 wide in the dark colour and then 2.6 in the light
 * one, which leaves an outline of 1.2 on either side. Change both copies together. The face comes
 * last so that the body does not cover it.
 */
export const mascot = symbol(
  'mascot',
  '0 0 120 140',
  `<ellipse cx="60" cy="131" rx="30" ry="5" fill="#7a9aa6" opacity=".22" filter="url(#art-soft-shadow)"/><ellipse cx="47" cy="124" rx="8" ry="5" fill="#79c3e2" stroke="#4f9fc6" stroke-width="1.6"/><ellipse cx="73" cy="124" rx="8" ry="5" fill="#79c3e2" stroke="#4f9fc6" stroke-width="1.6"/><path d="M60 10C72 30 98 54 98 84C98 106 81 122 60 122C39 122 22 106 22 84C22 54 48 30 60 10Z" fill="url(#art-drop)" stroke="#4f9fc6" stroke-width="2.2" stroke-linejoin="round"/><path d="M24 84q-12 2 -14 -8" fill="none" stroke="#4f9fc6" stroke-width="5" stroke-linecap="round"/><path d="M24 84q-12 2 -14 -8" fill="none" stroke="#8fd6ef" stroke-width="2.6" stroke-linecap="round"/><path d="M96 84q12 2 14 -8" fill="none" stroke="#4f9fc6" stroke-width="5" stroke-linecap="round"/><path d="M96 84q12 2 14 -8" fill="none" stroke="#8fd6ef" stroke-width="2.6" stroke-linecap="round"/><path d="M44 44C38 54 34 62 34 72" fill="none" stroke="url(#art-drop-shine)" stroke-width="7" stroke-linecap="round"/><circle cx="42" cy="84" r="3" fill="#fff" opacity=".85"/>${happyFace(60, 86, 1.25, '#2f5f7a', '#f7a8a8')}`,
)

/**
 * Each pair is the light tint, then the stronger accent. These keys decide which packets are
 * built, and each needs an entry in emblems as well, or the word "undefined" would land in the
 * markup.
 */
const packetColors: Record<string, [string, string]> = {
  sunflower: ['#ffe7a3', '#e9b955'],
  cactus: ['#cfead2', '#7fb98e'],
  tulip: ['#ffd6e0', '#e796ad'],
  lavender: ['#e2d8f6', '#a48fd3'],
  clover: ['#d7efc9', '#85c07c'],
  hydrangea: ['#d6e2fb', '#8f9fdc'],
}

/**
 * The first argument, 120, is the middle of the 240-wide packet and the centre of the pale disc
 * behind the emblem.
 */
const emblems: Record<string, string> = {
  sunflower: sunflowerEmblem(120, 100, 0.95),
  cactus: cactusEmblem(120, 108, 0.92),
  tulip: tulipEmblem(120, 98, 1.05),
  lavender: lavenderEmblem(120, 104, 0.95),
  clover: cloverEmblem(120, 100, 1.75),
  hydrangea: hydrangeaEmblem(120, 100, 1.05),
}

function packet(key: string): string {
  const [tint, accent] = packetColors[key]
  // Odd seeds sit 3 lower and tilt the other way: the first is at 96, 184 turned by -20, the
  // second at 112, 187 turned by 25. Passing the seed's own centre to rotate keeps it in place.
  // The four average to x 120, the middle of the label.
  const seeds = [92, 108, 124, 140].map((x, i) => `<ellipse cx="${x + 4}" cy="${184 + (i % 2) * 3}" rx="3.6" ry="5.4" transform="rotate(${i % 2 ? 25 : -20} ${x + 4} ${184 + (i % 2) * 3})" fill="${accent}" opacity=".8"/>`).join('')
  // SVG paints in document order, so the emblem must follow its disc and the seeds their label.
  return `<ellipse cx="120" cy="218" rx="78" ry="8" fill="url(#art-ground)"/><path d="M46 34H194V200Q194 212 182 212H58Q46 212 46 200Z" fill="url(#art-packet-kraft)" stroke="#cdb692" stroke-width="2"/><path d="M46 34L54 24L62 34L70 24L78 34L86 24L94 34L102 24L110 34L118 24L126 34L134 24L142 34L150 24L158 34L166 24L174 34L182 24L190 34L194 28V46H46V28Z" fill="${tint}" stroke="#cdb692" stroke-width="1.6" stroke-linejoin="round"/><path d="M46 46H194" stroke="${accent}" stroke-width="3"/><rect x="62" y="56" width="116" height="104" rx="18" fill="${tint}" stroke="${accent}" stroke-width="2"/><circle cx="120" cy="106" r="42" fill="#fffdf6" opacity=".75"/>${emblems[key]}<rect x="74" y="170" width="92" height="30" rx="15" fill="${tint}" stroke="${accent}" stroke-width="1.6"/>${seeds}<path d="M54 62V196" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".55"/>`
}

/**
 * The ids are what seed manifests name as thumbnails, such as 'packet-tulip', so a renamed key
 * breaks that link.
 */
export const packetSymbols = Object.keys(packetColors).map((key) => symbol(`packet-${key}`, '0 0 240 230', packet(key))).join('')
