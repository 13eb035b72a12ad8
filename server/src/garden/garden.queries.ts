// The garden in the database: plants, the garden record, the inventory, and the writes of watering,
// starting and renaming. Every write runs inside the caller's account transaction.
import { randomUUID } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database, Queryable as Q } from '../db/schema'
import {
  COLLECTION_SCENE_ID,
  SCENE_UNLOCK_THRESHOLD,
  STARTER_SEED_ID,
  collectionProgressOf,
  maturityOf,
  speciesTable,
  stageForPoints,
  wateredPoints,
  type SpeciesKey,
} from '../../../core/rules'
import { mustOwn } from '../mechanisms/ownership'
import { assertRevision } from '../mechanisms/revision'
import { balanceOf, rewardAccount, spendEnergy } from '../rewards/rewards.queries'
import type { GardensTable, InventoryItemsTable, PlantWateringsTable, PlantsTable } from './garden.tables'
import { keyReused } from '../mechanisms/idempotency'
import type { GardenState, InventoryChange, PlantInstance, StartResult, WaterResult } from './garden.schemas'
import {
  PLANT_NOT_FOUND,
  cleanPlantNickname,
  currentVersionOf,
  growingPlantExists,
  inventoryEmpty,
  plantMature,
  plantView,
  thresholdsOf,
} from './garden.rules'

function emptyGarden(userId: string, now: Date): GardensTable {
  return {
    user_id: userId,
    active_plant_id: null,
    pot_item_id: null,
    ornament_item_id: null,
    scene_item_id: null,
    cup_skin_item_id: null,
    appearance_revision: 0,
    updated_at: now.toISOString(),
  }
}

/**
 * What every new account starts with: an empty garden and one sunflower seed, so its first visit can plant.
 * Run it in the transaction that makes the account.
 */
export async function createAccountGarden(trx: Q, userId: string, now: Date): Promise<void> {
  await trx.insertInto('gardens').values(emptyGarden(userId, now)).onConflict((oc) => oc.column('user_id').doNothing()).execute()
  await addInventory(trx, userId, { itemId: STARTER_SEED_ID, kind: 'SEED', now })
}

export async function gardenRow(db: Q, userId: string): Promise<GardensTable | undefined> {
  return db.selectFrom('gardens').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export async function ensureGardenRow(trx: Q, userId: string, now: Date): Promise<GardensTable> {
  const found = await gardenRow(trx, userId)
  if (found) return found
  const row = emptyGarden(userId, now)
  await trx.insertInto('gardens').values(row).onConflict((oc) => oc.column('user_id').doNothing()).execute()
  return (await gardenRow(trx, userId)) ?? row
}

export async function plantRows(db: Q, userId: string, status?: 'GROWING' | 'MATURE'): Promise<PlantsTable[]> {
  let q = db.selectFrom('plants').selectAll().where('user_id', '=', userId)
  if (status) q = q.where('status', '=', status)
  return q.orderBy('planted_at').orderBy('id').execute()
}

export async function findPlant(db: Q, userId: string, id: string): Promise<PlantsTable | undefined> {
  return db.selectFrom('plants').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
}

export async function ownPlant(db: Q, userId: string, id: string): Promise<PlantsTable> {
  return mustOwn(await findPlant(db, userId, id), PLANT_NOT_FOUND)
}

/** The plant the garden shows: the one last started, else the growing one, else the first. */
function activeIdOf(garden: GardensTable | undefined, plants: PlantsTable[]): string | null {
  const stored = garden?.active_plant_id
  if (stored && plants.some((p) => p.id === stored)) return stored
  return (plants.find((p) => p.status === 'GROWING') ?? plants[0])?.id ?? null
}

export async function listPlants(db: Q, userId: string, status?: 'GROWING' | 'MATURE'): Promise<PlantInstance[]> {
  const all = await plantRows(db, userId)
  const active = activeIdOf(await gardenRow(db, userId), all)
  return all.filter((p) => !status || p.status === status).map((p) => plantView(p, active))
}

export async function plantInstance(db: Q, userId: string, row: PlantsTable): Promise<PlantInstance> {
  const active = activeIdOf(await gardenRow(db, userId), await plantRows(db, userId))
  return plantView(row, active)
}

async function matureSpeciesCount(db: Q, userId: string): Promise<number> {
  const rows = await db.selectFrom('plants').select('plant_id').distinct().where('user_id', '=', userId).where('matured_at', 'is not', null).execute()
  return rows.length
}

export async function gardenState(db: Q, userId: string, now: Date): Promise<GardenState> {
  const garden = (await gardenRow(db, userId)) ?? emptyGarden(userId, now)
  const plants = await plantRows(db, userId)
  return {
    current_growing_plant_id: plants.find((p) => p.status === 'GROWING')?.id ?? null,
    active_plant_id: activeIdOf(garden, plants),
    appearance: {
      pot_item_id: garden.pot_item_id,
      ornament_item_id: garden.ornament_item_id,
      scene_item_id: garden.scene_item_id,
      cup_skin_item_id: garden.cup_skin_item_id,
      revision: garden.appearance_revision,
    },
    collection_progress: collectionProgressOf(await matureSpeciesCount(db, userId)),
  }
}

export async function inventoryRow(db: Q, userId: string, itemId: string): Promise<InventoryItemsTable | undefined> {
  return db.selectFrom('inventory_items').selectAll().where('user_id', '=', userId).where('item_id', '=', itemId).executeTakeFirst()
}

function inventoryChange(row: InventoryItemsTable): InventoryChange {
  return { item_id: row.item_id, kind: row.kind, quantity: row.quantity, revision: row.revision }
}

/**
 * Adds items to the inventory: seeds count up; any other kind is owned once, so adding one already held
 * changes nothing. Returns the row as it stands.
 */
export async function addInventory(trx: Q, userId: string, add: { itemId: string; kind: string; quantity?: number; now: Date }): Promise<InventoryChange> {
  const at = add.now.toISOString()
  const quantity = add.quantity ?? 1
  const stackable = add.kind === 'SEED'
  const row = await trx
    .insertInto('inventory_items')
    .values({ user_id: userId, item_id: add.itemId, kind: add.kind, quantity: stackable ? quantity : 1, revision: 1, created_at: at, updated_at: at })
    .onConflict((oc) =>
      oc.columns(['user_id', 'item_id']).doUpdateSet((eb) =>
        stackable
          ? { quantity: eb('inventory_items.quantity', '+', quantity), revision: eb('inventory_items.revision', '+', 1), updated_at: at }
          : { quantity: 1 },
      ),
    )
    .returningAll()
    .executeTakeFirstOrThrow()
  return inventoryChange(row)
}

/**
 * One watering, all in the caller's transaction: the revision must match, a mature plant takes no more,
 * the available energy must cover the cost (a "PLANT_WATER" entry pays it), growth stops at maturity and
 * the maturity instant is set once. The collection scene arrives with the species that reaches its count.
 */
export async function waterPlant(
  trx: Transaction<Database>,
  ctx: { userId: string; now: Date; settingsZone: string; operationKey: string },
  plantId: string,
  expectedRevision: number,
): Promise<WaterResult> {
  const row = await ownPlant(trx, ctx.userId, plantId)
  if (row.revision !== expectedRevision) assertRevision(row, expectedRevision, await plantInstance(trx, ctx.userId, row))
  if (row.status === 'MATURE') throw plantMature()

  const entry = await spendEnergy(trx, ctx.userId, {
    amount: row.water_cost,
    eventType: 'PLANT_WATER',
    relatedPlantId: row.id,
    operationKey: ctx.operationKey,
    now: ctx.now,
    settingsZone: ctx.settingsZone,
  })
  const thresholds = thresholdsOf(row)
  const points = wateredPoints(row.growth_points, row.growth_per_water, thresholds)
  const fromStage = stageForPoints(row.growth_points, thresholds)
  const toStage = stageForPoints(points, thresholds)
  const matures = points >= maturityOf(thresholds)
  const at = ctx.now.toISOString()
  const updated = await trx
    .updateTable('plants')
    .set((eb) => ({
      growth_points: points,
      status: matures ? 'MATURE' : 'GROWING',
      matured_at: eb.fn.coalesce('matured_at', eb.val(matures ? at : null)),
      revision: eb('revision', '+', 1),
      updated_at: at,
    }))
    .where('user_id', '=', ctx.userId)
    .where('id', '=', row.id)
    .returningAll()
    .executeTakeFirstOrThrow()
  if (matures && !row.matured_at) await grantCollectionUnlocks(trx, ctx.userId, ctx.now)
  const watering: PlantWateringsTable = {
    user_id: ctx.userId,
    operation_key: ctx.operationKey,
    plant_id: row.id,
    ledger_entry_id: entry.id,
    from_stage: fromStage,
    to_stage: toStage,
    added_points: points - row.growth_points,
    watered_at: at,
  }
  await trx.insertInto('plant_waterings').values(watering).execute()
  return wateringView(trx, ctx.userId, watering, updated)
}

async function wateringView(db: Q, userId: string, watering: PlantWateringsTable, plant: PlantsTable): Promise<WaterResult> {
  return {
    plant: await plantInstance(db, userId, plant),
    reward_balance: await balanceOf(db, userId, await rewardAccount(db, userId)),
    growth_change: { from_stage: watering.from_stage, to_stage: watering.to_stage, added_points: watering.added_points },
    animation_event_id: `water:${watering.ledger_entry_id}`,
    ledger_entry_id: watering.ledger_entry_id,
  }
}

/**
 * The watering an operation key already made, with the plant and balance as they are now; another plant
 * under the same key is a reused key.
 */
export async function wateringByKey(db: Q, userId: string, key: string, plantId: string): Promise<WaterResult | undefined> {
  const watering = await db.selectFrom('plant_waterings').selectAll().where('user_id', '=', userId).where('operation_key', '=', key).executeTakeFirst()
  if (!watering) return undefined
  if (watering.plant_id !== plantId) throw keyReused()
  return wateringView(db, userId, watering, await ownPlant(db, userId, watering.plant_id))
}

/** The plant an operation key already started, as it is now, with the seed's row as it is now. */
export async function startByKey(db: Q, userId: string, key: string, seedItemId: string): Promise<StartResult | undefined> {
  const plant = await db.selectFrom('plants').selectAll().where('user_id', '=', userId).where('operation_key', '=', key).executeTakeFirst()
  if (!plant) return undefined
  if (plant.seed_item_id !== seedItemId) throw keyReused()
  const seed = await inventoryRow(db, userId, seedItemId)
  return {
    plant: await plantInstance(db, userId, plant),
    seed: seed ? inventoryChange(seed) : { item_id: seedItemId, kind: 'SEED', quantity: 0, revision: 0 },
    animation_event_id: `start:${key}`,
  }
}

/** Grants the collection scene once plants of enough species have matured. */
export async function grantCollectionUnlocks(trx: Q, userId: string, now: Date): Promise<void> {
  if ((await matureSpeciesCount(trx, userId)) < SCENE_UNLOCK_THRESHOLD) return
  if (await inventoryRow(trx, userId, COLLECTION_SCENE_ID)) return
  await addInventory(trx, userId, { itemId: COLLECTION_SCENE_ID, kind: 'SCENE', now })
}

/**
 * Starts a plant from one owned seed: refused while another plant grows (the partial unique index holds
 * this even against a writer outside the account lock), when the app's inventory revision is stale, or
 * when no seed is left. The new plant becomes the garden's active one.
 */
export async function startPlant(
  trx: Transaction<Database>,
  ctx: { userId: string; now: Date },
  seed: { itemId: string; species: SpeciesKey; expectedRevision: number },
  animationEventId: string,
  operationKey: string | null = null,
): Promise<StartResult> {
  const growing = await trx.selectFrom('plants').select('id').where('user_id', '=', ctx.userId).where('status', '=', 'GROWING').executeTakeFirst()
  if (growing) throw growingPlantExists()
  const stock = await inventoryRow(trx, ctx.userId, seed.itemId)
  // 0 is what the app sends when it holds no inventory entry for the seed: nothing to be stale against.
  if (stock && seed.expectedRevision !== 0) assertRevision(stock, seed.expectedRevision, inventoryChange(stock))
  if (!stock || stock.quantity < 1) throw inventoryEmpty()

  const at = ctx.now.toISOString()
  const spent = await trx
    .updateTable('inventory_items')
    .set((eb) => ({ quantity: eb('quantity', '-', 1), revision: eb('revision', '+', 1), updated_at: at }))
    .where('user_id', '=', ctx.userId)
    .where('item_id', '=', seed.itemId)
    .where('quantity', '>=', 1)
    .returningAll()
    .executeTakeFirst()
  if (!spent) throw inventoryEmpty()

  const version = currentVersionOf(seed.species)
  const species = speciesTable.find((s) => s.key === seed.species) ?? speciesTable[0]
  const row: PlantsTable = {
    user_id: ctx.userId,
    id: randomUUID(),
    plant_id: seed.species,
    plant_version_id: version.id,
    nickname: species.name,
    growth_points: 0,
    stage_thresholds: JSON.stringify(version.stageThresholds),
    water_cost: version.waterCost,
    growth_per_water: version.growthPerWater,
    status: 'GROWING',
    revision: 1,
    planted_at: at,
    matured_at: null,
    origin: 'SEED',
    seed_item_id: seed.itemId,
    updated_at: at,
    operation_key: operationKey,
  }
  const inserted = await trx.insertInto('plants').values(row).onConflict((oc) => oc.doNothing()).executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) throw growingPlantExists()
  await ensureGardenRow(trx, ctx.userId, ctx.now)
  await trx.updateTable('gardens').set({ active_plant_id: row.id, updated_at: at }).where('user_id', '=', ctx.userId).execute()
  return { plant: plantView(row, row.id), seed: inventoryChange(spent), animation_event_id: animationEventId }
}

export async function renamePlant(
  trx: Transaction<Database>,
  ctx: { userId: string; now: Date },
  plantId: string,
  body: { nickname: string; expected_revision: number },
): Promise<PlantInstance> {
  const row = await ownPlant(trx, ctx.userId, plantId)
  const nickname = cleanPlantNickname(body.nickname)
  if (row.revision !== body.expected_revision) assertRevision(row, body.expected_revision, await plantInstance(trx, ctx.userId, row))
  const updated = await trx
    .updateTable('plants')
    .set((eb) => ({ nickname, revision: eb('revision', '+', 1), updated_at: ctx.now.toISOString() }))
    .where('user_id', '=', ctx.userId)
    .where('id', '=', row.id)
    .returningAll()
    .executeTakeFirstOrThrow()
  return plantInstance(trx, ctx.userId, updated)
}
