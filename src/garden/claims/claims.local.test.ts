/*
 * Checks the guest's claim against a seeded guest document: which requests are refused with which
 * message, and what a granted one writes. Each case seeds its own document, and `req` supplies a
 * request that passes unless a case overrides part of it.
 */
import { describe, expect, it } from 'vitest'
import { guestMessages as m } from '@/guest/guest-messages'
import { claimsLocal } from './claims.local'
import { NOW, plant, seeded, stored, expectRefused, useGuestDocumentWorld, type Seed } from '@/guest/test-support/guest-document'

useGuestDocumentWorld()

describe('first-maturity gift', () => {
  const allowed = ['seed-cactus', 'seed-tulip']
  const req = (over = {}) => ({ itemId: 'seed-tulip', itemKind: 'SEED', allowedItemIds: allowed, operationId: 'op-1', ...over })
  const mature = { plants: [plant({ growth_points: 80, matured_at: NOW })] }

  // The first three rows vary the document and send the default request; the last two keep a
  // mature plant and vary the request, so each refusal has a single cause.
  it.each<[string, Seed, object, string]>([
    ['a second claim', { garden: mature, extra: { first_maturity_claim: { item_id: 'seed-cactus', claimed_at: NOW } } }, {}, m.firstMaturityUsed],
    ['a claim before any plant matured', { garden: { plants: [plant({ growth_points: 75 })] } }, {}, m.firstMaturityLocked],
    ['a claim without a garden', { garden: null }, {}, m.firstMaturityLocked],
    ['an item that is not a seed', { garden: mature }, { itemId: 'pot-mint', itemKind: 'POT' }, m.wrongSlot],
    ['a seed that was not offered', { garden: mature }, { itemId: 'seed-clover' }, m.wrongSlot],
  ])('refuses %s', (_label, seed, over, message) => {
    seeded(seed)
    expectRefused(() => claimsLocal.claimFirstMaturityLocally(req(over)), message)
  })

  it('gives the seed once, logged under the operation id', () => {
    // Starting with one tulip seed shows that the gift is added to the count, 1 to 2, and does not
    // overwrite it.
    seeded({ garden: { ...mature, inventory: { 'seed-tulip': 1 } }, extra: { first_maturity_claim: null } })
    expect(claimsLocal.claimFirstMaturityLocally(req())).toEqual({ item_id: 'seed-tulip', claimed_at: NOW })
    const doc = stored()
    expect(doc.garden?.inventory['seed-tulip']).toBe(2)
    expect(doc.first_maturity_claim).toEqual({ item_id: 'seed-tulip', claimed_at: NOW })
    expect(doc.plant_events).toEqual([
      { source_event_id: 'op-1', type: 'reward.first_maturity', occurred_at: NOW, payload: { item_id: 'seed-tulip', reward_key: 'first_maturity' } },
    ])
    // A fresh operation id does not help: the refusal rests on the stored claim, not on the id.
    expectRefused(() => claimsLocal.claimFirstMaturityLocally(req({ operationId: 'op-2' })), m.firstMaturityUsed)
  })
})
