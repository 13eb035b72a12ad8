/*
 * Speaks to the garden service and shapes its answers into what the store works with. One layer
 * maps each call to its route and unwraps the data; the account source above it combines those
 * calls and renames answer fields to the outcome types shared with the guest road. It holds no
 * state: revisions, operation ids and the data epoch all come from the caller, which lets a resend
 * carry the same values.
 */
import { serviceClient, settingsApi, unwrapData } from '@/app/api'
import type {
  EnergyBalance,
  GardenState,
  MemoryCard,
  PlantCatalogEntry,
  PlantInstance,
  RenameRequest,
  StartAnswer,
  StartRequest,
  WaterAnswer,
  WaterRequest,
} from '@core/contract'
import type { GardenSource } from './garden-source'

/**
 * Encoding keeps an id containing a slash or question mark inside its own path segment.
 */
const plantPath = (id: string) => encodeURIComponent(id)

/** The garden calls of the service, each returning the answer's `data`. */
export const gardenApi = {
  catalog: () => unwrapData(serviceClient.get<{ items: PlantCatalogEntry[] }>('/plants')),
  mine: () => unwrapData(serviceClient.get<{ items: PlantInstance[] }>('/plants/mine')),
  garden: () => unwrapData(serviceClient.get<GardenState>('/garden')),
  balance: () => unwrapData(serviceClient.get<EnergyBalance>('/rewards/balance')),
  // The operation id travels as the idempotency key, so a resend after a lost answer must reuse it
  // to count as the same watering.
  water: (plantId: string, body: WaterRequest, operationId: string, dataEpoch: number | null) =>
    unwrapData(serviceClient.post<WaterAnswer>(`/plants/${plantPath(plantId)}/water`, body, { idempotencyKey: operationId, dataEpoch })),
  start: (body: StartRequest, operationId: string, dataEpoch: number | null) =>
    unwrapData(serviceClient.post<StartAnswer>('/plants/start', body, { idempotencyKey: operationId, dataEpoch })),
  rename: (plantId: string, body: RenameRequest) => unwrapData(serviceClient.patch<PlantInstance>(`/plants/mine/${plantPath(plantId)}`, body)),
  memory: (plantId: string) => unwrapData(serviceClient.get<MemoryCard>(`/plants/mine/${plantPath(plantId)}/memory`)),
}

/** Only the balance's five fields are kept. */
function balanceOf(b: EnergyBalance): EnergyBalance {
  return { balance: b.balance, available: b.available, debt: b.debt, revision: b.revision, updated_at: b.updated_at }
}

export const gardenAccount: GardenSource = {
  outcomeCanStayOpen: true,

  async load() {
    // The five reads run together and one failure rejects the whole load, so the caller never
    // receives a half-filled garden.
    const [catalog, mine, garden, balance, settings] = await Promise.all([
      gardenApi.catalog(),
      gardenApi.mine(),
      gardenApi.garden(),
      gardenApi.balance(),
      settingsApi.get(),
    ])
    return {
      catalog: catalog.items,
      plants: mine.items,
      garden,
      balance: balanceOf(balance),
      animationMode: settings.animation_mode,
      dataEpoch: settings.data_epoch,
    }
  },

  async refresh() {
    // Catalog and settings are not read again here, so a refresh cannot bring a new animation mode
    // or data epoch.
    const [mine, garden, balance] = await Promise.all([gardenApi.mine(), gardenApi.garden(), gardenApi.balance()])
    return { plants: mine.items, garden, balance: balanceOf(balance) }
  },

  async water(op, dataEpoch) {
    const answer = await gardenApi.water(op.plant_id, { expected_revision: op.expected_revision }, op.operation_id, dataEpoch)
    return {
      plant: answer.plant,
      balance: balanceOf(answer.reward_balance),
      fromStage: answer.growth_change.from_stage,
      toStage: answer.growth_change.to_stage,
      eventId: answer.animation_event_id,
    }
  },

  async start(op, dataEpoch) {
    const answer = await gardenApi.start(
      { seed_item_id: op.seed_item_id, inventory_expected_revision: op.inventory_expected_revision },
      op.operation_id,
      dataEpoch,
    )
    // The event id is built from the operation id, so a resend of operation a1 gives start:a1
    // again and the arrival can be recognised as already seen.
    return { plant: answer.plant, eventId: `start:${op.operation_id}` }
  },

  async rename(plant, nickname) {
    // Sends the revision the caller last saw, so the plant passed in should be the current one.
    return { plant: await gardenApi.rename(plant.id, { nickname, expected_revision: plant.revision }) }
  },

  memory: (plantId) => gardenApi.memory(plantId),
}
