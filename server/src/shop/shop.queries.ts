// What an account can buy and what it owns, read from the built-in catalog and its inventory rows.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { catalogItems, findCatalogItem } from '../../../core/rules'
import type { InventoryEntry, ShopItem } from './shop.schemas'

type Q = Kysely<Database> | Transaction<Database>

/** The catalog's revision: prices a purchase quotes belong to it. */
export const CATALOG_REVISION = 1

async function heldRows(db: Q, userId: string) {
  return db.selectFrom('inventory_items').select(['item_id', 'kind', 'quantity', 'revision']).where('user_id', '=', userId).execute()
}

export async function shopItems(db: Q, userId: string, kind?: string): Promise<ShopItem[]> {
  const held = new Map((await heldRows(db, userId)).map((r) => [r.item_id, r.quantity]))
  return catalogItems
    .filter((item) => !kind || item.kind === kind)
    .map((item) => {
      const quantity = held.get(item.id) ?? 0
      return {
        id: item.id,
        kind: item.kind,
        plant_id: item.plant_id ?? null,
        name: item.name,
        asset_manifest: { ...item.asset_manifest },
        price_energy: item.price,
        acquisition_type: item.acquisition_type,
        catalog_revision: CATALOG_REVISION,
        owned: quantity > 0,
        quantity,
      }
    })
}

/** What the account holds (a seed used up no longer shows), in catalog order, then ids the catalog lacks. */
export async function inventoryEntries(db: Q, userId: string, kind?: string): Promise<InventoryEntry[]> {
  const order = new Map(catalogItems.map((item, i) => [item.id, i]))
  return (await heldRows(db, userId))
    .filter((r) => r.quantity > 0 && (!kind || r.kind === kind))
    .sort((a, b) => (order.get(a.item_id) ?? order.size) - (order.get(b.item_id) ?? order.size) || (a.item_id < b.item_id ? -1 : 1))
    .map((r) => {
      const known = findCatalogItem(r.item_id)
      return { item_id: r.item_id, kind: r.kind, name: known?.name ?? r.item_id, quantity: r.quantity, revision: r.revision, asset_manifest: known ? { ...known.asset_manifest } : {} }
    })
}
