import { randomUUID } from '@/app/platform'
import { copyOf, demoBalanceOf, ensureGarden, guestRefusal, inventoryCount, logEvent, useGuestStore, type GuestGarden, type GuestPlant } from '@/guest'
import { stageForPoints } from './plant-catalog'

export interface GrowthRules {
  stageThresholds: readonly number[]
  waterCost: number
  growthPerWater: number
}

export interface WaterResult {
  plant: GuestPlant
  fromStage: number
  toStage: number
  addedPoints: number
}

function maturityOf(rules: GrowthRules): number {
  return rules.stageThresholds[rules.stageThresholds.length - 1]
}

const nowIso = () => new Date().toISOString()

/** The guest's garden: plants, watering and starting, over the guest document. */
export const gardenLocal = {
  gardenState(): GuestGarden {
    const guest = useGuestStore()
    const profile = guest.requireProfile()
    if (!profile.garden || !profile.garden.inventory) return copyOf(guest.change((p) => ensureGarden(p)))
    return copyOf(profile.garden)
  },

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

  waterPlantLocally(plantId: string, eventId: string, rules: GrowthRules): WaterResult {
    return useGuestStore().changeOrUndo((profile) => {
      const plant = profile.garden?.plants.find((p) => p.id === plantId)
      if (!plant) throw guestRefusal('notFound')
      const threshold = maturityOf(rules)
      if (plant.growth_points >= threshold) throw guestRefusal('plantMature')
      if (demoBalanceOf(profile, profile.garden).available < rules.waterCost) throw guestRefusal('energyShort')

      const garden = ensureGarden(profile)
      const before = plant.growth_points
      const fromStage = stageForPoints(before, rules.stageThresholds)
      plant.growth_points = Math.min(before + rules.growthPerWater, threshold)
      const toStage = stageForPoints(plant.growth_points, rules.stageThresholds)
      const now = nowIso()
      if (plant.growth_points >= threshold && !plant.matured_at) plant.matured_at = now
      plant.revision += 1
      garden.spent_energy += rules.waterCost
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

  renamePlantLocally(plantId: string, nickname: string): GuestPlant {
    return useGuestStore().changeOrUndo((profile) => {
      const plant = profile.garden?.plants.find((p) => p.id === plantId)
      if (!plant) throw guestRefusal('notFound')
      plant.nickname = nickname
      plant.revision += 1
      return copyOf(plant)
    })
  },

  startPlantLocally(seedItemId: string, species: string, nickname: string, eventId: string, rules: GrowthRules): GuestPlant {
    return useGuestStore().changeOrUndo((profile) => {
      const threshold = maturityOf(rules)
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
