// Tables of the garden: each account's plants, its garden record (active plant and worn items) and the
// inventory of everything it owns.

export type PlantStatus = 'GROWING' | 'MATURE'

export interface PlantsTable {
  user_id: string
  id: string
  /** Species key. */
  plant_id: string
  /** The version of the species' rules the plant grows by; the numbers below are that version's. */
  plant_version_id: string
  nickname: string
  growth_points: number
  /** JSON array of the points at which stages 1 to 5 begin; the last is maturity. */
  stage_thresholds: string
  water_cost: number
  growth_per_water: number
  /** At most one "GROWING" plant per account: a partial unique index holds it. */
  status: PlantStatus
  revision: number
  planted_at: string
  /** Set once, when the plant first reaches maturity. */
  matured_at: string | null
  /** "STARTER", "SEED" or "IMPORT". */
  origin: string
  seed_item_id: string | null
  updated_at: string
  /** The key of the start that planted it; null for plants not started from a seed by a request. */
  operation_key: string | null
}

export interface GardensTable {
  user_id: string
  active_plant_id: string | null
  pot_item_id: string | null
  ornament_item_id: string | null
  scene_item_id: string | null
  cup_skin_item_id: string | null
  appearance_revision: number
  updated_at: string
}

/** One row per item an account holds or held: seeds count up and down; other kinds are owned once. */
export interface InventoryItemsTable {
  user_id: string
  item_id: string
  /** "SEED", "POT", "ORNAMENT", "SCENE" or "CUP_SKIN". */
  kind: string
  quantity: number
  /** Raised on every change of the row, for `inventory_expected_revision`. */
  revision: number
  created_at: string
  updated_at: string
}

/** One watering's key and what it did, so a resend long after answers the same growth. */
export interface PlantWateringsTable {
  user_id: string
  operation_key: string
  plant_id: string
  ledger_entry_id: string
  from_stage: number
  to_stage: number
  added_points: number
  watered_at: string
}

/** The keys of appearance saves, so a resend after the stored answer is gone is not refused as stale. */
export interface AppearanceSavesTable {
  user_id: string
  operation_key: string
  /** The appearance revision the save produced. */
  revision: number
  saved_at: string
}

export interface GardenTables {
  plants: PlantsTable
  plant_waterings: PlantWateringsTable
  appearance_saves: AppearanceSavesTable
  gardens: GardensTable
  inventory_items: InventoryItemsTable
}
