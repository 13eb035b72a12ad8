// Garden rules both roads apply: the six species, how growth points become a stage, what a watering costs
// and adds, which seed grows which species, and when the collection unlocks its scene.
import type { CollectionProgress, PlantInstance, PlantStatus } from '../contract/garden'

export type SpeciesKey = 'sunflower' | 'cactus' | 'tulip' | 'lavender' | 'clover' | 'hydrangea'

export interface SpeciesInfo {
  readonly key: SpeciesKey
  readonly name: string
  /** Art sprite symbol of the potted plant. */
  readonly symbol: string
  readonly caption: string
}

export const speciesTable: readonly SpeciesInfo[] = Object.freeze([
  { key: 'sunflower', name: '向日葵', symbol: 'plant-scene', caption: '把阳光，慢慢种进日常' },
  { key: 'cactus', name: '仙人掌', symbol: 'plant-cactus', caption: '安静生长，也有自己的花期' },
  { key: 'tulip', name: '郁金香', symbol: 'plant-tulip', caption: '一份柔软的期待，正含苞待放' },
  { key: 'lavender', name: '薰衣草', symbol: 'plant-lavender', caption: '把一缕清香，种进慢慢的日常' },
  { key: 'clover', name: '四叶草', symbol: 'plant-clover', caption: '幸运，藏在认真照顾自己的日子里' },
  { key: 'hydrangea', name: '绣球', symbol: 'plant-hydrangea', caption: '小小花瓣，聚成一整团温柔' },
].map((row) => Object.freeze(row as SpeciesInfo)))

export const growthRules = Object.freeze({
  /** Growth points at which stages 1 to 5 begin; the last is the maturity threshold. */
  stageThresholds: Object.freeze([0, 10, 25, 50, 80]) as readonly number[],
  waterCost: 5,
  growthPerWater: 5,
})

/** 1, plus one for every threshold after the first that the points reach (never below 1). */
export function stageForPoints(points: number, thresholds: readonly number[] = growthRules.stageThresholds): number {
  let stage = 1
  if (!Number.isFinite(points)) return stage
  thresholds.forEach((threshold, index) => {
    if (points >= threshold) stage = Math.max(stage, index + 1)
  })
  return stage
}

/** The points at which a plant under these thresholds is mature: the last threshold. */
export function maturityOf(thresholds: readonly number[] = growthRules.stageThresholds): number {
  return thresholds[thresholds.length - 1]
}

/** Where the next stage begins, or null once the plant is mature. */
export function nextStageThreshold(points: number, thresholds: readonly number[] = growthRules.stageThresholds): number | null {
  if (points >= maturityOf(thresholds)) return null
  return thresholds[stageForPoints(points, thresholds)] ?? null
}

/** Points after one watering: never past maturity. */
export function wateredPoints(points: number, growthPerWater: number, thresholds: readonly number[] = growthRules.stageThresholds): number {
  return Math.min(points + growthPerWater, maturityOf(thresholds))
}

/** Seeds are named after the species they grow: "seed-{species key}". */
export const SEED_PREFIX = 'seed-'

export function seedItemIdOf(species: SpeciesKey): string {
  return `${SEED_PREFIX}${species}`
}

/** The species a seed item grows, or undefined for an id that is no seed of ours. */
export function speciesOfSeed(itemId: string): SpeciesKey | undefined {
  if (!itemId.startsWith(SEED_PREFIX)) return undefined
  const key = itemId.slice(SEED_PREFIX.length)
  return speciesTable.find((s) => s.key === key)?.key
}

/** The seed every new account and the first plant of a garden start from. */
export const STARTER_SEED_ID = seedItemIdOf('sunflower')

/** The scene that plants of this many species, grown to maturity, unlock; it is never sold. */
export const COLLECTION_SCENE_ID = 'scene-window'
export const SCENE_UNLOCK_THRESHOLD = 3
export const CATALOG_SPECIES_COUNT = speciesTable.length

/** The species' row; an unknown key falls back to the sunflower so a drawing always has something to show. */
export function speciesInfoOf(key: string | null | undefined): SpeciesInfo {
  return speciesTable.find((s) => s.key === key) ?? speciesTable[0]
}

/** How far the collection is toward the scene that mature species unlock. */
export function collectionProgressOf(matureSpecies: number): CollectionProgress {
  return {
    mature_species_count: matureSpecies,
    catalog_species_count: CATALOG_SPECIES_COUNT,
    scene_unlock_threshold: SCENE_UNLOCK_THRESHOLD,
    scene_unlocked: matureSpecies >= SCENE_UNLOCK_THRESHOLD,
  }
}

/** What a plant keeps, on the service's rows and in the guest document alike. */
export interface PlantFacts {
  id: string
  species: string
  plantVersionId: string
  nickname: string
  growthPoints: number
  /** The thresholds of the plant's version of the growth rules. */
  stageThresholds: readonly number[]
  waterCost: number
  growthPerWater: number
  status: PlantStatus
  revision: number
  maturedAt: string | null
  plantedAt: string
}

/** A plant as every screen reads it, drawn with its species' symbol. */
export function plantInstanceOf(plant: PlantFacts, activePlantId: string | null): PlantInstance & { asset_manifest: { plant_symbol: string } } {
  const species = speciesInfoOf(plant.species)
  return {
    id: plant.id,
    plant_id: plant.species,
    plant_version_id: plant.plantVersionId,
    name: species.name,
    nickname: plant.nickname,
    stage: stageForPoints(plant.growthPoints, plant.stageThresholds),
    growth_points: plant.growthPoints,
    next_stage_threshold: nextStageThreshold(plant.growthPoints, plant.stageThresholds),
    maturity_threshold: maturityOf(plant.stageThresholds),
    water_cost: plant.waterCost,
    growth_per_water: plant.growthPerWater,
    status: plant.status,
    is_active: plant.id === activePlantId,
    revision: plant.revision,
    matured_at: plant.maturedAt,
    planted_at: plant.plantedAt,
    asset_manifest: { plant_symbol: species.symbol },
  }
}

export const PLANT_NICKNAME_MAX = 24
export const PLANT_NICKNAME_INVALID = '昵称需要 1～24 个字符'

/** A plant's nickname as kept: trimmed, 1 to 24 characters (code points); null for any other. */
export function plantNicknameOf(raw: string): string | null {
  const trimmed = raw.trim()
  const length = [...trimmed].length
  return length >= 1 && length <= PLANT_NICKNAME_MAX ? trimmed : null
}
