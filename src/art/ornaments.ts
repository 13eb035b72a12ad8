// Ornaments, drawn for 160 x 130: the shop thumbnail and the little neighbour beside the plant.
import { happyFace, linear, n, radial, sleepyFace, sparkle, symbol } from './shapes'

/**
 * Paints used by the ornaments alone; the ground shadow and its gradient art-ground come from the
 * shared definitions. The lamp's glow ends at opacity 0, so its circle shows no rim, while the
 * chime's glass stays slightly see-through, from 0.95 to 0.8.
 */
export const ornamentDefs = [
  radial('art-lamp-glow', [[0, '#fff3b8', 0.95], [0.45, '#ffe08a', 0.45], [1, '#ffe08a', 0]]),
  linear('art-lamp-glass', [[0, '#fffbea'], [1, '#ffe6a6']]),
  linear('art-stone', [[0, '#e9e3d8'], [1, '#c4baa9']], { x1: 0.2, y1: 0, x2: 0.8, y2: 1 }),
  linear('art-mushroom-cap', [[0, '#f59a86'], [1, '#d9624f']]),
  linear('art-mushroom-stem', [[0, '#fffaf0'], [1, '#f1e2c8']], { x2: 1, y2: 0 }),
  linear('art-chime-glass', [[0, '#f3fcff', 0.95], [1, '#bfe8f3', 0.8]], { x1: 0.2, y1: 0, x2: 0.8, y2: 1 }),
  linear('art-bird', [[0, '#a9bfcc'], [1, '#7f97a7']], { x1: 0.2, y1: 0, x2: 0.8, y2: 1 }),
  linear('art-wood', [[0, '#c89a6c'], [1, '#9b6e48']]),
].join('')

/**
 * Centred at y 120 with a radius of 6, it spans 114 to 126 and fits the 130-high box. Each drawing
 * puts it first, so that everything else is painted over it.
 */
const shadow = (cx: number, rx: number) => `<ellipse cx="${cx}" cy="120" rx="${rx}" ry="6" fill="url(#art-ground)"/>`

/**
 * The glow comes before the frame and glass so that it shines around them. The flame follows the
 * glass and its bars, or they would cover it, and the pale core follows the flame.
 */
const lamp = `${shadow(80, 36)}<circle cx="80" cy="72" r="44" fill="url(#art-lamp-glow)"/><path d="M66 34Q80 14 94 34" fill="none" stroke="#9c7b5c" stroke-width="3" stroke-linecap="round"/><path d="M60 40H100L96 48H64Z" fill="#b58a62" stroke="#8d6645" stroke-width="1.6" stroke-linejoin="round"/><path d="M64 48H96L100 100Q100 106 94 106H66Q60 106 60 100Z" fill="url(#art-lamp-glass)" stroke="#c9a05f" stroke-width="1.8"/><path d="M70 48V106M90 48V106" stroke="#d7b678" stroke-width="1.3" opacity=".7"/><path d="M80 64C88 74 88 86 80 90C72 86 72 74 80 64Z" fill="#ffc95a" stroke="#f0a63a" stroke-width="1.2"/><path d="M80 74C83 79 83 85 80 87C77 85 77 79 80 74Z" fill="#fff2c0"/><path d="M56 106H104L100 114H60Z" fill="#b58a62" stroke="#8d6645" stroke-width="1.6" stroke-linejoin="round"/>${sparkle(118, 40, 5)}${sparkle(40, 58, 4)}${sparkle(122, 86, 3)}`

const stone = `${shadow(80, 44)}<path d="M34 104C28 82 44 56 78 54C114 52 134 74 128 100C124 114 104 117 80 117C54 117 38 114 34 104Z" fill="url(#art-stone)" stroke="#a89d8b" stroke-width="2"/><path d="M50 70Q62 60 78 60" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".55"/><path d="M100 60Q112 58 118 68Q110 66 104 70Q100 66 100 60Z" fill="#9fcf8f" stroke="#6fa66a" stroke-width="1.2"/><circle cx="112" cy="62" r="2.4" fill="#b8e0a6"/>${happyFace(80, 88, 1.15, '#6b5e52')}`

/**
 * Each spot is x, y and half its width; the height is 0.8 of that, so 5 wide gives 4 high and the
 * spots look flattened on the curved cap.
 */
const dots = [[62, 54, 5], [86, 44, 6], [106, 58, 4.5], [74, 66, 3.5], [96, 70, 3]].map(([x, y, r]) => `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${n(r * 0.8)}" fill="#fff6ea"/>`).join('')
/**
 * The cap is painted after the stem and hides its top edge: the stem starts at y 74, the cap
 * reaches down to 82. The spots and the shine follow the cap for the same reason.
 */
const mushroom = `${shadow(80, 42)}<path d="M56 74H104L108 110Q108 116 102 116H58Q52 116 52 110Z" fill="url(#art-mushroom-stem)" stroke="#d2bb98" stroke-width="1.8"/><path d="M72 116V96Q72 88 80 88Q88 88 88 96V116Z" fill="url(#art-wood)" stroke="#86603f" stroke-width="1.5"/><circle cx="85" cy="103" r="1.6" fill="#f6d27a"/><rect x="92" y="84" width="10" height="10" rx="3" fill="#ffe7a6" stroke="#c9a05f" stroke-width="1.2"/><path d="M97 84V94M92 89H102" stroke="#c9a05f" stroke-width="1"/><path d="M30 76C30 46 52 30 80 30C108 30 130 46 130 76Q130 82 122 82H38Q30 82 30 76Z" fill="url(#art-mushroom-cap)" stroke="#b94e3e" stroke-width="2"/>${dots}<path d="M44 60Q52 44 68 38" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".4"/><path d="M40 116Q44 108 50 116M110 116Q114 106 120 116" fill="#9fcf8f" stroke="#6fa66a" stroke-width="1.2"/>`

/**
 * The bell is written around x 80 and moved 16 to the right, to x 96, where the cord hangs from
 * the hook. Its outline, shine and pattern need the same shift to stay together. The lower cord,
 * bead and paper strip are already written around 96, so they carry none.
 */
const chime = `${shadow(80, 30)}<path d="M40 116H120" stroke="#c9a05f" stroke-width="3" stroke-linecap="round"/><path d="M52 116V22Q52 14 60 14H104" fill="none" stroke="#d4ae5a" stroke-width="2.6" stroke-linecap="round"/><path d="M96 14V30" stroke="#c9a05f" stroke-width="1.4"/><path d="M80 30C94 30 100 42 100 56V62H60V56C60 42 66 30 80 30Z" transform="translate(16 0)" fill="url(#art-chime-glass)" stroke="#8cc6d6" stroke-width="1.8"/><path d="M82 38Q78 46 79 56" transform="translate(16 0)" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" opacity=".85"/><path d="M88 44q4 4 0 8q-4 4 0 8" transform="translate(16 0)" fill="none" stroke="#f3a9b6" stroke-width="1.6" stroke-linecap="round"/><path d="M96 62V74" stroke="#c9a05f" stroke-width="1.2"/><circle cx="96" cy="64" r="3" fill="#d4ae5a"/><path d="M88 74H104V106Q96 110 88 106Z" fill="#cdeedd" stroke="#7fbfa3" stroke-width="1.4" stroke-linejoin="round"/><path d="M92 82H100M92 88H100M92 94H98" stroke="#7fbfa3" stroke-width="1.1" stroke-linecap="round"/>${sparkle(124, 36, 4, '#dff4fb')}${sparkle(70, 48, 3, '#dff4fb')}`

/**
 * Draws one volume from its top left corner, with a fixed height of 16. For x 30 and width 96 the
 * right edge is 126, the band covers 114 to 120 and the light line runs from 34 to 110, stopping 4
 * short of the band. A width under 20 would turn that line backwards.
 */
const book = (y: number, x: number, w: number, fill: string, band: string) =>
  `<rect x="${x}" y="${y}" width="${w}" height="16" rx="3" fill="${fill}" stroke="#a98b66" stroke-width="1.6"/><rect x="${x + w - 12}" y="${y}" width="6" height="16" fill="${band}" opacity=".8"/><path d="M${x + 4} ${y + 4}H${x + w - 16}" stroke="#fff" stroke-width="1.4" opacity=".5"/>`
/**
 * The tops lie 16 apart, at 100, 84 and 68, which is one book's height, so the volumes touch
 * without a gap. The open pages span 34 to 122, the exact width of the top book, and the cup
 * stands on y 68. Moving the top book means moving these by hand.
 */
const books = `${shadow(80, 50)}${book(100, 30, 96, '#e8dcc5', '#9cc6b1')}${book(84, 38, 84, '#cfe2d6', '#e2b26e')}${book(68, 34, 88, '#f1d5c6', '#a5b9d8')}<path d="M34 68H122V76Q108 70 96 76L34 76Z" fill="#fffaf0" stroke="#a98b66" stroke-width="1.2"/><path d="M110 68L122 68L122 78Z" fill="#efe3cc" stroke="#a98b66" stroke-width="1.2" stroke-linejoin="round"/><path d="M72 66V44H98V62Q98 68 92 68H78Q72 68 72 62Z" fill="#fff8ee" stroke="#b99874" stroke-width="1.6"/><path d="M98 48Q108 48 106 56Q104 62 97 60" fill="none" stroke="#b99874" stroke-width="2"/><ellipse cx="85" cy="46" rx="12" ry="2.6" fill="#c99a64"/><path d="M79 38q-4 -6 0 -12M88 38q-4 -7 1 -14" fill="none" stroke="#d6c7b6" stroke-width="2" stroke-linecap="round" opacity=".8"/>`

/**
 * The branch is stroked twice, 7 wide and then 4.4, leaving a dark edge of 1.3 on either side. The
 * tail comes before the body, which hides where it joins; the wing, beak and feet come after, so
 * the feet lie over the branch.
 */
const bird = `${shadow(78, 46)}<path d="M22 114Q80 104 140 110" fill="none" stroke="#86603f" stroke-width="7" stroke-linecap="round"/><path d="M22 114Q80 104 140 110" fill="none" stroke="url(#art-wood)" stroke-width="4.4" stroke-linecap="round"/><path d="M122 108q8 -10 14 -8q-4 8 -14 8Z" fill="#9fcf8f" stroke="#6fa66a" stroke-width="1.2"/><path d="M30 80Q14 74 18 62Q30 70 42 72Z" fill="#7f97a7" stroke="#657d8c" stroke-width="1.5" stroke-linejoin="round"/><ellipse cx="78" cy="72" rx="42" ry="36" fill="url(#art-bird)" stroke="#657d8c" stroke-width="2"/><path d="M56 84C58 100 98 104 104 86C100 96 62 98 56 84Z" fill="#fbf1dc"/><ellipse cx="80" cy="88" rx="26" ry="17" fill="#fbf1dc"/><path d="M60 58Q72 46 92 50" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" opacity=".4"/><path d="M44 74Q50 92 70 92Q58 84 56 70Z" fill="#90a9b8" stroke="#657d8c" stroke-width="1.3"/><path d="M112 66L124 70L112 74Z" fill="#f2b25a" stroke="#d28e3c" stroke-width="1.2" stroke-linejoin="round"/><path d="M70 106v6M84 106v6" stroke="#d28e3c" stroke-width="2.2" stroke-linecap="round"/>${sleepyFace(96, 64, 0.75, '#3f4f5c')}`

/**
 * The keys become part of the symbol ids. The pile is stored under book because the catalog's id
 * is 'ornament-book', while the constant of that name is the helper for a single volume.
 */
export const ornamentArt: Record<string, string> = { lamp, stone, mushroom, chime, book: books, bird }

/**
 * Gives ids such as 'item-ornament-bird', which an ornament's manifest names both as its thumbnail
 * and as its full drawing, so one symbol serves both. The box must stay 160 by 130, since the
 * coordinates above are written for it.
 */
export const ornamentSymbols = Object.entries(ornamentArt)
  .map(([key, body]) => symbol(`item-ornament-${key}`, '0 0 160 130', body))
  .join('')
