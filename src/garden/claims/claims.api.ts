/*
 * Reads and claims the first-maturity gift through the service, reshaping its answers into the
 * `ClaimsSource` form. Loading picks one reward key out of the made and the available claims and
 * turns the offered items into choices; claiming sends the chosen item id with the operation id
 * beside it.
 */
import { serviceClient, unwrapData } from '@/app/api'
import type { ClaimChoiceItem, ClaimsAnswer, FirstMaturityClaimAnswer } from '@core/contract'
import { findCatalogItem } from '@/art'
import type { ClaimChoice, ClaimsSource } from './claims-source'

const FIRST_MATURITY = 'first_maturity'

export const claimsApi = {
  list: () => unwrapData(serviceClient.get<ClaimsAnswer>('/rewards/claims')),
  // The operation id travels as the idempotency key, so a resend of the same claim has to pass the
  // same id.
  claimFirstMaturity: (itemId: string, operationId: string) =>
    unwrapData(serviceClient.post<FirstMaturityClaimAnswer>('/rewards/claims/first-maturity', { choice_item_id: itemId }, { idempotencyKey: operationId })),
}

/** A bare item id takes its name and art from the built-in catalog (the id itself when the catalog lacks it). */
export function choiceOf(item: ClaimChoiceItem): ClaimChoice {
  if (typeof item !== 'string') return { ...item, asset_manifest: { ...item.asset_manifest } }
  const known = findCatalogItem(item)
  return { item_id: item, kind: 'SEED', name: known?.name ?? item, asset_manifest: known ? { ...known.asset_manifest } : {} }
}

export const claimsAccount: ClaimsSource = {
  outcomeCanStayOpen: true,

  async load() {
    const answer = await claimsApi.list()
    const made = answer.items.find((c) => c.reward_key === FIRST_MATURITY)
    const open = answer.available_claims.find((c) => c.reward_key === FIRST_MATURITY)
    // A made claim wins over an open one: if the answer lists both, the gift counts as taken.
    return {
      claimed: made ? { item_id: made.choice_item_id, claimed_at: made.claimed_at } : null,
      available: !!open && !made,
      choices: (open?.choice_items ?? []).map(choiceOf),
    }
  },

  async claim(choice, _allowed, operationId) {
    const answer = await claimsApi.claimFirstMaturity(choice.item_id, operationId)
    return { claimId: answer.claim.claim_id, itemId: answer.claim.choice_item_id }
  },
}
