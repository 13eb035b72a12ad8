// The garden's refusals and pure rules: a plant's version of the growth rules, how a stored plant reads on
// the wire, the nickname rule and the collection's progress. The growth numbers are the app's guest rules.
import {
  PLANT_NICKNAME_INVALID,
  growthRules,
  maturityOf,
  plantInstanceOf,
  plantNicknameOf,
  seedItemIdOf,
  speciesInfoOf,
  speciesTable,
} from '../../../core/rules'
import { badRequest, conflict } from '../errors'
import type { PlantsTable } from './garden.tables'
import type { CatalogEntry, MemoryCard, PlantInstance } from './garden.schemas'

// The guest's texts, so a refusal reads the same on both roads.
export const PLANT_NOT_FOUND = '没有找到对应的数据'
export const plantMature = () => conflict('PLANT_MATURE', '这株植物已经成熟，不需要继续浇灌')
export const growingPlantExists = () => conflict('GROWING_PLANT_EXISTS', '当前已有一株植物在培育，请先等它成熟')
export const inventoryEmpty = () => conflict('INVENTORY_EMPTY', '种子库存不足，请先获取种子')
export const notASeed = () => badRequest('ITEM_KIND_MISMATCH', '只能用种子种下新的植物', { field: 'seed_item_id' })

export interface PlantVersion {
  id: string
  stageThresholds: readonly number[]
  waterCost: number
  growthPerWater: number
}

/** The rules a plant started today grows by. A change of the numbers gets a new version id. */
export function currentVersionOf(species: string): PlantVersion {
  return { id: `${species}-v1`, stageThresholds: growthRules.stageThresholds, waterCost: growthRules.waterCost, growthPerWater: growthRules.growthPerWater }
}

export function thresholdsOf(row: Pick<PlantsTable, 'stage_thresholds'>): number[] {
  return JSON.parse(row.stage_thresholds) as number[]
}

export function catalogEntries(): CatalogEntry[] {
  return speciesTable.map((s) => {
    const v = currentVersionOf(s.key)
    return {
      id: s.key,
      name: s.name,
      caption: s.caption,
      seed_item_id: seedItemIdOf(s.key),
      asset_manifest: { schema_version: 1, plant_symbol: s.symbol },
      plant_version: {
        id: v.id,
        stage_thresholds: [...v.stageThresholds],
        maturity_threshold: maturityOf(v.stageThresholds),
        water_cost: v.waterCost,
        growth_per_water: v.growthPerWater,
      },
    }
  })
}

export function plantView(row: PlantsTable, activePlantId: string | null): PlantInstance {
  return plantInstanceOf(
    {
      id: row.id,
      species: row.plant_id,
      plantVersionId: row.plant_version_id,
      nickname: row.nickname,
      growthPoints: row.growth_points,
      stageThresholds: thresholdsOf(row),
      waterCost: row.water_cost,
      growthPerWater: row.growth_per_water,
      status: row.status,
      revision: row.revision,
      maturedAt: row.matured_at,
      plantedAt: row.planted_at,
    },
    activePlantId,
  )
}

export function memoryCardOf(row: PlantsTable): MemoryCard {
  const species = speciesInfoOf(row.plant_id)
  return {
    plant_instance_id: row.id,
    nickname: row.nickname,
    species_name: species.name,
    planted_at: row.planted_at,
    matured_at: row.matured_at,
    asset_manifest: { plant_symbol: species.symbol },
    summary: species.caption,
    memory_ready: row.status === 'MATURE',
  }
}

/** A nickname as kept: trimmed, 1 to 24 characters (code points). */
export function cleanPlantNickname(raw: string): string {
  const kept = plantNicknameOf(raw)
  if (kept === null) throw badRequest('VALIDATION_ERROR', PLANT_NICKNAME_INVALID, { field: 'nickname' })
  return kept
}

/** A unique index refused the row: on PostgreSQL 23505, on SQLite a UNIQUE or PRIMARY KEY constraint. */
export function isUniqueViolation(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false
  const code = String((e as { code?: unknown }).code)
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

