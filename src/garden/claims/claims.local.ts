import { copyOf, ensureGarden, guestRefusal, inventoryCount, logEvent, useGuestStore, type GuestClaim } from '@/guest'

export interface FirstMaturityClaimRequest {
  itemId: string
  itemKind: string
  allowedItemIds: readonly string[]
  operationId: string
}

/** The guest's first-maturity gift, over the guest document. */
export const claimsLocal = {
  claimFirstMaturityLocally(request: FirstMaturityClaimRequest): GuestClaim {
    return useGuestStore().changeOrUndo((profile) => {
      if (profile.first_maturity_claim) throw guestRefusal('firstMaturityUsed')
      if (!profile.garden?.plants.some((p) => p.matured_at)) throw guestRefusal('firstMaturityLocked')
      if (request.itemKind !== 'SEED' || !request.allowedItemIds.includes(request.itemId)) throw guestRefusal('wrongSlot')

      const garden = ensureGarden(profile)
      garden.inventory[request.itemId] = inventoryCount(garden, request.itemId) + 1
      const claim: GuestClaim = { item_id: request.itemId, claimed_at: new Date().toISOString() }
      profile.first_maturity_claim = claim
      logEvent(profile, {
        source_event_id: request.operationId,
        type: 'reward.first_maturity',
        occurred_at: claim.claimed_at,
        payload: { item_id: request.itemId, reward_key: 'first_maturity' },
      })
      return copyOf(claim)
    })
  },
}

