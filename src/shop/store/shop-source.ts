/*
 * Gives the shop one shape for catalog, inventory, worn appearance and energy, and picks the
 * account or the guest implementation behind it, so the store can read either without knowing
 * which. Both reads return a complete view that replaces the previous one.
 */
import { sourceChooser } from '@/app/session'
import type { EnergyBalance, GardenAppearance } from '@core/contract'
import type { AssetManifest } from '../art/catalog'
import { shopAccount } from './shop.api'
import { shopGuest } from './shop.guest'

/** An item for sale, in the service's shape (the guest catalog is mapped to it). */
export interface ShopItem {
  id: string
  kind: string
  name: string
  asset_manifest: AssetManifest
  plant_id: string | null
  price_energy: number
  acquisition_type: string
  catalog_revision: number
  owned: boolean
  quantity: number
}

export interface InventoryEntry {
  item_id: string
  kind: string
  name: string
  quantity: number
  revision: number
  asset_manifest: AssetManifest
}

export interface ShopView {
  items: ShopItem[]
  catalogRevision: number
  inventory: InventoryEntry[]
  appearance: GardenAppearance | null
  balance: EnergyBalance | null
}

export interface ShopSource {
  /**
   * Only the full load brings the data epoch; a refresh leaves the store's value as it was.
   */
  load(): Promise<ShopView & { dataEpoch: number | null }>
  refresh(): Promise<ShopView>
}

export const shopSource = sourceChooser<ShopSource>({ account: shopAccount, guest: shopGuest })
