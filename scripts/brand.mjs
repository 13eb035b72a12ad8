// Every picture of the app's own face — the web app's icons, the phone's launcher icons, splash screens and
// status-bar icon — is drawn here from the one mascot drawing, brand/mascot.svg, so they never drift apart.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

/** The colour behind the mascot in every icon and splash: the page's light theme colour. */
export const BRAND_BACKGROUND = '#EAF8FF'
/** The dark theme's colour, for the browser's bars and the installed app's window in dark mode. */
export const BRAND_BACKGROUND_DARK = '#13262A'

const MASCOT_W = 120
const MASCOT_H = 140

export function mascotSource(root) {
  return readFileSync(join(root, 'brand', 'mascot.svg'), 'utf8')
}

/** The mascot as a PNG `height` pixels tall (its own aspect kept), on transparency. */
async function mascot(svg, height) {
  const h = Math.max(1, Math.round(height))
  const w = Math.max(1, Math.round((h * MASCOT_W) / MASCOT_H))
  const sized = svg.replace(/<svg([^>]*?)\swidth="[^"]*"\s+height="[^"]*"/, `<svg$1 width="${w}" height="${h}"`)
  return sharp(Buffer.from(sized)).png().toBuffer()
}

const maskOf = (size, shape, radius) =>
  Buffer.from(
    shape === 'circle'
      ? `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`
      : `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${radius}"/></svg>`,
  )

/**
 * A square icon: the mascot, `fill` of the height, centred on `background` (null: transparent), cut to
 * `shape` ('square' full-bleed, 'rounded', 'circle').
 */
export async function icon(svg, size, { fill = 0.78, background = BRAND_BACKGROUND, shape = 'square' } = {}) {
  const art = await mascot(svg, size * fill)
  const layers = [{ input: art, gravity: 'centre' }]
  if (shape !== 'square') layers.push({ input: maskOf(size, shape, Math.round(size * 0.22)), blend: 'dest-in' })
  return sharp({ create: { width: size, height: size, channels: 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite(layers)
    .png({ compressionLevel: 9 })
    .toBuffer()
}

/** A splash screen: the mascot, a third of the shorter side, centred on the theme colour. */
export async function splash(svg, width, height) {
  const art = await mascot(svg, Math.min(width, height) * 0.34)
  return sharp({ create: { width, height, channels: 4, background: BRAND_BACKGROUND } })
    .composite([{ input: art, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer()
}

/**
 * A status-bar icon: the mascot's outline in white on transparency, as the system wants it (it tints the
 * shape itself). The faint ground shadow falls away at the threshold.
 */
export async function silhouette(svg, size) {
  const art = await mascot(svg, size * 0.92)
  const alpha = await sharp(art).extractChannel('alpha').threshold(128).toBuffer()
  const meta = await sharp(art).metadata()
  const white = await sharp({ create: { width: meta.width, height: meta.height, channels: 3, background: '#FFFFFF' } })
    .joinChannel(alpha)
    .png()
    .toBuffer()
  return sharp({ create: { width: size, height: size, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: white, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer()
}

/** Width and height of a PNG, from its header. */
export function pngSize(buffer) {
  if (buffer.length < 24 || buffer.readUInt32BE(12) !== 0x49484452) throw new Error('not a PNG')
  return { width: buffer.readUInt32BE(16), height: buffer.readUInt32BE(20) }
}
