// Plants, the garden record and the first-maturity gift as the service answers them and the app sends them.
import type { EnergyBalance } from './rewards'

/** Art references of a plant: `plant_symbol` names the sprite symbol to draw. */
export interface PlantAssetManifest {
  plant_symbol?: string
  [field: string]: unknown
}

export type PlantStatus = 'GROWING' | 'MATURE'

export interface PlantInstance {
  id: string
  plant_id: string
  plant_version_id: string
  name: string
  nickname: string
  stage: number
  growth_points: number
  next_stage_threshold: number | null
  maturity_threshold: number
  water_cost: number
  growth_per_water: number
  status: PlantStatus
  is_active: boolean
  revision: number
  matured_at: string | null
  planted_at: string
  asset_manifest: PlantAssetManifest
}

/** One species of GET /plants; only these fields are read. */
export interface PlantCatalogEntry {
  id: string
  name: string
  plant_version?: { stage_thresholds?: number[] }
}

export interface GardenAppearance {
  pot_item_id: string | null
  ornament_item_id: string | null
  scene_item_id: string | null
  cup_skin_item_id: string | null
  revision: number
}

export interface CollectionProgress {
  mature_species_count: number
  catalog_species_count: number
  scene_unlock_threshold: number
  scene_unlocked: boolean
}

export interface GardenState {
  current_growing_plant_id: string | null
  active_plant_id: string | null
  appearance: GardenAppearance
  collection_progress: CollectionProgress
}

/** POST /plants/{id}/water body; the Idempotency-Key header carries the operation id. */
export interface WaterRequest {
  expected_revision: number
}

export interface WaterAnswer {
  plant: PlantInstance
  reward_balance: EnergyBalance
  growth_change: { from_stage: number; to_stage: number }
  animation_event_id: string
}

/** POST /plants/start body. */
export interface StartRequest {
  seed_item_id: string
  inventory_expected_revision: number
}

export interface StartAnswer {
  plant: PlantInstance
}

/** PATCH /plants/mine/{id} body; the answer is the renamed plant. */
export interface RenameRequest {
  nickname: string
  expected_revision: number
}

export interface MemoryCard {
  plant_instance_id: string
  nickname: string
  species_name: string
  planted_at: string
  matured_at: string | null
  asset_manifest: PlantAssetManifest
  summary: string
  memory_ready: boolean
}

/** A choice of the first-maturity gift: a bare item id or a full record. */
export type ClaimChoiceItem = string | { item_id: string; kind: string; name: string; asset_manifest: Record<string, unknown> }

/** GET /rewards/claims. */
export interface ClaimsAnswer {
  items: { reward_key: string; choice_item_id: string; claimed_at: string }[]
  available_claims: { reward_key: string; choice_items: ClaimChoiceItem[] }[]
}

/** POST /rewards/claims/first-maturity body; the answer carries `claim`. */
export interface FirstMaturityClaimBody {
  choice_item_id: string
}

export interface FirstMaturityClaimAnswer {
  claim: { claim_id: string; choice_item_id: string }
}
