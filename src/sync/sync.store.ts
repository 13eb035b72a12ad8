// The phone build's outbox store: the queue shown, what goes into it and out of it. A run's batch lives in
// outbox-run, the service-side look and snapshot in sync-remote, the texts in sync-messages.
import { defineStore } from 'pinia'
import { currentIdentity, failureText, isGuestNow } from '@/app'
import { outboxStorage, type OutboxChanges } from './outbox-storage'
import { heldEpoch, isHeld, runGoing, runOneAtATime } from './outbox-sender'
import type { DataJob, OutboxOperation, OutboxRequest } from './outbox-types'
import { sendable, sendRun } from './outbox-run'
import { statusNotes, syncMessages } from './sync-messages'
import { checkRemote, createSnapshot } from './sync-remote'

export { syncMessages } from './sync-messages'

// Owners with a request for a run that reports its failures ("立即同步", a recording) not yet taken by a run.
const askedFor = new Set<string>()

interface SyncState {
  owner: string
  native: boolean
  queue: OutboxOperation[]
  lastSyncedAt: string
  lastCheckedAt: string
  remoteHasMore: boolean
  loading: boolean
  syncing: boolean
  error: string
  notice: string
  snapshotJob: DataJob | null
  snapshotBusy: boolean
}

/** The phone build's outbox of an account's drinks and the batches that carry it to the service. */
export const useSyncStore = defineStore('sync', {
  state: (): SyncState => ({
    owner: '',
    native: false,
    queue: [],
    lastSyncedAt: '',
    lastCheckedAt: '',
    remoteHasMore: false,
    loading: false,
    syncing: false,
    error: '',
    notice: '',
    snapshotJob: null,
    snapshotBusy: false,
  }),

  getters: {
    isGuest(): boolean {
      return isGuestNow()
    },
    pendingCount: (s): number => s.queue.filter((e) => e.status !== 'SYNCED').length,
    conflictCount: (s): number => s.queue.filter((e) => e.status === 'CONFLICT').length,
    queueAvailable(): boolean {
      return this.native && !isGuestNow()
    },
    statusNote(): string {
      const native = this.native || outboxStorage.available
      if (this.isGuest) return native ? statusNotes.guestNative : statusNotes.guestH5
      return native ? statusNotes.accountNative : statusNotes.accountH5
    },
  },

  actions: {
    ownerKey(): string {
      return currentIdentity()
    },

    load(): void {
      this.owner = this.ownerKey()
      this.native = outboxStorage.available
      if (this.native && !this.isGuest) {
        this.releaseOrphans()
        this.queue = outboxStorage.list(this.owner)
      } else {
        this.queue = []
      }
      this.lastSyncedAt = outboxStorage.lastSyncedAt(this.owner)
      this.syncing = runGoing(this.owner)
      this.error = ''
    },

    /** Entries left "SYNCING" by a batch of an earlier run go back to "PENDING" so the next batch resends them. */
    releaseOrphans(): void {
      const owner = this.owner
      const changes = new Map<string, OutboxChanges>()
      for (const e of outboxStorage.list(owner)) {
        if (e.status === 'SYNCING' && !isHeld(owner, e.operation_id)) changes.set(e.operation_id, { status: 'PENDING' })
      }
      if (changes.size === 0) return
      try {
        outboxStorage.updateMany(owner, changes)
      } catch {
        // storage refused the write: the entries stay as they are and the next load tries again
      }
    },

    /** The queue shown is the current owner's: a run of someone signed in before leaves it alone. */
    showQueue(owner: string): void {
      if (this.owner === owner) this.queue = outboxStorage.list(owner)
    },

    enqueue(request: OutboxRequest): OutboxOperation | null {
      // The queue of the identity signed in right now, never the one loaded for someone before.
      if (!this.owner || this.owner !== this.ownerKey()) this.load()
      if (!this.queueAvailable) return null
      const stored = outboxStorage.list(this.owner)
      const entry: OutboxOperation = {
        operation_id: request.operation_id,
        type: request.type,
        entity_id: request.entity_id,
        ...(request.base_revision !== undefined ? { base_revision: request.base_revision } : {}),
        payload: { ...request.payload },
        depends_on: [...(request.depends_on ?? [])],
        owner_namespace: this.owner,
        local_sequence: stored.reduce((max, e) => Math.max(max, Number(e.local_sequence) || 0), 0) + 1,
        status: 'PENDING',
        retry_count: 0,
        created_at: new Date().toISOString(),
      }
      outboxStorage.put(this.owner, entry)
      this.queue = outboxStorage.list(this.owner)
      return entry
    },

    /**
     * Sends the queue: the user's "立即同步" and the run after each queued recording. One run at a time: a
     * request while one is going waits for it and is served by the run that follows. Settles once the
     * queue is as sent as it can be now.
     */
    syncNow(): Promise<void> {
      return this.sendQueue(false)
    },

    /**
     * The same run for the moments nobody asked (start, the network back, the app back in front): it says
     * nothing when there is nothing to send, and its failures stay quiet; the entries simply wait.
     */
    drain(): Promise<void> {
      return this.sendQueue(true)
    },

    async sendQueue(quiet: boolean): Promise<void> {
      if (!this.owner || this.owner !== this.ownerKey()) this.load()
      if (!this.queueAvailable) {
        if (!quiet) this.error = syncMessages.h5NoQueue
        return
      }
      const owner = this.owner
      if (!runGoing(owner) && !outboxStorage.list(owner).some(sendable)) {
        if (!quiet) this.notice = syncMessages.nothingPending
        return
      }
      this.syncing = true
      if (!quiet) askedFor.add(owner)
      // a run someone asked for reports its failures, even when it follows one nobody asked for
      await runOneAtATime(owner, (followUp) => sendRun(this, owner, !askedFor.delete(owner), followUp))
      if (this.owner === owner) this.syncing = runGoing(owner)
    },

    /**
     * After the account's drinks were cleared on this device: what it still holds unsent belongs to the
     * cleared data and is dropped. An entry a batch out carries cannot be dropped under it; it is marked with
     * the epoch that batch carries, so should it come back unsettled it goes out under that epoch again,
     * which the service refuses, instead of under the new one. Gives how many were dropped.
     */
    discardUnsent(): number {
      const owner = this.ownerKey()
      if (!owner || !outboxStorage.available) return 0
      const removed = outboxStorage.removeWhere(owner, (e) => e.status !== 'SYNCED' && !isHeld(owner, e.operation_id))
      const caught = outboxStorage.list(owner).filter((e) => e.status !== 'SYNCED' && isHeld(owner, e.operation_id))
      outboxStorage.updateMany(owner, new Map(caught.map((e) => [e.operation_id, { discarded_epoch: heldEpoch(owner, e.operation_id) ?? null }])))
      if (this.owner === owner) this.queue = outboxStorage.list(owner)
      return removed
    },

    checkRemote(): Promise<void> {
      return checkRemote(this)
    },

    createSnapshot(): Promise<void> {
      return createSnapshot(this)
    },

    findConflict(operationId: string): OutboxOperation | null {
      return this.queue.find((e) => e.operation_id === operationId) ?? null
    },

    /**
     * Gives up this device's side of a conflict: the entry leaves the outbox and the service's version
     * stands. Only a "CONFLICT" entry: anything still waiting to be sent is never thrown away here.
     */
    useRemoteVersion(operationId: string): boolean {
      return this.dropSettled(operationId, 'CONFLICT', syncMessages.remoteChosen)
    },

    /** Drops an entry the service refused; it would never be accepted as it stands. */
    discardRefused(operationId: string): boolean {
      return this.dropSettled(operationId, 'FAILED', syncMessages.refusedDiscarded)
    },

    dropSettled(operationId: string, status: 'CONFLICT' | 'FAILED', notice: string): boolean {
      if (!this.owner || this.owner !== this.ownerKey()) this.load()
      const stored = outboxStorage.list(this.owner).find((e) => e.operation_id === operationId)
      if (!stored || stored.status !== status) {
        this.queue = outboxStorage.list(this.owner)
        return false
      }
      this.error = ''
      try {
        outboxStorage.remove(this.owner, operationId)
      } catch (err) {
        this.error = failureText(err, syncMessages.removeFailed)
        return false
      }
      this.queue = outboxStorage.list(this.owner)
      this.notice = notice
      return true
    },
  },
})
