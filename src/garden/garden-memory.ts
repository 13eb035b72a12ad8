// The growth memory card: only the answer to the newest request is shown.
import { failureText } from '@/app'
import { gardenSource } from './garden-source'
import { gardenStoreMessages, type GardenStoreState } from './garden-store-state'

/**
 * Shared by loading and clearing: a request may write to the store only while its own number is
 * still the latest.
 */
let memoryRequest = 0

export async function loadMemory(store: GardenStoreState, plantId: string): Promise<void> {
  const request = ++memoryRequest
  store.memoryLoading = true
  store.memoryError = ''
  try {
    const card = await gardenSource().memory(plantId, store.plants)
    if (request !== memoryRequest) return
    store.memory = card
  } catch (err) {
    if (request !== memoryRequest) return
    store.memory = null
    store.memoryError = failureText(err, gardenStoreMessages.memoryFailed)
  } finally {
    // An older request that ends late must not switch off the loading state of the newer one.
    if (request === memoryRequest) store.memoryLoading = false
  }
}

export function clearMemory(store: GardenStoreState): void {
  // Moving the number on makes a running load stale, so its late answer cannot refill the emptied
  // card.
  memoryRequest += 1
  store.memory = null
  store.memoryLoading = false
  store.memoryError = ''
}
