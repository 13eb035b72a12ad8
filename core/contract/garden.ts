// Plants, the garden record and the first-maturity gift as the service answers them and the app sends them:
// the types are those of the service's schemas, narrowed to what the app reads where an answer carries more.
import type { Static } from '@sinclair/typebox'
import type * as wire from './garden.schemas'
import type * as claims from './claims.schemas'
import type { Widen } from './fields'

/** Art references of a plant: `plant_symbol` names the sprite symbol to draw. */
export interface PlantAssetManifest {
  plant_symbol?: string
  [field: string]: unknown
}

export type PlantInstance = Widen<Static<typeof wire.PlantInstance>, { asset_manifest: PlantAssetManifest }>

export type PlantStatus = PlantInstance['status']

/** One species of GET /plants; only these fields are read. */
export type PlantCatalogEntry = Widen<
  Pick<Static<typeof wire.CatalogEntry>, 'id' | 'name' | 'plant_version'>,
  { plant_version?: Partial<Pick<Static<typeof wire.PlantVersion>, 'stage_thresholds'>> }
>

export type GardenAppearance = Static<typeof wire.GardenAppearance>

export type CollectionProgress = Static<typeof wire.CollectionProgress>

export type GardenState = Static<typeof wire.GardenState>

/** POST /plants/{id}/water body; the Idempotency-Key header carries the operation id. */
export type WaterRequest = Static<typeof wire.WaterBody>

export type WaterAnswer = Widen<
  Pick<Static<typeof wire.WaterResult>, 'plant' | 'reward_balance' | 'growth_change' | 'animation_event_id'>,
  { plant: PlantInstance; growth_change: Pick<Static<typeof wire.WaterResult>['growth_change'], 'from_stage' | 'to_stage'> }
>

/** POST /plants/start body. */
export type StartRequest = Static<typeof wire.StartBody>

export type StartAnswer = Widen<Pick<Static<typeof wire.StartResult>, 'plant'>, { plant: PlantInstance }>

/** PATCH /plants/mine/{id} body; the answer is the renamed plant. */
export type RenameRequest = Static<typeof wire.RenameBody>

export type MemoryCard = Widen<Static<typeof wire.MemoryCard>, { asset_manifest: PlantAssetManifest }>

/** A choice of the first-maturity gift: a bare item id or a full record. */
export type ClaimChoiceItem = string | { item_id: string; kind: string; name: string; asset_manifest: Record<string, unknown> }

type RewardClaim = Static<typeof claims.RewardClaim>

/** GET /rewards/claims. */
export type ClaimsAnswer = Widen<
  Static<typeof claims.ClaimList>,
  {
    items: Pick<RewardClaim, 'reward_key' | 'choice_item_id' | 'claimed_at'>[]
    available_claims: Widen<Static<typeof claims.AvailableClaim>, { choice_items: ClaimChoiceItem[] }>[]
  }
>

/** POST /rewards/claims/first-maturity body; the answer carries `claim`. */
export type FirstMaturityClaimBody = Static<typeof claims.FirstMaturityBody>

export type FirstMaturityClaimAnswer = Widen<Pick<Static<typeof claims.ClaimResult>, 'claim'>, { claim: Pick<RewardClaim, 'claim_id' | 'choice_item_id'> }>
