// Items for sale and the inventory on the wire.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope } from '../lib/schemas'

export const ItemManifest = Type.Object({
  schema_version: Type.Optional(Type.Number()),
  thumbnail: Type.Optional(Type.String()),
  plant_symbol: Type.Optional(Type.String()),
  full: Type.Optional(Type.String()),
  full_scene: Type.Optional(Type.String()),
  detail: Type.Optional(Type.String()),
  note: Type.Optional(Type.String()),
})

export const ItemKindName = Type.Union(['SEED', 'POT', 'ORNAMENT', 'SCENE', 'CUP_SKIN'].map((k) => Type.Literal(k)))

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

export const KindQuery = Type.Object({ kind: Type.Optional(ItemKindName) })

export const ShopItemsAnswer = Envelope(Type.Object({ items: Type.Array(ShopItem), catalog_revision: Type.Number() }))
export const InventoryAnswer = Envelope(Type.Object({ items: Type.Array(InventoryEntry) }))
