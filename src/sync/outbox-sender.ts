// Carrying outbox entries to the service: one run at a time per owner, each run in slices the service takes,
// each slice under the epoch its entries belong to, a slice refused for its content halved until the entry at
// fault stands alone.
import { randomUUID } from '@/app/platform'
import { isRefusal } from '@/app/api'
import { MAX_SYNC_BATCH_OPERATIONS } from '@core/rules'
import type { BatchResult, OutboxOperation } from './outbox-types'
import { syncApi } from './sync.api'

export interface BatchCounts {
  applied: number
  conflicts: number
  rejected: number
  retryable: number
}

export const noCounts = (): BatchCounts => ({ applied: 0, conflicts: 0, rejected: 0, retryable: 0 })

function addCounts(into: BatchCounts, more: BatchCounts): void {
  into.applied += more.applied
  into.conflicts += more.conflicts
  into.rejected += more.rejected
  into.retryable += more.retryable
}

// ---- one run at a time ----

interface Drain {
  /** Another request came while the run was going: one more run follows it. */
  again: boolean
  idle: Promise<void>
}
const drains = new Map<string, Drain>()

/**
 * Runs `run` for the owner unless a run is going already; then the request waits for it and one more run
 * follows (requests made meanwhile share that one), since the running batch was taken before the request.
 * The promise settles once no run of the owner is going or due: the queue is as sent as it can be now.
 * `run` is told whether it is a follow-up, so it can leave the first run's notice standing.
 */
export function runOneAtATime(owner: string, run: (followUp: boolean) => Promise<void>): Promise<void> {
  const going = drains.get(owner)
  if (going) {
    going.again = true
    return going.idle
  }
  let done = () => {}
  const drain: Drain = { again: false, idle: new Promise<void>((resolve) => (done = resolve)) }
  drains.set(owner, drain)
  void (async () => {
    let followUp = false
    try {
      do {
        drain.again = false
        try {
          await run(followUp)
        } catch {
          // a run reports its own failures; the next one still goes
        }
        followUp = true
      } while (drain.again)
    } finally {
      drains.delete(owner)
      done()
    }
  })()
  return drain.idle
}

export function runGoing(owner: string): boolean {
  return drains.has(owner)
}

// ---- what the running batch holds ----

// Entries the batch out right now carries, with the epoch it carries them under, per owner. An entry stored as
// "SYNCING" that is not here belongs to a batch that can no longer finish (the app was closed or the page
// reloaded while it was out) and would never be sent again if it kept that status.
const held = new Map<string, Map<string, number | null>>()

export function hold(owner: string, ids: string[], epoch: number | null): void {
  const mine = held.get(owner) ?? new Map<string, number | null>()
  for (const id of ids) mine.set(id, epoch)
  held.set(owner, mine)
}

export function release(owner: string, ids: string[]): void {
  const mine = held.get(owner)
  if (!mine) return
  for (const id of ids) mine.delete(id)
}

export function isHeld(owner: string, id: string): boolean {
  return held.get(owner)?.has(id) ?? false
}

/** The epoch the batch out carries the entry under; undefined when no batch holds it. */
export function heldEpoch(owner: string, id: string): number | null | undefined {
  const mine = held.get(owner)
  return mine?.has(id) ? (mine.get(id) ?? null) : undefined
}

// ---- slices, halving and epochs ----

// Refusals of a whole batch for what it carries (malformed, too large): some entry in it is to blame, not
// the batch as such. Any other refusal (sign-in, data epoch, rate) holds for every entry alike.
const CONTENT_REFUSALS = new Set([400, 413, 422])

/**
 * The results of one slice. When the service refuses the slice for its content, the halves go again on
 * their own until the entry at fault stands alone and is refused by itself, so one bad entry (say, one
 * whose stored form no longer passes the service's checks) never holds back the rest of the queue.
 */
async function sendSlice(owner: string, epoch: number | null, entries: OutboxOperation[]): Promise<BatchResult[]> {
  try {
    const answer = await syncApi.batch({
      batch_id: randomUUID(),
      data_epoch: epoch,
      device_id: owner,
      operations: entries.map((e) => ({
        operation_id: e.operation_id,
        type: e.type,
        entity_id: e.entity_id,
        ...(e.base_revision !== undefined ? { base_revision: e.base_revision } : {}),
        payload: e.payload,
      })),
    })
    return answer?.results ?? []
  } catch (err) {
    if (!isRefusal(err) || !CONTENT_REFUSALS.has(err.status)) throw err
    if (entries.length === 1) {
      const [e] = entries
      return [{ operation_id: e.operation_id, status: 'REJECTED', code: err.code, result: { message: err.message } }]
    }
    const half = Math.ceil(entries.length / 2)
    return [...(await sendSlice(owner, epoch, entries.slice(0, half))), ...(await sendSlice(owner, epoch, entries.slice(half)))]
  }
}

/**
 * The entries grouped by the epoch they go under: the current one, except for an entry a clear of the
 * account's data on this device caught in a batch already out, which keeps the epoch of the data it belonged to.
 */
function byEpoch(entries: OutboxOperation[], current: number | null): Map<number | null, OutboxOperation[]> {
  const groups = new Map<number | null, OutboxOperation[]>()
  for (const e of entries) {
    const epoch = typeof e.discarded_epoch === 'number' ? e.discarded_epoch : current
    const group = groups.get(epoch)
    if (group) group.push(e)
    else groups.set(epoch, [e])
  }
  return groups
}

/**
 * Sends a slice under its own epoch. An entry of data cleared on this device is refused by the service for its
 * old epoch as a whole batch; such entries are marked refused one by one, so they neither come back nor hold
 * up the others.
 */
async function sendUnder(owner: string, epoch: number | null, current: number | null, entries: OutboxOperation[]): Promise<BatchResult[]> {
  try {
    return await sendSlice(owner, epoch, entries)
  } catch (err) {
    if (!isRefusal(err) || err.code !== 'DATA_EPOCH_CHANGED' || epoch === current) throw err
    // Final, unlike a refusal for an epoch renewed meanwhile: the entry's own epoch will never come back.
    return entries.map((e) => ({ operation_id: e.operation_id, status: 'REJECTED', code: 'DATA_EPOCH_STALE', result: { message: err.message } }))
  }
}

/**
 * Sends the batch's entries, each slice's results applied as they come back (`apply` counts them), so a
 * failure part-way keeps what the earlier slices settled; the failure then reaches the caller with the
 * counts so far in `partial`.
 */
export async function sendBatch(
  owner: string,
  batch: OutboxOperation[],
  current: number | null,
  apply: (results: BatchResult[]) => BatchCounts,
  partial: BatchCounts = noCounts(),
): Promise<BatchCounts> {
  for (const [epoch, group] of byEpoch(batch, current)) {
    for (let at = 0; at < group.length; at += MAX_SYNC_BATCH_OPERATIONS) {
      const results = await sendUnder(owner, epoch, current, group.slice(at, at + MAX_SYNC_BATCH_OPERATIONS))
      addCounts(partial, apply(results))
    }
  }
  return partial
}
