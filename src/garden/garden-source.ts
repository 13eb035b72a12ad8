import { sourceChooser } from '@/app/session'
import type { EnergyBalance, GardenState, MemoryCard, PlantCatalogEntry, PlantInstance } from '@core/contract'
import { gardenAccount } from './garden.api'
import { gardenGuest } from './garden.local'

/** What the garden screens show, as one road has it now. */
export interface GardenView {
  plants: PlantInstance[]
  garden: GardenState
  balance: EnergyBalance
}

export interface GardenLoad extends GardenView {
  catalog: PlantCatalogEntry[]
  animationMode: string
  /** The account's data epoch, sent as X-Data-Epoch; null on the guest road. */
  dataEpoch: number | null
}

/** A watering as it is sent: the same values on every resend. */
export interface PendingWater {
  operation_id: string
  plant_id: string
  expected_revision: number
}

export interface PendingStart {
  operation_id: string
  seed_item_id: string
  inventory_expected_revision: number
}

export interface WaterOutcome {
  plant: PlantInstance
  balance: EnergyBalance
  fromStage: number
  toStage: number
  eventId: string
  /** The whole garden after the change, where the road has it at once (the guest's). */
  view?: GardenView
}

/** A watering result for the views, played once per token; `animate` only the first time its event id is seen. */
export interface WaterEvent {
  token: number
  plantId: string
  fromStage: number
  toStage: number
  eventId: string
  animate: boolean
}

export interface StartEvent {
  token: number
  plantId: string
  eventId: string
  animate: boolean
}

export interface StartOutcome {
  plant: PlantInstance
  eventId: string
  view?: GardenView
}

/**
 * The garden on one road. On the account road an operation's outcome can stay open (no answer), so the store
 * keeps it as a pending record and resends it with the same key; the guest road decides every operation at once.
 */
export interface GardenSource {
  /** Whether an operation's outcome can stay open (no answer came): the service's road; it also needs the network. */
  outcomeCanStayOpen: boolean
  load(): Promise<GardenLoad>
  refresh(): Promise<GardenView>
  water(op: PendingWater, dataEpoch: number | null): Promise<WaterOutcome>
  start(op: PendingStart, dataEpoch: number | null): Promise<StartOutcome>
  rename(plant: PlantInstance, nickname: string): Promise<{ plant: PlantInstance; view?: GardenView }>
  memory(plantId: string, plants: readonly PlantInstance[]): Promise<MemoryCard>
}

export const gardenSource = sourceChooser<GardenSource>({ account: gardenAccount, guest: gardenGuest })
