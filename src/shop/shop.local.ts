import { copyOf, demoBalanceOf, ensureGarden, guestRefusal, inventoryCount, logEvent, useGuestStore, type GuestAppearance } from '@/guest'

export interface PurchasableItem {
  id: string
  kind: string
  price: number
  acquisition_type: string
}

export type AppearanceSlots = Pick<GuestAppearance, 'pot_item_id' | 'ornament_item_id' | 'scene_item_id' | 'cup_skin_item_id'>

const appearanceSlots: readonly [keyof AppearanceSlots, string][] = [
  ['pot_item_id', 'POT'],
  ['ornament_item_id', 'ORNAMENT'],
  ['scene_item_id', 'SCENE'],
  ['cup_skin_item_id', 'CUP_SKIN'],
]

/** The guest's shop and decoration, over the guest document. */
export const shopLocal = {
  purchaseLocally(item: PurchasableItem, eventId: string): { quantityAfter: number } {
    // Spending: a write the device refuses must not leave the purchase counted in memory.
    return useGuestStore().changeOrUndo((profile) => {
      if (item.acquisition_type !== 'ENERGY') throw guestRefusal('notForSale')
      const owned = inventoryCount(profile.garden, item.id)
      if (item.kind !== 'SEED' && owned > 0) throw guestRefusal('alreadyOwned')
      if (demoBalanceOf(profile, profile.garden).available < item.price) throw guestRefusal('energyShort')

      const garden = ensureGarden(profile)
      garden.spent_energy += item.price
      const quantityAfter = owned + 1
      garden.inventory[item.id] = quantityAfter
      logEvent(profile, {
        source_event_id: eventId,
        type: 'shop.purchase',
        occurred_at: new Date().toISOString(),
        payload: { item_id: item.id, kind: item.kind, price: item.price, quantity_after: quantityAfter },
      })
      return { quantityAfter }
    })
  },

  saveAppearanceLocally(appearance: AppearanceSlots, kindOf: (itemId: string) => string | null | undefined): GuestAppearance {
    return useGuestStore().changeOrUndo((profile) => {
      for (const [slot, kind] of appearanceSlots) {
        const itemId = appearance[slot]
        if (itemId === null || itemId === undefined) continue
        if (inventoryCount(profile.garden, itemId) < 1) throw guestRefusal('notOwned')
        if (kindOf(itemId) !== kind) throw guestRefusal('wrongSlot')
      }
      const garden = ensureGarden(profile)
      garden.appearance = {
        pot_item_id: appearance.pot_item_id ?? null,
        ornament_item_id: appearance.ornament_item_id ?? null,
        scene_item_id: appearance.scene_item_id ?? null,
        cup_skin_item_id: appearance.cup_skin_item_id ?? null,
        revision: (garden.appearance?.revision ?? 0) + 1,
      }
      return copyOf(garden.appearance)
    })
  },
}
