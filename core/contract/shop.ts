// Items for sale, the inventory and a purchase's answer: the types are those of the service's schemas.
import type { Static } from '@sinclair/typebox'
import type * as wire from './shop.schemas'
import type { Widen } from './fields'

export type ShopItem = Static<typeof wire.ShopItem>

export type InventoryEntry = Static<typeof wire.InventoryEntry>

/** What the app reads of a purchase's answer: the order's item and the balance after it. */
export type PurchaseAnswer = Widen<
  Pick<Static<typeof wire.PurchaseResult>, 'order' | 'reward_balance'>,
  { order: Pick<Static<typeof wire.PurchaseOrder>, 'item_id'> & { [field: string]: unknown } }
>
