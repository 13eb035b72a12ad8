// Starting a plant from a seed: the one tap, the resend of an open outcome, and the plant's arrival.
import { operationFailure, pendingOperation, phaseOf, recordOf, type Attempt } from '@/app'
import { randomUUID } from '@/app/platform'
import { gardenSource, type GardenSource, type PendingStart, type StartOutcome } from './garden-source'
import { gardenStoreMessages, startAlreadyDone, type GardenStoreHost } from './garden-store-state'

const START_REFRESH_CODES = ['GROWING_PLANT_EXISTS', 'INVENTORY_EMPTY', 'VERSION_CONFLICT', 'DATA_EPOCH_CHANGED']

const isPendingStart = recordOf<PendingStart>({ operation_id: 'string', seed_item_id: 'string', inventory_expected_revision: 'number' })
export const starting = pendingOperation<PendingStart>({ pendingKey: 'gardenPendingStart', seenKey: 'gardenSeenStart', seenKeep: 200, isRecord: isPendingStart })

const startFailure = (store: GardenStoreHost) => operationFailure(store, 'startError', 'startErrorCode')

/** The species a seed item plants ("seed-tulip" plants "tulip"). */
export function speciesOfSeed(seedItemId: string): string {
  return seedItemId.replace(/^seed-/, '')
}

/**
 * Starts a plant from the seed. While an earlier start's outcome is open, only that start can be confirmed
 * (the screen offers only its seed); a tap on another seed sends nothing.
 */
export async function startPlant(store: GardenStoreHost, seedItemId: string, inventoryRevision: number): Promise<boolean> {
  if (store.startPhase === 'submitting') return false
  if (store.startPhase === 'confirming') {
    const open = store.readPendingStart()
    if (open && open.seed_item_id !== seedItemId) return false
    return store.confirmPendingStart()
  }
  const failure = startFailure(store)
  failure.clear()
  store.startNotice = ''
  const source = gardenSource()
  if (failure.refuseOffline(source.outcomeCanStayOpen, gardenStoreMessages.startOffline)) return false
  const attempt = await starting.tap(store, {
    ...startRun(store, source, store.identityKey),
    fresh: () => ({ operation_id: randomUUID(), seed_item_id: seedItemId, inventory_expected_revision: inventoryRevision || 0 }),
    applies: (op) => op.seed_item_id === seedItemId,
  })
  return afterStart(store, attempt)
}

export async function confirmStart(store: GardenStoreHost): Promise<boolean> {
  if (store.startPhase === 'submitting') return false
  if (!store.readPendingStart()) {
    if (store.startPhase === 'confirming') store.startPhase = 'ready'
    return false
  }
  const source = gardenSource()
  if (source.outcomeCanStayOpen && !store.online) {
    store.startError = gardenStoreMessages.startOffline
    store.startPhase = 'confirming'
    return false
  }
  store.startError = ''
  store.startNotice = ''
  return afterStart(store, await starting.confirm(store, startRun(store, source, store.identityKey)))
}

function startRun(store: GardenStoreHost, source: GardenSource, identity: string) {
  const known = new Set(store.plants.map((p) => p.id))
  return {
    identity,
    open: source.outcomeCanStayOpen,
    phase: phaseOf(store, 'startPhase'),
    current: () => store.identityKey === identity,
    send: async (op: PendingStart) => ({ outcome: await source.start(op, store.dataEpoch), known }),
  }
}

function afterStart(store: GardenStoreHost, attempt: Attempt<{ outcome: StartOutcome; known: Set<string> }, PendingStart>): boolean {
  if (attempt.kind === 'done') return applyStartResult(store, attempt.value.outcome, attempt.value.known.has(attempt.value.outcome.plant.id))
  const refused = startFailure(store).showAttempt(attempt, gardenStoreMessages.startFailed)
  if (refused === 'DATA_EPOCH_CHANGED') void store.refreshEpoch()
  else if (START_REFRESH_CODES.includes(refused)) void store.refresh()
  return false
}

/**
 * True once the start is done, also for the replay of a start the garden already shows: the plant is in
 * the garden, so the sheet closes on it; only its arrival does not play again.
 */
function applyStartResult(store: GardenStoreHost, outcome: StartOutcome, alreadyShown: boolean): boolean {
  if (outcome.view) store.applyView(outcome.view)
  else {
    const index = store.plants.findIndex((p) => p.id === outcome.plant.id)
    if (index >= 0) store.plants.splice(index, 1, outcome.plant)
    else store.plants.push(outcome.plant)
    if (store.garden && !alreadyShown) {
      store.garden.active_plant_id = outcome.plant.id
      store.garden.current_growing_plant_id = outcome.plant.id
    }
  }
  if (!outcome.view) void store.refresh()
  if (alreadyShown) {
    store.startNotice = startAlreadyDone(outcome.plant.name || store.speciesName(outcome.plant.plant_id))
    return true
  }
  store.startNotice = `种下了${outcome.plant.name}，愿它慢慢长成你的喜欢`
  emitStartAnimation(store, outcome.plant.id, outcome.eventId)
  return true
}

function emitStartAnimation(store: GardenStoreHost, plantId: string, eventId: string): void {
  const animate = starting.firstSight(store.identityKey, eventId)
  store.startToken += 1
  store.lastStart = { token: store.startToken, plantId, eventId, animate }
}
