// What other subsystems may use of the shop: the store, its inventory and the decorations a plant wears.
export { shopLocal, type PurchasableItem, type AppearanceSlots } from './shop.local'
export { useShopStore, shopMessages } from './shop.store'
export type { ShopItem, InventoryEntry } from './shop-source'
