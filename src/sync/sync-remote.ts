// What the account holds on the service: the changes since this device's last look, and a full snapshot.
import { networkOnline, randomUUID } from '@/app/platform'
import { failureText } from '@/app'
import type { DataJob } from './outbox-types'
import { syncApi } from './sync.api'
import { syncMessages } from './sync-messages'

/**
 * Ten polls with 800 ms before each make 8 seconds of waiting, plus the time the requests take.
 */
export const SNAPSHOT_POLLS = 10
export const SNAPSHOT_POLL_MS = 800

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export interface RemoteHost {
  readonly isGuest: boolean
  loading: boolean
  error: string
  notice: string
  remoteHasMore: boolean
  lastCheckedAt: string
  snapshotJob: DataJob | null
  snapshotBusy: boolean
}

export async function checkRemote(store: RemoteHost): Promise<void> {
  if (store.isGuest) {
    store.notice = syncMessages.guestNoRemote
    return
  }
  if (!networkOnline()) {
    store.error = syncMessages.offlineRemote
    return
  }
  store.loading = true
  store.error = ''
  try {
    const answer = await syncApi.changes(null, 100)
    const count = answer?.changes?.length ?? 0
    // A missing answer or flag counts as no more changes, just as a missing list counts as 0
    // above.
    store.remoteHasMore = answer?.has_more === true
    store.lastCheckedAt = new Date().toISOString()
    // Three changes with more to come give "已获取 3 项云端变化。 仍有更多变化可继续获取。".
    store.notice =
      (count > 0 ? `已获取 ${count} 项云端变化。` : syncMessages.remoteEmpty) + (store.remoteHasMore ? syncMessages.remoteMore : '')
  } catch (err) {
    store.error = failureText(err, syncMessages.remoteFailed)
  } finally {
    store.loading = false
  }
}

export async function createSnapshot(store: RemoteHost): Promise<void> {
  if (store.isGuest) {
    store.error = syncMessages.guestNoSnapshot
    return
  }
  if (store.snapshotBusy) return
  // Set before the first await, so a second call made meanwhile returns at the check above instead
  // of requesting another snapshot.
  store.snapshotBusy = true
  store.error = ''
  store.notice = ''
  try {
    const answer = await syncApi.createSnapshot(randomUUID())
    // Stands in until the first poll answers, so the screen has a job to show during the first 800
    // ms.
    store.snapshotJob = { id: answer.job_id, type: 'SYNC_SNAPSHOT', status: answer.status, progress: 0 }
    for (let i = 0; i < SNAPSHOT_POLLS; i++) {
      await sleep(SNAPSHOT_POLL_MS)
      const job = await syncApi.dataJob(answer.job_id)
      store.snapshotJob = job
      // Any other status keeps the loop going until the polls run out; the job last read then
      // stays in the store.
      if (job.status === 'SUCCEEDED' || job.status === 'FAILED') break
    }
    store.notice = store.snapshotJob?.status === 'SUCCEEDED' ? syncMessages.snapshotDone : syncMessages.snapshotPending
  } catch (err) {
    store.error = failureText(err, syncMessages.snapshotFailed)
  } finally {
    // Runs after a failed request or poll as well; left true, the flag would block later
    // snapshots.
    store.snapshotBusy = false
  }
}
