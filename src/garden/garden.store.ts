/*
 * Keeps the garden of one identity, guest or account, and carries out watering, planting, renaming
 * and memory cards through the road that gardenSource() returns. bootstrap comes first: it ties
 * the state to the identity and loads the plants, the balance and the data epoch that later calls
 * send. A watering or a start becomes an operation with its own id, which is saved before sending
 * on a road that keeps pending records. A known result puts the phase back to ready; an unknown
 * one leaves it confirming, and the next tap resends the same operation. Answers that arrive after
 * the identity has changed are dropped.
 */
import { defineStore } from 'pinia'
import { dropPending, isSameIdentity, failureText, keepPending, markSeen, openOutcomeCode, readPending, refusal, seenIds, useSessionStore, type Held } from '@/app'
import { isApiError, isRefusal } from '@/app/api'
import { keyFor, networkOnline, randomUUID, type StorageKeyName } from '@/app/platform'
import type { EnergyBalance, GardenState, MemoryCard, PlantCatalogEntry, PlantInstance } from '@core/contract'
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
import { growthRules, speciesInfo, speciesTable } from './plant-catalog'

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

/**
 * In ready a tap starts a new operation, in submitting it is ignored, and in confirming it resends
 * the saved operation because the outcome of the last send is unknown.
 */
export type OperationPhase = 'ready' | 'submitting' | 'confirming'

const SEEN_KEEP = 200
/**
 * Refusals that suggest the garden on screen is out of date. They trigger a refresh in addition to
 * the message; other refusals show the message alone.
 */
const WATER_REFRESH_CODES = ['PLANT_MATURE', 'INSUFFICIENT_ENERGY', 'VERSION_CONFLICT']
const START_REFRESH_CODES = ['GROWING_PLANT_EXISTS', 'INVENTORY_EMPTY', 'VERSION_CONFLICT']

interface GardenStoreState {
  /**
   * The identity the contents belong to, empty before the first load. It can lag behind the
   * session's identity until takeIdentity runs, and pending and seen records are keyed by this
   * one.
   */
  identityKey: string
  plants: PlantInstance[]
  catalog: PlantCatalogEntry[]
  garden: GardenState | null
  balance: EnergyBalance | null
  animationMode: string
  /**
   * Passed along with each watering and start. It is null until a load has succeeded, and 0 is a
   * valid epoch.
   */
  dataEpoch: number | null
  loading: boolean
  error: string
  online: boolean
  waterPhase: OperationPhase
  waterError: string
  /**
   * Can be set while waterError is empty: that pair marks an open outcome, not a refusal.
   */
  waterErrorCode: string
  lastWater: WaterEvent | null
  /**
   * Not part of identityBound, so it keeps counting when the identity changes and a later event
   * cannot repeat an earlier token.
   */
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
  /** The pending records also live here: a write to device storage that failed must not lose them in this run. */
  heldWater: Held<PendingWater> | null
  /**
   * Held apart from the identity-bound state, so a reset does not lose it. The owner given to
   * keepPending and readPending ties it to its identity.
   */
  heldStart: Held<PendingStart> | null
  /** Identities whose stored operations were already resent at start-up. */
  resumed: string[]
}

/**
 * Stored text may be damaged or have another shape, so the fields are checked one by one. The
 * first test is needed because typeof null is also 'object'.
 */
function isPendingWater(v: unknown): v is PendingWater {
  const r = v as PendingWater
  return !!r && typeof r === 'object' && typeof r.operation_id === 'string' && typeof r.plant_id === 'string' && typeof r.expected_revision === 'number'
}

/**
 * The revision is tested by type and not by truthiness, since startPlant may store 0 there.
 */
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

/** Everything that belongs to the identity loaded for; `reset` empties it. */
function identityBound(): Pick<
  GardenStoreState,
  | 'plants'
  | 'catalog'
  | 'garden'
  | 'balance'
  | 'dataEpoch'
  | 'loading'
  | 'error'
  | 'waterPhase'
  | 'waterError'
  | 'waterErrorCode'
  | 'lastWater'
  | 'startPhase'
  | 'startError'
  | 'startErrorCode'
  | 'startNotice'
  | 'lastStart'
  | 'memory'
  | 'memoryLoading'
  | 'memoryError'
> {
  // Builds a new object on each call, so two resets do not share arrays. The tokens, the held
  // operations, the list of resumed identities, the online flag and the animation mode are left
  // out and survive a reset.
  return {
    plants: [],
    catalog: [],
    garden: null,
    balance: null,
    dataEpoch: null,
    loading: false,
    error: '',
    waterPhase: 'ready',
    waterError: '',
    waterErrorCode: '',
    lastWater: null,
    startPhase: 'ready',
    startError: '',
    startErrorCode: '',
    startNotice: '',
    lastStart: null,
    memory: null,
    memoryLoading: false,
    memoryError: '',
  }
}

/**
 * Number of the newest memory card request. A reply carrying an older number is out of date and is
 * ignored.
 */
let memoryRequest = 0

/** The user's plants, the garden record and the energy at hand; watering, starting, renaming, memory cards. */
export const useGardenStore = defineStore('garden', {
  state: (): GardenStoreState => ({
    identityKey: '',
    ...identityBound(),
    animationMode: 'AUTO',
    online: true,
    waterToken: 0,
    startToken: 0,
    heldWater: null,
    heldStart: null,
    resumed: [],
  }),

  getters: {
    isGuest(): boolean {
      return useSessionStore().isGuest
    },
    // Prefers the plant named by the garden record, then the first growing one, then the first in
    // the list. An id that matches no loaded plant falls through to the next choice and does not
    // give null straight away.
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
      const progress = state.garden?.collection_progress
      if (progress) {
        return { matureSpecies: progress.mature_species_count, catalogSpecies: progress.catalog_species_count, unlocked: progress.scene_unlocked }
      }
      // Without a progress record, species are counted and not plants: two mature sunflowers and
      // one mature tulip make 2, so the scene stays locked until a third species matures.
      const matureSpecies = new Set(state.plants.filter((p) => p.status === 'MATURE').map((p) => p.plant_id)).size
      return { matureSpecies, catalogSpecies: speciesTable.length, unlocked: matureSpecies >= 3 }
    },
    /** Whether what the store holds was loaded for the identity now signed in (screens reload otherwise). */
    loadedForCurrent(state): boolean {
      // An empty plant list counts as not loaded, even if a load for this identity has succeeded.
      return state.plants.length > 0 && state.identityKey === useSessionStore().identityKey
    },
  },

  actions: {
    // Who is signed in now, as opposed to identityKey, which says whose data is held. Comparing
    // the two after an await reveals a change of account.
    identity(): string {
      return useSessionStore().identityKey
    },

    // Valid until the next bootstrap, which reads the network state again.
    setOnline(flag: boolean): void {
      this.online = flag
    },

    reset(): void {
      Object.assign(this.$state, identityBound())
    },

    /** The stage thresholds in use for a species: the account catalog's, else the guest rules'. */
    thresholdsFor(speciesKey: string): readonly number[] {
      const entry = this.catalog.find((c) => c.id === speciesKey)
      const own = entry?.plant_version?.stage_thresholds
      // A catalog entry without thresholds, or with an empty list, is treated like a missing
      // entry.
      return Array.isArray(own) && own.length > 0 ? own : growthRules.stageThresholds
    },

    /** The species' display name: the account catalog's, else the built-in table's. */
    speciesName(speciesKey: string): string {
      // An empty catalog name also falls through to the built-in table, because || and not ?? is
      // used.
      return this.catalog.find((c) => c.id === speciesKey)?.name || speciesInfo(speciesKey).name
    },

    takeIdentity(identity: string): void {
      // The first call finds an empty key and resets nothing. Later a different key empties the
      // state before the new one is taken, so one identity's plants are not shown under another.
      if (this.identityKey && this.identityKey !== identity) this.reset()
      this.identityKey = identity
    },

    /** The view a road gave, taken whole. */
    applyView(view: GardenView): void {
      // Plants, record and balance are replaced together, so they come from the same answer and
      // agree with each other.
      this.plants = view.plants
      this.garden = view.garden
      this.balance = view.balance
    },

    async bootstrap(): Promise<void> {
      const source = gardenSource()
      this.online = networkOnline()
      const before = this.identity()
      // Runs before the request, so the previous identity's plants are gone even if the load
      // fails.
      this.takeIdentity(before)
      this.loading = true
      this.error = ''
      try {
        const load = await source.load()
        const after = this.identity()
        // The session may have changed while the load was under way, in which case the answer
        // belongs to someone else and is dropped. The finally block still switches the loading
        // flag off.
        if (!isSameIdentity(before, after)) return
        // Comes before the assignments below because it may reset the state. Afterwards it would
        // wipe what was just loaded.
        this.takeIdentity(after)
        this.catalog = load.catalog
        this.applyView(load)
        this.animationMode = load.animationMode || 'AUTO'
        this.dataEpoch = load.dataEpoch
        // A request in flight owns its phase: a load landing meanwhile must not turn it into "confirming".
        if (this.waterPhase !== 'submitting') this.waterPhase = source.keepsPending && this.readPendingWater() ? 'confirming' : 'ready'
        // The two phases are independent: a start can be waiting for confirmation while watering
        // is ready.
        if (this.startPhase !== 'submitting') this.startPhase = source.keepsPending && this.readPendingStart() ? 'confirming' : 'ready'
      } catch (err) {
        // Failures are shown only while the session still matches the identity that was loaded
        // for, so a new account does not see the old one's error.
        if (this.identity() === this.identityKey) this.error = failureText(err, gardenStoreMessages.loadFailed)
      } finally {
        this.loading = false
      }
    },

    /** Guest plants in the service's shape again, after the guest document changed elsewhere. */
    async syncGuestPlants(): Promise<void> {
      // Does nothing for an account. For a guest, a failure is not caught here and reaches the
      // caller.
      if (!this.isGuest) return
      this.applyView(await gardenSource().refresh())
    },

    async refresh(): Promise<void> {
      // Remembers whose data is being refreshed. If another identity is signed in when the answer
      // arrives, both the view and an error are discarded.
      const identity = this.identityKey
      try {
        const view = await gardenSource().refresh()
        if (this.identity() !== identity) return
        this.applyView(view)
        this.error = ''
      } catch (err) {
        // The garden on screen stays as it was; a failed refresh only adds the message.
        if (this.identity() === identity) this.error = failureText(err, gardenStoreMessages.refreshFailed)
      }
    },

    /**
     * Resends, once per identity and run, an operation whose outcome a previous run left open, so it does not
     * wait for the user to come back to the same button. Only online, and only on a road that keeps them.
     */
    async resumePending(): Promise<void> {
      const source = gardenSource()
      if (!source.keepsPending || !networkOnline()) return
      const identity = this.identity()
      if (this.resumed.includes(identity)) return
      // Returns before the identity is marked, so an identity with nothing pending is looked at
      // again on the next call.
      if (!this.readPendingFor('water', identity) && !this.readPendingFor('start', identity)) return
      // Marked before the first await. A second call arriving during the bootstrap then stops
      // above and does not send the operation again.
      this.resumed.push(identity)
      // The load supplies the data epoch and the plants that the resend relies on, and sets the
      // phases to confirming if the records are still there.
      await this.bootstrap()
      // The account changed during the load, so the records that were found belong to someone
      // else.
      if (this.identityKey !== identity) return
      if (this.waterPhase === 'confirming') await this.confirmPendingWater()
      if (this.startPhase === 'confirming') await this.confirmPendingStart()
    },

    // ---- pending records -------------------------------------------------------------------------------

    pendingKey(kind: 'water' | 'start', owner?: string): string {
      const identity = owner ?? this.identityKey
      const name: StorageKeyName = kind === 'water' ? 'gardenPendingWater' : 'gardenPendingStart'
      return keyFor(name, identity)
    },

    // Gives readPending both the copy in memory and the storage key, with the guard for that kind.
    // The identity is a parameter because resumePending asks before the store has taken the new
    // identity.
    readPendingFor(kind: 'water' | 'start', identity: string): PendingWater | PendingStart | null {
      const key = this.pendingKey(kind, identity)
      return kind === 'water' ? readPending(this.heldWater, identity, key, isPendingWater) : readPending(this.heldStart, identity, key, isPendingStart)
    },

    readPendingWater(): PendingWater | null {
      return this.readPendingFor('water', this.identityKey) as PendingWater | null
    },

    readPendingStart(): PendingStart | null {
      return this.readPendingFor('start', this.identityKey) as PendingStart | null
    },

    writePending(kind: 'water' | 'start', record: PendingWater | PendingStart): void {
      // The returned copy is kept in the state as well, so an operation can still be confirmed
      // with its original id when the device refused the write.
      const held = keepPending(this.identityKey, this.pendingKey(kind), record)
      if (kind === 'water') this.heldWater = held as Held<PendingWater>
      else this.heldStart = held as Held<PendingStart>
    },

    // Clears the held copy together with the stored one. If one stayed behind, a finished
    // operation would look pending again at the next load.
    removePending(kind: 'water' | 'start', owner?: string): void {
      const identity = owner ?? this.identityKey
      const key = this.pendingKey(kind, identity)
      if (kind === 'water') this.heldWater = dropPending(this.heldWater, identity, key)
      else this.heldStart = dropPending(this.heldStart, identity, key)
    },

    // ---- animations ------------------------------------------------------------------------------------

    hasSeenAnimation(kind: 'water' | 'start', eventId: string): boolean {
      return seenIds(keyFor(kind === 'water' ? 'gardenSeenAnim' : 'gardenSeenStart', this.identityKey)).includes(eventId)
    },

    markAnimationSeen(kind: 'water' | 'start', eventId: string): void {
      markSeen(keyFor(kind === 'water' ? 'gardenSeenAnim' : 'gardenSeenStart', this.identityKey), eventId, SEEN_KEEP)
    },

    emitWaterAnimation(plantId: string, fromStage: number, toStage: number, eventId: string, replay = false): void {
      const animate = !replay && !this.hasSeenAnimation('water', eventId)
      // A replay is marked as seen too, although it does not animate, so the same event cannot
      // play later.
      if (!this.hasSeenAnimation('water', eventId)) this.markAnimationSeen('water', eventId)
      // Rises even when nothing is animated, so two waterings that both go from stage 2 to stage 2
      // can still be told apart.
      this.waterToken += 1
      this.lastWater = { token: this.waterToken, plantId, fromStage, toStage, eventId, animate }
    },

    emitStartAnimation(plantId: string, eventId: string): void {
      // There is no replay flag here as for watering: applyStartResult returns before this call
      // when the plant was already shown.
      const animate = !this.hasSeenAnimation('start', eventId)
      if (animate) this.markAnimationSeen('start', eventId)
      this.startToken += 1
      this.lastStart = { token: this.startToken, plantId, eventId, animate }
    },

    consumeStartAnimation(): void {
      // Clears the event once it has been used, so it is not there to be played a second time.
      this.lastStart = null
    },

    // ---- watering --------------------------------------------------------------------------------------

    async water(plantId: string): Promise<void> {
      if (this.waterPhase === 'submitting') return
      // The plant that was tapped does not matter here. The saved operation goes first, for the
      // plant it was made for, and no new watering follows in the same call.
      if (this.waterPhase === 'confirming') {
        await this.confirmPendingWater()
        return
      }
      const plant = this.plants.find((p) => p.id === plantId)
      if (!plant) return
      this.waterError = ''
      this.waterErrorCode = ''
      // Decided from the plant in hand, so no operation is created and the road is not called.
      if (plant.status === 'MATURE') {
        this.waterErrorCode = 'PLANT_MATURE'
        this.waterError = gardenStoreMessages.plantMature
        return
      }
      const source = gardenSource()
      if (source.needsNetwork && !this.online) {
        this.waterErrorCode = 'OFFLINE'
        this.waterError = gardenStoreMessages.waterOffline
        return
      }
      let op: PendingWater | null = source.keepsPending ? this.readPendingWater() : null
      // A record can be left over while the phase is ready. It is reused for the same plant, which
      // keeps its id, but for another plant a new operation is needed.
      if (op && op.plant_id !== plant.id) op = null
      if (!op) {
        // The revision is the one on screen. If the plant has changed elsewhere since, the service
        // can refuse and not water a state the user has not seen.
        op = { operation_id: randomUUID(), plant_id: plant.id, expected_revision: plant.revision }
        // Saved before the request goes out, so a lost answer or a closed app still leaves the id
        // needed to ask again.
        if (source.keepsPending) this.writePending('water', op)
      }
      await this.sendWater(source, op)
    },

    async sendWater(source: GardenSource, op: PendingWater): Promise<void> {
      const identity = this.identityKey
      // Set before the first await in the chain that starts in water(), so a second tap right
      // after the first already finds the phase taken.
      this.waterPhase = 'submitting'
      try {
        const outcome = await source.water(op, this.dataEpoch)
        // takeIdentity has already reset the phase and the plants, so touching them now would
        // write one account's result into another's garden.
        if (this.identityKey !== identity) return
        this.applyWaterResult(outcome, op)
      } catch (err) {
        if (this.identityKey !== identity) return
        this.handleWaterError(err, source)
      }
    },

    applyWaterResult(outcome: WaterOutcome, op: PendingWater): void {
      this.removePending('water')
      // Read before the view replaces the list. With an expected revision of 3 and an answer at 4,
      // a held plant at 4 passes both tests below and is a replay; a held plant still at 3 fails
      // the first and is updated.
      const held = this.plants.find((p) => p.id === outcome.plant.id)
      // The garden already shows a later state of this plant (a reload after the lost answer): the answer is
      // the replay of a change already on screen, so it neither steps the plant back nor plays again.
      const replay = !!held && held.revision > op.expected_revision && held.revision >= outcome.plant.revision
      if (outcome.view) this.applyView(outcome.view)
      else {
        if (!replay) {
          const index = this.plants.findIndex((p) => p.id === outcome.plant.id)
          if (index >= 0) this.plants.splice(index, 1, outcome.plant)
          else this.plants.push(outcome.plant)
        }
        // The balance is taken even for a replay; only the plant is protected from being replaced
        // by an older copy.
        this.balance = outcome.balance
        // Frees the growing place at once, without waiting for the refresh to bring the new garden
        // record.
        if (outcome.plant.status === 'MATURE' && this.garden) this.garden.current_growing_plant_id = null
      }
      this.waterPhase = 'ready'
      this.emitWaterAnimation(outcome.plant.id, outcome.fromStage, outcome.toStage, outcome.eventId, replay)
      // Without a view, the rest of the garden, such as the collection progress, comes from this
      // refresh. It is not awaited and handles its own errors, so the watering can finish first.
      if (!outcome.view) void this.refresh()
    },

    handleWaterError(err: unknown, source: GardenSource): void {
      // On a road without pending records a failure is final, and a refusal is a definite answer
      // on either road. In both cases the record has no further use and the next tap may start
      // afresh.
      if (!source.keepsPending || isRefusal(err)) {
        this.removePending('water')
        this.waterPhase = 'ready'
        this.waterErrorCode = isApiError(err) ? err.code : 'LOCAL_ERROR'
        this.waterError = failureText(err, gardenStoreMessages.waterFailed)
        if (WATER_REFRESH_CODES.includes(this.waterErrorCode)) void this.refresh()
        return
      }
      // The service may or may not have applied the operation. The record stays, so the next
      // attempt asks with the same id and does not spend again.
      this.waterPhase = 'confirming'
      this.waterErrorCode = openOutcomeCode(err)
      this.waterError = ''
    },

    async confirmPendingWater(): Promise<void> {
      if (this.waterPhase === 'submitting') return
      const op = this.readPendingWater()
      if (!op) {
        // Nothing left to confirm: a "confirming" without a record would lock the button for good.
        if (this.waterPhase === 'confirming') this.waterPhase = 'ready'
        return
      }
      const source = gardenSource()
      if (source.needsNetwork && !this.online) {
        this.waterError = gardenStoreMessages.waterOffline
        this.waterPhase = 'confirming'
        // The record is kept and the phase stays confirming, so the same operation can be sent
        // once the network is back.
        return
      }
      this.waterError = ''
      // The operation goes out unchanged. A new id or a newer revision would turn the question
      // about the old watering into a second one.
      await this.sendWater(source, op)
    },

    // ---- starting --------------------------------------------------------------------------------------

    async startPlant(seedItemId: string, inventoryRevision: number): Promise<boolean> {
      if (this.startPhase === 'submitting') return false
      // The seed and revision given by the caller are ignored here. The result tells about the
      // saved start, which may be for a different seed.
      if (this.startPhase === 'confirming') return this.confirmPendingStart()
      this.startError = ''
      this.startErrorCode = ''
      this.startNotice = ''
      const source = gardenSource()
      if (source.needsNetwork && !this.online) {
        this.startErrorCode = 'OFFLINE'
        this.startError = gardenStoreMessages.startOffline
        return false
      }
      let op: PendingStart | null = source.keepsPending ? this.readPendingStart() : null
      // Same rule as for watering: a leftover record is reused only for the seed it was made for.
      if (op && op.seed_item_id !== seedItemId) op = null
      if (!op) {
        // A missing or NaN revision becomes 0. The stored record then keeps a number, which
        // isPendingStart requires when it is read back.
        op = { operation_id: randomUUID(), seed_item_id: seedItemId, inventory_expected_revision: inventoryRevision || 0 }
        if (source.keepsPending) this.writePending('start', op)
      }
      return this.sendStart(source, op)
    },

    async sendStart(source: GardenSource, op: PendingStart): Promise<boolean> {
      const identity = this.identityKey
      // Taken before the request. A load that lands in the meantime may add the new plant, and
      // checking afterwards would mistake a fresh planting for one already shown.
      const known = new Set(this.plants.map((p) => p.id))
      this.startPhase = 'submitting'
      try {
        const outcome = await source.start(op, this.dataEpoch)
        if (this.identityKey !== identity) return false
        return this.applyStartResult(outcome, known.has(outcome.plant.id))
      } catch (err) {
        if (this.identityKey !== identity) return false
        this.handleStartError(err, source)
        // False covers a refusal as well as an open outcome; startPhase and startErrorCode tell
        // the caller which it was.
        return false
      }
    },

    /** True when the answer planted something new; a replay of a start the garden already shows is no new success. */
    applyStartResult(outcome: StartOutcome, alreadyShown = false): boolean {
      this.removePending('start')
      if (outcome.view) this.applyView(outcome.view)
      else {
        const index = this.plants.findIndex((p) => p.id === outcome.plant.id)
        // Replaces the plant if a load has already added it, so the list does not hold the same id
        // twice.
        if (index >= 0) this.plants.splice(index, 1, outcome.plant)
        else this.plants.push(outcome.plant)
        // For a plant that was already shown the record is left alone, so the active plant does
        // not jump back to an old start.
        if (this.garden && !alreadyShown) {
          this.garden.active_plant_id = outcome.plant.id
          this.garden.current_growing_plant_id = outcome.plant.id
        }
      }
      this.startPhase = 'ready'
      if (!outcome.view) void this.refresh()
      if (alreadyShown) {
        this.startNotice = startAlreadyDone(outcome.plant.name || this.speciesName(outcome.plant.plant_id))
        return false
      }
      // Uses the name in the answer and not the seed that was tapped, since a confirmed start may
      // have planted another species.
      this.startNotice = `种下了${outcome.plant.name}，愿它慢慢长成你的喜欢`
      this.emitStartAnimation(outcome.plant.id, outcome.eventId)
      return true
    },

    handleStartError(err: unknown, source: GardenSource): void {
      if (!source.keepsPending || isRefusal(err)) {
        this.removePending('start')
        this.startPhase = 'ready'
        this.startErrorCode = isApiError(err) ? err.code : 'LOCAL_ERROR'
        this.startError = failureText(err, gardenStoreMessages.startFailed)
        if (START_REFRESH_CODES.includes(this.startErrorCode)) void this.refresh()
        return
      }
      // Kept open for the same reason as a watering: planting again under a new id could use up a
      // second seed.
      this.startPhase = 'confirming'
      this.startErrorCode = openOutcomeCode(err)
      this.startError = ''
    },

    async confirmPendingStart(): Promise<boolean> {
      if (this.startPhase === 'submitting') return false
      const op = this.readPendingStart()
      if (!op) {
        // Without a record nothing can be confirmed, so the next tap is allowed to start a new
        // planting.
        if (this.startPhase === 'confirming') this.startPhase = 'ready'
        return false
      }
      const source = gardenSource()
      if (source.needsNetwork && !this.online) {
        this.startError = gardenStoreMessages.startOffline
        this.startPhase = 'confirming'
        return false
      }
      this.startError = ''
      this.startNotice = ''
      // The result is passed on, so confirming returns true if the plant had not been shown before
      // and false if it had.
      return this.sendStart(source, op)
    },

    // ---- renaming and memory cards ---------------------------------------------------------------------

    /** Raises the road's failure to the screen, which checks the nickname and shows the message. */
    async rename(plantId: string, nickname: string): Promise<void> {
      const plant = this.plants.find((p) => p.id === plantId)
      // Thrown as a refusal, so an unknown plant reaches the caller in the same way as a failure
      // from the road.
      if (!plant) throw refusal('NOT_FOUND', gardenStoreMessages.notFound, 404)
      const identity = this.identityKey
      // The whole plant is passed because the road needs its current revision as well as its id.
      // No pending record is kept for a rename, so a lost answer is simply an error.
      const { plant: renamed, view } = await gardenSource().rename(plant, nickname)
      if (this.identityKey !== identity) return
      if (view) this.applyView(view)
      else {
        // Looked up again after the await, because a refresh may have reordered or replaced the
        // list. A plant that is gone by then is not added back.
        const index = this.plants.findIndex((p) => p.id === plantId)
        if (index >= 0) this.plants.splice(index, 1, renamed)
      }
    },

    async loadMemory(plantId: string): Promise<void> {
      // If card 1 is slow and card 2 is asked for meanwhile, the counter stands at 2 when answer 1
      // arrives, and 1 is dropped. The card last asked for wins, whatever the order of the
      // answers.
      const request = ++memoryRequest
      this.memoryLoading = true
      this.memoryError = ''
      try {
        const card = await gardenSource().memory(plantId, this.plants)
        if (request !== memoryRequest) return
        this.memory = card
      } catch (err) {
        if (request !== memoryRequest) return
        // The earlier card is removed, so the error is not shown beside another plant's memory.
        this.memory = null
        this.memoryError = failureText(err, gardenStoreMessages.memoryFailed)
      } finally {
        // An outdated request must not switch off the loading flag of the newer one that is still
        // running.
        if (request === memoryRequest) this.memoryLoading = false
      }
    },

    clearMemory(): void {
      // Raising the number makes a request still under way out of date, so its answer cannot bring
      // the card back after it was cleared.
      memoryRequest += 1
      this.memory = null
      this.memoryLoading = false
      this.memoryError = ''
    },
  },
})
