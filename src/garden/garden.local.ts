/*
 * Runs the garden on the device for a guest and offers it through the same interface the screens
 * use for an account. gardenLocal edits the guest profile inside the guest store, and the two From
 * functions turn those records into the service's shapes. gardenGuest joins them: a change runs
 * first, then guestView rereads the garden and the energy, so the returned plant and view agree.
 * Its load and refresh call bootstrap on the guest store before they read the garden. Plants leave
 * gardenLocal as copies, so callers cannot edit the stored profile through them.
 */
import { randomUUID } from '@/app/platform'
import { copyOf, demoBalanceOf, ensureGarden, guestRefusal, inventoryCount, logEvent, useGuestStore, type GuestGarden, type GuestPlant, guestEnergy } from '@/guest'
import { stageForPoints, growthRules, maturityThreshold, speciesInfo } from './plant-catalog'
import { ApiError } from '@/app/api'
import { findCatalogItem } from '@/art'
import type { EnergyBalance, GardenState, PlantInstance } from '@core/contract'
import { collectionProgressOf, maturityOf, plantInstanceOf } from '@core/rules'
import type { GardenSource, GardenView } from './garden-source'

export interface GrowthRules {
  stageThresholds: readonly number[]
  waterCost: number
  growthPerWater: number
}

/**
 * addedPoints can be smaller than growthPerWater, because growth stops at the maturity threshold.
 * The two stages are equal when the watering crossed no threshold.
 */
export interface WaterResult {
  plant: GuestPlant
  fromStage: number
  toStage: number
  addedPoints: number
}

const nowIso = () => new Date().toISOString()

/** The guest's garden: plants, watering and starting, over the guest document. */
export const gardenLocal = {
  gardenState(): GuestGarden {
    const guest = useGuestStore()
    const profile = guest.requireProfile()
    // This read can write: a profile without a garden, or whose garden lacks an inventory, is
    // first completed through the store.
    if (!profile.garden || !profile.garden.inventory) return copyOf(guest.change((p) => ensureGarden(p)))
    return copyOf(profile.garden)
  },

  // The fixed id makes this repeatable: a second call returns the existing plant and logs no
  // second start event.
  createStarterPlant(): GuestPlant {
    const guest = useGuestStore()
    const existing = guest.requireProfile().garden?.plants.find((p) => p.id === 'guest-starter')
    if (existing) return copyOf(existing)
    return guest.change((profile) => {
      const garden = ensureGarden(profile)
      const plantedAt = nowIso()
      const plant: GuestPlant = {
        id: 'guest-starter',
        species: 'sunflower',
        nickname: '小向日葵',
        growth_points: 0,
        planted_at: plantedAt,
        matured_at: null,
        revision: 1,
      }
      garden.plants.push(plant)
      garden.active_plant_id = plant.id
      logEvent(profile, {
        source_event_id: randomUUID(),
        type: 'plant.start',
        occurred_at: plantedAt,
        payload: { plant_id: plant.id, species: plant.species, origin: 'STARTER', cost: 0 },
      })
      return copyOf(plant)
    })
  },

  // All refusals are thrown before the first change, in a fixed order: missing plant, mature
  // plant, short energy. A mature plant is therefore reported as mature even when the energy is
  // also used up.
  waterPlantLocally(plantId: string, eventId: string, rules: GrowthRules): WaterResult {
    return useGuestStore().changeOrUndo((profile) => {
      const plant = profile.garden?.plants.find((p) => p.id === plantId)
      if (!plant) throw guestRefusal('notFound')
      const threshold = maturityOf(rules.stageThresholds)
      if (plant.growth_points >= threshold) throw guestRefusal('plantMature')
      // A balance equal to the cost is enough: 5 available pays for a watering that costs 5.
      if (demoBalanceOf(profile, profile.garden).available < rules.waterCost) throw guestRefusal('energyShort')

      const garden = ensureGarden(profile)
      const before = plant.growth_points
      const fromStage = stageForPoints(before, rules.stageThresholds)
      // Growth is capped at the threshold. With a threshold of 80 and 5 points per watering, 78
      // becomes 80 and addedPoints is 2, while the full waterCost is still spent.
      plant.growth_points = Math.min(before + rules.growthPerWater, threshold)
      const toStage = stageForPoints(plant.growth_points, rules.stageThresholds)
      const now = nowIso()
      // The maturing time is written once and kept afterwards.
      if (plant.growth_points >= threshold && !plant.matured_at) plant.matured_at = now
      plant.revision += 1
      garden.spent_energy += rules.waterCost
      // The revision has already been raised here, so the payload subtracts 1 to record the
      // revision the watering started from.
      logEvent(profile, {
        source_event_id: eventId,
        type: 'plant.water',
        occurred_at: now,
        payload: {
          plant_id: plant.id,
          species: plant.species,
          growth_before: before,
          growth_after: plant.growth_points,
          water_cost: rules.waterCost,
          expected_revision: plant.revision - 1,
        },
      })
      return { plant: copyOf(plant), fromStage, toStage, addedPoints: plant.growth_points - before }
    })
  },

  // Raises the revision like a watering does, but logs no event.
  renamePlantLocally(plantId: string, nickname: string): GuestPlant {
    return useGuestStore().changeOrUndo((profile) => {
      const plant = profile.garden?.plants.find((p) => p.id === plantId)
      if (!plant) throw guestRefusal('notFound')
      plant.nickname = nickname
      plant.revision += 1
      return copyOf(plant)
    })
  },

  // Needs every existing plant to be mature and at least one seed in stock. Taking the seed and
  // adding the plant happen in one changeOrUndo call, so they belong together.
  startPlantLocally(seedItemId: string, species: string, nickname: string, eventId: string, rules: GrowthRules): GuestPlant {
    return useGuestStore().changeOrUndo((profile) => {
      const threshold = maturityOf(rules.stageThresholds)
      if (profile.garden?.plants.some((p) => p.growth_points < threshold)) throw guestRefusal('growingPlantExists')
      if (inventoryCount(profile.garden, seedItemId) < 1) throw guestRefusal('seedEmpty')

      const garden = ensureGarden(profile)
      const plantedAt = nowIso()
      const plant: GuestPlant = {
        id: randomUUID(),
        species,
        nickname,
        growth_points: 0,
        planted_at: plantedAt,
        matured_at: null,
        revision: 1,
      }
      // The stock check above guarantees at least 1, so the count cannot drop below zero.
      garden.inventory[seedItemId] = inventoryCount(garden, seedItemId) - 1
      garden.plants.push(plant)
      garden.active_plant_id = plant.id
      logEvent(profile, {
        source_event_id: eventId,
        type: 'plant.start',
        occurred_at: plantedAt,
        payload: { plant_id: plant.id, species, origin: 'SEED', seed_item_id: seedItemId, cost: 1 },
      })
      return copyOf(plant)
    })
  },
}

/** The guest's plant in the service's shape, so every screen reads one shape. */
export function plantFromGuest(plant: GuestPlant, activeId: string | null): PlantInstance {
  // A guest plant stores only its points, so the rules come from the catalog and the status is
  // derived on every read.
  return plantInstanceOf(
    {
      id: plant.id,
      species: plant.species,
      plantVersionId: 'guest-local',
      nickname: plant.nickname,
      growthPoints: plant.growth_points,
      stageThresholds: growthRules.stageThresholds,
      waterCost: growthRules.waterCost,
      growthPerWater: growthRules.growthPerWater,
      status: plant.growth_points >= maturityThreshold ? 'MATURE' : 'GROWING',
      revision: plant.revision,
      maturedAt: plant.matured_at,
      plantedAt: plant.planted_at,
    },
    activeId,
  )
}

/** The guest garden as the service's garden record. */
export function gardenFromGuest(garden: GuestGarden): GardenState {
  // Collection progress counts distinct species: two matured sunflowers count as one.
  return {
    current_growing_plant_id: garden.plants.find((p) => p.growth_points < maturityThreshold)?.id ?? null,
    active_plant_id: garden.active_plant_id,
    appearance: copyOf(garden.appearance),
    collection_progress: collectionProgressOf(new Set(garden.plants.filter((p) => p.matured_at).map((p) => p.species)).size),
  }
}

function guestView(): GardenView {
  const garden = gardenLocal.gardenState()
  const demo = guestEnergy.demoEnergyBalance()
  // The balance is worked out on each read and has no revision of its own, so a constant 0 fills
  // the field.
  const balance: EnergyBalance = { ...demo, revision: 0, updated_at: new Date().toISOString() }
  return { plants: garden.plants.map((p) => plantFromGuest(p, garden.active_plant_id)), garden: gardenFromGuest(garden), balance }
}

/** The guest road's refusals keep the codes the screens decide by; every other one is a local failure. */
function guestFailure(err: unknown, known: readonly string[], fallback: string): ApiError {
  if (err instanceof ApiError) {
    // A known code passes through untouched, so the screens can still branch on it.
    if (known.includes(err.code)) return err
    // Other API errors keep their message but lose their code. Statuses 1 to 499 are kept; 0 or
    // 500 becomes 422.
    return new ApiError(err.message || fallback, 'LOCAL_ERROR', err.status >= 1 && err.status <= 499 ? err.status : 422)
  }
  return new ApiError(fallback, 'LOCAL_ERROR', 422)
}

export const gardenMessages = {
  waterFailed: '浇灌失败，请稍后重试',
  startFailed: '种植失败，请稍后重试',
} as const

/**
 * The changes run on the device, so a call has either succeeded or thrown when it ends, and there
 * is no outcome left to confirm later.
 */
export const gardenGuest: GardenSource = {
  outcomeCanStayOpen: false,

  async load() {
    const guest = useGuestStore()
    guest.bootstrap()
    // Only an empty garden gets the starter plant, so a returning guest keeps the plants already
    // there.
    if (gardenLocal.gardenState().plants.length === 0) gardenLocal.createStarterPlant()
    return { ...guestView(), catalog: [], animationMode: guest.preferences.animation_mode, dataEpoch: null }
  },

  async refresh() {
    useGuestStore().bootstrap()
    return guestView()
  },

  async water(op) {
    try {
      const result = gardenLocal.waterPlantLocally(op.plant_id, op.operation_id, growthRules)
      const view = guestView()
      // Taken from the fresh view, which has the service's shape, and not from the result, which
      // holds the guest record. The watering just succeeded, so the plant is there.
      const plant = view.plants.find((p) => p.id === op.plant_id) as PlantInstance
      return { plant, balance: view.balance, fromStage: result.fromStage, toStage: result.toStage, eventId: `water:${op.operation_id}`, view }
    } catch (err) {
      // NOT_FOUND is not in this list, so a missing plant surfaces as LOCAL_ERROR.
      throw guestFailure(err, ['PLANT_MATURE', 'INSUFFICIENT_ENERGY'], gardenMessages.waterFailed)
    }
  },

  async start(op) {
    try {
      // An item without a plant id in the catalog falls back to a sunflower; the seed stock is
      // still checked under the original item id.
      const species = findCatalogItem(op.seed_item_id)?.plant_id ?? 'sunflower'
      const made = gardenLocal.startPlantLocally(op.seed_item_id, species, speciesInfo(species).name, op.operation_id, growthRules)
      const view = guestView()
      const plant = view.plants.find((p) => p.id === made.id) as PlantInstance
      return { plant, eventId: `start:${op.operation_id}`, view }
    } catch (err) {
      throw guestFailure(err, ['GROWING_PLANT_EXISTS', 'INVENTORY_EMPTY'], gardenMessages.startFailed)
    }
  },

  async rename(plant, nickname) {
    // Nothing is caught here, so a refusal reaches the caller with its own code.
    gardenLocal.renamePlantLocally(plant.id, nickname)
    const view = guestView()
    return { plant: view.plants.find((p) => p.id === plant.id) as PlantInstance, view }
  },

  // Builds the card from the plants passed in, without reading the store. A growing plant gets a
  // card too, with memory_ready false.
  async memory(plantId, plants) {
    const plant = plants.find((p) => p.id === plantId)
    if (!plant) throw new ApiError('没有找到对应的数据', 'NOT_FOUND', 404)
    return {
      plant_instance_id: plant.id,
      nickname: plant.nickname,
      species_name: plant.name,
      planted_at: plant.planted_at,
      matured_at: plant.matured_at,
      asset_manifest: plant.asset_manifest,
      summary: speciesInfo(plant.plant_id).caption,
      memory_ready: plant.status === 'MATURE',
    }
  },
}
