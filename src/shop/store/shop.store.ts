/*
 * Holds the shop data of one identity at a time and passes purchases and appearance saves to the
 * source that `shopSource()` returns. Loads and refreshes end in `take`, which swaps in a whole
 * view, while purchases go through `send` and from there to `applyPurchaseResult` or
 * `handlePurchaseError`. `bootstrap` has to run first: it sets `identityKey`, from which the
 * pending and seen keys are built, and `dataEpoch`, which goes along with purchases and saves.
 * Work that waits on the source compares identities afterwards, so an answer for an earlier
 * identity does not land in the present one's state.
 */
import { defineStore } from 'pinia'
import { dropPending, isSameIdentity, failureText, keepPending, markSeen, openOutcomeCode, readPending, seenIds, useSessionStore, type Held } from '@/app'
import { isApiError, isRefusal } from '@/app/api'
import { keyFor, networkOnline, randomUUID } from '@/app/platform'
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

/**
 * `ready` accepts a new purchase, `submitting` turns further calls away, and `confirming` means an
 * answer was lost, so the next call resends the kept record.
 */
export type PurchasePhase = 'ready' | 'submitting' | 'confirming'

export interface PurchaseEvent {
  /**
   * Grows with each event, so two purchases of the same item can still be told apart.
   */
  token: number
  itemId: string
  animate: boolean
}

const SEEN_KEEP = 200
/**
 * Refusals that suggest the prices, inventory or balance held here are out of date; each is
 * followed by a refresh.
 */
const REFRESH_CODES = ['PRICE_CHANGED', 'ALREADY_OWNED', 'INSUFFICIENT_ENERGY']
const GUEST_CODES = ['ALREADY_OWNED', 'INSUFFICIENT_ENERGY', 'ITEM_UNAVAILABLE']

/**
 * Checks a record of unknown shape before it is trusted as a purchase. The `!!r` test comes first
 * because `typeof null` is also 'object'.
 */
function isPendingPurchase(v: unknown): v is PendingPurchase {
  const r = v as PendingPurchase
  return (
    !!r &&
    typeof r === 'object' &&
    typeof r.operation_id === 'string' &&
    typeof r.item_id === 'string' &&
    typeof r.catalog_revision === 'number' &&
    typeof r.expected_price_energy === 'number'
  )
}

/**
 * Reduces the input to the four slots, with null for a missing one. The fixed field order and the
 * explicit nulls matter to `saveAppearance`, which compares serialized bodies as strings: an
 * undefined slot would vanish from the JSON.
 */
function slotsOf(a: AppearanceFields): AppearanceFields {
  return {
    pot_item_id: a.pot_item_id ?? null,
    ornament_item_id: a.ornament_item_id ?? null,
    scene_item_id: a.scene_item_id ?? null,
    cup_skin_item_id: a.cup_skin_item_id ?? null,
  }
}

/**
 * A function rather than a constant, so each reset gets fresh arrays. State declared outside it
 * survives an identity switch: `purchaseToken` keeps counting, and `appearanceIntent` names its
 * own identity, so it cannot match another's save.
 */
function identityBound() {
  return {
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
  }
}

/**
 * What the identity can buy and owns, the worn appearance and the energy at hand; buying one item at a time
 * and saving the appearance. An account's purchase is a pending operation: kept on the device (and here)
 * before it is sent, resent with the same key until an answer decides it.
 */
export const useShopStore = defineStore('shop', {
  state: () => ({
    identityKey: '',
    catalogRevision: 0,
    ...identityBound(),
    online: true,
    purchaseToken: 0,
    appearanceSaving: false,
    /** The pending purchase also lives here: a refused device write must not lose it in this run. */
    held: null as Held<PendingPurchase> | null,
    /**
     * One key per appearance save intent, kept until an answer decides it: a retry after a lost answer must
     * replay the first attempt, not apply (or conflict) a second time.
     */
    appearanceIntent: null as { identity: string; body: string; key: string } | null,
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
    // The session's present identity. `identityKey` is the one whose data this store holds, and
    // the two can differ while a request is under way.
    identity(): string {
      return useSessionStore().identityKey
    },

    setOnline(flag: boolean): void {
      this.online = flag
    },

    reset(): void {
      Object.assign(this.$state, identityBound())
    },

    // Clears the data only when a different identity replaces an earlier one. The first identity,
    // and a reload for the same one, keep what is there.
    takeIdentity(identity: string): void {
      if (this.identityKey && this.identityKey !== identity) this.reset()
      this.identityKey = identity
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
      // The identity is read on both sides of the load, and a result for another identity is
      // discarded. `takeIdentity` runs again before `take`, because a changed key resets the state
      // and would wipe data stored earlier.
      const before = this.identity()
      this.takeIdentity(before)
      this.loading = true
      this.error = ''
      try {
        const load = await source.load()
        const after = this.identity()
        if (!isSameIdentity(before, after)) return
        this.takeIdentity(after)
        this.take(load)
        // Set here and not in `take`, so a refresh or a purchase's view leaves the epoch of the
        // last full load in place.
        this.dataEpoch = load.dataEpoch
        // A request in flight owns its phase: a load landing meanwhile must not change it.
        if (this.purchasePhase !== 'submitting') this.purchasePhase = source.keepsPending && this.readPending() ? 'confirming' : 'ready'
      } catch (err) {
        if (this.identity() === this.identityKey) this.error = failureText(err, shopMessages.loadFailed)
      } finally {
        this.loading = false
      }
    },

    async syncGuest(): Promise<void> {
      if (!this.isGuest) return
      this.take(await shopSource().refresh())
    },

    // Failures end up in `error` instead of rejecting, which is why other actions can start this
    // with `void`.
    async refresh(): Promise<void> {
      const identity = this.identityKey
      try {
        const view = await shopSource().refresh()
        if (this.identity() !== identity) return
        this.take(view)
        this.error = ''
      } catch (err) {
        if (this.identity() === identity) this.error = failureText(err, shopMessages.refreshFailed)
      }
    },

    // ---- the pending purchase --------------------------------------------------------------------------

    readPending(): PendingPurchase | null {
      return readPending(this.held, this.identityKey, keyFor('shopPending', this.identityKey), isPendingPurchase)
    },

    writePending(record: PendingPurchase): void {
      this.held = keepPending(this.identityKey, keyFor('shopPending', this.identityKey), record)
    },

    removePending(): void {
      this.held = dropPending(this.held, this.identityKey, keyFor('shopPending', this.identityKey))
    },

    // ---- purchases -------------------------------------------------------------------------------------

    /**
     * Buys the item, or, while an earlier purchase waits for its outcome, settles that one instead. Gives the
     * id of the item whose purchase succeeded (which may be the earlier one), or null.
     */
    async purchase(item: ShopItem): Promise<string | null> {
      // Stops a second tap from sending another operation while the first is under way.
      if (this.purchasePhase === 'submitting') return null
      // The tapped item is ignored here: the unsettled purchase goes first, and the returned id is
      // that purchase's item.
      if (this.purchasePhase === 'confirming') return this.confirmPendingPurchase()
      this.purchaseError = ''
      this.purchaseErrorCode = ''
      const source = shopSource()
      if (!source.keepsPending) return this.purchaseGuest(item)
      if (!this.online) {
        this.purchaseErrorCode = 'OFFLINE'
        this.purchaseError = shopMessages.purchaseOffline
        return null
      }
      let op = this.readPending()
      // A record kept for this same item goes out again under its old operation id; one for
      // another item is not reused for this purchase.
      if (op && op.item_id !== item.id) op = null
      if (!op) {
        // Freezes the terms the user saw. An item priced 30 at revision 4 is recorded with exactly
        // those numbers, and a resend still carries 30 even if the list shows 35 by then.
        op = { operation_id: randomUUID(), item_id: item.id, catalog_revision: item.catalog_revision, expected_price_energy: item.price_energy }
        this.writePending(op)
      }
      return this.send(source, op, item)
    },

    // Nothing is written to the device here, so each guest attempt gets a new operation id, and
    // the catalog revision is a fixed 1.
    async purchaseGuest(item: ShopItem): Promise<string | null> {
      const source = shopSource()
      const op: PendingPurchase = { operation_id: randomUUID(), item_id: item.id, catalog_revision: 1, expected_price_energy: item.price_energy }
      return this.send(source, op, item)
    },

    async send(source: ShopSource, op: PendingPurchase, item: ShopItem | null): Promise<string | null> {
      const identity = this.identityKey
      this.purchasePhase = 'submitting'
      try {
        // A resend passes no item, so it is looked up by id in the loaded list; the result is null
        // when the list lacks it.
        const known = item ?? this.items.find((i) => i.id === op.item_id) ?? null
        const outcome = await source.purchase(op, known as ShopItem, this.dataEpoch)
        // After a switch the pending key belongs to the new identity, so handling the old answer
        // here could remove the wrong record. The phase needs no repair, as `reset` has already
        // set it to `ready`.
        if (this.identityKey !== identity) return null
        this.applyPurchaseResult(outcome, op.operation_id, source)
        return outcome.itemId
      } catch (err) {
        if (this.identityKey !== identity) return null
        this.handlePurchaseError(err, source)
        return null
      }
    },

    applyPurchaseResult(outcome: PurchaseOutcome, operationId: string, source: ShopSource = shopSource()): void {
      if (source.keepsPending) this.removePending()
      // A full view replaces everything. With only a balance, that is shown at once, and the
      // refresh below brings the inventory without holding up the purchase event.
      if (outcome.view) this.take(outcome.view)
      else if (outcome.balance) this.balance = outcome.balance
      this.purchasePhase = 'ready'
      this.emitPurchaseAnimation(outcome.itemId, operationId)
      if (!outcome.view) void this.refresh()
    },

    handlePurchaseError(err: unknown, source: ShopSource = shopSource()): void {
      // Without a pending record there is nothing to confirm later, so any failure returns to
      // `ready`. Codes outside `GUEST_CODES` are reported as `LOCAL_ERROR`.
      if (!source.keepsPending) {
        this.purchasePhase = 'ready'
        this.purchaseError = failureText(err, shopMessages.purchaseFailed)
        this.purchaseErrorCode = isApiError(err) && GUEST_CODES.includes(err.code) ? err.code : 'LOCAL_ERROR'
        return
      }
      // A refusal settles the operation, so its record goes and the next attempt starts with a new
      // id.
      if (isRefusal(err)) {
        this.removePending()
        this.purchasePhase = 'ready'
        this.purchaseErrorCode = err.code
        this.purchaseError = failureText(err, shopMessages.purchaseFailed)
        if (REFRESH_CODES.includes(err.code)) void this.refresh()
        return
      }
      // The purchase may or may not have gone through. The record stays for a resend, and the
      // error text stays empty because failure is not established.
      this.purchasePhase = 'confirming'
      this.purchaseErrorCode = openOutcomeCode(err)
      this.purchaseError = ''
    },

    async confirmPendingPurchase(): Promise<string | null> {
      if (this.purchasePhase === 'submitting') return null
      const op = this.readPending()
      if (!op) {
        // Nothing left to confirm: a "confirming" without a record would lock the button for good.
        if (this.purchasePhase === 'confirming') this.purchasePhase = 'ready'
        return null
      }
      // Being offline changes neither the phase nor the record, so the same purchase can be
      // confirmed later.
      if (!this.online) {
        this.purchaseError = shopMessages.purchaseOffline
        return null
      }
      this.purchaseError = ''
      return this.send(shopSource(), op, null)
    },

    // ---- purchase events -------------------------------------------------------------------------------

    seenList(): string[] {
      return seenIds(keyFor('shopSeen', this.identityKey))
    },

    hasSeenPurchase(operationId: string): boolean {
      return this.seenList().includes(operationId)
    },

    markPurchaseSeen(operationId: string): void {
      markSeen(keyFor('shopSeen', this.identityKey), operationId, SEEN_KEEP)
    },

    // Publishes an event for each success but animates an operation id only the first time. If a
    // seen operation succeeds again while the token is 4, the event has token 5 and `animate`
    // false.
    emitPurchaseAnimation(itemId: string, operationId: string): void {
      const animate = !this.hasSeenPurchase(operationId)
      if (animate) this.markPurchaseSeen(operationId)
      this.purchaseToken += 1
      this.lastPurchase = { token: this.purchaseToken, itemId, animate }
    },

    // ---- appearance ------------------------------------------------------------------------------------

    async saveAppearance(fields: AppearanceFields): Promise<boolean> {
      if (this.appearanceSaving) return false
      this.appearanceError = ''
      this.appearanceSaved = false
      this.appearanceSaving = true
      const source = shopSource()
      const identity = this.identityKey
      const slots = slotsOf(fields)
      let conflict = false
      try {
        if (source.needsNetwork && !this.online) {
          this.appearanceError = shopMessages.appearanceOffline
          return false
        }
        // Revision 0 stands for no appearance loaded yet.
        const expected = this.appearance?.revision ?? 0
        const body = JSON.stringify({ ...slots, expected_revision: expected })
        const intent = this.appearanceIntent
        // The key is reused only for the same identity and an identical body. Retrying pot 'p1' at
        // revision 3 after a lost answer keeps the key; choosing 'p2', or saving at revision 4,
        // makes a new one.
        const key = intent && intent.identity === identity && intent.body === body ? intent.key : randomUUID()
        this.appearanceIntent = { identity, body, key }
        try {
          const saved = await source.saveAppearance(slots, expected, key, this.dataEpoch)
          this.appearanceIntent = null
          if (this.identityKey !== identity) return false
          this.appearance = saved
          // A guest's save is followed by a full reread, so the other shop data matches the saved
          // appearance.
          if (!source.keepsPending) await this.syncGuest()
          this.appearanceSaved = true
          return true
        } catch (err) {
          // A refusal decides the intent; a lost answer keeps its key for the retry.
          if (!source.keepsPending || isRefusal(err)) this.appearanceIntent = null
          if (this.identityKey !== identity) return false
          if (isApiError(err) && err.code === 'VERSION_CONFLICT') {
            this.appearanceError = shopMessages.appearanceConflict
            conflict = true
          } else this.appearanceError = failureText(err, shopMessages.appearanceFailed)
          return false
        }
      } finally {
        // This block also runs for the early returns above. After a conflict the caller receives
        // `false` only once the refresh has ended.
        this.appearanceSaving = false
        // Refreshed after the save has ended, so the screen (which holds its fitting while saving) takes the
        // service's appearance in.
        if (conflict) await this.refresh()
      }
    },
  },
})
