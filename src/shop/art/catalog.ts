// The built-in item catalog: everything that can be bought, won or worn. The guest road builds its shop,
// weekly rewards and first-maturity gift from this list; for an account it still supplies names, notes,
// kinds and art for whatever item ids the service sends.

export type ItemKind = 'SEED' | 'POT' | 'ORNAMENT' | 'SCENE' | 'CUP_SKIN'
export type AcquisitionType = 'ENERGY' | 'COLLECTION_UNLOCK'
export type SpeciesKey = 'sunflower' | 'cactus' | 'tulip' | 'lavender' | 'clover' | 'hydrangea'

/** Art references of one item: every field but `schema_version` (and a service's `note`) is a sprite symbol id. */
export interface AssetManifest {
  schema_version?: number
  thumbnail?: string
  plant_symbol?: string
  full?: string
  full_scene?: string
  detail?: string
  note?: string
  [field: string]: unknown
}

export interface CatalogItem {
  readonly id: string
  readonly kind: ItemKind
  readonly plant_id?: SpeciesKey
  readonly name: string
  readonly note: string
  readonly price: number
  readonly acquisition_type: AcquisitionType
  readonly asset_manifest: Readonly<AssetManifest>
}

export const kindOrder: readonly ItemKind[] = ['SEED', 'POT', 'ORNAMENT', 'SCENE', 'CUP_SKIN']

export const kindLabels: Readonly<Record<'ALL' | ItemKind, string>> = {
  ALL: '全部',
  SEED: '种子',
  POT: '花盆',
  ORNAMENT: '摆件',
  SCENE: '场景',
  CUP_SKIN: '水杯',
}

const prefixOf: Record<ItemKind, string> = {
  SEED: 'seed',
  POT: 'pot',
  ORNAMENT: 'ornament',
  SCENE: 'scene',
  CUP_SKIN: 'skin',
}

const priceOf: Record<ItemKind, number> = { SEED: 20, POT: 30, ORNAMENT: 30, SCENE: 60, CUP_SKIN: 50 }

/** The scene that plants of three species unlock; it is never sold. */
export const COLLECTION_SCENE_ID = 'scene-window'

function manifestFor(kind: ItemKind, key: string): AssetManifest {
  switch (kind) {
    case 'SEED':
      // The sunflower's plant symbol predates the "plant-{key}" naming and keeps its old id.
      return { schema_version: 1, thumbnail: `packet-${key}`, plant_symbol: key === 'sunflower' ? 'plant-scene' : `plant-${key}` }
    case 'POT':
      return { schema_version: 1, thumbnail: `item-pot-${key}`, full: `full-pot-${key}` }
    case 'ORNAMENT':
      return { schema_version: 1, thumbnail: `item-ornament-${key}`, full: `item-ornament-${key}` }
    case 'SCENE':
      return { schema_version: 1, thumbnail: `item-scene-${key}`, full_scene: `backdrop-scene-${key}` }
    case 'CUP_SKIN':
      return { schema_version: 1, thumbnail: `skin-cup-skin-${key}`, detail: `skin-${key}-detail` }
  }
}

type Row = readonly [ItemKind, string, string, string]

const rows: readonly Row[] = [
  ['SEED', 'sunflower', '向日葵种子', '向着光，种下一份明亮'],
  ['SEED', 'cactus', '仙人掌种子', '安安静静，也能开花'],
  ['SEED', 'tulip', '郁金香种子', '收藏一抹柔软的春色'],
  ['SEED', 'lavender', '薰衣草种子', '淡紫花穗，收藏一缕普罗旺斯的风'],
  ['SEED', 'clover', '四叶草种子', '四瓣小心愿，在绿意里慢慢相遇'],
  ['SEED', 'hydrangea', '绣球种子', '蓝紫色花团，把阴天也开成温柔'],
  ['POT', 'mint', '薄荷陶盆', '薄荷釉色、叶片压印与细柔竖棱'],
  ['POT', 'sand', '暖沙陶盆', '暖沙陶土、日轮浮雕与手工浅纹'],
  ['POT', 'celadon', '雨青瓷盆', '青瓷透釉、冰裂细纹与金色细边'],
  ['POT', 'indigo', '靛蓝花钵', '靛蓝釉面、手绘白色枝叶与磨砂足圈'],
  ['POT', 'basket', '日光藤篮', '交错藤编、卷边篮口与棉麻衬布'],
  ['POT', 'speckle', '奶油斑点盆', '奶油色粗陶、细碎釉斑与弧形小耳'],
  ['ORNAMENT', 'lamp', '萤火小灯', '留一盏微光，等你回来'],
  ['ORNAMENT', 'stone', '微笑小石', '一位安静又可爱的花园邻居'],
  ['ORNAMENT', 'mushroom', '小蘑菇屋', '暖红伞盖、奶白圆点与一扇小木门'],
  ['ORNAMENT', 'chime', '晴风铃', '透亮玻璃铃、细金支架与薄荷短笺'],
  ['ORNAMENT', 'book', '午后书堆', '亚麻书脊、折角书页与一杯热茶'],
  ['ORNAMENT', 'bird', '圆滚滚雀', '青灰小鸟、奶油肚皮与木枝底座'],
  ['SCENE', 'dusk', '暮色花园', '粉紫暮色、落日山峦与细叶剪影'],
  ['SCENE', 'window', '窗台花园', '木质窗框、微光窗纱与宽阔窗台；3物种成熟解锁'],
  ['SCENE', 'morning', '晨光温室', '拱形玻璃、柔和晨光与角落绿植'],
  ['SCENE', 'terrace', '海风露台', '海天渐层、白色栏杆与陶砖地台'],
  ['SCENE', 'rain', '听雨茶室', '木格窗、细雨远山与安静的茶席'],
  ['SCENE', 'pond', '星光池畔', '月光倒影、荷叶与零星萤火'],
  ['CUP_SKIN', 'amber', '琥珀蜜光', '蜂蜜色渐层、细金杯沿与手绘蜂巢'],
  ['CUP_SKIN', 'sakura', '樱雨玻璃', '粉晶杯壁、飘落樱瓣与玫瑰金细边'],
  ['CUP_SKIN', 'mint', '薄荷叶语', '细竖棱磨砂、植物压纹与银绿杯沿'],
  ['CUP_SKIN', 'lunar', '月海星砂', '烟蓝水晶、弯月徽记与细密星轨'],
  ['CUP_SKIN', 'coral', '珊瑚虹彩', '柔和彩光、切面折射与贝壳浮雕'],
  ['CUP_SKIN', 'jade', '玉露青瓷', '青玉透釉、冰裂纹、远山与描金杯沿'],
]

function deepFreeze<T extends object>(item: T): Readonly<T> {
  for (const value of Object.values(item)) if (value && typeof value === 'object') Object.freeze(value)
  return Object.freeze(item)
}

export const catalogItems: readonly CatalogItem[] = Object.freeze(
  rows.map(([kind, key, name, note]) => {
    const id = `${prefixOf[kind]}-${key}`
    const unlock = id === COLLECTION_SCENE_ID
    const item: CatalogItem = {
      id,
      kind,
      ...(kind === 'SEED' ? { plant_id: key as SpeciesKey } : {}),
      name,
      note,
      price: unlock ? 0 : priceOf[kind],
      acquisition_type: unlock ? 'COLLECTION_UNLOCK' : 'ENERGY',
      asset_manifest: manifestFor(kind, key),
    }
    return deepFreeze(item)
  }),
)

const byId = new Map(catalogItems.map((item) => [item.id, item]))

export function findCatalogItem(id: string | null | undefined): CatalogItem | undefined {
  return typeof id === 'string' ? byId.get(id) : undefined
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
