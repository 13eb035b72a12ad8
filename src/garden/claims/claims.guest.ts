/*
 * Serves the `ClaimsSource` calls from the guest store: loading derives the gift's state from the
 * profile, and claiming goes through `claimsLocal`, with failures rethrown as `ApiError` under one
 * code.
 */
import { ApiError } from '@/app/api'
import { copyOf, useGuestStore } from '@/guest'
import { catalogItems } from '@/art'
import { claimsLocal } from './claims.local'
import type { ClaimsSource } from './claims-source'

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
      // The claim's own time makes the id, so the same stored claim yields the same id.
      return { claimId: `guest:${made.claimed_at}`, itemId: made.item_id }
    } catch (err) {
      // the guest's refusals are shown as they are, under one code
      const message = err instanceof ApiError ? err.message : '领取失败，请稍后重试'
      // Only a status from 1 to 499 is kept: 409 stays 409, while 0, 500 or an error of another
      // type becomes 422.
      throw new ApiError(message, 'LOCAL_ERROR', err instanceof ApiError && err.status >= 1 && err.status <= 499 ? err.status : 422)
    }
  },
}
