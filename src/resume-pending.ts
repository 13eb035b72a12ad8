import { useGardenStore } from './garden/garden.store'
import { useShopStore } from './shop/shop.store'

/**
 * Start-up's resend of garden and shop operations a previous run left open and no read has settled. Loaded
 * after the first screen, so their code stays out of the first bundle; a failure is left for the next tap.
 */
export async function resumePendingOperations(): Promise<void> {
  for (const resume of [() => useGardenStore().resumePending(), () => useShopStore().resumePending()]) {
    try {
      await resume()
    } catch {
      // a background resend never disturbs the screen shown
    }
  }
}
