/*
 * Holds the week being viewed, the selected reward and the progress of its claim, with a source
 * chosen for guest or account doing the actual reading and claiming. A load asks for the zone,
 * works out the week from today's date there and then fetches the view; a successful claim starts
 * another load. Where the source keeps pending claims, the operation is stored before it is sent,
 * so one with an unknown outcome can be resent under the same operation id. Late answers are
 * dropped by comparing a request counter and the identity.
 */
import { defineStore } from 'pinia'
import { dropPending, isSameIdentity, failureText, keepPending, localToday, markSeen, openOutcomeCode, parseInstant, readPending, useSessionStore, weekStartOf, type Held } from '@/app'
import { isApiError, isRefusal } from '@/app/api'
import { keyFor, randomUUID } from '@/app/platform'
import { addDays } from '@core/rules'
import { questsSource, type PendingWeeklyClaim, type QuestsSource, type RewardChoice, type WeeklyQuestView } from './quests-source'

export const questsMessages = {
  loadFailed: '无法加载周目标',
  chooseFirst: '请先选择一份奖励',
  claimFailed: '领取失败，请稍后重试',
} as const

/**
 * While submitting, further claims are turned away. Confirming means the outcome of the last send
 * is unknown, and the next claim resends the kept operation instead of making a new one.
 */
export type ClaimPhase = 'idle' | 'submitting' | 'confirming'

const SEEN_KEEP = 100
/**
 * Refusals on the account road after which the week is loaded again; other refusals only show
 * their text.
 */
const RELOAD_CODES = ['REWARD_ALREADY_CLAIMED', 'QUEST_NOT_ELIGIBLE', 'CLAIM_EXPIRED', 'ITEM_KIND_MISMATCH']
/**
 * Codes a guest claim passes on unchanged; any other failure there is reported as LOCAL_ERROR.
 */
const GUEST_CODES = ['REWARD_ALREADY_CLAIMED', 'QUEST_NOT_ELIGIBLE', 'CLAIM_EXPIRED']

/**
 * Guards a stored value before it is used as a claim. The truthiness test is needed because typeof
 * null is also 'object'. Only field types are checked, not whether the week or item still exists.
 */
function isPendingClaim(v: unknown): v is PendingWeeklyClaim {
  const r = v as PendingWeeklyClaim
  return (
    !!r &&
    typeof r === 'object' &&
    typeof r.week_id === 'string' &&
    typeof r.choice_item_id === 'string' &&
    typeof r.expected_revision === 'number' &&
    typeof r.operation_id === 'string'
  )
}

/** The deadline in milliseconds: a number as it is, a text read as an instant; NaN when it cannot be read. */
export function deadlineMillis(view: WeeklyQuestView | null): number {
  if (!view) return Number.NaN
  const d = view.claim_deadline
  if (typeof d === 'number') return d
  return parseInstant(d)?.getTime() ?? Number.NaN
}

/**
 * The fields that belong to one identity. Both the initial state and reset take them from here, so
 * a field added here is also cleared when the identity changes. The week offset, animation token
 * and held operation lie outside and survive a reset.
 */
function identityBound() {
  return {
    weekId: '',
    view: null as WeeklyQuestView | null,
    loading: false,
    error: '',
    selectedItemId: '',
    claimPhase: 'idle' as ClaimPhase,
    claimError: '',
    claimErrorCode: '',
    lastClaim: null as { claim_id: string; item_id: string } | null,
    animation: null as { token: number; itemId: string; claimId: string; animate: boolean } | null,
  }
}

/**
 * Lives outside the store state, so a new Pinia does not set it back. Each load and each reset
 * raises it, which makes earlier loads stale.
 */
let loadRequest = 0

/** The week being looked at and its reward claim; an account's claim is a pending operation. */
export const useQuestsStore = defineStore('quests', {
  state: () => ({
    identityKey: '',
    weekOffset: 0,
    ...identityBound(),
    animationToken: 0,
    held: null as Held<PendingWeeklyClaim> | null,
  }),

  getters: {
    isGuest(): boolean {
      return useSessionStore().isGuest
    },
    recordedSet: (s): Set<string> => new Set(s.view?.recorded_dates ?? []),
    // A missing or unreadable deadline is NaN and counts as not passed. The exact deadline
    // millisecond is still in time; the next one is late.
    deadlinePassed: (s): boolean => {
      const ms = deadlineMillis(s.view)
      return Number.isFinite(ms) && Date.now() > ms
    },
    // The claim action does not consult this getter; it hands the view to the source, whose
    // refusal is then shown.
    canClaim(s): boolean {
      return !!s.view && !s.view.claimed_reward && s.view.eligible && !this.deadlinePassed
    },
    choices: (s): RewardChoice[] => s.view?.reward_choices ?? [],
    // Becomes null when a reload no longer offers the selected item, for instance a pot that has
    // just been claimed.
    selectedChoice(s): RewardChoice | null {
      return this.choices.find((c) => c.item_id === s.selectedItemId) ?? null
    },
  },

  actions: {
    identity(): string {
      return useSessionStore().identityKey
    },

    // Raising the counter makes loads in flight drop their answers. Such a load no longer switches
    // loading off either, so the fresh fields do that here.
    reset(): void {
      loadRequest += 1
      Object.assign(this.$state, identityBound())
    },

    // An empty key means no identity was taken yet, so the first call resets nothing.
    takeIdentity(identity: string): void {
      if (this.identityKey && this.identityKey !== identity) this.reset()
      this.identityKey = identity
    },

    // Without an offset, loads the week last looked at. A failure ends in the error field and an
    // empty view rather than a rejected promise for errors inside the try block.
    async loadWeek(offset?: number): Promise<void> {
      const source = questsSource()
      const before = this.identity()
      this.takeIdentity(before)
      this.weekOffset = offset ?? this.weekOffset
      offset = this.weekOffset
      const request = ++loadRequest
      this.loading = true
      this.error = ''
      // Only the last load counts: an answer for a week no longer asked for is dropped.
      const current = () => request === loadRequest && isSameIdentity(before, this.identity())
      try {
        const zone = await source.zone()
        if (!current()) return
        // The guest's key names its installation only once the document is read: the same identity.
        this.identityKey = this.identity()
        // With today at 2024-05-03 the week starts on 2024-04-29; offset -1 adds -7 days and gives
        // 2024-04-22.
        const weekId = addDays(weekStartOf(localToday(zone)), offset * 7)
        const view = await source.week(weekId, zone)
        if (!current()) return
        this.view = view
        this.weekId = view.week_id
        // A claim in flight keeps its phase. Setting it to idle here would let a second claim
        // start before the first is answered.
        if (this.claimPhase !== 'submitting') {
          const pending = source.keepsPending ? this.readPending() : null
          // A pending claim for another week leaves this one idle; it is confirmed only while its
          // own week is shown.
          this.claimPhase = pending && pending.week_id === view.week_id ? 'confirming' : 'idle'
        }
      } catch (err) {
        if (!current()) return
        this.view = null
        this.error = failureText(err, questsMessages.loadFailed)
      } finally {
        // Compares the request alone, not the identity: if the identity changed but no newer load
        // began, the flag must still go off.
        if (request === loadRequest) this.loading = false
      }
    },

    select(itemId: string): void {
      this.selectedItemId = itemId
      this.claimError = ''
    },

    // ---- the pending claim -----------------------------------------------------------------------------

    readPending(): PendingWeeklyClaim | null {
      // The bare name is the imported function, not this action, so the call does not recurse. The
      // action supplies the key of the identity in force.
      return readPending(this.held, this.identityKey, keyFor('questPending', this.identityKey), isPendingClaim)
    },

    removePending(): void {
      this.held = dropPending(this.held, this.identityKey, keyFor('questPending', this.identityKey))
    },

    // Resolves to true only when the source confirmed the claim. False covers a missing choice, a
    // refusal, an unknown outcome and a claim already under way; the phase and error fields tell
    // them apart.
    async claim(): Promise<boolean> {
      if (!this.view || this.claimPhase === 'submitting') return false
      if (this.claimPhase === 'confirming') return this.confirmPending()
      const choice = this.selectedChoice
      if (!choice) {
        this.claimError = questsMessages.chooseFirst
        return false
      }
      const source = questsSource()
      let op = source.keepsPending ? this.readPending() : null
      // An operation id stands for one week and one item. Reusing it for a different choice would
      // resend the key with another body, so a new operation is made.
      if (op && (op.week_id !== this.view.week_id || op.choice_item_id !== choice.item_id)) op = null
      if (!op) {
        op = { week_id: this.view.week_id, choice_item_id: choice.item_id, expected_revision: this.view.revision, operation_id: randomUUID() }
        // Kept before sending, so that closing the page during the request still leaves something
        // to confirm.
        if (source.keepsPending) this.held = keepPending(this.identityKey, keyFor('questPending', this.identityKey), op)
      }
      return this.send(source, op, choice, this.view)
    },

    // If the identity changes while the request is out, its result is ignored and the pending
    // operation is not removed, since the current state now belongs to someone else.
    async send(source: QuestsSource, op: PendingWeeklyClaim, choice: RewardChoice, view: WeeklyQuestView): Promise<boolean> {
      const identity = this.identityKey
      this.claimPhase = 'submitting'
      this.claimError = ''
      this.claimErrorCode = ''
      try {
        const made = await source.claim(op, choice, view)
        if (this.identityKey !== identity) return false
        this.applyClaim(made.claimId, made.itemId, source)
        return true
      } catch (err) {
        if (this.identityKey !== identity) return false
        this.handleClaimError(err, source)
        return false
      }
    },

    // The pending operation has to go before the reload: loadWeek would otherwise find it for this
    // week and set the phase back to confirming.
    applyClaim(claimId: string, itemId: string, source: QuestsSource = questsSource()): void {
      if (source.keepsPending) this.removePending()
      this.claimPhase = 'idle'
      this.lastClaim = { claim_id: claimId, item_id: itemId }
      const animate = markSeen(keyFor('questSeen', this.identityKey), claimId, SEEN_KEEP)
      // The rising token makes two animations distinct even when they show the same item.
      this.animationToken += 1
      this.animation = { token: this.animationToken, itemId, claimId, animate }
      void this.loadWeek(this.weekOffset)
    },

    handleClaimError(err: unknown, source: QuestsSource = questsSource()): void {
      if (!source.keepsPending) {
        this.claimPhase = 'idle'
        this.claimError = failureText(err, questsMessages.claimFailed)
        this.claimErrorCode = isApiError(err) && GUEST_CODES.includes(err.code) ? err.code : 'LOCAL_ERROR'
        return
      }
      // A refusal is a definite answer, so the operation is finished and a later claim gets a new
      // id.
      if (isRefusal(err)) {
        this.removePending()
        this.claimPhase = 'idle'
        this.claimErrorCode = err.code
        this.claimError = failureText(err, questsMessages.claimFailed)
        if (RELOAD_CODES.includes(err.code)) void this.loadWeek(this.weekOffset)
        return
      }
      // Neither success nor refusal: the operation stays stored, and the phase leads the next
      // claim to resend it.
      this.claimPhase = 'confirming'
      this.claimErrorCode = openOutcomeCode(err)
      this.claimError = ''
    },

    async confirmPending(): Promise<boolean> {
      if (this.claimPhase === 'submitting') return false
      const op = this.readPending()
      // With nothing left to confirm, the phase falls back to idle so a new claim can be started.
      if (!op || !this.view) {
        if (this.claimPhase === 'confirming') this.claimPhase = 'idle'
        return false
      }
      // The week may no longer offer the item, so a substitute choice is built around its id and
      // the resend can still go out.
      const choice = this.view.reward_choices.find((c) => c.item_id === op.choice_item_id) ?? {
        item_id: op.choice_item_id,
        kind: 'SEED',
        name: op.choice_item_id,
        asset_manifest: {},
      }
      return this.send(questsSource(), op, choice, this.view)
    },

    consumeAnimation(): void {
      this.animation = null
    },
  },
})

