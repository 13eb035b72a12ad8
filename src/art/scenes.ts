// Garden backdrops (600 x 400, scaled to cover the scene) and their card thumbnails (160 x 130).
import { linear, n, radial, seeded, sparkle, star, symbol } from './shapes'

/**
 * Scene bodies reach these gradients by id through url(#...), so this markup must be in the same
 * document as sceneSymbols. linear runs top to bottom by default; wood and curtain pass x2 1 and
 * y2 0 to run left to right. Offsets and opacities go through n, so the 0.45 stop is written as
 * 0.5.
 */
export const sceneDefs = [
  linear('art-dusk-sky', [[0, '#b8a6d9'], [0.45, '#f3b9c6'], [0.8, '#fcd8b8'], [1, '#fde8cf']]),
  linear('art-dusk-hill', [[0, '#b392c0'], [1, '#8d75a8']]),
  linear('art-window-sky', [[0, '#cfeaf6'], [1, '#fbf3e4']]),
  linear('art-window-wood', [[0, '#d5a77a'], [1, '#b3845a']], { x2: 1, y2: 0 }),
  linear('art-curtain', [[0, '#ffffff', 0.8], [1, '#fff7ea', 0.45]], { x2: 1, y2: 0 }),
  linear('art-morning-sky', [[0, '#fff2d6'], [0.6, '#e6f4ea'], [1, '#d3ecdf']]),
  linear('art-morning-ray', [[0, '#fffbe8', 0.85], [1, '#fffbe8', 0]]),
  linear('art-terrace-sky', [[0, '#a9dcef'], [0.6, '#def3f6'], [1, '#fbf4e6']]),
  linear('art-sea', [[0, '#7fc6dd'], [1, '#b7e3ec']]),
  linear('art-tile', [[0, '#e3a98a'], [1, '#c9856a']]),
  linear('art-rain-sky', [[0, '#c9d6da'], [1, '#eef1ec']]),
  linear('art-rain-hill', [[0, '#9fb7b2'], [1, '#c5d4cf']]),
  linear('art-pond-sky', [[0, '#2f3c6b'], [0.6, '#51608f'], [1, '#7b86ad']]),
  linear('art-pond-water', [[0, '#3f5582'], [1, '#26365e']]),
  radial('art-moon-glow', [[0, '#fff9e0', 0.7], [1, '#fff9e0', 0]]),
  radial('art-sun', [[0, '#fff3d0'], [1, '#ffc98f']]),
].join('')

/**
 * The grass blades vary without a random source: (i * 37) % 30 adds 0 to 29 to a base height of
 * 26, and even blades lean 10 right while odd ones lean 6 left. Blade 1 starts at x 31, is 33 tall
 * and ends at 25, 367.
 */
const dusk = `<rect width="600" height="400" fill="url(#art-dusk-sky)"/><circle cx="300" cy="250" r="70" fill="url(#art-sun)" opacity=".95"/><path d="M0 250Q90 180 190 226T380 206T600 236V400H0Z" fill="url(#art-dusk-hill)" opacity=".55"/><path d="M0 290Q120 236 250 276T470 262T600 280V400H0Z" fill="#9d7fb3" opacity=".75"/><path d="M0 330Q150 300 300 326T600 318V400H0Z" fill="#7f6a9c"/>${Array.from({ length: 26 }, (_, i) => { const x = 8 + i * 23; const h = 26 + ((i * 37) % 30); return `<path d="M${x} 400Q${x + 4} ${400 - h / 2} ${x + (i % 2 ? 10 : -6)} ${400 - h}" fill="none" stroke="#5f4f7c" stroke-width="3" stroke-linecap="round"/>` }).join('')}<path d="M90 90q12 -8 24 0M120 70q10 -7 20 0" fill="none" stroke="#8c6f99" stroke-width="2.4" stroke-linecap="round"/>${sparkle(480, 60, 5, '#fff7e6')}${sparkle(520, 110, 3, '#fff7e6')}`

/**
 * Both window bars share one path because the wood gradient is measured against the shape's
 * bounding box: a lone straight line has a box without area, and its gradient stroke would not
 * paint. The frame is stroked after the hill so that it hides the hill's square corners at the
 * rounded pane.
 */
const windowScene = `<rect width="600" height="400" fill="#f6ead8"/><rect x="80" y="30" width="440" height="290" rx="14" fill="url(#art-window-sky)"/><path d="M80 250Q200 210 320 240T520 226V320H80Z" fill="#cfe6c8" opacity=".8"/><circle cx="420" cy="100" r="34" fill="#fff6d8" opacity=".9"/><path d="M300 30V320M80 175H520" stroke="url(#art-window-wood)" stroke-width="14"/><rect x="80" y="30" width="440" height="290" rx="14" fill="none" stroke="url(#art-window-wood)" stroke-width="22"/><path d="M70 24Q150 120 120 330L70 330Z" fill="url(#art-curtain)"/><path d="M530 24Q450 120 480 330L530 330Z" fill="url(#art-curtain)"/><path d="M92 60Q130 160 108 300M508 60Q470 160 492 300" fill="none" stroke="#fff" stroke-width="3" opacity=".6"/><rect x="40" y="318" width="520" height="26" rx="8" fill="url(#art-window-wood)"/><rect x="0" y="344" width="600" height="56" fill="#ecdcc3"/><path d="M40 324H560" stroke="#f1d2ad" stroke-width="3" opacity=".8"/>${sparkle(160, 80, 6, '#fffbe8')}${sparkle(240, 130, 4, '#fffbe8')}`

/**
 * The posts stand on y 330, where the floor of the morning scene begins, and the curve starts at y
 * 150 and climbs 0.9 of the width. With w 130 the top is at 150 - 117 = 33.
 */
const arch = (x: number, w: number) => `<path d="M${x} 330V150Q${x} ${150 - w * 0.9} ${x + w / 2} ${150 - w * 0.9}Q${x + w} ${150 - w * 0.9} ${x + w} 150V330" fill="none" stroke="#fffdf6" stroke-width="7"/>`
/**
 * The base is at (x, y) and the tip lies len above it before turning, so rot 0 points up and
 * positive angles lean right. Unlike leaf in shapes, it carries no plant-leaf class or
 * transform-origin for an animation to use.
 */
const cornerLeaf = (x: number, y: number, rot: number, len: number) => `<path transform="translate(${x} ${y}) rotate(${rot})" d="M0 0C${n(len * 0.3)} ${n(-len * 0.25)} ${n(len * 0.3)} ${n(-len * 0.7)} 0 ${-len}C${n(-len * 0.3)} ${n(-len * 0.7)} ${n(-len * 0.3)} ${n(-len * 0.25)} 0 0Z" fill="#8fcb8c" stroke="#5e9c6c" stroke-width="2"/>`
/**
 * Four arches of width 130, starting at 40, 170, 300 and 430, share their posts and fill the 40 to
 * 560 span of the outer dome. The floor is painted after the light rays, which run down to y 400,
 * so they appear to stop at y 330.
 */
const morning = `<rect width="600" height="400" fill="url(#art-morning-sky)"/><path d="M40 330V150Q40 30 300 24Q560 30 560 150V330Z" fill="#f7fbf4" opacity=".5"/>${arch(40, 130)}${arch(170, 130)}${arch(300, 130)}${arch(430, 130)}<path d="M40 150Q40 30 300 24Q560 30 560 150" fill="none" stroke="#fffdf6" stroke-width="9"/><path d="M420 0L260 400H420L560 0Z" fill="url(#art-morning-ray)" opacity=".55"/><path d="M520 0L400 400H470L580 0Z" fill="url(#art-morning-ray)" opacity=".4"/><rect x="0" y="330" width="600" height="70" fill="#e7dcc6"/><path d="M0 332H600" stroke="#d6c6a8" stroke-width="3"/>${cornerLeaf(30, 340, -30, 90)}${cornerLeaf(40, 344, 10, 110)}${cornerLeaf(60, 346, 40, 80)}${cornerLeaf(570, 340, 30, 96)}${cornerLeaf(556, 346, -12, 116)}${cornerLeaf(540, 346, -44, 80)}<ellipse cx="48" cy="360" rx="40" ry="16" fill="#d8896a"/><ellipse cx="552" cy="360" rx="40" ry="16" fill="#d8896a"/>${sparkle(330, 90, 7, '#fffbe8')}${sparkle(380, 150, 4, '#fffbe8')}`

/**
 * Posts run from x 12 to 594 and from y 262 to 326. The rail, painted later at y 252 to 266,
 * covers their top 4 units, and their feet meet the floor.
 */
const balusters = Array.from({ length: 20 }, (_, i) => `<rect x="${12 + i * 30}" y="262" width="12" height="64" rx="6" fill="#fdfdfb" stroke="#d8e2e4" stroke-width="1.5"/>`).join('')
/**
 * Odd rows shift left by half a tile, which is why there are 11 columns: in row 1 the last tile
 * starts at 570 and reaches past 600, while ten would stop at 568. Tiles are 2 units smaller than
 * their pitch, so the floor colour shows through as joints.
 */
const tiles = (() => {
  const out: string[] = []
  for (let r = 0; r < 3; r++) for (let c = 0; c < 11; c++) out.push(`<rect x="${c * 60 - (r % 2) * 30}" y="${330 + r * 24}" width="58" height="22" rx="3" fill="url(#art-tile)" opacity="${0.85 + ((r + c) % 3) * 0.05}"/>`)
  return out.join('')
})()
const terrace = `<rect width="600" height="400" fill="url(#art-terrace-sky)"/><rect y="196" width="600" height="80" fill="url(#art-sea)"/><path d="M0 200H600" stroke="#fff" stroke-width="2" opacity=".7"/><path d="M60 226q20 -4 40 0M340 214q24 -4 48 0M470 240q18 -3 36 0" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" opacity=".7"/><path d="M440 70q16 -10 32 0q14 -8 28 2" fill="#fff" opacity=".85"/><path d="M90 100q20 -14 40 0q18 -10 34 2z" fill="#fff" opacity=".8"/><path d="M200 130q5 -4 10 0q5 -4 10 0" fill="none" stroke="#6f8fa0" stroke-width="2" stroke-linecap="round"/>${balusters}<rect y="252" width="600" height="14" rx="5" fill="#ffffff" stroke="#d8e2e4" stroke-width="1.5"/><rect y="326" width="600" height="74" fill="#d9967a"/>${tiles}`

/**
 * Both loops include their end values, giving 9 upright and 5 level bars whose outermost lines lie
 * on the edges of the pane in rain (60 to 540, 30 to 270). Resize the two together.
 */
const lattice = (() => {
  const lines: string[] = []
  for (let x = 60; x <= 540; x += 60) lines.push(`M${x} 30V270`)
  for (let y = 30; y <= 270; y += 60) lines.push(`M60 ${y}H540`)
  return `<path d="${lines.join('')}" stroke="#9c7452" stroke-width="6"/>`
})()
/**
 * The fixed seed gives the same drops on each build. A start y stays within 250 and a drop falls
 * 14, so it ends by 264, above the pane's lower edge at 270.
 */
const rainLines = (() => {
  const rand = seeded(3)
  return `<path d="${Array.from({ length: 60 }, () => { const x = 60 + rand() * 480; const y = 30 + rand() * 220; return `M${n(x)} ${n(y)}l-4 14` }).join('')}" stroke="#ffffff" stroke-width="1.6" stroke-linecap="round" opacity=".75"/>`
})()
/**
 * Rain is painted before the lattice and frame so that it falls outside the window. The pot and
 * cups rest on y 320, the table's top edge, and have to move with it.
 */
const rain = `<rect width="600" height="400" fill="#efe4d2"/><rect x="60" y="30" width="480" height="240" fill="url(#art-rain-sky)"/><path d="M60 190Q150 120 240 170T420 150T540 170V270H60Z" fill="url(#art-rain-hill)" opacity=".8"/><path d="M60 220Q180 180 300 214T540 206V270H60Z" fill="#8fa8a3" opacity=".6"/>${rainLines}${lattice}<rect x="50" y="20" width="500" height="260" fill="none" stroke="#86603f" stroke-width="12" rx="4"/><rect x="0" y="300" width="600" height="100" fill="#d8c4a4"/><rect x="150" y="320" width="300" height="18" rx="6" fill="#a77b55"/><rect x="170" y="338" width="12" height="40" fill="#8f6544"/><rect x="418" y="338" width="12" height="40" fill="#8f6544"/><path d="M262 320Q262 292 290 292Q318 292 318 320Z" fill="#9fb8ad" stroke="#6f8d80" stroke-width="2"/><path d="M318 304q14 -2 16 -10" fill="none" stroke="#6f8d80" stroke-width="3" stroke-linecap="round"/><rect x="284" y="284" width="12" height="8" rx="3" fill="#6f8d80"/><path d="M350 320V306H370V320Z" fill="#fffaf0" stroke="#b99874" stroke-width="1.6"/><path d="M222 320V308H240V320Z" fill="#fffaf0" stroke="#b99874" stroke-width="1.6"/><path d="M294 282q-4 -8 0 -14M302 282q-4 -9 1 -16" fill="none" stroke="#fff" stroke-width="2" opacity=".8" stroke-linecap="round"/>`

/**
 * The pad is an ellipse with a notch at its upper left: one arc sweeps under from the left edge to
 * the right, a second climbs back to just right of the top, and straight lines then run to the
 * centre and the left edge. With r 40 the second arc ends 4 right of and 16 above the centre.
 */
const lotus = (x: number, y: number, r: number) => `<path d="M${x} ${y}m${-r} 0a${r} ${n(r * 0.42)} 0 1 0 ${2 * r} 0a${r} ${n(r * 0.42)} 0 0 0 ${-r * 0.9} ${n(-r * 0.4)}L${x} ${y}Z" fill="#5f9a7a" stroke="#3f7460" stroke-width="2"/><path d="M${x} ${y}l${n(-r * 0.6)} ${n(r * 0.2)}M${x} ${y}l${n(r * 0.5)} ${n(r * 0.25)}" stroke="#82b897" stroke-width="1.6"/>`
/**
 * Stars and flies draw from one generator, and each star takes four values (x, y, size, opacity),
 * so the flies start after 96 draws. Changing the star count or the order of draws moves every
 * fly. Each fly stores x and y first so that its glow and core share a centre.
 */
const pond = (() => {
  const rand = seeded(11)
  const stars = Array.from({ length: 24 }, () => star(20 + rand() * 560, 14 + rand() * 150, 1.5 + rand() * 2.5, '#fff6d6', 0.5 + rand() * 0.5)).join('')
  const flies = Array.from({ length: 9 }, () => { const x = 40 + rand() * 520; const y = 200 + rand() * 160; return `<circle cx="${n(x)}" cy="${n(y)}" r="9" fill="url(#art-moon-glow)"/><circle cx="${n(x)}" cy="${n(y)}" r="2.4" fill="#fff4b0"/>` }).join('')
  return `<rect width="600" height="400" fill="url(#art-pond-sky)"/>${stars}<circle cx="440" cy="90" r="70" fill="url(#art-moon-glow)"/><circle cx="440" cy="90" r="30" fill="#fff7dc"/><circle cx="428" cy="82" r="5" fill="#f1e6c2"/><circle cx="450" cy="100" r="3.4" fill="#f1e6c2"/><path d="M0 230Q150 200 300 222T600 214V260H0Z" fill="#3c4b77"/><rect y="250" width="600" height="150" fill="url(#art-pond-water)"/><ellipse cx="440" cy="300" rx="26" ry="7" fill="#fff7dc" opacity=".55"/><path d="M410 318h60M420 332h40" stroke="#fff7dc" stroke-width="2.4" stroke-linecap="round" opacity=".35"/>${lotus(120, 320, 46)}${lotus(230, 360, 34)}${lotus(530, 350, 40)}<path d="M150 300q8 -24 0 -38q16 10 12 38z" fill="#f6c4d2" stroke="#d88aa2" stroke-width="1.6"/>${flies}`
})()

/**
 * Each key becomes part of two symbol ids, so renaming one breaks references to them: dusk yields
 * backdrop-scene-dusk and item-scene-dusk.
 */
export const sceneArt: Record<string, string> = { dusk, window: windowScene, morning, terrace, rain, pond }

export const sceneSymbols = Object.entries(sceneArt)
  .map(([key, body]) => {
    const backdrop = symbol(`backdrop-scene-${key}`, '0 0 600 400', body)
    // The thumbnail reuses the backdrop by id. At .295 it measures 177 x 118, which fills the
    // card's height; x -8.5 centres it on the card's middle at 80, leaving 14.5 over on each side
    // to crop. The clip sits on the outer group so that it is measured in card units, not scaled
    // with the picture.
    const thumb = symbol(
      `item-scene-${key}`,
      '0 0 160 130',
      `<rect x="6" y="8" width="148" height="118" rx="18" fill="#c9b89c" opacity=".25"/><g clip-path="url(#art-card-clip)"><use href="#backdrop-scene-${key}" width="600" height="400" transform="translate(-8.5 6) scale(.295)"/></g><rect x="6" y="6" width="148" height="118" rx="18" fill="none" stroke="#ffffff" stroke-width="3" opacity=".9"/>`,
    )
    return backdrop + thumb
  })
  .join('')
