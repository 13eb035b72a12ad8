/*
 * Reads an account's shop from the service and joins four separate answers into the single view
 * the store takes in. A full load also fetches the settings for the data epoch, while a refresh is
 * the view alone.
 */
import { serviceClient, settingsApi, unwrapData } from '@/app/api'
import type { EnergyBalance, GardenState } from '@core/contract'
import type { InventoryEntry, ShopItem, ShopSource, ShopView } from './shop-source'

export const shopApi = {
  items: () => unwrapData(serviceClient.get<{ items: ShopItem[]; catalog_revision: number }>('/shop/items')),
  inventory: () => unwrapData(serviceClient.get<{ items: InventoryEntry[] }>('/inventory')),
  garden: () => unwrapData(serviceClient.get<GardenState>('/garden')),
  balance: () => unwrapData(serviceClient.get<EnergyBalance>('/rewards/balance')),
}

async function view(): Promise<ShopView> {
  // The requests run side by side, and one failure rejects the whole view, so a catalog is never
  // returned without its inventory or balance.
  const [items, inventory, garden, balance] = await Promise.all([shopApi.items(), shopApi.inventory(), shopApi.garden(), shopApi.balance()])
  return {
    items: items.items,
    catalogRevision: items.catalog_revision,
    inventory: inventory.items,
    appearance: garden.appearance,
    balance: { balance: balance.balance, available: balance.available, debt: balance.debt, revision: balance.revision, updated_at: balance.updated_at },
  }
}

export const shopAccount: ShopSource = {
  async load() {
    const [shown, settings] = await Promise.all([view(), settingsApi.get()])
    return { ...shown, dataEpoch: settings.data_epoch }
  },
  refresh: view,
}
