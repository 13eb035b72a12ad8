/*
 * Carries out a guest's purchases and decoration on the guest document and builds the shop view
 * from it. shopGuest is the road the store uses: it bootstraps the guest store, hands changes to
 * shopLocal and reads the result back as a ShopView. shopLocal works inside changeOrUndo and
 * finishes its checks before the first write, so a refusal has changed nothing. No balance is
 * stored: a purchase raises spent_energy, and the balance is worked out from the drink records.
 */
import { copyOf, demoBalanceOf, ensureGarden, guestRefusal, inventoryCount, logEvent, useGuestStore, type GuestAppearance, guestEnergy } from '@/guest'
import { asGuestRefusal } from '@/app'
import { catalogItems, findCatalogItem } from '@/art'
import type { ShopSource, ShopView } from './shop-source'

export interface PurchasableItem {
  id: string
  kind: string
  price: number
  acquisition_type: string
}

export type AppearanceSlots = Pick<GuestAppearance, 'pot_item_id' | 'ornament_item_id' | 'scene_item_id' | 'cup_skin_item_id'>

/**
 * The one kind each slot accepts. The order is also the order of the checks, so with a bad pot and
 * a bad ornament the pot's reason is reported.
 */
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
      // Ownership is checked before energy, so an owned pot the guest could not afford either is
      // refused as owned. Seeds skip this check and pile up.
      if (item.kind !== 'SEED' && owned > 0) throw guestRefusal('alreadyOwned')
      // Having exactly the price is enough: 30 available buys an item at 30 and leaves 0.
      if (demoBalanceOf(profile, profile.garden).available < item.price) throw guestRefusal('energyShort')

      // Created only after the checks, so a refused purchase does not give a garden to a profile
      // without one.
      const garden = ensureGarden(profile)
      garden.spent_energy += item.price
      const quantityAfter = owned + 1
      garden.inventory[item.id] = quantityAfter
      // Logged within the same change, so the event and the purchase are kept or undone together.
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
        // Checked before the kind, so an id unknown to the catalog and not held is reported as not
        // owned, not as being in the wrong slot.
        if (inventoryCount(profile.garden, itemId) < 1) throw guestRefusal('notOwned')
        if (kindOf(itemId) !== kind) throw guestRefusal('wrongSlot')
      }
      const garden = ensureGarden(profile)
      // The whole appearance is replaced: a slot left out of the argument is emptied, not kept.
      // The first save gives revision 1.
      garden.appearance = {
        pot_item_id: appearance.pot_item_id ?? null,
        ornament_item_id: appearance.ornament_item_id ?? null,
        scene_item_id: appearance.scene_item_id ?? null,
        cup_skin_item_id: appearance.cup_skin_item_id ?? null,
        revision: (garden.appearance?.revision ?? 0) + 1,
      }
      // The caller gets a copy, so changing it does not touch the profile.
      return copyOf(garden.appearance)
    })
  },
}

function guestView(): ShopView {
  const guest = useGuestStore()
  const garden = guest.requireProfile().garden
  const items = catalogItems.map((item) => {
    const quantity = inventoryCount(garden, item.id)
    return {
      id: item.id,
      kind: item.kind,
      name: item.name,
      asset_manifest: { ...item.asset_manifest },
      plant_id: item.plant_id ?? null,
      price_energy: item.price,
      acquisition_type: item.acquisition_type,
      catalog_revision: 1,
      owned: quantity > 0,
      quantity,
    }
  })
  // A missing garden counts as an empty inventory, and a count of 0 is left out: { "pot-mint": 1,
  // "skin-ghost": 0 } gives one entry.
  const inventory = Object.entries(garden?.inventory ?? {})
    .filter(([, count]) => count > 0)
    .map(([itemId, quantity]) => {
      const known = findCatalogItem(itemId)
      return { item_id: itemId, kind: known?.kind ?? 'SEED', name: known?.name ?? itemId, quantity, revision: 1, asset_manifest: known ? { ...known.asset_manifest } : {} }
    })
  // The demo figures are worked out anew for each view and have no revision of their own, hence
  // the fixed 0 and the present time.
  const demo = guestEnergy.demoEnergyBalance()
  return {
    items,
    catalogRevision: 1,
    inventory,
    appearance: garden ? copyOf(garden.appearance) : null,
    balance: { ...demo, revision: 0, updated_at: new Date().toISOString() },
  }
}

/** The guest profile's own refusals of a purchase; anything else it fails at is the device's. */
const GUEST_PURCHASE_CODES = ['ALREADY_OWNED', 'INSUFFICIENT_ENERGY', 'ITEM_UNAVAILABLE']

const kindOf = (itemId: string) => findCatalogItem(itemId)?.kind

export const shopGuest: ShopSource = {
  outcomeCanStayOpen: false,

  async load() {
    useGuestStore().bootstrap()
    return { ...guestView(), dataEpoch: null }
  },
  async refresh() {
    useGuestStore().bootstrap()
    return guestView()
  },

  async purchase(op, item) {
    // Passed as a callback so that a refusal thrown inside it reaches asGuestRefusal, which sorts
    // it by the listed codes.
    await asGuestRefusal(GUEST_PURCHASE_CODES, () =>
      shopLocal.purchaseLocally({ id: item.id, kind: item.kind, price: item.price_energy, acquisition_type: item.acquisition_type }, op.operation_id),
    )
    // Read after the purchase, so the view and its balance already include it.
    const view = guestView()
    return { itemId: item.id, balance: view.balance, view }
  },

  async saveAppearance(fields) {
    return shopLocal.saveAppearanceLocally(fields, kindOf)
  },
}
