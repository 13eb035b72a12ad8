// What a purchase and a worn appearance must satisfy, apart from the rows they read.
import { findCatalogItem, type CatalogItem } from '../../../core/rules'
import { AppError, conflict } from '../errors'
import type { AppearanceBody } from './shop.schemas'

export const itemUnavailable = () => conflict('ITEM_UNAVAILABLE', '这件物品暂不可购买')
export const alreadyOwned = () => conflict('ALREADY_OWNED', '你已经拥有这件物品')
export const notOwned = (field: string) => conflict('ITEM_NOT_OWNED', '这件物品尚未拥有，请先购买后再保存', { field })
export const wrongSlot = (field: string) => new AppError(422, 'ITEM_KIND_MISMATCH', '这件物品不能放在该位置', { field })

/** Only catalog items sold for energy can be bought; the collection scene is unlocked, never sold. */
export function purchasableItem(itemId: string): CatalogItem {
  const item = findCatalogItem(itemId)
  if (!item || item.acquisition_type !== 'ENERGY') throw itemUnavailable()
  return item
}

/** A quote made against another catalog revision or another price is refused with the current price. */
export function assertQuote(item: CatalogItem, catalogRevision: number, quotedRevision: number, quotedPrice: number): void {
  if (quotedRevision === catalogRevision && quotedPrice === item.price) return
  throw conflict('PRICE_CHANGED', '价格已更新，请确认后再次提交', { current_price_energy: item.price, catalog_revision: catalogRevision })
}

export const appearanceSlots = [
  ['pot_item_id', 'POT'],
  ['ornament_item_id', 'ORNAMENT'],
  ['scene_item_id', 'SCENE'],
  ['cup_skin_item_id', 'CUP_SKIN'],
] as const satisfies readonly (readonly [keyof AppearanceBody, string])[]
