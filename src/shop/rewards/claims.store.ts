/*
 * Keeps the state of the first-maturity gift: it loads the status and the seeds on offer for the
 * current identity, sends the claim and applies the answer. claim looks its item up in the choices
 * that load stored, so load has to come first. A success passes through applyClaim, which flips
 * the flags at once and then starts another load to take over the source's own figures. Where the
 * source keeps pending claims, the operation id is stored before the request goes out, so a retry
 * after a lost answer sends the same id.
 */
import { defineStore } from 'pinia'
import { dropPending, failureText, keepPending, markSeen, openOutcomeCode, readPending, useAuthStore, useSessionStore, type Held } from '@/app'
import { isApiError, isRefusal } from '@/app/api'
import { keyFor, randomUUID } from '@/app/platform'
import { useGardenStore } from '@/garden'
import { findCatalogItem } from '../art/catalog'
import { claimsSource, type ClaimChoice } from './claims-source'

export const claimsMessages = {
  loadFailed: '赠种资格加载失败',
  chooseFirst: '请先选择一份种子',
  unknownOutcome: '领取结果未知，请稍后点击确认；不会重复发放。',
} as const

const SEEN_KEEP = 50

interface PendingClaim {
  item_id: string
  operation_id: string
}

/**
 * The check for null comes first because typeof null is 'object' too. Empty strings pass.
 */
function isPendingClaim(v: unknown): v is PendingClaim {
  const r = v as PendingClaim
  return !!r && typeof r === 'object' && typeof r.item_id === 'string' && typeof r.operation_id === 'string'
}

/** The first-maturity gift: whether it is open or taken, the seeds to choose from, and the claim. */
export const useClaimsStore = defineStore('claims', {
  state: () => ({
    identityKey: '',
    loading: false,
    error: '',
    submitting: false,
    claimError: '',
    claimErrorCode: '',
    firstMaturityClaimed: null as { item_id: string; claimed_at: string } | null,
    firstMaturityAvailable: false,
    choices: [] as ClaimChoice[],
    animation: null as { token: number; itemId: string; claimId: string } | null,
    animationToken: 0,
    /** The pending claim also lives here, so a failed write to the device cannot lose it in this run. */
    held: null as Held<PendingClaim> | null,
  }),

  getters: {
    isGuest(): boolean {
      return useSessionStore().isGuest
    },
    hasMaturePlant(): boolean {
      return useGardenStore().maturePlants.length > 0
    },
    canClaim(state): boolean {
      return state.firstMaturityAvailable && !state.firstMaturityClaimed && state.choices.length > 0
    },
  },

  actions: {
    /** The account's user id, or for a guest the installation id: what the local keys end in. */
    owner(): string {
      const session = useSessionStore()
      if (!session.isGuest) return String(useAuthStore().user?.id || 'unknown')
      return session.guestInstallationId || 'local'
    },

    // The first call, with identityKey still '', just records the key; a later change of key wipes
    // what the previous identity left. animationToken is left alone, so tokens keep rising across
    // identities.
    takeIdentity(): void {
      const identity = useSessionStore().identityKey
      if (this.identityKey && this.identityKey !== identity) {
        this.firstMaturityClaimed = null
        this.firstMaturityAvailable = false
        this.choices = []
        this.animation = null
        this.error = ''
        this.claimError = ''
        this.claimErrorCode = ''
        this.submitting = false
      }
      this.identityKey = identity
    },

    async load(): Promise<void> {
      const source = claimsSource()
      this.takeIdentity()
      const identity = this.identityKey
      this.loading = true
      this.error = ''
      try {
        const status = await source.load()
        this.takeIdentity() // a guest's key names the installation once the document is read
        // An account's answer that arrives after a switch is dropped, while a load begun as a
        // guest goes on, since its key may change during the read. The finally block still lowers
        // loading on this return.
        if (!identity.startsWith('guest:') && this.identityKey !== identity) return
        this.firstMaturityClaimed = status.claimed
        this.firstMaturityAvailable = status.available
        this.choices = status.choices
      } catch (err) {
        this.error = failureText(err, claimsMessages.loadFailed)
      } finally {
        this.loading = false
      }
    },

    pendingKey(): string {
      return keyFor('firstMaturityPending', this.owner())
    },

    readPending(): PendingClaim | null {
      return readPending(this.held, useSessionStore().identityKey, this.pendingKey(), isPendingClaim)
    },

    async claim(itemId: string): Promise<boolean> {
      // No await lies between this check and setting submitting, so a second tap cannot slip in.
      if (this.submitting) return false
      const choice = this.choices.find((c) => c.item_id === itemId)
      if (!choice) {
        this.claimError = claimsMessages.chooseFirst
        return false
      }
      const source = claimsSource()
      this.submitting = true
      this.claimError = ''
      this.claimErrorCode = ''
      const identity = useSessionStore().identityKey
      try {
        let operationId = randomUUID()
        if (source.keepsPending) {
          const pending = this.readPending()
          // Say the claim of seed A went out under id 1 and got no answer: claiming A again reuses
          // id 1, while choosing seed B stores a new record under a fresh id.
          if (pending && pending.item_id === itemId) operationId = pending.operation_id
          else this.held = keepPending(identity, this.pendingKey(), { item_id: itemId, operation_id: operationId })
        }
        const made = await source.claim(choice, this.choices.map((c) => c.item_id), operationId)
        // After a switch of identity the result is not applied to the new one's state, and the
        // pending record stays because dropPending is skipped.
        if (useSessionStore().identityKey !== identity) return false
        this.applyClaim(made.claimId, made.itemId)
        if (source.keepsPending) this.held = dropPending(this.held, identity, this.pendingKey())
        return true
      } catch (err) {
        // A refusal, or a failure at a source without pending claims, is reported with its own
        // code and text. Otherwise the claim may have gone through, so the outcome is shown as
        // unknown and the pending record stays for the next try.
        if (!source.keepsPending || isRefusal(err)) {
          this.claimErrorCode = isApiError(err) ? err.code : 'LOCAL_ERROR'
          this.claimError = failureText(err, claimsMessages.unknownOutcome)
          if (this.claimErrorCode === 'FIRST_MATURITY_ALREADY_CLAIMED') void this.load()
        } else {
          this.claimError = claimsMessages.unknownOutcome
          this.claimErrorCode = openOutcomeCode(err)
        }
        return false
      } finally {
        this.submitting = false
      }
    },

    applyClaim(claimId: string, itemId: string): void {
      this.firstMaturityClaimed = { item_id: itemId, claimed_at: new Date().toISOString() }
      this.firstMaturityAvailable = false
      // The animation starts only when markSeen answers true for this claim id. The raised token
      // tells two animations of the same item apart.
      if (markSeen(keyFor('firstMaturitySeen', this.owner()), claimId, SEEN_KEEP)) {
        this.animationToken += 1
        this.animation = { token: this.animationToken, itemId, claimId }
      }
      void this.load()
      void useGardenStore().refresh()
    },

    consumeAnimation(): void {
      this.animation = null
    },

    choiceMeta(itemId: string): ClaimChoice | null {
      return this.choices.find((c) => c.item_id === itemId) ?? null
    },

    catalogName(itemId: string): string {
      return findCatalogItem(itemId)?.name ?? itemId
    },
  },
})
