// One run of the outbox: the settings read for the epoch, one batch of every sendable entry, and what
// each operation's result does to its entry.
import { settingsApi } from '@/app/api'
import { failureText } from '@/app'
import { outboxStorage, type OutboxChanges } from './outbox-storage'
import { hold, noCounts, release, sendBatch, type BatchCounts } from './outbox-sender'
import type { BatchResult, OutboxOperation } from './outbox-types'
import { batchNotice, syncMessages } from './sync-messages'

/** The store as a run sees it: only the owner now shown gets its notices. */
export interface OutboxRunHost {
  owner: string
  error: string
  notice: string
  lastSyncedAt: string
  showQueue(owner: string): void
}

// A refusal is final: a "FAILED" entry is never sent again (the same content would be refused again) and
// waits for the user to discard it.
export const sendable = (e: OutboxOperation) => e.status === 'PENDING'

// Refusals the service itself does not hold as final: bound to the moment (a device clock ahead of the
// service's, a data epoch renewed meanwhile), they may pass when the same operation is sent again.
const MOMENTARY_REFUSALS = new Set(['FUTURE_RECORD', 'DATA_EPOCH_CHANGED'])

/** Those of the batch's entries still marked "SYNCING" wait for the next batch; settled ones stay settled. */
function backToPending(owner: string, batchIds: readonly string[]): void {
  const still = outboxStorage.list(owner).filter((e) => batchIds.includes(e.operation_id) && e.status === 'SYNCING')
  outboxStorage.updateMany(owner, new Map(still.map((e) => [e.operation_id, { status: 'PENDING' }])))
}

/** One run: the settings read for the epoch, then every sendable entry of the owner in one batch. */
export async function sendRun(store: OutboxRunHost, owner: string, quiet: boolean, followUp: boolean): Promise<void> {
  const mine = () => store.owner === owner
  let batchIds: string[] = []
  try {
    if (!outboxStorage.list(owner).some(sendable)) {
      // a follow-up with nothing left leaves the notice of the run before it standing
      if (!followUp && !quiet && mine()) store.notice = syncMessages.nothingPending
      return
    }
    if (mine()) {
      if (!quiet) store.error = ''
      store.notice = ''
    }
    const settings = await settingsApi.get()
    // Read after the wait: a drink queued meanwhile goes with this batch.
    const batch = outboxStorage.list(owner).filter(sendable)
    if (batch.length === 0) return
    const epoch = typeof settings?.data_epoch === 'number' ? settings.data_epoch : null
    batchIds = batch.map((e) => e.operation_id)
    hold(owner, batchIds, epoch)
    outboxStorage.updateMany(owner, new Map(batchIds.map((id) => [id, { status: 'SYNCING' }])))
    store.showQueue(owner)
    const counts = noCounts()
    try {
      await sendBatch(owner, batch, epoch, (results) => applyBatchResults(owner, results), counts)
    } finally {
      if (counts.applied > 0) {
        const now = new Date().toISOString()
        outboxStorage.setLastSyncedAt(owner, now)
        if (mine()) store.lastSyncedAt = now
      }
    }
    // An operation the answer says nothing about has an open outcome; left "SYNCING" it would never be
    // sent again, so it waits for the next batch like any other.
    backToPending(owner, batchIds)
    store.showQueue(owner)
    if (mine()) store.notice = batchNotice(counts)
  } catch (err) {
    if (batchIds.length > 0) {
      try {
        backToPending(owner, batchIds)
      } catch {
        // left "SYNCING"; the next load of the store releases them
      }
      store.showQueue(owner)
    }
    if (!quiet && mine()) store.error = failureText(err, syncMessages.syncFailed)
  } finally {
    release(owner, batchIds)
  }
}

/** Applies one result per operation; a result for an operation not in the queue is counted only. */
export function applyBatchResults(owner: string, results: BatchResult[]): BatchCounts {
  const counts = noCounts()
  const changes = new Map<string, OutboxChanges>()
  for (const r of results) {
    if (r.status === 'APPLIED') {
      counts.applied++
      changes.set(r.operation_id, { status: 'SYNCED', result: r.result, last_error: undefined })
    } else if (r.status === 'CONFLICT') {
      counts.conflicts++
      changes.set(r.operation_id, { status: 'CONFLICT', last_error: r.code, result: r.result })
    } else if (r.status === 'RETRYABLE' || r.status === 'DEPENDENCY_BLOCKED' || MOMENTARY_REFUSALS.has(r.code)) {
      counts.retryable++
      changes.set(r.operation_id, { status: 'PENDING', last_error: r.code })
    } else {
      counts.rejected++
      changes.set(r.operation_id, { status: 'FAILED', last_error: r.code, result: r.result })
    }
  }
  outboxStorage.updateMany(owner, changes)
  return counts
}
