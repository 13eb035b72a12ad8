import { defineStore } from 'pinia'
import { failureText, identityScope, isGuestNow, pendingOperation, phaseOf, refusal, type Attempt, type OperationPhase } from '@/app'
import { networkOnline, randomUUID } from '@/app/platform'
import type { EnergyBalance, GardenState, MemoryCard, PlantCatalogEntry, PlantInstance } from '@core/contract'
import { collectionProgressOf } from '@core/rules'
import {
  gardenSource,
  type GardenSource,
  type GardenView,
  type PendingStart,
  type PendingWater,
  type StartEvent,
  type StartOutcome,
  type WaterEvent,
  type WaterOutcome,
} from './garden-source'
import { growthRules, speciesInfo } from './plant-catalog'

export const gardenStoreMessages = {
  loadFailed: '无法加载花园数据',
  refreshFailed: '无法刷新花园数据',
  memoryFailed: '无法读取成长纪念卡',
  plantMature: '这株植物已经成熟，不需要继续浇灌',
  waterOffline: '联网后才能浇灌正式植物',
  startOffline: '联网后才能种植正式植物',
  waterFailed: '浇灌失败，请稍后重试',
  startFailed: '种植失败，请稍后重试',
  notFound: '没有找到对应的数据',
} as const

/** The text shown when a resent start turns out to be one the garden already shows. */
export const startAlreadyDone = (name: string) => `上次的种植已经完成，${name}已经在花园里了。`

export type { OperationPhase }

const WATER_REFRESH_CODES = ['PLANT_MATURE', 'INSUFFICIENT_ENERGY', 'VERSION_CONFLICT', 'DATA_EPOCH_CHANGED']
const START_REFRESH_CODES = ['GROWING_PLANT_EXISTS', 'INVENTORY_EMPTY', 'VERSION_CONFLICT', 'DATA_EPOCH_CHANGED']

interface GardenStoreState {
  identityKey: string
  plants: PlantInstance[]
  catalog: PlantCatalogEntry[]
  garden: GardenState | null
  balance: EnergyBalance | null
  animationMode: string
  dataEpoch: number | null
  loading: boolean
  error: string
  online: boolean
  waterPhase: OperationPhase
  waterError: string
  waterErrorCode: string
  lastWater: WaterEvent | null
  waterToken: number
  startPhase: OperationPhase
  startError: string
  startErrorCode: string
  startNotice: string
  lastStart: StartEvent | null
  startToken: number
  memory: MemoryCard | null
  memoryLoading: boolean
  memoryError: string
  /** The pending operations' records as the machine holds them in this run. */
  held: Record<string, unknown>
  /** Identities whose stored operations were already resent at start-up. */
  resumed: string[]
}

function isPendingWater(v: unknown): v is PendingWater {
  const r = v as PendingWater
  return !!r && typeof r === 'object' && typeof r.operation_id === 'string' && typeof r.plant_id === 'string' && typeof r.expected_revision === 'number'
}

function isPendingStart(v: unknown): v is PendingStart {
  const r = v as PendingStart
  return (
    !!r &&
    typeof r === 'object' &&
    typeof r.operation_id === 'string' &&
    typeof r.seed_item_id === 'string' &&
    typeof r.inventory_expected_revision === 'number'
  )
}

const watering = pendingOperation<PendingWater>({ pendingKey: 'gardenPendingWater', seenKey: 'gardenSeenAnim', seenKeep: 200, isRecord: isPendingWater })
const starting = pendingOperation<PendingStart>({ pendingKey: 'gardenPendingStart', seenKey: 'gardenSeenStart', seenKeep: 200, isRecord: isPendingStart })

/** The species a seed item plants ("seed-tulip" plants "tulip"). */
function speciesOfSeed(seedItemId: string): string {
  return seedItemId.replace(/^seed-/, '')
}

/** Everything that belongs to the identity loaded for; `reset` empties it. */
const scope = identityScope(() => ({
  plants: [] as PlantInstance[],
  catalog: [] as PlantCatalogEntry[],
  garden: null as GardenState | null,
  balance: null as EnergyBalance | null,
  dataEpoch: null as number | null,
  loading: false,
  error: '',
  waterPhase: 'ready' as OperationPhase,
  waterError: '',
  waterErrorCode: '',
  lastWater: null as WaterEvent | null,
  startPhase: 'ready' as OperationPhase,
  startError: '',
  startErrorCode: '',
  startNotice: '',
  lastStart: null as StartEvent | null,
  memory: null as MemoryCard | null,
  memoryLoading: false,
  memoryError: '',
}))

let memoryRequest = 0

/** The user's plants, the garden record and the energy at hand; watering, starting, renaming, memory cards. */
export const useGardenStore = defineStore('garden', {
  state: (): GardenStoreState => ({
    identityKey: '',
    ...scope.blank(),
    animationMode: 'AUTO',
    online: true,
    waterToken: 0,
    startToken: 0,
    held: {},
    resumed: [],
  }),

  getters: {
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
    setOnline(flag: boolean): void {
      this.online = flag
    },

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
      this.online = networkOnline()
      const before = scope.take(this)
      this.loading = true
      this.error = ''
      try {
        const load = await source.load()
        if (!scope.still(before)) return
        scope.take(this)
        this.catalog = load.catalog
        this.dataEpoch = load.dataEpoch
        this.animationMode = load.animationMode || 'AUTO'
        // A request in flight owns its phase: a load landing meanwhile must not turn it into "confirming".
        if (this.waterPhase !== 'submitting') this.waterPhase = watering.loadedPhase(this, this.identityKey, source.outcomeCanStayOpen)
        if (this.startPhase !== 'submitting') this.startPhase = starting.loadedPhase(this, this.identityKey, source.outcomeCanStayOpen)
        this.applyView(load)
      } catch (err) {
        if (scope.still(before)) this.error = failureText(err, gardenStoreMessages.loadFailed)
      } finally {
        this.loading = false
      }
    },

    /** Guest plants in the service's shape again, after the guest document changed elsewhere. */
    async syncGuestPlants(): Promise<void> {
      if (!isGuestNow()) return
      this.applyView(await gardenSource().refresh())
    },

    async refresh(): Promise<void> {
      const identity = this.identityKey
      try {
        const view = await gardenSource().refresh()
        if (!scope.still(identity)) return
        this.applyView(view)
        this.error = ''
      } catch (err) {
        if (scope.still(identity)) this.error = failureText(err, gardenStoreMessages.refreshFailed)
      }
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
      if (!source.outcomeCanStayOpen || !networkOnline()) return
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

    // ---- animations ------------------------------------------------------------------------------------

    emitWaterAnimation(plantId: string, fromStage: number, toStage: number, eventId: string, replay = false): void {
      const first = watering.firstSight(this.identityKey, eventId)
      this.waterToken += 1
      this.lastWater = { token: this.waterToken, plantId, fromStage, toStage, eventId, animate: first && !replay }
    },

    emitStartAnimation(plantId: string, eventId: string): void {
      const animate = starting.firstSight(this.identityKey, eventId)
      this.startToken += 1
      this.lastStart = { token: this.startToken, plantId, eventId, animate }
    },

    consumeStartAnimation(): void {
      this.lastStart = null
    },

    // ---- watering --------------------------------------------------------------------------------------

    async water(plantId: string): Promise<void> {
      if (this.waterPhase === 'submitting') return
      if (this.waterPhase === 'confirming') {
        await this.confirmPendingWater()
        return
      }
      const plant = this.plants.find((p) => p.id === plantId)
      if (!plant) return
      this.waterError = ''
      this.waterErrorCode = ''
      if (plant.status === 'MATURE') {
        this.waterErrorCode = 'PLANT_MATURE'
        this.waterError = gardenStoreMessages.plantMature
        return
      }
      const source = gardenSource()
      if (source.outcomeCanStayOpen && !this.online) {
        this.waterErrorCode = 'OFFLINE'
        this.waterError = gardenStoreMessages.waterOffline
        return
      }
      const identity = this.identityKey
      const attempt = await watering.tap(this, {
        ...this.waterRun(source, identity),
        fresh: () => ({ operation_id: randomUUID(), plant_id: plant.id, expected_revision: plant.revision }),
        applies: (op) => op.plant_id === plant.id,
      })
      this.afterWater(attempt)
    },

    async confirmPendingWater(): Promise<void> {
      if (this.waterPhase === 'submitting' || !this.readPendingWater()) {
        if (this.waterPhase === 'confirming' && !this.readPendingWater()) this.waterPhase = 'ready'
        return
      }
      const source = gardenSource()
      if (source.outcomeCanStayOpen && !this.online) {
        this.waterError = gardenStoreMessages.waterOffline
        this.waterPhase = 'confirming'
        return
      }
      this.waterError = ''
      this.afterWater(await watering.confirm(this, this.waterRun(source, this.identityKey)))
    },

    waterRun(source: GardenSource, identity: string) {
      return {
        identity,
        open: source.outcomeCanStayOpen,
        phase: phaseOf(this, 'waterPhase'),
        current: () => this.identityKey === identity,
        send: (op: PendingWater) => source.water(op, this.dataEpoch),
      }
    },

    afterWater(attempt: Attempt<WaterOutcome, PendingWater>): void {
      if (attempt.kind === 'done') this.applyWaterResult(attempt.value, attempt.op)
      else if (attempt.kind === 'refused') {
        this.waterErrorCode = attempt.code
        this.waterError = failureText(attempt.error, gardenStoreMessages.waterFailed)
        if (attempt.code === 'DATA_EPOCH_CHANGED') void this.refreshEpoch()
        else if (WATER_REFRESH_CODES.includes(attempt.code)) void this.refresh()
      } else if (attempt.kind === 'open') {
        this.waterErrorCode = attempt.code
        this.waterError = ''
      }
    },

    applyWaterResult(outcome: WaterOutcome, op: PendingWater): void {
      const held = this.plants.find((p) => p.id === outcome.plant.id)
      // The garden already shows a later state of this plant (a read landed while the answer was out): the
      // answer is the replay of a change already on screen, so it neither steps the plant back nor plays again.
      const replay = !!held && held.revision > op.expected_revision && held.revision >= outcome.plant.revision
      if (outcome.view) this.applyView(outcome.view)
      else {
        if (!replay) {
          const index = this.plants.findIndex((p) => p.id === outcome.plant.id)
          if (index >= 0) this.plants.splice(index, 1, outcome.plant)
          else this.plants.push(outcome.plant)
        }
        this.balance = outcome.balance
        if (outcome.plant.status === 'MATURE' && this.garden) this.garden.current_growing_plant_id = null
      }
      this.emitWaterAnimation(outcome.plant.id, outcome.fromStage, outcome.toStage, outcome.eventId, replay)
      if (!outcome.view) void this.refresh()
    },

    // ---- starting --------------------------------------------------------------------------------------

    /**
     * Starts a plant from the seed. While an earlier start's outcome is open, only that start can be confirmed
     * (the screen offers only its seed); a tap on another seed sends nothing.
     */
    async startPlant(seedItemId: string, inventoryRevision: number): Promise<boolean> {
      if (this.startPhase === 'submitting') return false
      if (this.startPhase === 'confirming') {
        const open = this.readPendingStart()
        if (open && open.seed_item_id !== seedItemId) return false
        return this.confirmPendingStart()
      }
      this.startError = ''
      this.startErrorCode = ''
      this.startNotice = ''
      const source = gardenSource()
      if (source.outcomeCanStayOpen && !this.online) {
        this.startErrorCode = 'OFFLINE'
        this.startError = gardenStoreMessages.startOffline
        return false
      }
      const attempt = await starting.tap(this, {
        ...this.startRun(source, this.identityKey),
        fresh: () => ({ operation_id: randomUUID(), seed_item_id: seedItemId, inventory_expected_revision: inventoryRevision || 0 }),
        applies: (op) => op.seed_item_id === seedItemId,
      })
      return this.afterStart(attempt)
    },

    async confirmPendingStart(): Promise<boolean> {
      if (this.startPhase === 'submitting') return false
      if (!this.readPendingStart()) {
        if (this.startPhase === 'confirming') this.startPhase = 'ready'
        return false
      }
      const source = gardenSource()
      if (source.outcomeCanStayOpen && !this.online) {
        this.startError = gardenStoreMessages.startOffline
        this.startPhase = 'confirming'
        return false
      }
      this.startError = ''
      this.startNotice = ''
      return this.afterStart(await starting.confirm(this, this.startRun(source, this.identityKey)))
    },

    startRun(source: GardenSource, identity: string) {
      const known = new Set(this.plants.map((p) => p.id))
      return {
        identity,
        open: source.outcomeCanStayOpen,
        phase: phaseOf(this, 'startPhase'),
        current: () => this.identityKey === identity,
        send: async (op: PendingStart) => ({ outcome: await source.start(op, this.dataEpoch), known }),
      }
    },

    afterStart(attempt: Attempt<{ outcome: StartOutcome; known: Set<string> }, PendingStart>): boolean {
      if (attempt.kind === 'done') return this.applyStartResult(attempt.value.outcome, attempt.value.known.has(attempt.value.outcome.plant.id))
      if (attempt.kind === 'refused') {
        this.startErrorCode = attempt.code
        this.startError = failureText(attempt.error, gardenStoreMessages.startFailed)
        if (attempt.code === 'DATA_EPOCH_CHANGED') void this.refreshEpoch()
        else if (START_REFRESH_CODES.includes(attempt.code)) void this.refresh()
      } else if (attempt.kind === 'open') {
        this.startErrorCode = attempt.code
        this.startError = ''
      }
      return false
    },

    /**
     * True once the start is done, also for the replay of a start the garden already shows: the plant is in
     * the garden, so the sheet closes on it; only its arrival does not play again.
     */
    applyStartResult(outcome: StartOutcome, alreadyShown = false): boolean {
      if (outcome.view) this.applyView(outcome.view)
      else {
        const index = this.plants.findIndex((p) => p.id === outcome.plant.id)
        if (index >= 0) this.plants.splice(index, 1, outcome.plant)
        else this.plants.push(outcome.plant)
        if (this.garden && !alreadyShown) {
          this.garden.active_plant_id = outcome.plant.id
          this.garden.current_growing_plant_id = outcome.plant.id
        }
      }
      if (!outcome.view) void this.refresh()
      if (alreadyShown) {
        this.startNotice = startAlreadyDone(outcome.plant.name || this.speciesName(outcome.plant.plant_id))
        return true
      }
      this.startNotice = `种下了${outcome.plant.name}，愿它慢慢长成你的喜欢`
      this.emitStartAnimation(outcome.plant.id, outcome.eventId)
      return true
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

    async loadMemory(plantId: string): Promise<void> {
      const request = ++memoryRequest
      this.memoryLoading = true
      this.memoryError = ''
      try {
        const card = await gardenSource().memory(plantId, this.plants)
        if (request !== memoryRequest) return
        this.memory = card
      } catch (err) {
        if (request !== memoryRequest) return
        this.memory = null
        this.memoryError = failureText(err, gardenStoreMessages.memoryFailed)
      } finally {
        if (request === memoryRequest) this.memoryLoading = false
      }
    },

    clearMemory(): void {
      memoryRequest += 1
      this.memory = null
      this.memoryLoading = false
      this.memoryError = ''
    },
  },
})
