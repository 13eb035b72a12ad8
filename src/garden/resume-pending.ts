import { useGardenStore } from './garden.store'

/**
 * Start-up's resend of garden operations a previous run left open. Loaded after the first screen, so the
 * garden's code stays out of the first bundle; a failure is left for the next tap to settle.
 */
export async function resumePendingOperations(): Promise<void> {
  try {
    await useGardenStore().resumePending()
  } catch {
    // a background resend never disturbs the screen shown
  }
}
