/*
 * Reads and changes a signed-in account's shop over the service and adapts the answers to the
 * shapes of ShopSource. Items, inventory, garden and balance are fetched together and joined into
 * one ShopView; a load also takes the data epoch from the settings, and the caller passes an epoch
 * back with each write. Writes carry an idempotency key chosen by the caller, so a resend has to
 * reuse the key of the first attempt.
 */
import { serviceClient, settingsApi, unwrapData } from '@/app/api'
import type { EnergyBalance, GardenAppearance, GardenState, PurchaseAnswer } from '@core/contract'
import type { AppearanceFields, InventoryEntry, PendingPurchase, ShopItem, ShopSource, ShopView } from './shop-source'

export type { PurchaseAnswer } from '@core/contract'

export const shopApi = {
  items: () => unwrapData(serviceClient.get<{ items: ShopItem[]; catalog_revision: number }>('/shop/items')),
  inventory: () => unwrapData(serviceClient.get<{ items: InventoryEntry[] }>('/inventory')),
  garden: () => unwrapData(serviceClient.get<GardenState>('/garden')),
  balance: () => unwrapData(serviceClient.get<EnergyBalance>('/rewards/balance')),
  // The operation id travels as the idempotency key and not in the body; the quantity is fixed at
  // 1.
  purchase: (op: PendingPurchase, dataEpoch: number | null) =>
    unwrapData(
      serviceClient.post<PurchaseAnswer>(
        '/shop/purchases',
        { item_id: op.item_id, catalog_revision: op.catalog_revision, expected_price_energy: op.expected_price_energy, quantity: 1 },
        { idempotencyKey: op.operation_id, dataEpoch },
      ),
    ),
  saveAppearance: (fields: AppearanceFields, expectedRevision: number, key: string, dataEpoch: number | null) =>
    unwrapData(
      serviceClient.put<{ appearance: GardenAppearance }>(
        '/garden/appearance',
        { ...fields, expected_revision: expectedRevision },
        { idempotencyKey: key, dataEpoch },
      ),
    ),
}

/**
 * Copies just these fields, so anything more in an answer does not reach the view.
 */
function balanceOf(b: EnergyBalance): EnergyBalance {
  return { balance: b.balance, available: b.available, debt: b.debt, revision: b.revision, updated_at: b.updated_at }
}

async function view(): Promise<ShopView> {
  // If one of the four reads fails the whole view fails, so the caller never gets a half-filled
  // shop.
  const [items, inventory, garden, balance] = await Promise.all([shopApi.items(), shopApi.inventory(), shopApi.garden(), shopApi.balance()])
  return {
    items: items.items,
    catalogRevision: items.catalog_revision,
    inventory: inventory.items,
    appearance: garden.appearance,
    balance: balanceOf(balance),
  }
}

export const shopAccount: ShopSource = {
  outcomeCanStayOpen: true,

  async load() {
    const [shown, settings] = await Promise.all([view(), settingsApi.get()])
    return { ...shown, dataEpoch: settings.data_epoch }
  },
  refresh: view,

  // No view comes back with the outcome, so items and inventory stay as they were until the next
  // refresh.
  async purchase(op, _item, dataEpoch) {
    const answer = await shopApi.purchase(op, dataEpoch)
    return { itemId: answer.order.item_id, balance: balanceOf(answer.reward_balance) }
  },

  async saveAppearance(fields, expectedRevision, key, dataEpoch) {
    return (await shopApi.saveAppearance(fields, expectedRevision, key, dataEpoch)).appearance
  },
}
