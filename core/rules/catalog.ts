// The built-in item catalog: everything that can be bought, won or worn, with its kind, price and art
// references. The app names and draws items from it; the service sells, grants and lists them by it.
import { COLLECTION_SCENE_ID, type SpeciesKey } from './garden'

export type ItemKind = 'SEED' | 'POT' | 'ORNAMENT' | 'SCENE' | 'CUP_SKIN'
/**
 * `COLLECTION_UNLOCK` marks the item earned by growing species to maturity; `ENERGY` items carry
 * the price of their kind.
 */
export type AcquisitionType = 'ENERGY' | 'COLLECTION_UNLOCK'

/** Art references of one item: every field but `schema_version` (and a service's `note`) is a sprite symbol id. */
export interface AssetManifest {
  schema_version?: number
  thumbnail?: string
  plant_symbol?: string
  full?: string
  full_scene?: string
  detail?: string
  note?: string
  /**
   * Lets a manifest hold further fields. Their type is `unknown`, so a reader must narrow the
   * value before using it as a symbol id.
   */
  [field: string]: unknown
}

export interface CatalogItem {
  readonly id: string
  readonly kind: ItemKind
  /**
   * Set on seeds alone; the other kinds leave the key out altogether.
   */
  readonly plant_id?: SpeciesKey
  readonly name: string
  readonly note: string
  readonly price: number
  readonly acquisition_type: AcquisitionType
  readonly asset_manifest: Readonly<AssetManifest>
}

/**
 * First part of an item id. The prefix keeps ids apart when kinds share a key: `mint` is both
 * `pot-mint` and `skin-mint`. The seed prefix has to agree with `SEED_PREFIX` in the garden rules,
 * or `speciesOfSeed` would no longer recognise these ids, and the scene prefix with
 * `COLLECTION_SCENE_ID`.
 */
const prefixOf: Record<ItemKind, string> = {
  SEED: 'seed',
  POT: 'pot',
  ORNAMENT: 'ornament',
  SCENE: 'scene',
  CUP_SKIN: 'skin',
}

const priceOf: Record<ItemKind, number> = { SEED: 20, POT: 30, ORNAMENT: 30, SCENE: 60, CUP_SKIN: 50 }

/**
 * Builds the symbol ids from the kind and key by naming pattern, so a new row needs art under
 * exactly these names. There is no default branch: a new kind needs its own case here.
 */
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
      // The two names follow different patterns: `amber` gives `skin-cup-skin-amber` as thumbnail
      // and `skin-amber-detail` as detail.
      return { schema_version: 1, thumbnail: `skin-cup-skin-${key}`, detail: `skin-${key}-detail` }
  }
}

type Row = readonly [ItemKind, string, string, string]

/**
 * Each row is kind, key, name, note, and the row order becomes the order of `catalogItems`. The
 * key of a seed row must be a `SpeciesKey`: it is typed as a plain string here and cast later, so
 * the compiler will not catch a wrong one.
 */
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

/**
 * Freezes the item in place and returns the same object. It goes one level down, which is enough
 * while the manifest holds nothing but plain values; an object nested inside the manifest would
 * stay writable.
 */
function deepFreeze<T extends object>(item: T): Readonly<T> {
  for (const value of Object.values(item)) if (value && typeof value === 'object') Object.freeze(value)
  return Object.freeze(item)
}

export const catalogItems: readonly CatalogItem[] = Object.freeze(
  rows.map(([kind, key, name, note]) => {
    const id = `${prefixOf[kind]}-${key}`
    // This one scene takes price 0 and `COLLECTION_UNLOCK` in place of the 60 its kind would cost.
    // The match is by id, so renaming the `window` row without the constant would put it on sale.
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

/**
 * Built once at load. Ids must be unique, since a repeated one would replace the earlier item here
 * while both stayed in the list.
 */
const byId = new Map(catalogItems.map((item) => [item.id, item]))

export function findCatalogItem(id: string | null | undefined): CatalogItem | undefined {
  return typeof id === 'string' ? byId.get(id) : undefined
}
