// Plants, the garden record and the memory card on the wire, and the requests of the garden routes.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope, Id, Instant, Nullable } from './fields'
import { EnergyBalance } from './rewards.schemas'

/** Art references: the plant symbol to draw, and for catalog entries the manifest's schema version. */
export const PlantManifest = Type.Object({
  schema_version: Type.Optional(Type.Number()),
  plant_symbol: Type.String(),
})

/**
 * Four answers embed this object: PlantListAnswer, PlantAnswer, WaterAnswer and StartAnswer, so a
 * field changed here changes them all. The nullable fields must still be present as keys. The
 * schema does not tie `status` to `matured_at`, so whoever builds a plant has to keep the two in
 * step.
 */
export const PlantInstance = Type.Object({
  id: Type.String(),
  plant_id: Type.String(),
  plant_version_id: Type.String(),
  name: Type.String(),
  nickname: Type.String(),
  stage: Type.Number(),
  growth_points: Type.Number(),
  next_stage_threshold: Nullable(Type.Number()),
  maturity_threshold: Type.Number(),
  water_cost: Type.Number(),
  growth_per_water: Type.Number(),
  status: Type.Union([Type.Literal('GROWING'), Type.Literal('MATURE')]),
  is_active: Type.Boolean(),
  revision: Type.Number(),
  matured_at: Nullable(Instant),
  planted_at: Instant,
  asset_manifest: PlantManifest,
})
/**
 * Values and types live in separate namespaces in TypeScript, so one name can serve both; deriving
 * the type with Static keeps it from drifting from the runtime check.
 */
export type PlantInstance = Static<typeof PlantInstance>

/**
 * The app's PlantCatalogEntry reads only `stage_thresholds`, yet every field is required here. The
 * list may be empty and its order is not checked, so ascending thresholds are for the sender to
 * ensure.
 */
export const PlantVersion = Type.Object({
  id: Type.String(),
  stage_thresholds: Type.Array(Type.Number()),
  maturity_threshold: Type.Number(),
  water_cost: Type.Number(),
  growth_per_water: Type.Number(),
})

/**
 * `caption`, `seed_item_id` and `asset_manifest` are required on the wire although the app's
 * narrowed type leaves them out.
 */
export const CatalogEntry = Type.Object({
  id: Type.String(),
  name: Type.String(),
  caption: Type.String(),
  seed_item_id: Type.String(),
  asset_manifest: PlantManifest,
  plant_version: PlantVersion,
})
export type CatalogEntry = Static<typeof CatalogEntry>

/**
 * An empty slot is an explicit null, and a missing key fails the check. The same four slots are
 * written out again in AppearanceBody and AppearanceResult in shop.schemas.ts, so a new slot has
 * to be added in all three places.
 */
export const GardenAppearance = Type.Object({
  pot_item_id: Nullable(Type.String()),
  ornament_item_id: Nullable(Type.String()),
  scene_item_id: Nullable(Type.String()),
  cup_skin_item_id: Nullable(Type.String()),
  revision: Type.Number(),
})
export type GardenAppearance = Static<typeof GardenAppearance>

/**
 * The flag travels beside the counts and is not derived here: 2 mature species, a threshold of 3
 * and `scene_unlocked` true would still pass. The sender must compute them together.
 */
export const CollectionProgress = Type.Object({
  mature_species_count: Type.Number(),
  catalog_species_count: Type.Number(),
  scene_unlock_threshold: Type.Number(),
  scene_unlocked: Type.Boolean(),
})

/**
 * Both plant fields carry ids, not plants, and each may be null independently of the other, so a
 * reader looks the plant up separately and handles either one being absent.
 */
export const GardenState = Type.Object({
  current_growing_plant_id: Nullable(Type.String()),
  active_plant_id: Nullable(Type.String()),
  appearance: GardenAppearance,
  collection_progress: CollectionProgress,
})
export type GardenState = Static<typeof GardenState>

/**
 * `memory_ready` and `matured_at` are checked independently, so a null `matured_at` is valid
 * whatever the flag says.
 */
export const MemoryCard = Type.Object({
  plant_instance_id: Type.String(),
  nickname: Type.String(),
  species_name: Type.String(),
  planted_at: Instant,
  matured_at: Nullable(Instant),
  asset_manifest: PlantManifest,
  summary: Type.String(),
  memory_ready: Type.Boolean(),
})
export type MemoryCard = Static<typeof MemoryCard>

/** An inventory row as a change answers it: what is left and the revision to send next. */
export const InventoryChange = Type.Object({
  item_id: Type.String(),
  kind: Type.String(),
  quantity: Type.Number(),
  revision: Type.Number(),
})
export type InventoryChange = Static<typeof InventoryChange>

/**
 * `growth_change` gives the stage before and after, so a watering that crosses no threshold can
 * answer with, say, `from_stage` 2 and `to_stage` 2 and still have `added_points` above zero. The
 * app's WaterAnswer type leaves out `added_points` and `ledger_entry_id`.
 */
export const WaterResult = Type.Object({
  plant: PlantInstance,
  reward_balance: EnergyBalance,
  growth_change: Type.Object({ from_stage: Type.Number(), to_stage: Type.Number(), added_points: Type.Number() }),
  animation_event_id: Type.String(),
  ledger_entry_id: Type.String(),
})
export type WaterResult = Static<typeof WaterResult>

export const StartResult = Type.Object({
  plant: PlantInstance,
  seed: InventoryChange,
  animation_event_id: Type.String(),
})
export type StartResult = Static<typeof StartResult>

export const PlantParams = Type.Object({ id: Id })
export const MinePlantsQuery = Type.Object({
  status: Type.Optional(Type.Union([Type.Literal('GROWING'), Type.Literal('MATURE')])),
})

/**
 * The schema names no amount; it asks only for the revision the caller last saw. 0 passes, while
 * -1 and 1.5 are refused.
 */
export const WaterBody = Type.Object({ expected_revision: Type.Integer({ minimum: 0 }) })
// The nickname's length is checked in code, after trimming, with the screens' own refusal.
export const RenameBody = Type.Object({ nickname: Type.String({ maxLength: 200 }), expected_revision: Type.Integer({ minimum: 0 }) })
/**
 * The revision here belongs to the inventory, unlike in WaterBody and RenameBody, because the
 * plant does not exist before this request.
 */
export const StartBody = Type.Object({
  seed_item_id: Id,
  inventory_expected_revision: Type.Integer({ minimum: 0 }),
})

/**
 * Lists are wrapped in an object with `items` instead of being sent as a bare array, which leaves
 * room for further fields beside the list.
 */
export const CatalogAnswer = Envelope(Type.Object({ items: Type.Array(CatalogEntry) }))
export const PlantListAnswer = Envelope(Type.Object({ items: Type.Array(PlantInstance) }))
export const PlantAnswer = Envelope(PlantInstance)
export const MemoryAnswer = Envelope(MemoryCard)
export const GardenAnswer = Envelope(GardenState)
export const WaterAnswer = Envelope(WaterResult)
export const StartAnswer = Envelope(StartResult)
