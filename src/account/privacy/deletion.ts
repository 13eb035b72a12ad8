// Submitting an account deletion and asking for its state, with the device's receipt.
import { isApiError } from '@/app/api'
import { useRemindersStore } from '@/reminders'
import { privacyApi, type DeletionAnswer } from './privacy.api'
import { forgetAccountOnDevice, readDeletionRecord, recordToSend, storeDeletionRecord, withAnswer, type DeletionRecord } from './deletion-record'

export const RECEIPT_NOT_STORED = '本机无法保存注销收据，已暂不提交。请检查浏览器存储后重试。'
export const OUTCOME_UNKNOWN = '注销申请结果未知；请使用本机收据查询，避免重复提交。'

export type SubmitResult =
  | { ok: true; answer: DeletionAnswer; record: DeletionRecord }
  | { ok: false; message: string; record: DeletionRecord | null }

function keepAnswer(userId: string, record: DeletionRecord, answer: DeletionAnswer): DeletionRecord {
  const next = withAnswer(record, answer)
  try {
    storeDeletionRecord(userId, next)
  } catch {
    // the receipt itself was stored before sending; the answer's dates are shown from memory
  }
  // The service has the request: what the device kept for that account goes, its reminders too.
  forgetAccountOnDevice(userId)
  void useRemindersStore().cancelPlan()
  return next
}

export async function submitDeletion(userId: string, password: string, now = new Date()): Promise<SubmitResult> {
  const record = recordToSend(readDeletionRecord(userId), now)
  try {
    storeDeletionRecord(userId, record)
  } catch {
    return { ok: false, message: RECEIPT_NOT_STORED, record: null }
  }
  try {
    const token = await privacyApi.reauth(password, 'DELETE_ACCOUNT')
    // The request id is the intent: a retry of the same request replays its answer rather than asking twice.
    const answer = await privacyApi.deleteAccount({ deletion_request_id: record.request_id, deletion_receipt: record.receipt }, token, record.request_id)
    return { ok: true, answer, record: keepAnswer(userId, record, answer) }
  } catch (err) {
    const message = isApiError(err) && err.message ? `${err.message}；注销收据已保存在本机，可使用下方“查询处理状态”。` : OUTCOME_UNKNOWN
    return { ok: false, message, record }
  }
}

export async function queryDeletion(userId: string, record: DeletionRecord): Promise<{ answer: DeletionAnswer; record: DeletionRecord }> {
  const answer = await privacyApi.deletionStatus(record.request_id, record.receipt)
  return { answer, record: keepAnswer(userId, record, answer) }
}
