/*
 * Runs the guest's purchases and appearance saves directly on a seeded guest document and checks
 * what they refuse, what they write and what is undone when storage fails. The tests seed energy
 * and a garden, call shopLocal, then compare the stored document and the balance, which is worked
 * out from the drink records less the energy spent. Prices come from the real catalog: 20 for
 * seed-clover, 30 for pot-mint and pot-sand.
 */
import { describe, expect, it, vi } from 'vitest'
import { storage } from '@/app/platform'
import { findCatalogItem } from '@/art/catalog'
import { guestMessages as m } from '@/guest/guest-messages'
import { drinkRecordsLocal } from '@/records/drinks/drinks.local'
import { guestEnergy } from '@/guest/guest-energy'
import { shopLocal } from './shop.local'
import { plant, seeded, stored, expectRefused, useGuestDocumentWorld } from '@/guest/test-support/guest-document'

useGuestDocumentWorld()

describe('buying', () => {
  const item = (id: string) => {
    const found = findCatalogItem(id)
    // Fails here if the catalog loses an id, so that it is not mistaken for a refused purchase.
    if (!found) throw new Error(`no catalog item ${id}`)
    return found
  }

  // 29 and 19 are one short of the prices 30 and 20, which pins the limit. The first two rows have
  // 500, so energy cannot be the reason they are refused.
  it.each([
    ['an item not sold for energy', 500, { 'scene-window': 0 }, 'scene-window', m.notForSale],
    ['a pot already owned', 500, { 'pot-mint': 1 }, 'pot-mint', m.alreadyOwned],
    ['a pot without enough energy', 29, {}, 'pot-mint', m.energyShort],
    ['a seed without enough energy', 19, {}, 'seed-clover', m.energyShort],
  ])('refuses %s', (_label, energy, inventory, id, message) => {
    seeded({ energy, garden: { inventory } })
    expectRefused(() => shopLocal.purchaseLocally(item(id), 'ev'), message)
  })

  it('sells seeds again and again but every other kind once', () => {
    // With no garden at the start, the first purchase also has to create one.
    seeded({ energy: 100, garden: null })
    expect(shopLocal.purchaseLocally(item('seed-clover'), 'e1')).toEqual({ quantityAfter: 1 })
    expect(shopLocal.purchaseLocally(item('seed-clover'), 'e2')).toEqual({ quantityAfter: 2 })
    expect(shopLocal.purchaseLocally(item('pot-mint'), 'e3')).toEqual({ quantityAfter: 1 })
    expectRefused(() => shopLocal.purchaseLocally(item('pot-mint'), 'e4'), m.alreadyOwned)
    const doc = stored()
    expect(doc.garden?.inventory).toEqual({ 'seed-clover': 2, 'pot-mint': 1 })
    // 20 + 20 + 30 = 70, which leaves 30 of the 100. The refused e4 adds neither spending nor an
    // event.
    expect(doc.garden?.spent_energy).toBe(70)
    expect(doc.plant_events.map((e) => [e.source_event_id, e.type, e.payload])).toEqual([
      ['e1', 'shop.purchase', { item_id: 'seed-clover', kind: 'SEED', price: 20, quantity_after: 1 }],
      ['e2', 'shop.purchase', { item_id: 'seed-clover', kind: 'SEED', price: 20, quantity_after: 2 }],
      ['e3', 'shop.purchase', { item_id: 'pot-mint', kind: 'POT', price: 30, quantity_after: 1 }],
    ])
    expect(guestEnergy.demoEnergyBalance().available).toBe(30)
  })

  it('turns spending into debt once the records that earned it are cleared', () => {
    seeded({ energy: 40, garden: { plants: [plant()], inventory: {} } })
    shopLocal.purchaseLocally(item('pot-sand'), 'e1')
    // Clearing the records takes the earned energy to 0 while the 30 spent stay, so the balance is
    // 0 - 30 = -30. The pot and the plant are kept.
    expect(drinkRecordsLocal.clearRecordsLocally()).toBe(2)
    expect(guestEnergy.demoEnergyBalance()).toEqual({ balance: -30, available: 0, debt: 30 })
    expect(stored().garden?.inventory).toEqual({ 'pot-sand': 1 })
    expect(stored().garden?.plants).toHaveLength(1)
  })
})

describe('appearance', () => {
  const kindOf = (id: string) => findCatalogItem(id)?.kind
  const owned = { 'pot-mint': 1, 'scene-dusk': 1, 'ornament-lamp': 1, 'skin-amber': 1 }
  const slots = (over = {}) => ({ pot_item_id: null, ornament_item_id: null, scene_item_id: null, cup_skin_item_id: null, ...over })

  // The last two rows fix the order of the checks. An owned scene in the pot slot is reported
  // before the missing ornament, and pot-sand, neither owned nor a scene, is reported as not
  // owned.
  it.each([
    ['a scene in the pot slot', slots({ pot_item_id: 'scene-dusk' }), m.wrongSlot],
    ['an item not owned', slots({ ornament_item_id: 'ornament-stone' }), m.notOwned],
    ['an item unknown to the catalog', { ...slots(), cup_skin_item_id: 'skin-ghost' }, m.notOwned],
    ['the first failing slot first', slots({ pot_item_id: 'scene-dusk', ornament_item_id: 'ornament-stone' }), m.wrongSlot],
    ['ownership before kind in one slot', slots({ scene_item_id: 'pot-sand' }), m.notOwned],
  ])('refuses %s', (_label, appearance, message) => {
    // skin-ghost is in the inventory with a count of 0, so having a key there is not enough to own
    // an item.
    seeded({ garden: { inventory: { ...owned, 'skin-ghost': 0 } } })
    expectRefused(() => shopLocal.saveAppearanceLocally(appearance, kindOf), message)
  })

  it('stores owned items in their slots and empty slots, raising the revision each time', () => {
    seeded({ garden: { inventory: owned } })
    const full = slots({ pot_item_id: 'pot-mint', ornament_item_id: 'ornament-lamp', scene_item_id: 'scene-dusk', cup_skin_item_id: 'skin-amber' })
    expect(shopLocal.saveAppearanceLocally(full, kindOf)).toEqual({ ...full, revision: 1 })
    // Emptying the slots counts as a change too and takes the revision from 1 to 2.
    expect(shopLocal.saveAppearanceLocally(slots(), kindOf)).toEqual({ ...slots(), revision: 2 })
    expect(stored().garden?.appearance).toEqual({ ...slots(), revision: 2 })
  })
})

describe('a write refused by the device', () => {
  it('reports a purchase and undoes it in memory, so a retry pays once', () => {
    const guest = seeded({ energy: 40, garden: {} })
    const refuse = vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    expect(() => shopLocal.purchaseLocally(findCatalogItem('pot-sand')!, 'e1')).toThrow(m.storageFull)
    // The change was made in memory before the write failed, so the pot must be gone again and the
    // 40 points back.
    expect(guest.profile?.garden?.inventory['pot-sand']).toBeUndefined()
    expect(guestEnergy.demoEnergyBalance().available).toBe(40)
    refuse.mockRestore()
    // Had the first attempt stayed in memory, this one would be refused as already owned. It pays
    // 30 once and leaves 10.
    expect(shopLocal.purchaseLocally(findCatalogItem('pot-sand')!, 'e2')).toEqual({ quantityAfter: 1 })
    expect(stored().garden?.inventory).toEqual({ 'pot-sand': 1 })
    expect(guestEnergy.demoEnergyBalance().available).toBe(10)
  })
})
