// What other subsystems may use of the shop: the store, its inventory and the decorations a plant wears.
export { useShopStore, shopMessages } from './shop.store'
export type { ShopItem, InventoryEntry } from './shop-source'
