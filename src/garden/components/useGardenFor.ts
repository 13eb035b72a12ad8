import { useGardenStore } from '../garden.store'

/**
 * Loads the garden unless it already holds this identity's plants: a store holding another identity's plants
 * (after a sign-out or a switch) loads again, so they never show for the wrong person.
 */
export async function ensureGardenLoaded(): Promise<void> {
  const garden = useGardenStore()
  if (!garden.loadedForCurrent) await garden.bootstrap()
}
