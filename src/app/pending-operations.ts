// The one machine for operations whose answer may be lost: watering, starting a plant, purchases, appearance
// saves, reward claims and the quick record. An operation is written down before it is sent, and while its
// outcome is open it is resent only with the same key and the same values. It is settled by an answer that
// decides it, or by the first read of the service that shows its effect; a new tap is a new operation.
//
// The record lives twice: on the device, so the next run can settle it, and in the store (`held`), so a device
// write that was refused cannot lose it in this run.
import { isApiError, isRefusal, NETWORK_ERROR } from './api'
import { failureText } from './errors'
import { deviceOnline } from './online'
import { keyFor, readJson, setQuietly, storage, type StorageKeyName } from './platform'

export type OperationPhase = 'ready' | 'submitting' | 'confirming'

/** What a store keeps for the machine: the records it holds, by storage key. */
export interface OperationHolder {
  held: Record<string, unknown>
}

/** The store's phase field, read and written through the machine. */
export interface PhaseSlot {
  get(): OperationPhase
  set(phase: OperationPhase): void
}

/** How one attempt ended. */
export type Attempt<T, R> =
  | { kind: 'done'; value: T; op: R }
  /** The service (or the guest road) said no: nothing was applied. */
  | { kind: 'refused'; error: unknown; code: string; op: R }
  /** No decision came back: the record stays for a resend. */
  | { kind: 'open'; error: unknown; code: string; op: R }
  /** Nothing was sent: a request is in flight, there is nothing to confirm, or the identity changed meanwhile. */
  | { kind: 'skipped' }

export interface OperationFamily<R extends { operation_id: string }> {
  /** Where the record is kept on the device; without one it is kept in memory only. */
  pendingKey?: StorageKeyName
  /** The seen list that plays each result's animation once. */
  seenKey?: StorageKeyName
  seenKeep?: number
  isRecord: (v: unknown) => v is R
  /** What the keys end in for an identity (the identity key unless the family says otherwise). */
  owner?: (identity: string) => string
  /** A refusal leaves the record in place (a later tap of the same choice reuses its key). */
  keepOnRefusal?: boolean
}

/** One attempt's inputs. `open` is the road's word on whether its outcome can stay open (never the guest's). */
export interface Submit<T, R> {
  identity: string
  open: boolean
  phase: PhaseSlot
  /** Whether the identity the attempt was made for is still the one shown. */
  current: () => boolean
  send: (op: R) => Promise<T>
}

/**
 * Whether a failure leaves the outcome open: no answer, a 5xx, or an answer that was not the service talking.
 * Only a refusal the service itself gave (a 4xx with its code) decides that nothing was applied.
 */
export function isOpenOutcome(err: unknown): boolean {
  return !(isRefusal(err) && err.code !== NETWORK_ERROR)
}

/** The code kept beside an open outcome. */
export function openOutcomeCode(err: unknown): string {
  return isApiError(err) ? err.code : NETWORK_ERROR
}

export interface PendingOperation<R extends { operation_id: string }> {
  /** The identity's unsettled record: the held copy, else a valid one on the device. */
  read(holder: OperationHolder, identity: string): R | null
  /** Writes the record down before it is sent. */
  keep(holder: OperationHolder, identity: string, op: R): void
  /** Forgets the identity's record: it is settled. */
  drop(holder: OperationHolder, identity: string): void
  /** The phase a load finds: "confirming" while an unsettled record is kept for the identity (on a road that keeps them). */
  loadedPhase(holder: OperationHolder, identity: string, open: boolean, applies?: (op: R) => boolean): OperationPhase
  /**
   * A read of the service settles the record when it shows the record's effect. Gives true when it did.
   * A request in flight owns its record: the read cannot tell whether it saw that attempt or an earlier one.
   */
  settleByRead(holder: OperationHolder, identity: string, phase: PhaseSlot, shows: (op: R) => boolean): boolean
  /**
   * A tap: the unsettled record is confirmed first (same key, same values); otherwise `fresh` makes a new
   * operation. A stored record that `applies` says is not this tap's (another week, another choice) is
   * replaced instead.
   */
  tap<T>(holder: OperationHolder, run: Submit<T, R> & { fresh: () => R; applies?: (op: R) => boolean }): Promise<Attempt<T, R>>
  /** Resends the unsettled record, if any; nothing is sent without one. */
  confirm<T>(holder: OperationHolder, run: Submit<T, R>): Promise<Attempt<T, R>>
  /** True the first time a result's event id is seen (its animation plays then only). */
  firstSight(identity: string, eventId: string): boolean
  hasSeen(identity: string, eventId: string): boolean
}

/** Ids whose celebration already played. */
export function seenIds(key: string): string[] {
  const list = readJson<unknown>(key, [])
  return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : []
}

/** Adds the id to the seen list, keeping the latest `keep`; false when it was already there. */
export function markSeen(key: string, id: string, keep: number): boolean {
  const list = seenIds(key)
  if (list.includes(id)) return false
  list.push(id)
  setQuietly(key, JSON.stringify(list.slice(-keep)))
  return true
}

let memoryOnly = 0

export function pendingOperation<R extends { operation_id: string }>(family: OperationFamily<R>): PendingOperation<R> {
  const owner = family.owner ?? ((identity: string) => identity)
  // A family without a device key still needs a slot of its own in the holder.
  const memorySlot = `memory:${++memoryOnly}:`
  const slot = (identity: string) => (family.pendingKey ? keyFor(family.pendingKey, owner(identity)) : memorySlot + identity)
  const seenKey = (identity: string) => (family.seenKey ? keyFor(family.seenKey, owner(identity)) : '')

  const machine: PendingOperation<R> = {
    read(holder, identity) {
      const key = slot(identity)
      const held = holder.held[key]
      if (family.isRecord(held)) return held
      if (!family.pendingKey) return null
      const stored = readJson<unknown>(key, null)
      return family.isRecord(stored) ? stored : null
    },

    keep(holder, identity, op) {
      const key = slot(identity)
      holder.held[key] = op
      // A refused write is not fatal: the operation is still sent and the held copy settles it in this run.
      if (family.pendingKey) setQuietly(key, JSON.stringify(op))
    },

    drop(holder, identity) {
      const key = slot(identity)
      delete holder.held[key]
      if (family.pendingKey) storage.remove(key)
    },

    loadedPhase(holder, identity, open, applies) {
      if (!open) return 'ready'
      const op = machine.read(holder, identity)
      return op && (!applies || applies(op)) ? 'confirming' : 'ready'
    },

    settleByRead(holder, identity, phase, shows) {
      if (phase.get() === 'submitting') return false
      const op = machine.read(holder, identity)
      if (!op || !shows(op)) return false
      machine.drop(holder, identity)
      if (phase.get() === 'confirming') phase.set('ready')
      return true
    },

    async tap(holder, run) {
      if (run.phase.get() === 'submitting') return { kind: 'skipped' }
      const stored = run.open ? machine.read(holder, run.identity) : null
      if (stored && (!run.applies || run.applies(stored))) return send(holder, run, stored)
      if (run.phase.get() === 'confirming' && !stored) run.phase.set('ready')
      const op = run.fresh()
      if (run.open) machine.keep(holder, run.identity, op)
      return send(holder, run, op)
    },

    async confirm(holder, run) {
      if (run.phase.get() === 'submitting') return { kind: 'skipped' }
      const op = run.open ? machine.read(holder, run.identity) : null
      if (!op) {
        // Nothing left to confirm: a "confirming" without a record would lock the button for good.
        if (run.phase.get() === 'confirming') run.phase.set('ready')
        return { kind: 'skipped' }
      }
      return send(holder, run, op)
    },

    firstSight(identity, eventId) {
      return family.seenKey ? markSeen(seenKey(identity), eventId, family.seenKeep ?? 200) : true
    },

    hasSeen(identity, eventId) {
      return family.seenKey ? seenIds(seenKey(identity)).includes(eventId) : false
    },
  }

  async function send<T>(holder: OperationHolder, run: Submit<T, R>, op: R): Promise<Attempt<T, R>> {
    run.phase.set('submitting')
    try {
      const value = await run.send(op)
      if (!run.current()) return { kind: 'skipped' }
      machine.drop(holder, run.identity)
      run.phase.set('ready')
      return { kind: 'done', value, op }
    } catch (error) {
      if (!run.current()) return { kind: 'skipped' }
      if (!run.open || !isOpenOutcome(error)) {
        if (!family.keepOnRefusal) machine.drop(holder, run.identity)
        run.phase.set('ready')
        return { kind: 'refused', error, code: isApiError(error) ? error.code : 'LOCAL_ERROR', op }
      }
      run.phase.set('confirming')
      return { kind: 'open', error, code: openOutcomeCode(error), op }
    }
  }

  return machine
}

/** A phase slot over one field of a store. */
export function phaseOf<S extends Record<K, OperationPhase>, K extends keyof S>(state: S, field: K): PhaseSlot {
  return {
    get: () => state[field],
    set: (phase) => {
      state[field] = phase as S[K]
    },
  }
}

/**
 * The check of a kept record: an object whose named fields have these types. A copy read from the device may
 * be anything, and only a whole record can be resent.
 */
export function recordOf<R>(fields: { [K in keyof R]?: 'string' | 'number' }): (v: unknown) => v is R {
  const checks = Object.entries(fields)
  return (v): v is R => !!v && typeof v === 'object' && checks.every(([name, type]) => typeof (v as Record<string, unknown>)[name] === type)
}

/** Where a store shows why its operation did not go through: a text and a code, two of its fields. */
export interface OperationFailure {
  clear(): void
  show(text: string, code: string): void
  /**
   * An operation whose outcome can stay open (an account's) is sent only with a network: without one it is
   * refused before anything is kept or sent, under "OFFLINE". True when it was.
   */
  refuseOffline(open: boolean, text: string): boolean
  /**
   * How a failed attempt shows: a refusal by its own text (`failed` for a fault without one) and its code; an
   * open outcome by its code and `openText` (none: the screen says the outcome is being confirmed). Gives
   * the refusal's code, else '', for the reads a refusal calls for.
   */
  showAttempt(attempt: Attempt<unknown, unknown>, failed: string, openText?: string): string
}

export function operationFailure<T extends string, C extends string>(state: Record<T | C, string>, textField: T, codeField: C): OperationFailure {
  const failure: OperationFailure = {
    clear: () => failure.show('', ''),
    show(text, code) {
      state[textField] = text
      state[codeField] = code
    },
    refuseOffline(open, text) {
      if (!open || deviceOnline()) return false
      failure.show(text, 'OFFLINE')
      return true
    },
    showAttempt(attempt, failed, openText = '') {
      if (attempt.kind === 'refused') {
        failure.show(failureText(attempt.error, failed), attempt.code)
        return attempt.code
      }
      if (attempt.kind === 'open') failure.show(openText, attempt.code)
      return ''
    },
  }
  return failure
}
