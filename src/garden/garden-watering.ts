// Watering a plant: the one tap, the resend of an open outcome, and what the answer does to the garden.
import { operationFailure, pendingOperation, phaseOf, recordOf, type Attempt } from '@/app'
import { randomUUID } from '@/app/platform'
import { gardenSource, type GardenSource, type PendingWater, type WaterOutcome } from './garden-source'
import { gardenStoreMessages, type GardenStoreHost } from './garden-store-state'

/**
 * Refusals that suggest the plant, energy or revision on screen is behind, so the garden is read
 * again after them.
 */
const WATER_REFRESH_CODES = ['PLANT_MATURE', 'INSUFFICIENT_ENERGY', 'VERSION_CONFLICT', 'DATA_EPOCH_CHANGED']

const isPendingWater = recordOf<PendingWater>({ operation_id: 'string', plant_id: 'string', expected_revision: 'number' })
export const watering = pendingOperation<PendingWater>({ pendingKey: 'gardenPendingWater', seenKey: 'gardenSeenAnim', seenKeep: 200, isRecord: isPendingWater })

const waterFailure = (store: GardenStoreHost) => operationFailure(store, 'waterError', 'waterErrorCode')

/**
 * Checks what can be decided locally first, then hands the sending to the shared operation machine
 * and its result to afterWater. An unknown plant id ends the call silently.
 */
export async function waterPlant(store: GardenStoreHost, plantId: string): Promise<void> {
  if (store.waterPhase === 'submitting') return
  // While an earlier outcome is open, a tap resends the stored watering instead of creating a
  // second operation that could spend energy twice.
  if (store.waterPhase === 'confirming') {
    await store.confirmPendingWater()
    return
  }
  const plant = store.plants.find((p) => p.id === plantId)
  if (!plant) return
  const failure = waterFailure(store)
  failure.clear()
  if (plant.status === 'MATURE') {
    failure.show(gardenStoreMessages.plantMature, 'PLANT_MATURE')
    return
  }
  const source = gardenSource()
  if (failure.refuseOffline(source.outcomeCanStayOpen, gardenStoreMessages.waterOffline)) return
  // Taken before the wait, so that a sign-out or switch during the request can be noticed by
  // comparing it with the store's key.
  const identity = store.identityKey
  const attempt = await watering.tap(store, {
    ...waterRun(store, source, identity),
    // A new operation carries the revision the plant has at the tap; applyWaterResult later
    // compares against it to recognise a replay.
    fresh: () => ({ operation_id: randomUUID(), plant_id: plant.id, expected_revision: plant.revision }),
    applies: (op) => op.plant_id === plant.id,
  })
  afterWater(store, attempt)
}

export async function confirmWater(store: GardenStoreHost): Promise<void> {
  if (store.waterPhase === 'submitting' || !store.readPendingWater()) {
    // With no record left there is nothing to confirm, so the phase returns to ready; otherwise
    // the button would stay stuck on confirming.
    if (store.waterPhase === 'confirming' && !store.readPendingWater()) store.waterPhase = 'ready'
    return
  }
  const source = gardenSource()
  if (source.outcomeCanStayOpen && !store.online) {
    store.waterError = gardenStoreMessages.waterOffline
    // Being offline settles nothing, so the phase stays on confirming and the stored watering can
    // be resent later.
    store.waterPhase = 'confirming'
    return
  }
  store.waterError = ''
  afterWater(store, await watering.confirm(store, waterRun(store, source, store.identityKey)))
}

function waterRun(store: GardenStoreHost, source: GardenSource, identity: string) {
  return {
    identity,
    open: source.outcomeCanStayOpen,
    phase: phaseOf(store, 'waterPhase'),
    current: () => store.identityKey === identity,
    // The data epoch is read when the request goes out, not when the run is built.
    send: (op: PendingWater) => source.water(op, store.dataEpoch),
  }
}

function afterWater(store: GardenStoreHost, attempt: Attempt<WaterOutcome, PendingWater>): void {
  if (attempt.kind === 'done') {
    applyWaterResult(store, attempt.value, attempt.op)
    return
  }
  const refused = waterFailure(store).showAttempt(attempt, gardenStoreMessages.waterFailed)
  // A changed epoch takes its own route, because a plain refresh brings plants, garden and balance
  // but no new epoch to send.
  if (refused === 'DATA_EPOCH_CHANGED') void store.refreshEpoch()
  else if (WATER_REFRESH_CODES.includes(refused)) void store.refresh()
}

function applyWaterResult(store: GardenStoreHost, outcome: WaterOutcome, op: PendingWater): void {
  // Must be read before the answer is applied, or the answer would be compared with itself. For a
  // watering sent at revision 4 and answered with 5, a held 4 is a normal result, while a held 5
  // or 6 is a replay.
  const held = store.plants.find((p) => p.id === outcome.plant.id)
  // The garden already shows a later state of this plant (a read landed while the answer was out): the
  // answer is the replay of a change already on screen, so it neither steps the plant back nor plays again.
  const replay = !!held && held.revision > op.expected_revision && held.revision >= outcome.plant.revision
  if (outcome.view) store.applyView(outcome.view)
  else {
    if (!replay) {
      const index = store.plants.findIndex((p) => p.id === outcome.plant.id)
      if (index >= 0) store.plants.splice(index, 1, outcome.plant)
      else store.plants.push(outcome.plant)
    }
    store.balance = outcome.balance
    // A mature plant no longer counts as the growing one, so this is cleared at once without
    // waiting for the refresh below.
    if (outcome.plant.status === 'MATURE' && store.garden) store.garden.current_growing_plant_id = null
  }
  emitWaterAnimation(store, outcome.plant.id, outcome.fromStage, outcome.toStage, outcome.eventId, replay)
  // Without a full view the answer covers only the plant and the balance, so the rest of the
  // garden is read in the background.
  if (!outcome.view) void store.refresh()
}

function emitWaterAnimation(store: GardenStoreHost, plantId: string, fromStage: number, toStage: number, eventId: string, replay: boolean): void {
  const first = watering.firstSight(store.identityKey, eventId)
  // The token rises even for a replay, so views can tell two results apart when their event ids
  // are equal.
  store.waterToken += 1
  store.lastWater = { token: store.waterToken, plantId, fromStage, toStage, eventId, animate: first && !replay }
}
