// Clearing the drink records, on each road: the service's clear for an account, the guest document's for a guest.
import { isRefusal } from '@/app/api'
import { sourceChooser } from '@/app/session'
import { randomUUID } from '@/app/platform'
import { drinkRecordsLocal } from '@/records'
import { useSyncStore } from '@/sync'
import { privacyApi } from './privacy.api'

export interface ClearOutcome {
  /** The service's status of the clear; "COMPLETED" for a guest. */
  status: string
  /** How many records went (always known for a guest). */
  count: number | null
}

/**
 * One user intent to clear. Its idempotency key stays the same over retries until an answer decides the
 * outcome, so a retry after a lost answer is answered from the first try instead of clearing twice; only
 * the re-authentication token is new for each try.
 */
export class ClearIntent {
  key = randomUUID()

  settle(err?: unknown): void {
    if (err === undefined || isRefusal(err)) this.key = randomUUID()
  }
}

export interface ClearSource {
  needsPassword: boolean
  clear(password: string, intent: ClearIntent): Promise<ClearOutcome>
}

const accountClear: ClearSource = {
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

const guestClear: ClearSource = {
  needsPassword: false,
  async clear() {
    return { status: 'COMPLETED', count: drinkRecordsLocal.clearRecordsLocally() }
  },
}

export const clearSource = sourceChooser<ClearSource>({ account: accountClear, guest: guestClear })
