/*
 * Drives the pending-operation machine through localStorage and a small object that plays the
 * store, with sends that answer or reject at once. The machine cases run a tap, a confirm or a
 * settling read, then compare what came back with the phase and with the record still kept. A
 * record may sit both in `held` and on the device, so several cases check the two apart. The
 * remaining cases cover the seen lists, the shape check of kept records and how a failed attempt
 * is shown. Identities such as `user:1` recur throughout, which is why localStorage is emptied
 * before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from './api'
import { isOpenOutcome, markSeen, openOutcomeCode, operationFailure, pendingOperation, phaseOf, recordOf, seenIds, type Attempt, type OperationPhase } from './pending-operations'
import { keyFor, storage, storageKeys } from './platform'
import { setDeviceOnline } from './test-support/network'

interface Op {
  operation_id: string
  item: string
}
const isOp = (v: unknown): v is Op => !!v && typeof (v as Op).operation_id === 'string' && typeof (v as Op).item === 'string'
/**
 * A `seenKeep` of 2 lets three ids show the trimming. Each call builds a new machine, yet all of
 * them use the same device keys, so only clearing localStorage separates the cases.
 */
const family = () => pendingOperation<Op>({ pendingKey: 'shopPending', seenKey: 'shopSeen', seenKeep: 2, isRecord: isOp })
const keyOf = (identity: string) => keyFor('shopPending', identity)

/** A store as the machine sees it: its held records and one phase field. */
function host() {
  // The slot from `phaseOf` reads and writes `state.phase` itself, so a case can force a phase by
  // assigning the field and the machine sees it at once.
  const state = { held: {} as Record<string, unknown>, phase: 'ready' as OperationPhase }
  return { state, phase: phaseOf(state, 'phase') }
}

let n = 0
/**
 * Gives back a function, so the counter moves only when the machine really makes a new operation.
 * The `op-` prefix tells such an id from the planted `kept`.
 */
const fresh = (item = 'a') => (): Op => ({ operation_id: `op-${++n}`, item })

beforeEach(() => localStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe('the pending-operation machine', () => {
  it('writes the record down before sending, and settles it with the answer', async () => {
    const ops = family()
    const { state, phase } = host()
    const seen: (Op | null)[] = []
    const attempt = await ops.tap(state, {
      identity: 'user:1',
      open: true,
      phase,
      current: () => true,
      fresh: fresh(),
      send: async (op) => {
        // Captures the device copy at the moment of sending, next to the record being sent. If the
        // record were written after the send, the first entry would be null and the two would
        // differ.
        seen.push(JSON.parse(localStorage.getItem(keyOf('user:1'))!), op)
        expect(state.phase).toBe('submitting')
        return 'ok'
      },
    })
    expect(seen[0]).toEqual(seen[1])
    expect(attempt).toMatchObject({ kind: 'done', value: 'ok' })
    // Both copies must be gone: `read` looks at the held one first, so clearing the device alone
    // would still give the record back.
    expect([state.phase, localStorage.getItem(keyOf('user:1')), ops.read(state, 'user:1')]).toEqual(['ready', null, null])
  })

  // Only a refusal whose code is not NETWORK_ERROR decides the outcome. A 404 carrying
  // NETWORK_ERROR therefore stays open, while the 409 with INSUFFICIENT_ENERGY is refused. A
  // TypeError has no code of its own and is given NETWORK_ERROR.
  it.each([
    ['no answer', new TypeError('Failed to fetch'), 'open', 'NETWORK_ERROR'],
    ['a 5xx', new ApiError('x', 'INTERNAL_ERROR', 503), 'open', 'INTERNAL_ERROR'],
    ['an answer that was not the service (non-JSON)', new ApiError('x', 'NETWORK_ERROR', 0), 'open', 'NETWORK_ERROR'],
    ['a proxy page with a 4xx status', new ApiError('x', 'NETWORK_ERROR', 404), 'open', 'NETWORK_ERROR'],
    ['a refusal', new ApiError('余额不足', 'INSUFFICIENT_ENERGY', 409), 'refused', 'INSUFFICIENT_ENERGY'],
  ])('%s', async (_label, error, kind, code) => {
    const ops = family()
    const { state, phase } = host()
    const run = { identity: 'user:1', open: true, phase, current: () => true, fresh: fresh(), send: () => Promise.reject(error) }
    const attempt = await ops.tap(state, run)
    expect(attempt).toMatchObject({ kind, code })
    expect(isOpenOutcome(error)).toBe(kind === 'open')
    expect(openOutcomeCode(error)).toBe(code)
    const kept = ops.read(state, 'user:1')
    // An open outcome leaves the phase at "confirming" with the record kept; a refusal frees the
    // phase and drops the record.
    expect([state.phase, kept !== null]).toEqual(kind === 'open' ? ['confirming', true] : ['ready', false])
    if (kind !== 'open') return
    // the resend carries the very record that was kept
    const sent: Op[] = []
    await ops.confirm(state, { ...run, send: async (op) => void sent.push(op) })
    expect(sent).toEqual([kept])
    expect([state.phase, ops.read(state, 'user:1')]).toEqual(['ready', null])
  })

  it('a road whose outcome cannot stay open keeps nothing and decides every failure', async () => {
    const ops = family()
    const { state, phase } = host()
    // The same kind of error that stays open for an account is a refusal here, because `open:
    // false` is checked before the error is judged. Not being an ApiError, it gets the code
    // LOCAL_ERROR.
    const attempt = await ops.tap(state, { identity: 'guest:g', open: false, phase, current: () => true, fresh: fresh(), send: () => Promise.reject(new TypeError('quota')) })
    expect(attempt).toMatchObject({ kind: 'refused', code: 'LOCAL_ERROR' })
    expect([state.phase, storage.keys(storageKeys.shopPending)]).toEqual(['ready', []])
  })

  it('a tap confirms the kept record unless it is not this tap’s; confirming with nothing kept frees the phase', async () => {
    const ops = family()
    const { state, phase } = host()
    // Planted on the device only, with nothing in `held`, as a record left by an earlier run would
    // be; `read` has to fall back to the stored copy.
    localStorage.setItem(keyOf('user:1'), JSON.stringify({ operation_id: 'kept', item: 'a' }))
    const sent: string[] = []
    const run = { identity: 'user:1', open: true, phase, current: () => true, send: async (op: Op) => void sent.push(op.operation_id) }
    // The kept record is for item `a` and `applies` wants `b`, so a new operation overwrites it
    // under the same key. Its successful send then drops that record, which is why `kept` has to
    // be planted again for the next tap.
    await ops.tap(state, { ...run, fresh: fresh('b'), applies: (op) => op.item === 'b' })
    expect(sent).toEqual([expect.stringMatching(/^op-/)])
    localStorage.setItem(keyOf('user:1'), JSON.stringify({ operation_id: 'kept', item: 'a' }))
    // Without `applies`, whatever record is kept counts as this tap's: `kept` is resent and
    // `fresh` is not called.
    await ops.tap(state, { ...run, fresh: fresh('a') })
    expect(sent[1]).toBe('kept')
    // The last tap settled `kept`, so this forces a "confirming" with no record behind it. The
    // confirm sends nothing but must still set the phase back to "ready".
    state.phase = 'confirming'
    expect(await ops.confirm(state, run)).toEqual({ kind: 'skipped' })
    expect(state.phase).toBe('ready')
  })

  it('keeps the record in memory when the device refuses the write, per identity', async () => {
    const ops = family()
    const { state, phase } = host()
    // With `storage.set` throwing, the held copy is the only place the record can survive.
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    await ops.tap(state, { identity: 'user:1', open: true, phase, current: () => true, fresh: fresh(), send: () => Promise.reject(new TypeError('lost')) })
    // The real `storage.set` has to be back before the record for `user:2` is written below.
    vi.restoreAllMocks()
    expect(localStorage.getItem(keyOf('user:1'))).toBeNull()
    expect(ops.read(state, 'user:1')).toMatchObject({ item: 'a' })
    expect(ops.read(state, 'user:2')).toBeNull()
    // Readable JSON that fails `isOp`, having no `operation_id`, counts as no record at all.
    storage.set(keyOf('user:2'), JSON.stringify({ id: 'wrong shape' }))
    expect(ops.read(state, 'user:2')).toBeNull()
  })

  it('a read that shows the effect settles an open record, but never one in flight', async () => {
    const ops = family()
    const { state, phase } = host()
    await ops.tap(state, { identity: 'user:1', open: true, phase, current: () => true, fresh: fresh(), send: () => Promise.reject(new TypeError('lost')) })
    // The read does not show the effect, so the record and the phase stay as they were.
    expect(ops.settleByRead(state, 'user:1', phase, () => false)).toBe(false)
    expect(state.phase).toBe('confirming')
    state.phase = 'submitting'
    // `shows` would say true, but a phase of "submitting" ends the call before the record is even
    // read.
    expect(ops.settleByRead(state, 'user:1', phase, () => true)).toBe(false)
    state.phase = 'confirming'
    expect(ops.settleByRead(state, 'user:1', phase, () => true)).toBe(true)
    expect([state.phase, ops.read(state, 'user:1'), ops.loadedPhase(state, 'user:1', true)]).toEqual(['ready', null, 'ready'])
  })

  it('an answer for an identity no longer shown changes nothing', async () => {
    const ops = family()
    const { state, phase } = host()
    // `current` is asked once the answer is in and before anything is dropped, so the record of
    // `user:1` stays and a later load for that identity can still settle it.
    const attempt = await ops.tap(state, { identity: 'user:1', open: true, phase, current: () => false, fresh: fresh(), send: async () => 'ok' })
    expect(attempt).toEqual({ kind: 'skipped' })
    expect(ops.read(state, 'user:1')).not.toBeNull()
  })

  it('a family may keep a refused record, and key its records by another owner', async () => {
    // `owner` turns `user:7` into `7`, so the device key ends in `7` alone. With `keepOnRefusal`,
    // the 409 below ends the attempt as refused but skips the drop.
    const ops = pendingOperation<Op>({ pendingKey: 'firstMaturityPending', isRecord: isOp, keepOnRefusal: true, owner: (id) => id.split(':')[1] })
    const { state, phase } = host()
    await ops.tap(state, { identity: 'user:7', open: true, phase, current: () => true, fresh: fresh(), send: () => Promise.reject(new ApiError('x', 'NOPE', 409)) })
    expect(JSON.parse(localStorage.getItem(keyFor('firstMaturityPending', '7'))!)).toMatchObject({ item: 'a' })
  })
})

describe('seen lists', () => {
  it('marks an id once and keeps only the latest', () => {
    const ops = family()
    expect(ops.firstSight('user:1', 'a')).toBe(true)
    expect(ops.firstSight('user:1', 'a')).toBe(false)
    // The list's key ends in the identity, so an id seen by `user:1` is still new to `user:2`.
    expect(ops.firstSight('user:2', 'a')).toBe(true)
    ops.firstSight('user:1', 'b')
    ops.firstSight('user:1', 'c')
    // The third id makes the list a, b, c, and keeping the latest 2 leaves b, c. The id `a` is
    // forgotten, so it would count as new again.
    expect(seenIds(keyFor('shopSeen', 'user:1'))).toEqual(['b', 'c'])
    expect(ops.hasSeen('user:1', 'a')).toBe(false)
    expect(markSeen('k', 'x', 5)).toBe(true)
  })
})

describe('the check of a kept record', () => {
  // Only the type of each named field is checked: revision 0 passes although it is falsy, and
  // extra fields are ignored. An array is an object too, but fails for lack of an `operation_id`.
  const isStart = recordOf<{ operation_id: string; revision: number }>({ operation_id: 'string', revision: 'number' })
  it.each([
    ['a whole record', { operation_id: 'op-1', revision: 3 }, true],
    ['extra fields beside it', { operation_id: 'op-1', revision: 0, note: 'x' }, true],
    ['a field missing', { operation_id: 'op-1' }, false],
    ['a number written as text', { operation_id: 'op-1', revision: '3' }, false],
    ['null', null, false],
    ['a string', 'op-1', false],
    ['an array', ['op-1', 3], false],
  ])('%s: %s', (_label, value, valid) => expect(isStart(value)).toBe(valid))
})

describe('how an operation shows its failure', () => {
  const op = { operation_id: 'op-1', item: 'pot' }
  // Starts with an earlier failure, so a case can tell fields that were cleared from fields that
  // were left alone.
  const fields = () => ({ error: 'earlier', code: 'EARLIER' })
  // The third value is what `showAttempt` returns: the code of a refusal, otherwise an empty
  // string. An open outcome replaces the earlier text with an empty one, while a skipped attempt
  // touches neither field.
  it.each<[string, Attempt<unknown, Op>, string, { error: string; code: string }]>([
    ['the service refused, with its text', { kind: 'refused', error: new ApiError('价格已变化', 'PRICE_CHANGED', 409), code: 'PRICE_CHANGED', op }, 'PRICE_CHANGED', { error: '价格已变化', code: 'PRICE_CHANGED' }],
    ['a fault without a text of its own', { kind: 'refused', error: new TypeError('x'), code: 'LOCAL_ERROR', op }, 'LOCAL_ERROR', { error: '兑换失败', code: 'LOCAL_ERROR' }],
    ['no decision came back', { kind: 'open', error: new ApiError('', 'NETWORK_ERROR', 0), code: 'NETWORK_ERROR', op }, '', { error: '', code: 'NETWORK_ERROR' }],
    ['nothing was sent', { kind: 'skipped' }, '', { error: 'earlier', code: 'EARLIER' }],
  ])('%s', (_label, attempt, refused, shown) => {
    const state = fields()
    expect(operationFailure(state, 'error', 'code').showAttempt(attempt, '兑换失败')).toBe(refused)
    expect(state).toEqual(shown)
  })

  it('an open outcome can carry a text of the operation', () => {
    const state = fields()
    operationFailure(state, 'error', 'code').showAttempt({ kind: 'open', error: null, code: 'HTTP_503', op }, '领取失败', '结果未知')
    expect(state).toEqual({ error: '结果未知', code: 'HTTP_503' })
  })

  // Only an operation that can stay open and has no network is refused; in the other two rows both
  // fields stay empty.
  it.each([
    ['an account offline', true, false, true, { error: '联网后再试', code: 'OFFLINE' }],
    ['an account online', true, true, false, { error: '', code: '' }],
    ['a guest offline: its road needs no network', false, false, false, { error: '', code: '' }],
  ])('%s', (_label, open, online, refused, shown) => {
    setDeviceOnline(online)
    const state = { error: '', code: '' }
    expect(operationFailure(state, 'error', 'code').refuseOffline(open, '联网后再试')).toBe(refused)
    expect(state).toEqual(shown)
  })
})
