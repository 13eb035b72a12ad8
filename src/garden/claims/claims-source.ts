import { sourceChooser } from '@/app/session'
import { claimsAccount } from './claims.api'
import { claimsGuest } from './claims.local'

export interface ClaimChoice {
  item_id: string
  kind: string
  name: string
  asset_manifest: Record<string, unknown>
}

export interface FirstMaturityStatus {
  claimed: { item_id: string; claimed_at: string } | null
  available: boolean
  choices: ClaimChoice[]
}

/** The first-maturity gift on one road. The account road's claims may have an open outcome, kept as pending. */
export interface ClaimsSource {
  /** Whether a claim's outcome can stay open (no answer came): the service's road. */
  outcomeCanStayOpen: boolean
  load(): Promise<FirstMaturityStatus>
  claim(choice: ClaimChoice, allowedIds: string[], operationId: string): Promise<{ claimId: string; itemId: string }>
}

export const claimsSource = sourceChooser<ClaimsSource>({ account: claimsAccount, guest: claimsGuest })
