import { useSyncStore } from '@/sync'
import type { ClearSource } from './clear-source'
import { privacyApi } from './privacy.api'

/** An account's clear: re-authenticated, keyed by the intent, and the device's unsent drinks dropped after it. */
export const clearAccount: ClearSource = {
  needsPassword: true,
  async clear(password, intent) {
    // Taken before the first await: the store of this identity, not of whoever is signed in afterwards.
    const sync = useSyncStore()
    try {
      const token = await privacyApi.reauth(password, 'CLEAR_DRINKS')
      const answer = await privacyApi.clearDrinks(token, intent.key)
      intent.settle()
      // Drinks still waiting on this device belong to the data just cleared.
      sync.discardUnsent()
      return { status: answer?.status ?? 'COMPLETED', count: typeof answer?.cleared_count === 'number' ? answer.cleared_count : null }
    } catch (err) {
      intent.settle(err)
      throw err
    }
  },
}
