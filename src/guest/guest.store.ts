import { defineStore } from 'pinia'
import { randomUUID, storage } from '@/app/platform'
import { addDays } from '@/app/dates'
import { daySummary } from '@core/rules'
import { compareRecords, type DailySummary } from '@/records/drink-types'
import { stageForPoints } from '@/garden/plant-catalog'
import { localDateOf } from './guest-dates'
import { guestMessages } from './guest-messages'
import {
  bestStreakOf,
  demoBalanceOf,
  demoEnergyEarnedOf,
  distinctRecordDates,
  goalFor,
  maturityThreshold,
  streakAt,
  type DemoBalance,
  type GrowthRules,
} from './guest-figures'
import {
  copyPreferences,
  createProfile,
  defaultPreferences,
  defaultReminderSettings,
  emptyGarden,
  guestInstallationIdKey,
  guestProfileKey,
  parseProfile,
  pickRecordFields,
  type GoalSnapshot,
  type GuestAppearance,
  type GuestClaim,
  type GuestDrinkRecord,
  type GuestEvent,
  type GuestGarden,
  type GuestPlant,
  type GuestPreferences,
  type GuestProfile,
  type GuestReminderSettings,
} from './guest-profile'
import {
  buildManifest as buildManifestOf,
  exportPayload as exportPayloadOf,
  type GuestExportPayload,
  type ImportManifest,
} from './guest-export'

export interface WaterResult {
  plant: GuestPlant
  fromStage: number
  toStage: number
  addedPoints: number
}

export interface PurchasableItem {
  id: string
  kind: string
  price: number
  acquisition_type: string
}

export type AppearanceSlots = Pick<GuestAppearance, 'pot_item_id' | 'ornament_item_id' | 'scene_item_id' | 'cup_skin_item_id'>

export interface WeeklyClaimRequest {
  weekId: string
  itemId: string
  itemKind: string
  owned: boolean
  requiredDays: number
  deadlineMs: number
}

export interface FirstMaturityClaimRequest {
  itemId: string
  itemKind: string
  allowedItemIds: readonly string[]
  operationId: string
}

export interface AchievementFacts {
  recordCount: number
  bestStreak: number
  maxGrowth: number
  matureSpecies: number
}

const appearanceSlots: readonly [keyof AppearanceSlots, string][] = [
  ['pot_item_id', 'POT'],
  ['ornament_item_id', 'ORNAMENT'],
  ['scene_item_id', 'SCENE'],
  ['cup_skin_item_id', 'CUP_SKIN'],
]

// Copies handed out are plain data: a caller changing them must not change the document
// behind the store's back (and without a write).
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T
const nowIso = () => new Date().toISOString()

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : ''
}

function inventoryCount(garden: GuestGarden | undefined, itemId: string): number {
  return garden?.inventory?.[itemId] ?? 0
}

/** The garden section, created (or given its inventory) only when a change is about to be made. */
function ensureGarden(profile: GuestProfile): GuestGarden {
  if (!profile.garden) profile.garden = emptyGarden()
  if (!profile.garden.inventory) profile.garden.inventory = {}
  return profile.garden
}

function upsertSnapshot(profile: GuestProfile, localDate: string, goalMl: number, timezone: string): GoalSnapshot {
  const existing = profile.daily_goals.find((g) => g.local_date === localDate)
  if (existing) {
    existing.goal_ml = goalMl
    existing.timezone = timezone
    return existing
  }
  const snapshot: GoalSnapshot = { local_date: localDate, goal_ml: goalMl, timezone }
  profile.daily_goals.push(snapshot)
  return snapshot
}

function logEvent(profile: GuestProfile, event: GuestEvent): void {
  profile.plant_events.push(event)
}

export const useGuestStore = defineStore('guest', {
  state: () => ({
    installationId: '',
    profile: null as GuestProfile | null,
    error: '',
  }),

  getters: {
    preferences(state): GuestPreferences {
      return state.profile?.preferences ?? defaultPreferences()
    },
    recordCount(state): number {
      return state.profile?.records.length ?? 0
    },
    hasData(state): boolean {
      const p = state.profile
      if (!p) return false
      return p.records.length > 0 || p.daily_goals.length > 0 || p.plant_events.length > 0 || p.preferences_saved
    },
    identityKey(state): string {
      return `guest:${state.installationId || 'local'}`
    },
  },

  actions: {
    bootstrap(): GuestProfile {
      if (this.profile) return this.profile
      try {
        let writeFailed = false
        let id = storage.get(guestInstallationIdKey)?.trim() ?? ''
        if (!id) {
          id = randomUUID()
          try {
            storage.set(guestInstallationIdKey, id)
          } catch {
            writeFailed = true
          }
        }
        this.installationId = id
        const raw = storage.get(guestProfileKey(id))
        if (raw === null || raw === '') {
          // Kept in memory even when the write fails: the next successful write stores it.
          this.profile = createProfile(nowIso())
          try {
            storage.set(guestProfileKey(id), JSON.stringify(this.profile))
          } catch {
            writeFailed = true
          }
        } else {
          // A damaged document raises here and stays untouched in storage.
          this.profile = parseProfile(raw)
        }
        if (writeFailed) throw new Error(guestMessages.storageFull)
        this.error = ''
        return this.profile
      } catch (error) {
        this.error = messageOf(error) || guestMessages.initFailed
        throw error
      }
    },

    /** The loaded document, loading it first when needed. */
    requireProfile(): GuestProfile {
      return this.profile ?? this.bootstrap()
    },

    /** Stores the whole in-memory document; on failure the change stays in memory. */
    persist(): void {
      const profile = this.profile
      if (!profile) return
      try {
        storage.set(guestProfileKey(this.installationId), JSON.stringify(profile))
      } catch {
        throw new Error(guestMessages.storageFull)
      }
    },

    // ---- preferences and goals ----

    savePreferences(preferences: GuestPreferences, applyGoalToToday: boolean): void {
      const profile = this.requireProfile()
      const next = copyPreferences(preferences)
      profile.preferences = next
      profile.preferences_saved = true
      if (applyGoalToToday) {
        const today = localDateOf(Date.now(), next.timezone)
        upsertSnapshot(profile, today, next.daily_goal_ml, next.timezone)
      }
      this.persist()
    },

    setGoal(localDate: string, goalMl: number, timezone: string, makeDefault: boolean): GoalSnapshot {
      const profile = this.requireProfile()
      const snapshot = upsertSnapshot(profile, localDate, goalMl, timezone)
      if (makeDefault) {
        profile.preferences.daily_goal_ml = goalMl
        profile.preferences_saved = true
      }
      this.persist()
      return copy(snapshot)
    },

    goalForDate(localDate: string): number {
      return goalFor(this.profile, localDate)
    },

    // ---- drink records ----

    createRecord(record: GuestDrinkRecord): GuestDrinkRecord {
      const profile = this.requireProfile()
      profile.records.push(pickRecordFields(record) as GuestDrinkRecord)
      this.persist()
      return record
    },

    updateRecord(id: string, changes: Partial<GuestDrinkRecord>): GuestDrinkRecord {
      const profile = this.requireProfile()
      const index = profile.records.findIndex((r) => r.id === id)
      if (index < 0) throw new Error(guestMessages.recordMissing)
      const next = { ...profile.records[index], ...pickRecordFields(changes), id } as GuestDrinkRecord
      profile.records[index] = next
      this.persist()
      return copy(next)
    },

    deleteRecord(id: string): boolean {
      const profile = this.requireProfile()
      const kept = profile.records.filter((r) => r.id !== id)
      if (kept.length === profile.records.length) return false
      profile.records = kept
      this.persist()
      return true
    },

    getRecord(id: string): GuestDrinkRecord | null {
      const found = this.profile?.records.find((r) => r.id === id)
      return found ? copy(found) : null
    },

    recordsForDate(localDate: string): GuestDrinkRecord[] {
      const records = this.profile?.records.filter((r) => r.local_date === localDate) ?? []
      return copy(records).sort(compareRecords)
    },

    clearRecordsLocally(): number {
      const profile = this.requireProfile()
      const count = profile.records.length
      profile.records = []
      profile.preferences_saved = true
      this.persist()
      return count
    },

    // ---- summaries and streaks ----

    /** The day as an account's summary would show it, from the guest's records. */
    summaryFor(localDate: string): DailySummary {
      const records = this.profile?.records.filter((r) => r.local_date === localDate) ?? []
      return daySummary({
        local_date: localDate,
        total_ml: records.reduce((sum, r) => sum + r.volume_ml, 0),
        record_count: records.length,
        goal_ml: this.goalForDate(localDate),
        goal_revision: this.profile?.daily_goals.some((g) => g.local_date === localDate) ? 1 : 0,
        revision: 0,
      })
    },

    streak(localDate: string): number {
      return this.profile ? streakAt(this.profile, localDate) : 0
    },

    bestStreak(): number {
      return this.profile ? bestStreakOf(this.profile) : 0
    },

    weeklyRecordedDates(fromDate: string, toDate: string): string[] {
      return this.profile ? distinctRecordDates(this.profile.records, fromDate, toDate) : []
    },

    // ---- energy ----

    demoEnergyEarned(): number {
      return this.profile ? demoEnergyEarnedOf(this.profile) : 0
    },

    demoEnergyBalance(): DemoBalance {
      return this.profile ? demoBalanceOf(this.profile, this.profile.garden) : { balance: 0, available: 0, debt: 0 }
    },

    // ---- garden ----

    gardenState(): GuestGarden {
      const profile = this.requireProfile()
      if (!profile.garden || !profile.garden.inventory) {
        ensureGarden(profile)
        this.persist()
      }
      return copy(profile.garden as GuestGarden)
    },

    createStarterPlant(): GuestPlant {
      const profile = this.requireProfile()
      const existing = profile.garden?.plants.find((p) => p.id === 'guest-starter')
      if (existing) return copy(existing)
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
      this.persist()
      return copy(plant)
    },

    waterPlantLocally(plantId: string, eventId: string, rules: GrowthRules): WaterResult {
      const profile = this.requireProfile()
      const plant = profile.garden?.plants.find((p) => p.id === plantId)
      if (!plant) throw new Error(guestMessages.notFound)
      const threshold = maturityThreshold(rules)
      if (plant.growth_points >= threshold) throw new Error(guestMessages.plantMature)
      if (demoBalanceOf(profile, profile.garden).available < rules.waterCost) throw new Error(guestMessages.energyShort)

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
      this.persist()
      return { plant: copy(plant), fromStage, toStage, addedPoints: plant.growth_points - before }
    },

    renamePlantLocally(plantId: string, nickname: string): GuestPlant {
      const profile = this.requireProfile()
      const plant = profile.garden?.plants.find((p) => p.id === plantId)
      if (!plant) throw new Error(guestMessages.notFound)
      plant.nickname = nickname
      plant.revision += 1
      this.persist()
      return copy(plant)
    },

    startPlantLocally(seedItemId: string, species: string, nickname: string, eventId: string, rules: GrowthRules): GuestPlant {
      const profile = this.requireProfile()
      const threshold = maturityThreshold(rules)
      if (profile.garden?.plants.some((p) => p.growth_points < threshold)) throw new Error(guestMessages.growingPlantExists)
      if (inventoryCount(profile.garden, seedItemId) < 1) throw new Error(guestMessages.seedEmpty)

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
      this.persist()
      return copy(plant)
    },

    // ---- shop ----

    purchaseLocally(item: PurchasableItem, eventId: string): { quantityAfter: number } {
      const profile = this.requireProfile()
      if (item.acquisition_type !== 'ENERGY') throw new Error(guestMessages.notForSale)
      const owned = inventoryCount(profile.garden, item.id)
      if (item.kind !== 'SEED' && owned > 0) throw new Error(guestMessages.alreadyOwned)
      if (demoBalanceOf(profile, profile.garden).available < item.price) throw new Error(guestMessages.energyShort)

      const garden = ensureGarden(profile)
      garden.spent_energy += item.price
      const quantityAfter = owned + 1
      garden.inventory[item.id] = quantityAfter
      logEvent(profile, {
        source_event_id: eventId,
        type: 'shop.purchase',
        occurred_at: nowIso(),
        payload: { item_id: item.id, kind: item.kind, price: item.price, quantity_after: quantityAfter },
      })
      this.persist()
      return { quantityAfter }
    },

    saveAppearanceLocally(appearance: AppearanceSlots, kindOf: (itemId: string) => string | null | undefined): GuestAppearance {
      const profile = this.requireProfile()
      for (const [slot, kind] of appearanceSlots) {
        const itemId = appearance[slot]
        if (itemId === null || itemId === undefined) continue
        if (inventoryCount(profile.garden, itemId) < 1) throw new Error(guestMessages.notOwned)
        if (kindOf(itemId) !== kind) throw new Error(guestMessages.wrongSlot)
      }
      const garden = ensureGarden(profile)
      garden.appearance = {
        pot_item_id: appearance.pot_item_id ?? null,
        ornament_item_id: appearance.ornament_item_id ?? null,
        scene_item_id: appearance.scene_item_id ?? null,
        cup_skin_item_id: appearance.cup_skin_item_id ?? null,
        revision: (garden.appearance?.revision ?? 0) + 1,
      }
      this.persist()
      return copy(garden.appearance)
    },

    // ---- rewards ----

    claimWeeklyLocally(request: WeeklyClaimRequest): GuestClaim {
      const profile = this.requireProfile()
      const { weekId, itemId, itemKind } = request
      if (profile.weekly_claims?.[weekId]) throw new Error(guestMessages.weekClaimed)
      if (Date.now() > request.deadlineMs) throw new Error(guestMessages.weekExpired)
      if (distinctRecordDates(profile.records, weekId, addDays(weekId, 7)).length < request.requiredDays) {
        throw new Error(guestMessages.weekTooFewDays)
      }
      if (itemKind !== 'SEED' && itemKind !== 'POT' && itemKind !== 'ORNAMENT') throw new Error(guestMessages.wrongSlot)
      if (itemKind !== 'SEED' && request.owned) throw new Error(guestMessages.alreadyOwned)

      const garden = ensureGarden(profile)
      garden.inventory[itemId] = inventoryCount(garden, itemId) + 1
      const claim: GuestClaim = { item_id: itemId, claimed_at: nowIso() }
      if (!profile.weekly_claims) profile.weekly_claims = {}
      profile.weekly_claims[weekId] = claim
      logEvent(profile, {
        source_event_id: randomUUID(),
        type: 'weekly.claim',
        occurred_at: claim.claimed_at,
        payload: { week_id: weekId, item_id: itemId, reward_key: `weekly:${weekId}` },
      })
      this.persist()
      return copy(claim)
    },

    claimFirstMaturityLocally(request: FirstMaturityClaimRequest): GuestClaim {
      const profile = this.requireProfile()
      if (profile.first_maturity_claim) throw new Error(guestMessages.firstMaturityUsed)
      if (!profile.garden?.plants.some((p) => p.matured_at)) throw new Error(guestMessages.firstMaturityLocked)
      if (request.itemKind !== 'SEED' || !request.allowedItemIds.includes(request.itemId)) {
        throw new Error(guestMessages.wrongSlot)
      }

      const garden = ensureGarden(profile)
      garden.inventory[request.itemId] = inventoryCount(garden, request.itemId) + 1
      const claim: GuestClaim = { item_id: request.itemId, claimed_at: nowIso() }
      profile.first_maturity_claim = claim
      logEvent(profile, {
        source_event_id: request.operationId,
        type: 'reward.first_maturity',
        occurred_at: claim.claimed_at,
        payload: { item_id: request.itemId, reward_key: 'first_maturity' },
      })
      this.persist()
      return copy(claim)
    },

    // ---- reminders ----

    reminderSettings(): GuestReminderSettings {
      return this.profile?.reminder ? copy(this.profile.reminder) : defaultReminderSettings()
    },

    saveReminderSettings(settings: GuestReminderSettings): GuestReminderSettings {
      const profile = this.requireProfile()
      const stored: GuestReminderSettings = {
        ...copy(settings),
        revision: (profile.reminder?.revision ?? 0) + 1,
      }
      profile.reminder = stored
      this.persist()
      return copy(stored)
    },

    // ---- other ----

    achievementFacts(): AchievementFacts {
      const plants = this.profile?.garden?.plants ?? []
      return {
        recordCount: this.recordCount,
        bestStreak: this.bestStreak(),
        maxGrowth: plants.reduce((max, p) => Math.max(max, p.growth_points), 0),
        matureSpecies: new Set(plants.filter((p) => p.matured_at).map((p) => p.species)).size,
      }
    },

    exportPayload(): GuestExportPayload {
      const profile = this.requireProfile()
      return exportPayloadOf(profile, this.installationId, nowIso())
    },

    async buildManifest(): Promise<ImportManifest> {
      const profile = this.requireProfile()
      return buildManifestOf(profile, this.installationId)
    },
  },
})
