import { sourceChooser } from '@/app/session'
import type { EnergyBalance, GardenAppearance, Widen, WireInventoryEntry, WireShopItem } from '@core/contract'
import type { AssetManifest } from '@/art'
import { shopAccount } from './shop.api'
import { shopGuest } from './shop.local'

/** An item for sale, in the service's shape (the guest catalog is mapped to it); a manifest may hold more. */
export type ShopItem = Widen<WireShopItem, { asset_manifest: AssetManifest }>

export type InventoryEntry = Widen<WireInventoryEntry, { asset_manifest: AssetManifest }>

export interface ShopView {
  items: ShopItem[]
  catalogRevision: number
  inventory: InventoryEntry[]
  appearance: GardenAppearance | null
  balance: EnergyBalance | null
}

/** A purchase as it is sent: the same values on every resend of one intent. */
export interface PendingPurchase {
  operation_id: string
  item_id: string
  catalog_revision: number
  expected_price_energy: number
}

export type AppearanceFields = Omit<GardenAppearance, 'revision'>

export interface PurchaseOutcome {
  itemId: string
  balance: EnergyBalance | null
  /** The whole shop after the change, where the road has it at once (the guest's). */
  view?: ShopView
}

/**
 * The shop on one road. The account road's purchases may end without an answer, so the store keeps them as
 * pending records and resends them with the same key; the guest road decides every purchase at once.
 */
export interface ShopSource {
  /** Whether a purchase's outcome can stay open (no answer came): the service's road; it also needs the network. */
  outcomeCanStayOpen: boolean
  load(): Promise<ShopView & { dataEpoch: number | null }>
  refresh(): Promise<ShopView>
  purchase(op: PendingPurchase, item: ShopItem, dataEpoch: number | null): Promise<PurchaseOutcome>
  saveAppearance(fields: AppearanceFields, expectedRevision: number, key: string, dataEpoch: number | null): Promise<GardenAppearance>
}

export const shopSource = sourceChooser<ShopSource>({ account: shopAccount, guest: shopGuest })
