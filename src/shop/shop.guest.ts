/*
 * Serves the shop to a guest from the guest profile and the catalog on the device. Loading and
 * refreshing bootstrap the guest store and then build a ShopView from the profile. Writes go
 * through shopLocal, which does the checks, and a purchase builds the view again afterwards so
 * that the caller has the new stock and balance at once.
 */
import { asGuestRefusal } from '@/app'
import { copyOf, guestEnergy, inventoryCount, useGuestStore } from '@/guest'
import { catalogItems, findCatalogItem } from '@/art'
import { shopLocal } from './shop.local'
import type { ShopSource, ShopView } from './shop-source'

function guestView(): ShopView {
  const guest = useGuestStore()
  const garden = guest.requireProfile().garden
  // Items not sold for energy are listed too; their acquisition_type tells them apart.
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
  const inventory = Object.entries(garden?.inventory ?? {})
    .filter(([, count]) => count > 0)
    .map(([itemId, quantity]) => {
      // An owned id the catalog does not know is still listed: "x" would show as a SEED named "x"
      // with an empty manifest.
      const known = findCatalogItem(itemId)
      return { item_id: itemId, kind: known?.kind ?? 'SEED', name: known?.name ?? itemId, quantity, revision: 1, asset_manifest: known ? { ...known.asset_manifest } : {} }
    })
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
    // Must come before guestView, which requires a profile.
    useGuestStore().bootstrap()
    return { ...guestView(), dataEpoch: null }
  },
  async refresh() {
    useGuestStore().bootstrap()
    return guestView()
  },

  // The item is mapped back from the view's price_energy to the price that purchaseLocally reads,
  // and the operation id becomes the event id in the log.
  async purchase(op, item) {
    await asGuestRefusal(GUEST_PURCHASE_CODES, () =>
      shopLocal.purchaseLocally({ id: item.id, kind: item.kind, price: item.price_energy, acquisition_type: item.acquisition_type }, op.operation_id),
    )
    const view = guestView()
    return { itemId: item.id, balance: view.balance, view }
  },

  // The expected revision and the key are not used here; saveAppearanceLocally raises the revision
  // from the stored one.
  async saveAppearance(fields) {
    return shopLocal.saveAppearanceLocally(fields, kindOf)
  },
}
