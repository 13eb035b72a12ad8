import { defineStore } from 'pinia'
import { failureText, identityScope, operationFailure, pendingOperation, recordOf, type PhaseSlot } from '@/app'
import { randomUUID } from '@/app/platform'
import { useGardenStore } from '../garden.store'
import { findCatalogItem } from '@/art'
import { claimsSource, type ClaimChoice } from './claims-source'

export const claimsMessages = {
  loadFailed: '赠种资格加载失败',
  chooseFirst: '请先选择一份种子',
  unknownOutcome: '领取结果未知，请稍后点击确认；不会重复发放。',
} as const

interface PendingClaim {
  item_id: string
  operation_id: string
}

/**
 * The claim's keys end in the account's user id, or for a guest the installation id. A refusal keeps the
 * record, so a later claim of the same seed reuses its key; another seed is a new claim.
 */
const claiming = pendingOperation<PendingClaim>({
  pendingKey: 'firstMaturityPending',
  seenKey: 'firstMaturitySeen',
  seenKeep: 50,
  isRecord: recordOf<PendingClaim>({ item_id: 'string', operation_id: 'string' }),
  owner: (identity) => identity.slice(identity.indexOf(':') + 1),
  keepOnRefusal: true,
})

const scope = identityScope(() => ({
  error: '',
  claimError: '',
  claimErrorCode: '',
  firstMaturityClaimed: null as { item_id: string; claimed_at: string } | null,
  firstMaturityAvailable: false,
  choices: [] as ClaimChoice[],
  animation: null as { token: number; itemId: string; claimId: string } | null,
  submitting: false,
}))

/** The first-maturity gift: whether it is open or taken, the seeds to choose from, and the claim. */
export const useClaimsStore = defineStore('claims', {
  state: () => ({
    identityKey: '',
    loading: false,
    ...scope.blank(),
    animationToken: 0,
    /** The pending claim's record as the machine holds it in this run. */
    held: {} as Record<string, unknown>,
  }),

  getters: {
    hasMaturePlant(): boolean {
      return useGardenStore().maturePlants.length > 0
    },
    canClaim(state): boolean {
      return state.firstMaturityAvailable && !state.firstMaturityClaimed && state.choices.length > 0
    },
  },

  actions: {
    async load(): Promise<void> {
      const source = claimsSource()
      const identity = scope.take(this)
      this.loading = true
      this.error = ''
      try {
        const status = await source.load()
        if (!scope.still(identity)) return
        scope.adopt(this) // a guest's key names the installation once the document is read
        this.firstMaturityClaimed = status.claimed
        this.firstMaturityAvailable = status.available
        this.choices = status.choices
        // The gift shows as taken: whatever claim was kept is settled.
        if (status.claimed) claiming.settleByRead(this, this.identityKey, this.phase(), () => true)
      } catch (err) {
        if (scope.still(identity)) this.error = failureText(err, claimsMessages.loadFailed)
      } finally {
        this.loading = false
      }
    },

    /** The claim's phase through the machine: this store only tells "submitting" from the rest. */
    phase(): PhaseSlot {
      return {
        get: () => (this.submitting ? 'submitting' : 'ready'),
        set: (phase) => {
          this.submitting = phase === 'submitting'
        },
      }
    },

    readPending(): PendingClaim | null {
      return claiming.read(this, this.identityKey || scope.take(this))
    },

    async claim(itemId: string): Promise<boolean> {
      if (this.submitting) return false
      const choice = this.choices.find((c) => c.item_id === itemId)
      if (!choice) {
        this.claimError = claimsMessages.chooseFirst
        return false
      }
      const source = claimsSource()
      const failure = operationFailure(this, 'claimError', 'claimErrorCode')
      failure.clear()
      const identity = scope.take(this)
      const attempt = await claiming.tap(this, {
        identity,
        open: source.outcomeCanStayOpen,
        phase: this.phase(),
        current: () => scope.still(identity),
        fresh: () => ({ item_id: itemId, operation_id: randomUUID() }),
        applies: (op) => op.item_id === itemId,
        send: (op) => source.claim(choice, this.choices.map((c) => c.item_id), op.operation_id),
      })
      // whatever became of it, nothing is in flight any more
      this.submitting = false
      if (attempt.kind === 'done') {
        this.applyClaim(attempt.value.claimId, attempt.value.itemId)
        return true
      }
      // An open outcome is told in the error line: this sheet has no notice of its own for it.
      const refused = failure.showAttempt(attempt, claimsMessages.unknownOutcome, claimsMessages.unknownOutcome)
      if (refused === 'FIRST_MATURITY_ALREADY_CLAIMED') void this.load()
      return false
    },

    applyClaim(claimId: string, itemId: string): void {
      this.firstMaturityClaimed = { item_id: itemId, claimed_at: new Date().toISOString() }
      this.firstMaturityAvailable = false
      if (claiming.firstSight(this.identityKey, claimId)) {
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
