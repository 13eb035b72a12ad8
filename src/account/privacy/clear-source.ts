// Clearing the drink records, on each road: the service's clear for an account, the guest document's for a guest.
import { sourceChooser } from '@/app/session'
import { clearAccount } from './clear.api'
import { clearGuest } from './clear.local'
import { WriteIntent as ClearIntent } from './write-intent'

export interface ClearOutcome {
  /** The service's status of the clear; "COMPLETED" for a guest. */
  status: string
  /** How many records went (always known for a guest). */
  count: number | null
}

export { ClearIntent }

export interface ClearSource {
  needsPassword: boolean
  clear(password: string, intent: ClearIntent): Promise<ClearOutcome>
}

export const clearSource = sourceChooser<ClearSource>({ account: clearAccount, guest: clearGuest })
