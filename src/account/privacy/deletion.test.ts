/*
 * Runs account deletion from submit to status query against a live service with a fixed clock,
 * checking what the device keeps at each outcome. Each case signs in a user and calls
 * submitDeletion, and the stored record then shows whether a later attempt or query can find the
 * request. Failures are injected by spying on storage or fetch after sign-in, so signing in itself
 * is unaffected.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setUnauthorizedHandler } from '@/app/api'
import { useAuthStore } from '@/app'
import { storage, storageKeys } from '@/app/platform'
import { TEST_PASSWORD } from '../../../server/test/accounts'
import { liveService } from '@/app/test-support/live-service'
import { signIn } from '@/app/test-support/worlds'
import { latestDeletionRecord, readDeletionRecord } from './deletion-record'
import { queryDeletion, RECEIPT_NOT_STORED, submitDeletion } from './deletion'

// Deleting an account against the real service, with the answers the network may lose.
const svc = liveService({ now: '2024-05-03T06:00:00.000Z' })
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  const auth = useAuthStore()
  // Wired as in the app, so that a 401 answer signs the store out; the last case depends on it.
  setUnauthorizedHandler(() => auth.clear())
  vi.restoreAllMocks()
})

/**
 * A missing user row throws here, so false means the account exists and is not frozen.
 */
const frozen = async (userId: string) => (await svc.db.selectFrom('users').select('frozen_at').where('id', '=', userId).executeTakeFirstOrThrow()).frozen_at !== null

describe('deleting the account', () => {
  it('stores the receipt first, then deletes, and removes what the device kept for the account', async () => {
    const user = await signIn(svc)
    // The key ends in the user's id, which is how forgetAccountOnDevice picks what to remove.
    localStorage.setItem(`${storageKeys.outbox}user:${user.userId}`, '[]')
    const result = await submitDeletion(user.userId, TEST_PASSWORD)
    expect(result.ok).toBe(true)
    expect(await frozen(user.userId)).toBe(true)
    // The purge date is seven days after the service's clock: 3 May 06:00 becomes 10 May 06:00.
    expect(readDeletionRecord(user.userId)).toMatchObject({ status: 'SCHEDULED', purge_due_at: '2024-05-10T06:00:00.000Z' })
    expect(localStorage.getItem(`${storageKeys.outbox}user:${user.userId}`)).toBeNull()
  })

  it('sends nothing when the receipt cannot be stored', async () => {
    const user = await signIn(svc)
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    // Spied after signIn, so sign-in's own requests are not counted; even the re-authentication
    // must not go out.
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    expect(await submitDeletion(user.userId, TEST_PASSWORD)).toEqual({ ok: false, message: RECEIPT_NOT_STORED, record: null })
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it('a lost answer keeps the same receipt; signed out afterwards, the receipt still finds the request', async () => {
    const user = await signIn(svc)
    const realFetch = globalThis.fetch
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // The request reaches the service before the error is thrown, so the deletion takes effect
      // and only its answer is lost. The re-authentication is a POST and passes untouched.
      const res = await realFetch(input, init)
      if ((init?.method ?? 'GET') === 'DELETE') throw new TypeError('Failed to fetch')
      return res
    })
    const lost = await submitDeletion(user.userId, TEST_PASSWORD)
    expect(lost).toMatchObject({ ok: false, message: `服务暂时不可用，请稍后重试；注销收据已保存在本机，可使用下方“查询处理状态”。` })
    const kept = readDeletionRecord(user.userId)!
    expect(kept.status).toBe('REQUESTED')
    // Brings back the real fetch, so the second attempt gets the service's own answer.
    vi.restoreAllMocks()

    // Trying again reuses the id and receipt; the session is over, so the service says 401 and the app signs out.
    const again = await submitDeletion(user.userId, TEST_PASSWORD)
    expect(again.ok).toBe(false)
    // recordToSend reuses a record still marked REQUESTED; a fresh receipt would not match the
    // request already accepted.
    expect(readDeletionRecord(user.userId)).toMatchObject({ request_id: kept.request_id, receipt: kept.receipt })
    expect(useAuthStore().isAuthenticated).toBe(false)

    // Signed out, the device's pointer leads to the record and the receipt answers.
    const latest = latestDeletionRecord()!
    expect(latest.userId).toBe(user.userId)
    // Works without a session, since the request id and receipt are enough for the lookup.
    const status = await queryDeletion(latest.userId, latest.record)
    expect(status.answer).toMatchObject({ deletion_request_id: kept.request_id, status: 'SCHEDULED' })
  })
})
