/*
 * Holds the week on screen and carries its reward claim from selection to outcome. loadWeek asks
 * the current source for the zone and then the week, and a shared request number discards answers
 * that a later load has overtaken. claim either starts a new pending operation or, while an
 * earlier outcome is open, resends the kept one; both ways end in afterClaim. A success, or a
 * refusal that shows the view is out of date, leads back to loadWeek, which can also settle a kept
 * claim.
 */
import { defineStore } from 'pinia'
import { failureText, identityScope, localToday, operationFailure, parseInstant, pendingOperation, recordOf, weekStartOf, type Attempt, type PhaseSlot } from '@/app'
import { randomUUID } from '@/app/platform'
import { addDays } from '@core/rules'
import { questsSource, type PendingWeeklyClaim, type QuestsSource, type RewardChoice, type WeeklyQuestView } from './quests-source'

export const questsMessages = {
  loadFailed: '无法加载周目标',
  chooseFirst: '请先选择一份奖励',
  claimFailed: '领取失败，请稍后重试',
} as const

export type ClaimPhase = 'idle' | 'submitting' | 'confirming'

/**
 * These refusals mean the week on screen no longer matches the source, so the view is loaded again
 * after them.
 */
const RELOAD_CODES = ['REWARD_ALREADY_CLAIMED', 'QUEST_NOT_ELIGIBLE', 'CLAIM_EXPIRED', 'ITEM_KIND_MISMATCH']

const isPendingClaim = recordOf<PendingWeeklyClaim>({ week_id: 'string', choice_item_id: 'string', expected_revision: 'number', operation_id: 'string' })
const claiming = pendingOperation<PendingWeeklyClaim>({ pendingKey: 'questPending', seenKey: 'questSeen', seenKeep: 100, isRecord: isPendingClaim })
const claimFailure = (store: { claimError: string; claimErrorCode: string }) => operationFailure(store, 'claimError', 'claimErrorCode')

/** The claim phase through the machine, whose "ready" this store calls "idle". */
function claimPhaseOf(state: { claimPhase: ClaimPhase }): PhaseSlot {
  return {
    get: () => (state.claimPhase === 'idle' ? 'ready' : state.claimPhase),
    set: (phase) => {
      state.claimPhase = phase === 'ready' ? 'idle' : phase
    },
  }
}

/** The deadline in milliseconds: a number as it is, a text read as an instant; NaN when it cannot be read. */
export function deadlineMillis(view: WeeklyQuestView | null): number {
  if (!view) return Number.NaN
  const d = view.claim_deadline
  if (typeof d === 'number') return d
  return parseInstant(d)?.getTime() ?? Number.NaN
}

/**
 * The fields that belong to one identity and are emptied together. weekOffset and animationToken
 * stay outside, so a reset keeps the chosen week and the token keeps rising.
 */
const scope = identityScope(() => ({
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
}))

/**
 * The number of the newest load. It is also raised without a load, by a reset or a change of
 * identity, to make answers still on their way count as old.
 */
let loadRequest = 0

/** The week being looked at and its reward claim; an account's claim is a pending operation. */
export const useQuestsStore = defineStore('quests', {
  state: () => ({
    identityKey: '',
    weekOffset: 0,
    ...scope.blank(),
    animationToken: 0,
    /** The pending claim's record as the machine holds it in this run. */
    held: {} as Record<string, unknown>,
  }),

  getters: {
    recordedSet: (s): Set<string> => new Set(s.view?.recorded_dates ?? []),
    // A deadline that cannot be read counts as not passed, which leaves the decision to the view's
    // eligible flag.
    deadlinePassed: (s): boolean => {
      const ms = deadlineMillis(s.view)
      return Number.isFinite(ms) && Date.now() > ms
    },
    canClaim(s): boolean {
      return !!s.view && !s.view.claimed_reward && s.view.eligible && !this.deadlinePassed
    },
    choices: (s): RewardChoice[] => s.view?.reward_choices ?? [],
    selectedChoice(s): RewardChoice | null {
      return this.choices.find((c) => c.item_id === s.selectedItemId) ?? null
    },
  },

  actions: {
    reset(): void {
      loadRequest += 1
      Object.assign(this.$state, scope.blank())
    },

    async loadWeek(offset?: number): Promise<void> {
      // The source is picked once, before the first wait, so zone and week come from the same road
      // even if the session changes meanwhile.
      const source = questsSource()
      const identity = this.takeIdentityForLoad()
      // Without an offset the week last looked at is loaded again; -1 is the week before the
      // current one.
      this.weekOffset = offset ?? this.weekOffset
      offset = this.weekOffset
      // The number is drawn after the identity is taken, because that step may raise the counter
      // itself and would make this load look outdated.
      const request = ++loadRequest
      this.loading = true
      this.error = ''
      // Only the last load counts: an answer for a week no longer asked for is dropped.
      const current = () => request === loadRequest && scope.still(identity)
      try {
        const zone = await source.zone()
        if (!current()) return
        // The guest's key names its installation only once the document is read: the same identity.
        scope.adopt(this)
        // With today as 2024-05-03 the week starts on 2024-04-29, and an offset of -1 gives
        // 2024-04-22.
        const weekId = addDays(weekStartOf(localToday(zone)), offset * 7)
        const view = await source.week(weekId, zone)
        if (!current()) return
        this.view = view
        this.weekId = view.week_id
        const phase = claimPhaseOf(this)
        // A claim being sent owns the phase. Overwriting it from a load that ends in between would
        // let a second tap through.
        if (this.claimPhase !== 'submitting') {
          phase.set(claiming.loadedPhase(this, this.identityKey, source.outcomeCanStayOpen, (op) => op.week_id === view.week_id))
        }
        // The week shows its reward claimed: the claim kept for that week is settled.
        if (view.claimed_reward) claiming.settleByRead(this, this.identityKey, phase, (op) => op.week_id === view.week_id)
      } catch (err) {
        // A late failure must not wipe the week that a newer load has already shown.
        if (!current()) return
        this.view = null
        this.error = failureText(err, questsMessages.loadFailed)
      } finally {
        // This compares the number alone, not the identity: if the identity changed without a new
        // load, nobody else would switch loading off.
        if (request === loadRequest) this.loading = false
      }
    },

    takeIdentityForLoad(): string {
      const had = this.identityKey
      const now = scope.take(this)
      // The very first load has no earlier identity and therefore nothing to invalidate.
      if (had && had !== now) loadRequest += 1
      return now
    },

    select(itemId: string): void {
      this.selectedItemId = itemId
      this.claimError = ''
    },

    readPending(): PendingWeeklyClaim | null {
      return claiming.read(this, this.identityKey)
    },

    async claim(): Promise<boolean> {
      // The order matters: a second tap during sending does nothing, and an open outcome is
      // confirmed before a new choice is even looked at.
      if (!this.view || this.claimPhase === 'submitting') return false
      if (this.claimPhase === 'confirming') return this.confirmPending()
      const choice = this.selectedChoice
      if (!choice) {
        this.claimError = questsMessages.chooseFirst
        return false
      }
      // The view is held for the whole claim, so a reload during the wait cannot change the week
      // or revision being sent.
      const view = this.view
      const source = questsSource()
      this.claimError = ''
      this.claimErrorCode = ''
      const attempt = await claiming.tap(this, {
        ...this.claimRun(source, () => choice, view),
        // The operation id is drawn when the record is made and then kept with it, so a resend
        // repeats the id instead of starting a second claim.
        fresh: () => ({ week_id: view.week_id, choice_item_id: choice.item_id, expected_revision: view.revision, operation_id: randomUUID() }),
        // A kept record belongs to this tap only if both its week and its item match.
        applies: (op) => op.week_id === view.week_id && op.choice_item_id === choice.item_id,
      })
      return this.afterClaim(attempt)
    },

    async confirmPending(): Promise<boolean> {
      if (this.claimPhase === 'submitting') return false
      const view = this.view
      // With no record left to resend, or no view to send it for, the confirming phase has nothing
      // to wait for and falls back to idle.
      if (!this.readPending() || !view) {
        if (this.claimPhase === 'confirming') this.claimPhase = 'idle'
        return false
      }
      const source = questsSource()
      this.claimError = ''
      this.claimErrorCode = ''
      // A reloaded week may no longer list the item. The fallback still allows the resend, since
      // the account road sends the record's own fields and does not use the choice.
      const choiceOf = (op: PendingWeeklyClaim): RewardChoice =>
        view.reward_choices.find((c) => c.item_id === op.choice_item_id) ?? { item_id: op.choice_item_id, kind: 'SEED', name: op.choice_item_id, asset_manifest: {} }
      return this.afterClaim(await claiming.confirm(this, this.claimRun(source, choiceOf, view)))
    },

    claimRun(source: QuestsSource, choiceOf: (op: PendingWeeklyClaim) => RewardChoice, view: WeeklyQuestView) {
      const identity = this.identityKey
      return {
        identity,
        open: source.outcomeCanStayOpen,
        phase: claimPhaseOf(this),
        // An answer that comes back after a change of identity is not for the one now on screen.
        current: () => this.identityKey === identity,
        send: (op: PendingWeeklyClaim) => source.claim(op, choiceOf(op), view),
      }
    },

    afterClaim(attempt: Attempt<{ claimId: string; itemId: string }, PendingWeeklyClaim>): boolean {
      if (attempt.kind === 'done') {
        this.applyClaim(attempt.value.claimId, attempt.value.itemId)
        return true
      }
      // The reload is not awaited, so claim() returns false while the fresh view is still on its
      // way. The error text stays, as a load does not clear it.
      if (RELOAD_CODES.includes(claimFailure(this).showAttempt(attempt, questsMessages.claimFailed))) void this.loadWeek(this.weekOffset)
      return false
    },

    applyClaim(claimId: string, itemId: string): void {
      this.claimPhase = 'idle'
      this.lastClaim = { claim_id: claimId, item_id: itemId }
      const animate = claiming.firstSight(this.identityKey, claimId)
      // The token rises with every applied claim, so two animations of the same item can still be
      // told apart.
      this.animationToken += 1
      this.animation = { token: this.animationToken, itemId, claimId, animate }
      void this.loadWeek(this.weekOffset)
    },

    consumeAnimation(): void {
      this.animation = null
    },
  },
})
