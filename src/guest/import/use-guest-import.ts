// The import screen's steps and calls: preview, confirm, status polling, cancel and restore.
import { onBeforeUnmount, ref } from 'vue'
import { failureText, useAuthStore } from '@/app'
import { isApiError } from '@/app/api'
import { useGuestStore } from '../guest.store'
import type { ImportManifest } from '../guest-export'
import { importApi, isPreview, type ImportJob, type ImportPreview } from './import.api'
import { readSavedImport, removeSavedImport, saveImport } from './import-record'
import { isNewerJob, isRunning } from './import-status'

export const POLL_MS = 1500
const NOT_SAVED = '导入进度未能写入本机存储，请保持页面打开直到导入完成。'

export function useGuestImport() {
  const guest = useGuestStore()
  const auth = useAuthStore()
  // Read once at setup, so every save, read and removal here uses the same storage key; an empty
  // id falls under "anonymous".
  const userId = auth.user?.id ? String(auth.user.id) : ''

  const step = ref(1)
  const manifest = ref<ImportManifest | null>(null)
  const preview = ref<ImportPreview | null>(null)
  const job = ref<ImportJob | null>(null)
  const importId = ref('')
  const choice = ref<'ACCOUNT' | 'GUEST'>('ACCOUNT')
  const replay = ref(false)
  const busy = ref(false)
  const restoring = ref(false)
  const error = ref('')
  const guestError = ref('')
  const notice = ref('')
  const canRetryRestore = ref(false)
  const canCancelOld = ref(false)
  const staleConfirm = ref(false)

  let timer: ReturnType<typeof setTimeout> | undefined
  // Kept apart from the timer: a query still waiting when polling stops finds this false and sets
  // no further timer.
  let polling = false
  // One query in flight; an answer older than the job held is dropped (a late "IMPORTING" after "COMPLETED").
  let inFlight: Promise<void> | null = null

  // Takes everything from the refs, so `importId`, `manifest` and `preview` must be set before the
  // call. A refused write only raises a notice and does not stop the import.
  function save(stage: 'preview' | 'result') {
    const ok = saveImport(userId, { import_id: importId.value, manifest_hash: manifest.value?.manifest_hash ?? '', manifest: manifest.value, preview: preview.value, stage })
    if (!ok) notice.value = NOT_SAVED
  }

  function stopPolling() {
    polling = false
    clearTimeout(timer)
  }

  // Clearing first leaves at most one timer pending. The next one is set after an answer arrives,
  // so a slow service is not sent overlapping polls.
  function schedule() {
    clearTimeout(timer)
    if (polling) timer = setTimeout(() => void query(), POLL_MS)
  }

  function startPolling() {
    polling = true
    schedule()
  }

  // The gate for jobs the service reports. A late answer changes nothing, neither the step nor the
  // polling. Any status other than IMPORTING or REPLAYING, NEEDS_REVIEW included, ends the
  // polling.
  function keep(next: ImportJob) {
    if (!isNewerJob(job.value, next)) return
    job.value = next
    step.value = 4
    if (!isRunning(next.status)) stopPolling()
  }

  function query(): Promise<void> {
    // A manual refresh during a poll shares the promise already running instead of sending a
    // second request.
    if (inFlight) return inFlight
    const id = importId.value
    if (!id) return Promise.resolve()
    inFlight = (async () => {
      try {
        const next = await importApi.status(id)
        // The id may have changed during the wait, through `restart` for instance; an answer about
        // the former import must not fill the screen again.
        if (importId.value === id) keep(next)
        // Read after `keep`, which may just have stopped the polling.
        if (polling) schedule()
      } catch (err) {
        // One failed query ends polling for any kind of error; only a 404 is worded as an expired
        // session.
        stopPolling()
        error.value = isApiError(err) && err.status === 404 ? '原导入会话已失效，请重新预检' : failureText(err, '无法查询导入进度，请稍后重试')
      } finally {
        inFlight = null
      }
    })()
    return inFlight
  }

  // Sets its own notice last, so a caller with a more specific one must assign it after this
  // returns.
  function restart() {
    removeSavedImport(userId)
    stopPolling()
    importId.value = ''
    manifest.value = null
    preview.value = null
    job.value = null
    canRetryRestore.value = canCancelOld.value = staleConfirm.value = false
    step.value = 1
    error.value = ''
    notice.value = '请确认本机数据后重新预检。'
  }

  async function restore() {
    const saved = readSavedImport(userId)
    if (!saved) return
    importId.value = saved.import_id
    manifest.value = saved.manifest
    preview.value = saved.preview
    // A provisional step from the saved stage, shown while the service is asked; the answer below
    // decides the final one.
    step.value = saved.stage === 'result' ? 4 : saved.stage === 'confirming' ? 3 : 2
    restoring.value = true
    error.value = ''
    notice.value = ''
    canRetryRestore.value = false
    try {
      const current = await importApi.status(saved.import_id)
      if (current.status === 'PREVIEW') {
        if (saved.preview) step.value = saved.stage === 'confirming' ? 3 : 2
        else {
          step.value = 1
          canCancelOld.value = true
          notice.value = '原导入会话仍在预检状态，但本机没有保存预检结果。可取消原会话后重新预检。'
        }
      } else {
        // Moves to step 4 for any status past PREVIEW, finished ones included; polling starts only
        // while the job still runs.
        keep(current)
        if (isRunning(current.status)) startPolling()
      }
    } catch (err) {
      if (isApiError(err) && err.status === 404) {
        removeSavedImport(userId)
        importId.value = ''
        manifest.value = null
        preview.value = null
        job.value = null
        step.value = 1
        notice.value = '原导入会话已失效，请重新预检。'
      } else {
        step.value = 1
        // Unlike the 404 case, the saved record stays on the device, so calling `restore` again
        // can read it and repeat the query.
        canRetryRestore.value = true
        error.value = failureText(err, '无法查询原导入会话，请稍后重试')
      }
    } finally {
      restoring.value = false
    }
  }

  async function startPreview() {
    error.value = ''
    notice.value = ''
    if (!guest.hasData) {
      error.value = '本机没有可导入的游客数据'
      return
    }
    busy.value = true
    try {
      // A manifest already held is reused, so a retry after a failed call sends the same one, and
      // the service keys the import by it. `restart` sets it to null, which forces a new build.
      manifest.value ??= await guest.buildManifest()
      const answer = await importApi.preview(manifest.value)
      if (isPreview(answer)) {
        preview.value = answer
        importId.value = answer.import_id
        save('preview')
        step.value = 2
      } else {
        importId.value = answer.id
        // With no job held, `keep` accepts this answer whatever its `updated_at`, and so always
        // moves to step 4.
        job.value = null
        keep(answer)
        save('result')
        if (isRunning(answer.status)) startPolling()
        notice.value = '已存在同一份清单的导入会话，已为你恢复原会话。'
      }
    } catch (err) {
      if (isApiError(err) && err.code === 'IMPORT_STALE') error.value = '账号数据已变化，请重新预检'
      else if (isApiError(err) && err.status === 413) error.value = '导入内容过多，请分批处理'
      else error.value = failureText(err, '预检失败，请稍后重试')
    } finally {
      busy.value = false
    }
  }

  async function confirm() {
    const p = preview.value
    if (!p || !importId.value) return
    if (p.conflicts > 0) {
      error.value = '存在字段冲突，请重新预检后再导入'
      return
    }
    busy.value = true
    error.value = ''
    notice.value = ''
    staleConfirm.value = false
    try {
      const answer = await importApi.confirm(importId.value, { expected_account_seq: p.base_account_seq, preference_choice: choice.value, plant_replay_confirmed: replay.value })
      importId.value = answer.import_id
      job.value = { id: answer.import_id, status: answer.status, phase: answer.status, completed_items: 0, pending_items: 0, result: null, unrecovered: p.unrecovered, updated_at: new Date(0).toISOString() }
      save('result')
      step.value = 4
      if (isRunning(answer.status)) startPolling()
      // Fetches real progress now instead of after the first 1500 ms. `query` catches a failed
      // status call itself, so that failure is not reported as a failed confirmation.
      await query()
    } catch (err) {
      if (isApiError(err) && err.code === 'IMPORT_STALE') {
        error.value = '账号数据已变化，请重新预检'
        staleConfirm.value = true
      } else if (isApiError(err) && err.code === 'DATA_JOB_RUNNING') error.value = '其他数据处理中，请稍后再试'
      else error.value = failureText(err, '导入失败，请稍后重试')
    } finally {
      busy.value = false
    }
  }

  async function cancel(leave: () => void) {
    if (!importId.value) return leave()
    busy.value = true
    error.value = ''
    notice.value = ''
    try {
      const answer = await importApi.cancel(importId.value)
      if (answer.status === 'CANCELLED') {
        // Must come before the notice below, which would otherwise be overwritten by the one
        // `restart` sets.
        restart()
        notice.value = '导入已取消，本机游客档案仍保留。'
      } else {
        // The service did not cancel, so the import is kept and its present state fetched before
        // the user is told.
        await query()
        notice.value = '当前导入已进入执行阶段，不能取消；已刷新实际进度。'
      }
    } catch (err) {
      if (isApiError(err) && err.status === 404) {
        restart()
        notice.value = '原导入会话不存在，已清除本机会话。'
      } else error.value = failureText(err, '取消导入失败，请稍后重试')
    } finally {
      busy.value = false
    }
  }

  async function cancelOldAndRestart() {
    if (importId.value) {
      busy.value = true
      // A failed cancel is swallowed, so the local session is cleared whether or not the service
      // accepted the request.
      await importApi.cancel(importId.value).catch(() => undefined)
      busy.value = false
      restart()
      notice.value = '已清除原导入会话，请重新预检。'
    } else restart()
  }

  // Without this the pending timer would outlive the component and go on querying.
  onBeforeUnmount(stopPolling)

  // A missing or unreadable profile becomes `guestError`, so setup still returns its refs and the
  // screen can show the message.
  try {
    guest.requireProfile()
  } catch (err) {
    guestError.value = failureText(err, '无法读取本机游客数据')
  }

  return {
    step, manifest, preview, job, importId, choice, replay, busy, restoring, error, guestError, notice, canRetryRestore, canCancelOld, staleConfirm,
    restore, startPreview, confirm, cancel, cancelOldAndRestart, restart, query,
  }
}
