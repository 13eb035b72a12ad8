import { defineStore } from 'pinia'
import {
  deviceOnline,
  failureText,
  identityScope,
  isGuestNow,
  isOpenOutcome,
  operationFailure,
  pendingOperation,
  phaseOf,
  recordOf,
  type Attempt,
  type OperationPhase,
} from '@/app'
import { isApiError } from '@/app/api'
import { randomUUID } from '@/app/platform'
import type { EnergyBalance, GardenAppearance } from '@core/contract'
import {
  shopSource,
  type AppearanceFields,
  type InventoryEntry,
  type PendingPurchase,
  type PurchaseOutcome,
  type ShopItem,
  type ShopSource,
  type ShopView,
} from './shop-source'

export const shopMessages = {
  loadFailed: '无法加载商店数据',
  refreshFailed: '无法刷新商店数据',
  purchaseOffline: '联网后才能完成兑换',
  purchaseFailed: '兑换失败，请稍后重试',
  appearanceOffline: '联网后才能保存正式装扮',
  appearanceConflict: '装扮已在其他设备修改，请刷新后重试',
  appearanceFailed: '装扮保存失败，请稍后重试',
} as const

export type PurchasePhase = OperationPhase

export interface PurchaseEvent {
  token: number
  itemId: string
  animate: boolean
}

const REFRESH_CODES = ['PRICE_CHANGED', 'ALREADY_OWNED', 'INSUFFICIENT_ENERGY']

const purchaseFailure = (store: { purchaseError: string; purchaseErrorCode: string }) => operationFailure(store, 'purchaseError', 'purchaseErrorCode')

const isPendingPurchase = recordOf<PendingPurchase>({ operation_id: 'string', item_id: 'string', catalog_revision: 'number', expected_price_energy: 'number' })
/** A purchase whose outcome is open, kept until an answer or a read of the inventory settles it. */
const purchasing = pendingOperation<PendingPurchase>({ pendingKey: 'shopPending', seenKey: 'shopSeen', seenKeep: 200, isRecord: isPendingPurchase })

interface AppearanceIntent {
  operation_id: string
  body: string
}
/**
 * An appearance save is one intent per body, kept in this run only: a retry of the same fitting after a lost
 * answer replays the first attempt instead of applying (or conflicting) a second time.
 */
const saving = pendingOperation<AppearanceIntent>({ isRecord: recordOf<AppearanceIntent>({ operation_id: 'string', body: 'string' }) })

function slotsOf(a: AppearanceFields): AppearanceFields {
  return {
    pot_item_id: a.pot_item_id ?? null,
    ornament_item_id: a.ornament_item_id ?? null,
    scene_item_id: a.scene_item_id ?? null,
    cup_skin_item_id: a.cup_skin_item_id ?? null,
  }
}

const scope = identityScope(() => ({
    items: [] as ShopItem[],
    inventory: [] as InventoryEntry[],
    appearance: null as GardenAppearance | null,
    balance: null as EnergyBalance | null,
    dataEpoch: null as number | null,
    loading: false,
    error: '',
    purchasePhase: 'ready' as PurchasePhase,
    purchaseError: '',
    purchaseErrorCode: '',
    lastPurchase: null as PurchaseEvent | null,
    appearanceError: '',
    appearanceSaved: false,
}))

/**
 * What the identity can buy and owns, the worn appearance and the energy at hand; buying one item at a time
 * and saving the appearance. An account's purchase is a pending operation: kept on the device (and here)
 * before it is sent, resent with the same key until an answer decides it.
 */
export const useShopStore = defineStore('shop', {
  state: () => ({
    identityKey: '',
    catalogRevision: 0,
    ...scope.blank(),
    purchaseToken: 0,
    appearanceSaving: false,
    /** The pending operations' records as the machine holds them in this run. */
    held: {} as Record<string, unknown>,
    /** Identities whose stored purchase was already resent at start-up. */
    resumed: [] as string[],
    /** The appearance save's phase: a second save while one is out returns at once. */
    appearancePhase: 'ready' as OperationPhase,
  }),

  getters: {
    online: (): boolean => deviceOnline(),
    available: (s): number => s.balance?.available ?? 0,
    quantityOf: (s) => (itemId: string): number => s.inventory.find((e) => e.item_id === itemId)?.quantity ?? 0,
    isOwned(): (itemId: string) => boolean {
      return (itemId) => this.quantityOf(itemId) > 0
    },
  },

  actions: {
    reset(): void {
      Object.assign(this.$state, scope.blank())
    },

    /**
     * The shop as a road has it now. A read that shows an open purchase's effect settles it: an item sold once
     * that the inventory now holds (bought, or the service refuses it as owned). Seeds can be held many times,
     * so only an answer settles their purchase.
     */
    take(view: ShopView): void {
      this.items = view.items
      this.catalogRevision = view.catalogRevision
      this.inventory = view.inventory
      this.appearance = view.appearance
      this.balance = view.balance
      purchasing.settleByRead(this, this.identityKey, phaseOf(this, 'purchasePhase'), (op) => {
        const kind = view.items.find((i) => i.id === op.item_id)?.kind ?? view.inventory.find((e) => e.item_id === op.item_id)?.kind
        return !!kind && kind !== 'SEED' && view.inventory.some((e) => e.item_id === op.item_id && e.quantity > 0)
      })
    },

    async bootstrap(): Promise<void> {
      const source = shopSource()
      await scope.load(this, () => source.load(), (load) => {
        this.dataEpoch = load.dataEpoch
        // A request in flight owns its phase: a load landing meanwhile must not change it.
        if (this.purchasePhase !== 'submitting') this.purchasePhase = purchasing.loadedPhase(this, this.identityKey, source.outcomeCanStayOpen)
        this.take(load)
      }, shopMessages.loadFailed)
    },

    async syncGuest(): Promise<void> {
      if (!isGuestNow()) return
      this.take(await shopSource().refresh())
    },

    refresh(): Promise<void> {
      return scope.reread(this, () => shopSource().refresh(), (view) => this.take(view), shopMessages.refreshFailed)
    },

    readPending(): PendingPurchase | null {
      return purchasing.read(this, this.identityKey)
    },

    /**
     * Resends, once per identity and run, a purchase a previous run left open and the load did not settle, so
     * it does not wait for the user to come back to the shop. Only online.
     */
    async resumePending(): Promise<void> {
      if (!shopSource().outcomeCanStayOpen || !this.online) return
      const identity = scope.take(this)
      if (this.resumed.includes(identity) || !purchasing.read(this, identity)) return
      this.resumed.push(identity)
      await this.bootstrap()
      if (this.identityKey === identity && this.purchasePhase === 'confirming') await this.confirmPendingPurchase()
    },

    // ---- purchases -------------------------------------------------------------------------------------

    /**
     * Buys the item, or, while an earlier purchase waits for its outcome, settles that one instead. Gives the
     * id of the item whose purchase succeeded (which may be the earlier one), or null.
     */
    async purchase(item: ShopItem): Promise<string | null> {
      if (this.purchasePhase === 'submitting') return null
      if (this.purchasePhase === 'confirming') return this.confirmPendingPurchase()
      const failure = purchaseFailure(this)
      failure.clear()
      const source = shopSource()
      if (failure.refuseOffline(source.outcomeCanStayOpen, shopMessages.purchaseOffline)) return null
      const attempt = await purchasing.tap(this, {
        ...this.purchaseRun(source, item),
        fresh: () => ({
          operation_id: randomUUID(),
          item_id: item.id,
          catalog_revision: item.catalog_revision,
          expected_price_energy: item.price_energy,
        }),
        applies: (op) => op.item_id === item.id,
      })
      return this.afterPurchase(attempt)
    },

    async confirmPendingPurchase(): Promise<string | null> {
      if (this.purchasePhase === 'submitting') return null
      if (!this.readPending()) {
        // Nothing left to confirm: a "confirming" without a record would lock the button for good.
        if (this.purchasePhase === 'confirming') this.purchasePhase = 'ready'
        return null
      }
      if (!this.online) {
        this.purchaseError = shopMessages.purchaseOffline
        return null
      }
      this.purchaseError = ''
      const source = shopSource()
      return this.afterPurchase(await purchasing.confirm(this, this.purchaseRun(source, null)))
    },

    purchaseRun(source: ShopSource, item: ShopItem | null) {
      const identity = this.identityKey
      return {
        identity,
        open: source.outcomeCanStayOpen,
        phase: phaseOf(this, 'purchasePhase'),
        current: () => this.identityKey === identity,
        send: (op: PendingPurchase) => source.purchase(op, (item ?? this.items.find((i) => i.id === op.item_id) ?? null) as ShopItem, this.dataEpoch),
      }
    },

    afterPurchase(attempt: Attempt<PurchaseOutcome, PendingPurchase>): string | null {
      if (attempt.kind === 'done') {
        this.applyPurchaseResult(attempt.value, attempt.op.operation_id)
        return attempt.value.itemId
      }
      if (REFRESH_CODES.includes(purchaseFailure(this).showAttempt(attempt, shopMessages.purchaseFailed))) void this.refresh()
      return null
    },

    applyPurchaseResult(outcome: PurchaseOutcome, operationId: string): void {
      if (outcome.view) this.take(outcome.view)
      else if (outcome.balance) this.balance = outcome.balance
      this.emitPurchaseAnimation(outcome.itemId, operationId)
      if (!outcome.view) void this.refresh()
    },

    // ---- purchase events -------------------------------------------------------------------------------

    hasSeenPurchase(operationId: string): boolean {
      return purchasing.hasSeen(this.identityKey, operationId)
    },

    emitPurchaseAnimation(itemId: string, operationId: string): void {
      const animate = purchasing.firstSight(this.identityKey, operationId)
      this.purchaseToken += 1
      this.lastPurchase = { token: this.purchaseToken, itemId, animate }
    },

    // ---- appearance ------------------------------------------------------------------------------------

    async saveAppearance(fields: AppearanceFields): Promise<boolean> {
      if (this.appearanceSaving) return false
      this.appearanceError = ''
      this.appearanceSaved = false
      const source = shopSource()
      if (source.outcomeCanStayOpen && !this.online) {
        this.appearanceError = shopMessages.appearanceOffline
        return false
      }
      this.appearanceSaving = true
      const identity = this.identityKey
      const slots = slotsOf(fields)
      const expected = this.appearance?.revision ?? 0
      const body = JSON.stringify({ ...slots, expected_revision: expected })
      let conflict = false
      try {
        // A save of another fitting is a new intent; the same fitting again after a lost answer is the old one.
        this.appearancePhase = 'ready'
        const attempt = await saving.tap(this, {
          identity,
          open: source.outcomeCanStayOpen,
          phase: phaseOf(this, 'appearancePhase'),
          current: () => this.identityKey === identity,
          fresh: () => ({ operation_id: randomUUID(), body }),
          applies: (op) => op.body === body,
          send: (op) => source.saveAppearance(slots, expected, op.operation_id, this.dataEpoch),
        })
        if (attempt.kind === 'done') {
          this.appearance = attempt.value
          // the guest road changed its document: its view is read again (an account's stays as answered)
          await this.syncGuest()
          this.appearanceSaved = true
          return true
        }
        if (attempt.kind === 'skipped') return false
        if (isApiError(attempt.error) && attempt.error.code === 'VERSION_CONFLICT' && !isOpenOutcome(attempt.error)) {
          this.appearanceError = shopMessages.appearanceConflict
          conflict = true
        } else this.appearanceError = failureText(attempt.error, shopMessages.appearanceFailed)
        return false
      } finally {
        this.appearanceSaving = false
        // Refreshed after the save has ended, so the screen (which holds its fitting while saving) takes the
        // service's appearance in.
        if (conflict) await this.refresh()
      }
    },
  },
})
