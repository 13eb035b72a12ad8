// Clearing the drink records, on each road: the service's clear for an account, the guest document's for a guest.
import { isRefusal } from '@/app/api'
import { sourceChooser } from '@/app/session'
import { randomUUID } from '@/app/platform'
import { clearAccount } from './clear.api'
import { clearGuest } from './clear.local'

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

export const clearSource = sourceChooser<ClearSource>({ account: clearAccount, guest: clearGuest })
