// The memory card as a standalone 600 × 800 vector image: the sprite's shared definitions, the mature plant
// and the card's texts, so the saved file renders outside the app.
import type { MemoryCard } from '@core/contract'
import { maturedDateLabel, plantSymbolFor, speciesInfo } from './plant-catalog'

export const MEMORY_CARD_TYPE = 'image/svg+xml;charset=utf-8'
/** Where the browser cannot hand out a download link for generated data. */
export const MEMORY_SAVE_UNSUPPORTED = '当前浏览器不支持本机保存纪念卡'
export const MEMORY_ASSETS_MISSING = '纪念卡素材暂不可用'

/** Escapes a text for XML content and attribute values. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch] as string)
}

/** The largest size at most `largest` at which the text fits the width, counting code points (at least 1). */
export function fittedSize(text: string, largest: number, width: number): number {
  const count = Math.max(1, Array.from(text).length)
  return Math.min(largest, Math.floor(width / count))
}

/** "成长纪念卡-{nickname}.svg" without the characters file systems refuse. */
export function memoryCardFileName(nickname: string): string {
  return `成长纪念卡-${nickname.replace(/[\\/:*?"<>|]/g, '')}.svg`
}

/** Drawn where the sprite lacks the plant's symbol: a potted plant in bloom, so the card is never empty. */
const STATIC_BLOOM = [
  '<ellipse cx="180" cy="286" rx="96" ry="10" fill="#e6dccb"/>',
  '<path d="M180 200C179 160 182 120 181 92" fill="none" stroke="#5f9a62" stroke-width="6" stroke-linecap="round"/>',
  '<path d="M181 158C160 160 146 148 142 130C162 128 177 138 181 158Z" fill="#8fc98f" stroke="#5f9a62" stroke-width="2"/>',
  '<path d="M181 140C198 138 212 124 214 106C195 106 183 120 181 140Z" fill="#a9d8a4" stroke="#5f9a62" stroke-width="2"/>',
  '<g fill="#f6c453" stroke="#e0a73a" stroke-width="1.5">',
  ...[0, 45, 90, 135, 180, 225, 270, 315].map((a) => `<ellipse cx="181" cy="62" rx="9" ry="20" transform="rotate(${a} 181 82)"/>`),
  '</g>',
  '<circle cx="181" cy="82" r="13" fill="#9a6a3f"/>',
  '<ellipse cx="180" cy="201" rx="50" ry="7" fill="#7a5a45"/>',
  '<path d="M130 212L230 212L218.5 273Q216.5 282 207 282L153 282Q143.5 282 141.5 273Z" fill="#f6ead6" stroke="#d3bd9c" stroke-width="2"/>',
  '<rect x="124" y="196" width="112" height="18" rx="9" fill="#fbf3e4" stroke="#d3bd9c" stroke-width="2"/>',
].join('')

/** What the card needs of the page's sprite: its definitions and the plant's drawing. */
export interface SpriteParts {
  defs: string
  /** The symbol's inner markup, or null when the sprite has no such symbol. */
  symbol(id: string): string | null
}

/** Reads the parts from the sprite mounted in the page; null when the definitions are not there. */
export function spritePartsFromPage(doc: Document = document): SpriteParts | null {
  const defs = doc.querySelector('#garden-art-sprite defs')
  if (!defs) return null
  return {
    defs: defs.innerHTML,
    symbol: (id) => {
      const el = doc.getElementById(id)
      return el && el.tagName.toLowerCase() === 'symbol' ? el.innerHTML : null
    },
  }
}

/**
 * The card's image. The plant is the manifest's symbol, else the species' own; when the sprite has neither, a
 * static substitute in bloom. Stage 5 is chosen through the stage variables the sprite's groups read.
 */
export function buildMemoryCardSvg(card: MemoryCard, speciesKey: string, sprite: SpriteParts, timeZone?: string): string {
  const plant =
    sprite.symbol(plantSymbolFor(speciesKey, card.asset_manifest)) ?? sprite.symbol(speciesInfo(speciesKey).symbol) ?? STATIC_BLOOM
  const nickname = card.nickname
  const line = `${card.species_name} · ${card.summary}`
  const dates = `种下 ${maturedDateLabel(card.planted_at, timeZone)} · 成熟 ${maturedDateLabel(card.matured_at, timeZone)}`
  const text = (y: number, size: number, fill: string, content: string, weight = 'normal') =>
    `<text x="300" y="${y}" text-anchor="middle" font-family="sans-serif" font-size="${size}" font-weight="${weight}" fill="${fill}">${escapeXml(content)}</text>`
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="600" height="800" viewBox="0 0 600 800">',
    `<defs>${sprite.defs}</defs>`,
    '<rect width="600" height="800" rx="30" fill="#f2f7e9"/>',
    text(85, 18, '#3f6b45', '溪芽小苑 · 成长纪念'),
    '<svg x="50" y="105" width="500" height="420" viewBox="0 0 360 300" style="--stage-1:none;--stage-2:none;--stage-3:none;--stage-4:none;--stage-5:inline">',
    plant,
    '</svg>',
    text(550, fittedSize(nickname, 32, 520), '#2e5a35', nickname, 'bold'),
    text(600, fittedSize(line, 17, 540), '#4a7a50', line),
    text(680, 16, '#5f8c63', dates),
    text(740, 14, '#7da37f', '每一滴，都有小美好'),
    '</svg>',
  ].join('\n')
}
