import { defineStore } from 'pinia'
import { failureText, useSessionStore } from '@/app'
import { networkOnline } from '@/app/platform'
import type { EnergyBalance, GardenAppearance } from '@core/contract'
import { shopSource, type InventoryEntry, type ShopItem, type ShopView } from './shop-source'

export const shopMessages = {
  loadFailed: '无法加载商店数据',
  refreshFailed: '无法刷新商店数据',
} as const

/**
 * What the identity can buy and owns, the worn appearance and the energy at hand. For now it reads them
 * (the start screen counts its seeds here); buying and saving the appearance build on the same state.
 */
export const useShopStore = defineStore('shop', {
  state: () => ({
    identityKey: '',
    items: [] as ShopItem[],
    catalogRevision: 0,
    inventory: [] as InventoryEntry[],
    appearance: null as GardenAppearance | null,
    balance: null as EnergyBalance | null,
    dataEpoch: null as number | null,
    loading: false,
    error: '',
    online: true,
  }),

  getters: {
    isGuest(): boolean {
      return useSessionStore().isGuest
    },
    available: (s): number => s.balance?.available ?? 0,
    quantityOf: (s) => (itemId: string): number => s.inventory.find((e) => e.item_id === itemId)?.quantity ?? 0,
    isOwned(): (itemId: string) => boolean {
      return (itemId) => this.quantityOf(itemId) > 0
    },
  },

  actions: {
    setOnline(flag: boolean): void {
      this.online = flag
    },

    reset(): void {
      this.items = []
      this.inventory = []
      this.appearance = null
      this.balance = null
      this.dataEpoch = null
      this.loading = false
      this.error = ''
    },

    take(view: ShopView): void {
      this.items = view.items
      this.catalogRevision = view.catalogRevision
      this.inventory = view.inventory
      this.appearance = view.appearance
      this.balance = view.balance
    },

    async bootstrap(): Promise<void> {
      const source = shopSource()
      this.online = networkOnline()
      const before = useSessionStore().identityKey
      if (this.identityKey && this.identityKey !== before) this.reset()
      this.identityKey = before
      this.loading = true
      this.error = ''
      try {
        const load = await source.load()
        const after = useSessionStore().identityKey
        if (after !== before && !before.startsWith('guest:')) return
        if (this.identityKey !== after) this.reset()
        this.identityKey = after
        this.take(load)
        this.dataEpoch = load.dataEpoch
      } catch (err) {
        this.error = failureText(err, shopMessages.loadFailed)
      } finally {
        this.loading = false
      }
    },

    async refresh(): Promise<void> {
      const identity = this.identityKey
      try {
        const view = await shopSource().refresh()
        if (useSessionStore().identityKey !== identity) return
        this.take(view)
        this.error = ''
      } catch (err) {
        this.error = failureText(err, shopMessages.refreshFailed)
      }
    },
  },
})
