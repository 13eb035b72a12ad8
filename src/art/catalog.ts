// The built-in item catalog: everything that can be bought, won or worn. The guest road builds its shop,
// weekly rewards and first-maturity gift from this list; for an account it still supplies names, notes,
// kinds and art for whatever item ids the service sends. The items themselves are shared with the service.
import { findCatalogItem, type AssetManifest, type ItemKind } from '@core/rules'

export {
  COLLECTION_SCENE_ID,
  catalogItems,
  findCatalogItem,
  type AcquisitionType,
  type AssetManifest,
  type CatalogItem,
  type ItemKind,
  type SpeciesKey,
} from '@core/rules'

export const kindOrder: readonly ItemKind[] = ['SEED', 'POT', 'ORNAMENT', 'SCENE', 'CUP_SKIN']

export const kindLabels: Readonly<Record<'ALL' | ItemKind, string>> = {
  ALL: '全部',
  SEED: '种子',
  POT: '花盆',
  ORNAMENT: '摆件',
  SCENE: '场景',
  CUP_SKIN: '水杯',
}

export const FALLBACK_SYMBOL = 'leaf-mark'

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== ''
}

/** The thumbnail to draw for an item: its manifest's, else the catalog's, else the leaf mark. */
export function thumbnailSymbolFor(manifest: AssetManifest | null | undefined, itemId: string | null | undefined): string {
  if (manifest && nonEmptyText(manifest.thumbnail)) return manifest.thumbnail
  const known = findCatalogItem(itemId)?.asset_manifest.thumbnail
  return nonEmptyText(known) ? known : FALLBACK_SYMBOL
}

/** An item's note as screens show it: a service manifest's own note wins over the catalog's. */
export function itemNoteFor(manifest: AssetManifest | null | undefined, itemId: string | null | undefined): string {
  if (manifest && nonEmptyText(manifest.note)) return manifest.note
  return findCatalogItem(itemId)?.note ?? ''
}

export interface SkinPreview {
  material: string
  tone: string
  story: string
  background: string
  backgroundEnd: string
  /** Water colours, light to dark, shared by the live cup and the skin's art. */
  water: readonly [string, string, string]
  /** The tint of the glass itself, in the live cup and the skin's art. */
  glass: string
}

export const skinPreviews: Readonly<Record<string, Readonly<SkinPreview>>> = Object.freeze({
  'skin-amber': { material: '鎏金玻璃', tone: '温暖蜂蜜', story: '把晴天的暖意，收藏在每一口日常里。', background: '#fcf3e2', backgroundEnd: '#f4e3c6', water: ['#f8d994', '#e8b55e', '#cf9442'], glass: '#f2d6a2' },
  'skin-sakura': { material: '粉晶玻璃', tone: '春日樱粉', story: '春天停在杯沿，让生活慢慢温柔起来。', background: '#fcf0f3', backgroundEnd: '#f2dfe6', water: ['#f8d1dd', '#e6a7bf', '#d18aa8'], glass: '#f3d5e1' },
  'skin-mint': { material: '棱纹磨砂', tone: '雨后薄荷', story: '像雨后的第一片叶，清透而安静。', background: '#edf8f1', backgroundEnd: '#d7ebe1', water: ['#c8e8d7', '#8bc9b1', '#62ab91'], glass: '#d4e9de' },
  'skin-lunar': { material: '烟蓝水晶', tone: '静谧月海', story: '给忙碌的白天，留下一点夜空的宁静。', background: '#eff1fa', backgroundEnd: '#dce2f0', water: ['#c2d6f0', '#8baad9', '#677fbd'], glass: '#c8d2eb' },
  'skin-coral': { material: '虹彩切面', tone: '落日海盐', story: '把落日和海风，折进一只透亮的杯子。', background: '#fcf2ec', backgroundEnd: '#f1dfd8', water: ['#f5d4b9', '#e6b19f', '#d09499'], glass: '#f1d8ce' },
  'skin-jade': { material: '青瓷透釉', tone: '远山青玉', story: '一杯清露，一抹远山，把节奏慢下来。', background: '#eff5ee', backgroundEnd: '#dfe8d8', water: ['#dde8c6', '#b7c996', '#91ad7f'], glass: '#e3e8d3' },
} satisfies Record<string, SkinPreview>)

/** Style variables that tint a cup skin's card and preview; nothing for any other id. */
export function skinPreviewStyle(itemId: string | null | undefined): Record<string, string> {
  const preview = typeof itemId === 'string' && Object.hasOwn(skinPreviews, itemId) ? skinPreviews[itemId] : undefined
  return preview ? { '--skin-bg': preview.background, '--skin-bg2': preview.backgroundEnd } : {}
}
