/*
 * Grants the first-maturity gift inside the guest document and offers the same gift as a
 * `ClaimsSource`. `claimsGuest` reads the state from the profile and passes a claim to
 * `claimsLocal`, which checks it and then writes inventory, claim and event in one store change.
 */
import { copyOf, ensureGarden, guestRefusal, inventoryCount, logEvent, useGuestStore, type GuestClaim } from '@/guest'
import { ApiError } from '@/app/api'
import { catalogItems } from '@/art'
import type { ClaimsSource } from './claims-source'

/**
 * The kind and the allowed ids come from the caller and are compared as given; the claim does not
 * look the item up in the catalog.
 */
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
      // The refusals stand before the first write, and their order decides the message: a second
      // claim for a wrong item is told "firstMaturityUsed", not "wrongSlot".
      if (profile.first_maturity_claim) throw guestRefusal('firstMaturityUsed')
      if (!profile.garden?.plants.some((p) => p.matured_at)) throw guestRefusal('firstMaturityLocked')
      if (request.itemKind !== 'SEED' || !request.allowedItemIds.includes(request.itemId)) throw guestRefusal('wrongSlot')

      const garden = ensureGarden(profile)
      garden.inventory[request.itemId] = inventoryCount(garden, request.itemId) + 1
      // One timestamp serves the claim and its event, so the two agree exactly.
      const claim: GuestClaim = { item_id: request.itemId, claimed_at: new Date().toISOString() }
      profile.first_maturity_claim = claim
      logEvent(profile, {
        source_event_id: request.operationId,
        type: 'reward.first_maturity',
        occurred_at: claim.claimed_at,
        payload: { item_id: request.itemId, reward_key: 'first_maturity' },
      })
      // `claim` is now the object held by the profile, hence the copy for the caller.
      return copyOf(claim)
    })
  },
}

export const claimsGuest: ClaimsSource = {
  outcomeCanStayOpen: false,

  async load() {
    const profile = useGuestStore().bootstrap()
    const claim = profile.first_maturity_claim ?? null
    return {
      claimed: claim ? copyOf(claim) : null,
      available: !claim && !!profile.garden?.plants.some((p) => p.matured_at),
      choices: catalogItems
        .filter((item) => item.kind === 'SEED')
        .map((item) => ({ item_id: item.id, kind: item.kind, name: item.name, asset_manifest: { ...item.asset_manifest } })),
    }
  },

  async claim(choice, allowedIds, operationId) {
    try {
      const made = claimsLocal.claimFirstMaturityLocally({ itemId: choice.item_id, itemKind: choice.kind, allowedItemIds: allowedIds, operationId })
      return { claimId: `guest:${made.claimed_at}`, itemId: made.item_id }
    } catch (err) {
      // the guest's refusals are shown as they are, under one code
      const message = err instanceof ApiError ? err.message : '领取失败，请稍后重试'
      // Statuses outside 1 to 499, and errors that are not an `ApiError`, are reported as 422.
      throw new ApiError(message, 'LOCAL_ERROR', err instanceof ApiError && err.status >= 1 && err.status <= 499 ? err.status : 422)
    }
  },
}
