import { defineStore } from 'pinia'
import { networkOnline, randomUUID } from '@/app/platform'
import { MAX_SYNC_BATCH_OPERATIONS } from '@core/rules'
import { isRefusal, settingsApi } from '@/app/api'
import { failureText, useSessionStore } from '@/app'
import { outboxStorage, type OutboxChanges } from './outbox-storage'
import type { BatchResult, DataJob, OutboxOperation, OutboxRequest } from './outbox-types'
import { syncApi } from './sync.api'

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

export interface BatchCounts {
  applied: number
  conflicts: number
  rejected: number
  retryable: number
}

export const SNAPSHOT_POLLS = 10
export const SNAPSHOT_POLL_MS = 800

// Operations that a batch of this run has marked "SYNCING" and not yet settled, per owner. An entry stored
// as "SYNCING" that is not here belongs to a batch that can no longer finish (the app was closed or the
// page reloaded while it was out), and would never be sent again if it kept that status.
const inFlight = new Map<string, Map<string, number>>()

function holdInFlight(owner: string, ids: string[]): void {
  const mine = inFlight.get(owner) ?? new Map<string, number>()
  for (const id of ids) mine.set(id, (mine.get(id) ?? 0) + 1)
  inFlight.set(owner, mine)
}

function releaseInFlight(owner: string, ids: string[]): void {
  const mine = inFlight.get(owner)
  if (!mine) return
  for (const id of ids) {
    const n = (mine.get(id) ?? 0) - 1
    if (n > 0) mine.set(id, n)
    else mine.delete(id)
  }
}

function isInFlight(owner: string, id: string): boolean {
  return (inFlight.get(owner)?.get(id) ?? 0) > 0
}

// The batches of each owner that are out right now. A run that finds every entry taken by one of them has
// nothing to send of its own, but must not end before they do: the Today screen reloads the day when a run
// ends, and a reload before the service holds the drinks would replace the raised total with the old one.
const batchesOut = new Map<string, Set<Promise<unknown>>>()

/** Registers a batch as out; the returned function marks it back. */
function trackBatch(owner: string): () => void {
  const out = batchesOut.get(owner) ?? new Set<Promise<unknown>>()
  batchesOut.set(owner, out)
  let back = () => {}
  const batch = new Promise<void>((resolve) => (back = resolve))
  out.add(batch)
  return () => {
    out.delete(batch)
    back()
  }
}

async function batchesSettled(owner: string): Promise<boolean> {
  const out = [...(batchesOut.get(owner) ?? [])]
  if (out.length === 0) return false
  await Promise.allSettled(out)
  return true
}

function addCounts(into: BatchCounts, more: BatchCounts): void {
  into.applied += more.applied
  into.conflicts += more.conflicts
  into.rejected += more.rejected
  into.retryable += more.retryable
}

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

/** The entries grouped by the epoch they were queued under (entries without one take the current epoch). */
function byEpoch(entries: OutboxOperation[], current: number | null): Map<number | null, OutboxOperation[]> {
  const groups = new Map<number | null, OutboxOperation[]>()
  for (const e of entries) {
    const epoch = typeof e.data_epoch === 'number' ? e.data_epoch : current
    const group = groups.get(epoch)
    if (group) group.push(e)
    else groups.set(epoch, [e])
  }
  return groups
}

/**
 * Sends a slice under its own epoch. Entries queued before the account's data were cleared or reset are
 * refused by the service as a whole batch; they are marked refused one by one, so they neither come back
 * nor hold up the entries queued afterwards.
 */
async function sendStale(owner: string, epoch: number | null, current: number | null, entries: OutboxOperation[]): Promise<BatchResult[]> {
  try {
    return await sendSlice(owner, epoch, entries)
  } catch (err) {
    if (!isRefusal(err) || err.code !== 'DATA_EPOCH_CHANGED' || epoch === current) throw err
    // Final, unlike a refusal for an epoch renewed meanwhile: the entry's own epoch will never come back.
    return entries.map((e) => ({ operation_id: e.operation_id, status: 'REJECTED', code: 'DATA_EPOCH_STALE', result: { message: err.message } }))
  }
}

// Runs of each store that have not ended yet; `syncing` stays set until the last of them is done.
const runsActive = new WeakMap<object, number>()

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
      return useSessionStore().isGuest
    },
    pendingCount: (s): number => s.queue.filter((e) => e.status !== 'SYNCED').length,
    conflictCount: (s): number => s.queue.filter((e) => e.status === 'CONFLICT').length,
    queueAvailable(): boolean {
      return this.native && !useSessionStore().isGuest
    },
    statusNote(): string {
      const native = this.native || outboxStorage.available
      if (this.isGuest) return native ? statusNotes.guestNative : statusNotes.guestH5
      return native ? statusNotes.accountNative : statusNotes.accountH5
    },
  },

  actions: {
    ownerKey(): string {
      return useSessionStore().identityKey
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
      this.error = ''
    },

    /** Entries left "SYNCING" by a batch of an earlier run go back to "PENDING" so the next batch resends them. */
    releaseOrphans(): void {
      const owner = this.owner
      const changes = new Map<string, OutboxChanges>()
      for (const e of outboxStorage.list(owner)) {
        if (e.status === 'SYNCING' && !isInFlight(owner, e.operation_id)) changes.set(e.operation_id, { status: 'PENDING' })
      }
      if (changes.size === 0) return
      try {
        outboxStorage.updateMany(owner, changes)
      } catch {
        // storage refused the write: the entries stay as they are and the next load tries again
      }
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
        ...(typeof request.data_epoch === 'number' ? { data_epoch: request.data_epoch } : {}),
      }
      outboxStorage.put(this.owner, entry)
      this.queue = outboxStorage.list(this.owner)
      return entry
    },

    async syncNow(): Promise<void> {
      if (!this.owner || this.owner !== this.ownerKey()) this.load()
      if (!this.queueAvailable) {
        this.error = syncMessages.h5NoQueue
        return
      }
      const owner = this.owner
      const nothingOfItsOwn = !outboxStorage.list(owner).some(sendable)
      if (nothingOfItsOwn && !batchesOut.get(owner)?.size) {
        this.notice = syncMessages.nothingPending
        return
      }
      runsActive.set(this, (runsActive.get(this) ?? 0) + 1)
      this.syncing = true
      let batchIds: string[] = []
      let batchBack = () => {}
      try {
        if (nothingOfItsOwn) {
          // Every entry is in a batch already out: this run ends with it, and that run gives the notice.
          await batchesSettled(owner)
          return
        }
        this.error = ''
        this.notice = ''
        const settings = await settingsApi.get()
        // Read again after the wait: a run that overlapped this one may have taken or settled entries meanwhile.
        const batch = outboxStorage.list(owner).filter(sendable)
        if (batch.length === 0) {
          // Another run's batch carries them; the notice is that run's to give once its batch is back.
          if (!(await batchesSettled(owner))) this.notice = syncMessages.nothingPending
          return
        }
        batchBack = trackBatch(owner)
        batchIds = batch.map((e) => e.operation_id)
        holdInFlight(owner, batchIds)
        outboxStorage.updateMany(owner, new Map(batchIds.map((id) => [id, { status: 'SYNCING' }])))
        this.queue = outboxStorage.list(owner)
        const epoch = typeof settings?.data_epoch === 'number' ? settings.data_epoch : null
        const counts: BatchCounts = { applied: 0, conflicts: 0, rejected: 0, retryable: 0 }
        try {
          // In slices the service accepts, each applied as it comes back, so a failure part-way keeps what
          // the earlier slices settled.
          // Each entry goes with the epoch it was queued under; one batch carries one epoch.
          for (const [stamped, group] of byEpoch(batch, epoch)) {
            for (let at = 0; at < group.length; at += MAX_SYNC_BATCH_OPERATIONS) {
              const results = await sendStale(owner, stamped, epoch, group.slice(at, at + MAX_SYNC_BATCH_OPERATIONS))
              addCounts(counts, this.applyBatchResults(owner, results))
            }
          }
        } finally {
          if (counts.applied > 0) {
            const now = new Date().toISOString()
            outboxStorage.setLastSyncedAt(owner, now)
            this.lastSyncedAt = now
          }
        }
        // An operation the answer says nothing about has an open outcome; left "SYNCING" it would never be
        // sent again in this run, so it waits for the next batch like any other.
        backToPending(owner, batchIds)
        this.queue = outboxStorage.list(owner)
        this.notice = batchNotice(counts)
      } catch (err) {
        if (batchIds.length > 0) {
          // Only what this batch still holds: a result another batch already settled stays settled.
          try {
            backToPending(owner, batchIds)
          } catch {
            // left "SYNCING"; the next load of the store releases them
          }
          this.queue = outboxStorage.list(owner)
        }
        this.error = failureText(err, syncMessages.syncFailed)
      } finally {
        releaseInFlight(owner, batchIds)
        batchBack()
        const left = (runsActive.get(this) ?? 1) - 1
        runsActive.set(this, left)
        if (left === 0) this.syncing = false
      }
    },

    /** Applies one result per operation; a result for an operation not in the queue is counted only. */
    applyBatchResults(owner: string, results: BatchResult[]): BatchCounts {
      const counts: BatchCounts = { applied: 0, conflicts: 0, rejected: 0, retryable: 0 }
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
     * After the account's drinks were cleared: what the device still holds unsent belongs to the cleared
     * data and is dropped (a batch already out is refused by the service for its old epoch). Gives how many.
     */
    discardUnsent(): number {
      const owner = this.ownerKey()
      if (!owner || !outboxStorage.available) return 0
      const removed = outboxStorage.removeWhere(owner, (e) => e.status !== 'SYNCED' && !isInFlight(owner, e.operation_id))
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
