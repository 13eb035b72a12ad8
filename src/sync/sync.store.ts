import { defineStore } from 'pinia'
import { networkOnline, randomUUID } from '@/app/platform'
import { settingsApi } from '@/app/api'
import { currentIdentity, failureText, isGuestNow } from '@/app'
import { outboxStorage, type OutboxChanges } from './outbox-storage'
import type { BatchResult, DataJob, OutboxOperation, OutboxRequest } from './outbox-types'
import { syncApi } from './sync.api'
import { heldEpoch, isHeld, hold, noCounts, release, runGoing, runOneAtATime, sendBatch, type BatchCounts } from './outbox-sender'

export const syncMessages = {
  h5NoQueue: 'H5 不建立离线待同步队列；请联网后重新记录。',
  nothingPending: '没有待同步的本机操作。',
  syncFailed: '同步失败，请稍后重试',
  guestNoRemote: '游客记录只保存在本机，不进入云端增量同步。',
  offlineRemote: '网络不可用，联网后可查看云端变化。',
  remoteEmpty: '云端暂无新的变化。',
  remoteMore: ' 仍有更多变化可继续获取。',
  remoteFailed: '无法获取云端变化',
  guestNoSnapshot: '游客不建立账号快照。',
  snapshotDone: '完整快照已生成；本机未提交操作仍然保留。',
  snapshotPending: '快照正在生成，可稍后再次查询。',
  snapshotFailed: '快照申请失败',
  remoteChosen: '已选择云端版本；本机操作不再重试，下一次同步会以云端结果为准。',
  refusedDiscarded: '已放弃这条被拒绝的本机操作；它不会再发送。',
  removeFailed: '本机存储写入失败，请稍后重试',
  noEditableId: '这条操作没有可编辑的记录标识，请返回同步中心处理。',
  keepLocal: '已保留本机修改。请刷新云端版本后，以最新版本重新提交；不会自动覆盖。',
} as const

export const statusNotes = {
  guestNative: '游客记录只保存在本机，不进入账号同步队列。',
  guestH5: '游客记录只保存在本机，不进入账号同步队列。H5 不建立离线待同步队列，断网时只能查看已有缓存。',
  accountNative: '本机操作与云端结果的逐项状态，不会把 HTTP 200 当作全部成功。',
  accountH5: '当前为 H5：不建立离线待同步队列，断网时只能查看已有缓存。',
} as const

export function batchNotice(c: BatchCounts): string {
  return `本批已处理：成功 ${c.applied} 项，需要处理 ${c.conflicts} 项，失败 ${c.rejected} 项，可重试 ${c.retryable} 项。`
}

export type { BatchCounts }

export const SNAPSHOT_POLLS = 10
export const SNAPSHOT_POLL_MS = 800

// Owners with a request for a run that reports its failures ("立即同步", a recording) not yet taken by a run.
const askedFor = new Set<string>()

// A refusal is final: a "FAILED" entry is never sent again (the same content would be refused again) and
// waits for the user to discard it.
const sendable = (e: OutboxOperation) => e.status === 'PENDING'

// Refusals the service itself does not hold as final: bound to the moment (a device clock ahead of the
// service's, a data epoch renewed meanwhile), they may pass when the same operation is sent again.
const MOMENTARY_REFUSALS = new Set(['FUTURE_RECORD', 'DATA_EPOCH_CHANGED'])
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Those of the batch's entries still marked "SYNCING" wait for the next batch; settled ones stay settled. */
function backToPending(owner: string, batchIds: readonly string[]): void {
  const still = outboxStorage.list(owner).filter((e) => batchIds.includes(e.operation_id) && e.status === 'SYNCING')
  outboxStorage.updateMany(owner, new Map(still.map((e) => [e.operation_id, { status: 'PENDING' }])))
}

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
      await runOneAtATime(owner, (followUp) => this.sendRun(owner, !askedFor.delete(owner), followUp))
      if (this.owner === owner) this.syncing = runGoing(owner)
    },

    /** One run: the settings read for the epoch, then every sendable entry of the owner in one batch. */
    async sendRun(owner: string, quiet: boolean, followUp: boolean): Promise<void> {
      const mine = () => this.owner === owner
      let batchIds: string[] = []
      try {
        if (!outboxStorage.list(owner).some(sendable)) {
          // a follow-up with nothing left leaves the notice of the run before it standing
          if (!followUp && !quiet && mine()) this.notice = syncMessages.nothingPending
          return
        }
        if (mine()) {
          if (!quiet) this.error = ''
          this.notice = ''
        }
        const settings = await settingsApi.get()
        // Read after the wait: a drink queued meanwhile goes with this batch.
        const batch = outboxStorage.list(owner).filter(sendable)
        if (batch.length === 0) return
        const epoch = typeof settings?.data_epoch === 'number' ? settings.data_epoch : null
        batchIds = batch.map((e) => e.operation_id)
        hold(owner, batchIds, epoch)
        outboxStorage.updateMany(owner, new Map(batchIds.map((id) => [id, { status: 'SYNCING' }])))
        this.showQueue(owner)
        const counts = noCounts()
        try {
          await sendBatch(owner, batch, epoch, (results) => this.applyBatchResults(owner, results), counts)
        } finally {
          if (counts.applied > 0) {
            const now = new Date().toISOString()
            outboxStorage.setLastSyncedAt(owner, now)
            if (mine()) this.lastSyncedAt = now
          }
        }
        // An operation the answer says nothing about has an open outcome; left "SYNCING" it would never be
        // sent again, so it waits for the next batch like any other.
        backToPending(owner, batchIds)
        this.showQueue(owner)
        if (mine()) this.notice = batchNotice(counts)
      } catch (err) {
        if (batchIds.length > 0) {
          try {
            backToPending(owner, batchIds)
          } catch {
            // left "SYNCING"; the next load of the store releases them
          }
          this.showQueue(owner)
        }
        if (!quiet && mine()) this.error = failureText(err, syncMessages.syncFailed)
      } finally {
        release(owner, batchIds)
      }
    },

    /** Applies one result per operation; a result for an operation not in the queue is counted only. */
    applyBatchResults(owner: string, results: BatchResult[]): BatchCounts {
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

    async checkRemote(): Promise<void> {
      if (this.isGuest) {
        this.notice = syncMessages.guestNoRemote
        return
      }
      if (!networkOnline()) {
        this.error = syncMessages.offlineRemote
        return
      }
      this.loading = true
      this.error = ''
      try {
        const answer = await syncApi.changes(null, 100)
        const count = answer?.changes?.length ?? 0
        this.remoteHasMore = answer?.has_more === true
        this.lastCheckedAt = new Date().toISOString()
        this.notice =
          (count > 0 ? `已获取 ${count} 项云端变化。` : syncMessages.remoteEmpty) + (this.remoteHasMore ? syncMessages.remoteMore : '')
      } catch (err) {
        this.error = failureText(err, syncMessages.remoteFailed)
      } finally {
        this.loading = false
      }
    },

    async createSnapshot(): Promise<void> {
      if (this.isGuest) {
        this.error = syncMessages.guestNoSnapshot
        return
      }
      if (this.snapshotBusy) return
      this.snapshotBusy = true
      this.error = ''
      this.notice = ''
      try {
        const answer = await syncApi.createSnapshot(randomUUID())
        this.snapshotJob = { id: answer.job_id, type: 'SYNC_SNAPSHOT', status: answer.status, progress: 0 }
        for (let i = 0; i < SNAPSHOT_POLLS; i++) {
          await sleep(SNAPSHOT_POLL_MS)
          const job = await syncApi.dataJob(answer.job_id)
          this.snapshotJob = job
          if (job.status === 'SUCCEEDED' || job.status === 'FAILED') break
        }
        this.notice = this.snapshotJob?.status === 'SUCCEEDED' ? syncMessages.snapshotDone : syncMessages.snapshotPending
      } catch (err) {
        this.error = failureText(err, syncMessages.snapshotFailed)
      } finally {
        this.snapshotBusy = false
      }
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
