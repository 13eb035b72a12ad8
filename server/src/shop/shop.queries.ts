// What an account can buy and what it owns, read from the built-in catalog and its inventory rows.
import { randomUUID } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { catalogItems, findCatalogItem } from '../../../core/rules'
import { assertRevision } from '../mechanisms/revision'
import { addInventory, ensureGardenRow, gardenRow, inventoryRow } from '../garden/garden.queries'
import { balanceOf, rewardAccount, spendEnergy } from '../rewards/rewards.queries'
import { alreadyOwned, appearanceSlots, assertQuote, notOwned, purchasableItem, wrongSlot } from './shop.rules'
import type { AppearanceBody, AppearanceResult, InventoryEntry, PurchaseBody, PurchaseResult, ShopItem } from './shop.schemas'
import type { ShopPurchasesTable } from './shop.tables'
import { keyReused } from '../mechanisms/idempotency'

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

/**
 * One purchase, all in the caller's transaction: the item must be for sale at the quoted revision and price,
 * a pot, ornament, scene or skin is owned once, and a "SHOP_PURCHASE" entry pays for it (never below zero).
 */
export async function purchaseItem(
  trx: Transaction<Database>,
  ctx: { userId: string; now: Date; settingsZone: string; operationKey: string },
  body: PurchaseBody,
): Promise<PurchaseResult> {
  const item = purchasableItem(body.item_id)
  assertQuote(item, CATALOG_REVISION, body.catalog_revision, body.expected_price_energy)
  if (item.kind !== 'SEED' && ((await inventoryRow(trx, ctx.userId, item.id))?.quantity ?? 0) > 0) throw alreadyOwned()
  const entry = await spendEnergy(trx, ctx.userId, {
    amount: item.price,
    eventType: 'SHOP_PURCHASE',
    operationKey: ctx.operationKey,
    now: ctx.now,
    settingsZone: ctx.settingsZone,
  })
  const held = await addInventory(trx, ctx.userId, { itemId: item.id, kind: item.kind, now: ctx.now })
  const order: ShopPurchasesTable = {
    user_id: ctx.userId,
    id: randomUUID(),
    operation_key: ctx.operationKey,
    item_id: item.id,
    kind: item.kind,
    quantity: 1,
    price_energy: item.price,
    catalog_revision: CATALOG_REVISION,
    ledger_entry_id: entry.id,
    created_at: ctx.now.toISOString(),
  }
  await trx.insertInto('shop_purchases').values(order).execute()
  return {
    order: orderView(order),
    reward_balance: await balanceOf(trx, ctx.userId, await rewardAccount(trx, ctx.userId)),
    inventory_item: held,
  }
}

function orderView({ user_id: _owner, operation_key: _key, ...order }: ShopPurchasesTable): PurchaseResult['order'] {
  return order
}

/**
 * The purchase an operation key already made, as it stands now (balance and inventory of today), for a resend
 * that comes after its stored answer was purged. Another item under the same key is a reused key.
 */
export async function purchaseByKey(trx: Q, userId: string, key: string, itemId: string): Promise<PurchaseResult | undefined> {
  const order = await trx.selectFrom('shop_purchases').selectAll().where('user_id', '=', userId).where('operation_key', '=', key).executeTakeFirst()
  if (!order) return undefined
  if (order.item_id !== itemId) throw keyReused()
  const held = await inventoryRow(trx, userId, order.item_id)
  return {
    order: orderView(order),
    reward_balance: await balanceOf(trx, userId, await rewardAccount(trx, userId)),
    inventory_item: held ? { item_id: held.item_id, kind: held.kind, quantity: held.quantity, revision: held.revision } : { item_id: order.item_id, kind: order.kind, quantity: 0, revision: 0 },
  }
}

/** Wears owned items of each slot's kind (null for the default); the garden's appearance revision guards it. */
export async function saveAppearance(trx: Transaction<Database>, ctx: { userId: string; now: Date; operationKey?: string }, body: AppearanceBody): Promise<AppearanceResult> {
  const garden = await ensureGardenRow(trx, ctx.userId, ctx.now)
  const current = {
    pot_item_id: garden.pot_item_id,
    ornament_item_id: garden.ornament_item_id,
    scene_item_id: garden.scene_item_id,
    cup_skin_item_id: garden.cup_skin_item_id,
    revision: garden.appearance_revision,
  }
  assertRevision(current, body.expected_revision)
  for (const [field, kind] of appearanceSlots) {
    const itemId = body[field]
    if (itemId === null) continue
    const row = await inventoryRow(trx, ctx.userId, itemId)
    if (!row || row.quantity < 1) throw notOwned(field)
    if (row.kind !== kind || findCatalogItem(itemId)?.kind !== kind) throw wrongSlot(field)
  }
  const updated = await trx
    .updateTable('gardens')
    .set((eb) => ({
      pot_item_id: body.pot_item_id,
      ornament_item_id: body.ornament_item_id,
      scene_item_id: body.scene_item_id,
      cup_skin_item_id: body.cup_skin_item_id,
      appearance_revision: eb('appearance_revision', '+', 1),
      updated_at: ctx.now.toISOString(),
    }))
    .where('user_id', '=', ctx.userId)
    .returningAll()
    .executeTakeFirstOrThrow()
  if (ctx.operationKey !== undefined) {
    await trx.insertInto('appearance_saves').values({ user_id: ctx.userId, operation_key: ctx.operationKey, revision: updated.appearance_revision, saved_at: ctx.now.toISOString() }).execute()
  }
  return {
    appearance: {
      pot_item_id: updated.pot_item_id,
      ornament_item_id: updated.ornament_item_id,
      scene_item_id: updated.scene_item_id,
      cup_skin_item_id: updated.cup_skin_item_id,
      revision: updated.appearance_revision,
    },
  }
}

/** A save an operation key already made: answered with the appearance as it is now. */
export async function appearanceByKey(trx: Q, userId: string, key: string): Promise<AppearanceResult | undefined> {
  const saved = await trx.selectFrom('appearance_saves').select('revision').where('user_id', '=', userId).where('operation_key', '=', key).executeTakeFirst()
  const garden = saved && (await gardenRow(trx, userId))
  if (!garden) return undefined
  return {
    appearance: {
      pot_item_id: garden.pot_item_id,
      ornament_item_id: garden.ornament_item_id,
      scene_item_id: garden.scene_item_id,
      cup_skin_item_id: garden.cup_skin_item_id,
      revision: garden.appearance_revision,
    },
  }
}
