// One-time reward claims on the wire: those made, those open, and the first-maturity claim.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope, Id, Instant } from './fields'
import { InventoryChange } from './garden.schemas'

export const RewardClaim = Type.Object({
  claim_id: Type.String(),
  reward_key: Type.String(),
  choice_item_id: Type.String(),
  claimed_at: Instant,
})
export type RewardClaim = Static<typeof RewardClaim>

/** An open reward; its choices are item ids the app names and draws from its own catalog. */
export const AvailableClaim = Type.Object({
  reward_key: Type.String(),
  choice_items: Type.Array(Type.String()),
})

export const ClaimList = Type.Object({
  items: Type.Array(RewardClaim),
  available_claims: Type.Array(AvailableClaim),
})
export type ClaimList = Static<typeof ClaimList>

export const FirstMaturityBody = Type.Object({ choice_item_id: Id })

export const ClaimResult = Type.Object({ claim: RewardClaim, inventory_item: InventoryChange })
export type ClaimResult = Static<typeof ClaimResult>

export const ClaimListAnswer = Envelope(ClaimList)
export const ClaimAnswer = Envelope(ClaimResult)
