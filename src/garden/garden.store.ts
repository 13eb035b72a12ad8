// The garden's store: what it holds and loads. Watering, starting and memory cards each live in a module
// beside it (garden-watering, garden-starting, garden-memory); their actions here hand the store to them.
import { defineStore } from 'pinia'
import { deviceOnline, isGuestNow, phaseOf, refusal } from '@/app'
import type { PlantInstance } from '@core/contract'
import { collectionProgressOf } from '@core/rules'
import { gardenSource, type GardenView, type PendingStart, type PendingWater } from './garden-source'
import { clearMemory, loadMemory } from './garden-memory'
import { confirmStart, speciesOfSeed, startPlant, starting } from './garden-starting'
import { gardenStoreMessages, scope, type GardenStoreState } from './garden-store-state'
import { confirmWater, waterPlant, watering } from './garden-watering'
import { growthRules, speciesInfo } from './plant-catalog'

/** The user's plants, the garden record and the energy at hand; watering, starting, renaming, memory cards. */
export const useGardenStore = defineStore('garden', {
  state: (): GardenStoreState => ({
    identityKey: '',
    ...scope.blank(),
    animationMode: 'AUTO',
    waterToken: 0,
    startToken: 0,
    held: {},
    resumed: [],
  }),

  getters: {
    online: (): boolean => deviceOnline(),
    activePlant(state): PlantInstance | null {
      const id = state.garden?.active_plant_id
      return (
        (id ? state.plants.find((p) => p.id === id) : undefined) ??
        state.plants.find((p) => p.status === 'GROWING') ??
        state.plants[0] ??
        null
      )
    },
    maturePlants: (state): PlantInstance[] => state.plants.filter((p) => p.status === 'MATURE'),
    growingPlant: (state): PlantInstance | null => state.plants.find((p) => p.status === 'GROWING') ?? null,
    available: (state): number => state.balance?.available ?? 0,
    collectionProgress(state): { matureSpecies: number; catalogSpecies: number; unlocked: boolean } {
      const progress =
        state.garden?.collection_progress ?? collectionProgressOf(new Set(state.plants.filter((p) => p.status === 'MATURE').map((p) => p.plant_id)).size)
      return { matureSpecies: progress.mature_species_count, catalogSpecies: progress.catalog_species_count, unlocked: progress.scene_unlocked }
    },
    /** Whether what the store holds was loaded for the identity now signed in (screens reload otherwise). */
    loadedForCurrent(state): boolean {
      return state.plants.length > 0 && scope.still(state.identityKey)
    },
    /** The seed of the start whose outcome is open: the only start that can be confirmed until it is settled. */
    openStartSeed(state): string | null {
      return state.startPhase === 'confirming' ? (starting.read(state, state.identityKey)?.seed_item_id ?? null) : null
    },
  },

  actions: {
    reset(): void {
      Object.assign(this.$state, scope.blank())
    },

    /** The stage thresholds in use for a species: the account catalog's, else the guest rules'. */
    thresholdsFor(speciesKey: string): readonly number[] {
      const entry = this.catalog.find((c) => c.id === speciesKey)
      const own = entry?.plant_version?.stage_thresholds
      return Array.isArray(own) && own.length > 0 ? own : growthRules.stageThresholds
    },

    /** The species' display name: the account catalog's, else the built-in table's. */
    speciesName(speciesKey: string): string {
      return this.catalog.find((c) => c.id === speciesKey)?.name || speciesInfo(speciesKey).name
    },

    /**
     * The view a road gave, taken whole. A read that shows an open operation's effect settles it: a plant
     * whose revision moved past the watering's (it landed, or anything it would be sent against changed),
     * or a growing plant of the stored seed's species (it landed, or the service refuses a second one).
     */
    applyView(view: GardenView): void {
      this.plants = view.plants
      this.garden = view.garden
      this.balance = view.balance
      watering.settleByRead(this, this.identityKey, phaseOf(this, 'waterPhase'), (op) => {
        const plant = view.plants.find((p) => p.id === op.plant_id)
        return !plant || plant.revision > op.expected_revision
      })
      starting.settleByRead(this, this.identityKey, phaseOf(this, 'startPhase'), (op) =>
        view.plants.some((p) => p.status === 'GROWING' && p.plant_id === speciesOfSeed(op.seed_item_id)),
      )
    },

    async bootstrap(): Promise<void> {
      const source = gardenSource()
      await scope.load(this, () => source.load(), (load) => {
        this.catalog = load.catalog
        this.dataEpoch = load.dataEpoch
        this.animationMode = load.animationMode || 'AUTO'
        // A request in flight owns its phase: a load landing meanwhile must not turn it into "confirming".
        if (this.waterPhase !== 'submitting') this.waterPhase = watering.loadedPhase(this, this.identityKey, source.outcomeCanStayOpen)
        if (this.startPhase !== 'submitting') this.startPhase = starting.loadedPhase(this, this.identityKey, source.outcomeCanStayOpen)
        this.applyView(load)
      }, gardenStoreMessages.loadFailed)
    },

    /** Guest plants in the service's shape again, after the guest document changed elsewhere. */
    async syncGuestPlants(): Promise<void> {
      if (!isGuestNow()) return
      this.applyView(await gardenSource().refresh())
    },

    refresh(): Promise<void> {
      return scope.reread(this, () => gardenSource().refresh(), (view) => this.applyView(view), gardenStoreMessages.refreshFailed)
    },

    /** The data epoch again, after the service refused the one held: the next operation is sent with the new one. */
    async refreshEpoch(): Promise<void> {
      const identity = this.identityKey
      try {
        const load = await gardenSource().load()
        if (!scope.still(identity)) return
        this.dataEpoch = load.dataEpoch
        this.catalog = load.catalog
        this.applyView(load)
      } catch {
        // the next refusal asks again
      }
    },

    /**
     * Resends, once per identity and run, an operation whose outcome a previous run left open and the load
     * did not settle, so it does not wait for the user to come back to the same button. Only online.
     */
    async resumePending(): Promise<void> {
      const source = gardenSource()
      if (!source.outcomeCanStayOpen || !this.online) return
      const identity = scope.take(this)
      if (this.resumed.includes(identity)) return
      if (!watering.read(this, identity) && !starting.read(this, identity)) return
      this.resumed.push(identity)
      await this.bootstrap()
      if (this.identityKey !== identity) return
      if (this.waterPhase === 'confirming') await this.confirmPendingWater()
      if (this.startPhase === 'confirming') await this.confirmPendingStart()
    },

    readPendingWater(): PendingWater | null {
      return watering.read(this, this.identityKey)
    },

    readPendingStart(): PendingStart | null {
      return starting.read(this, this.identityKey)
    },

    consumeStartAnimation(): void {
      this.lastStart = null
    },

    // ---- watering and starting -------------------------------------------------------------------------

    water(plantId: string): Promise<void> {
      return waterPlant(this, plantId)
    },

    confirmPendingWater(): Promise<void> {
      return confirmWater(this)
    },

    startPlant(seedItemId: string, inventoryRevision: number): Promise<boolean> {
      return startPlant(this, seedItemId, inventoryRevision)
    },

    confirmPendingStart(): Promise<boolean> {
      return confirmStart(this)
    },

    // ---- renaming and memory cards ---------------------------------------------------------------------

    /** Raises the road's failure to the screen, which checks the nickname and shows the message. */
    async rename(plantId: string, nickname: string): Promise<void> {
      const plant = this.plants.find((p) => p.id === plantId)
      if (!plant) throw refusal('NOT_FOUND', gardenStoreMessages.notFound, 404)
      const identity = this.identityKey
      const { plant: renamed, view } = await gardenSource().rename(plant, nickname)
      if (this.identityKey !== identity) return
      if (view) this.applyView(view)
      else {
        const index = this.plants.findIndex((p) => p.id === plantId)
        if (index >= 0) this.plants.splice(index, 1, renamed)
      }
    },

    loadMemory(plantId: string): Promise<void> {
      return loadMemory(this, plantId)
    },

    clearMemory(): void {
      clearMemory(this)
    },
  },
})
