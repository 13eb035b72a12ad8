// Items for sale and the inventory on the wire.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope } from './fields'

/**
 * Every field is optional, so an empty object is valid, unlike PlantManifest, which requires
 * `plant_symbol`. Code that draws an item needs a fallback for each reference it uses.
 */
export const ItemManifest = Type.Object({
  schema_version: Type.Optional(Type.Number()),
  thumbnail: Type.Optional(Type.String()),
  plant_symbol: Type.Optional(Type.String()),
  full: Type.Optional(Type.String()),
  full_scene: Type.Optional(Type.String()),
  detail: Type.Optional(Type.String()),
  note: Type.Optional(Type.String()),
})

/**
 * The check accepts just these five texts, but mapping over a plain array loses the literals, so
 * the static type is string and code wanting the narrower union must narrow it itself.
 */
export const ItemKindName = Type.Union(['SEED', 'POT', 'ORNAMENT', 'SCENE', 'CUP_SKIN'].map((k) => Type.Literal(k)))

/**
 * `catalog_revision` and `price_energy` are the values a buyer sends back in PurchaseBody.
 */
export const ShopItem = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  plant_id: Type.Union([Type.String(), Type.Null()]),
  name: Type.String(),
  asset_manifest: ItemManifest,
  price_energy: Type.Number(),
  acquisition_type: Type.String(),
  catalog_revision: Type.Number(),
  owned: Type.Boolean(),
  quantity: Type.Number(),
})
export type ShopItem = Static<typeof ShopItem>

export const InventoryEntry = Type.Object({
  item_id: Type.String(),
  kind: Type.String(),
  name: Type.String(),
  quantity: Type.Number(),
  revision: Type.Number(),
  asset_manifest: ItemManifest,
})
export type InventoryEntry = Static<typeof InventoryEntry>

/**
 * Leaving out `kind` is valid and sets no filter, while an unknown kind is refused.
 */
export const KindQuery = Type.Object({ kind: Type.Optional(ItemKindName) })

export const ShopItemsAnswer = Envelope(Type.Object({ items: Type.Array(ShopItem), catalog_revision: Type.Number() }))
export const InventoryAnswer = Envelope(Type.Object({ items: Type.Array(InventoryEntry) }))

const ItemId = Type.String({ minLength: 1, maxLength: 64 })
/**
 * Null stands for an empty slot; an empty string is not a substitute, since ItemId needs at least
 * one character.
 */
const SlotValue = Type.Union([ItemId, Type.Null()])

/**
 * The buyer repeats the price and catalog revision it saw, so a change since then can be noticed:
 * a caller shown 30 sends 30 even if the item now costs 40. `quantity` may be absent or 1; 2 fails
 * the check.
 */
export const PurchaseBody = Type.Object({
  item_id: ItemId,
  catalog_revision: Type.Integer({ minimum: 0 }),
  expected_price_energy: Type.Integer({ minimum: 0 }),
  /** One item per purchase. */
  quantity: Type.Optional(Type.Literal(1)),
})
export type PurchaseBody = Static<typeof PurchaseBody>

export const PurchaseOrder = Type.Object({
  id: Type.String(),
  item_id: Type.String(),
  kind: Type.String(),
  quantity: Type.Number(),
  price_energy: Type.Number(),
  catalog_revision: Type.Number(),
  ledger_entry_id: Type.String(),
  created_at: Type.String(),
})

/**
 * The order, the new balance and the changed inventory row come back together, so a caller can
 * update all three without further requests.
 */
export const PurchaseResult = Type.Object({
  order: PurchaseOrder,
  reward_balance: Type.Object({ balance: Type.Number(), available: Type.Number(), debt: Type.Number(), revision: Type.Number(), updated_at: Type.String() }),
  inventory_item: Type.Object({ item_id: Type.String(), kind: Type.String(), quantity: Type.Number(), revision: Type.Number() }),
})
export type PurchaseResult = Static<typeof PurchaseResult>
export const PurchaseAnswer = Envelope(PurchaseResult)

/**
 * All four slots are required, so changing only the pot means sending the other three with their
 * current values; null empties a slot, and a missing key is refused.
 */
export const AppearanceBody = Type.Object({
  pot_item_id: SlotValue,
  ornament_item_id: SlotValue,
  scene_item_id: SlotValue,
  cup_skin_item_id: SlotValue,
  expected_revision: Type.Integer({ minimum: 0 }),
})
export type AppearanceBody = Static<typeof AppearanceBody>

/**
 * The `revision` returned here is what the next AppearanceBody passes as `expected_revision`.
 */
export const AppearanceResult = Type.Object({
  appearance: Type.Object({
    pot_item_id: SlotValue,
    ornament_item_id: SlotValue,
    scene_item_id: SlotValue,
    cup_skin_item_id: SlotValue,
    revision: Type.Number(),
  }),
})
export type AppearanceResult = Static<typeof AppearanceResult>
export const AppearanceAnswer = Envelope(AppearanceResult)
