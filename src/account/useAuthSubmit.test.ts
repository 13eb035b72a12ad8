/*
 * Drives the busy flag and error line of useAuthSubmit through its run method. Attempts that have
 * to stay open wait on a promise the test settles itself, so the state can be read in the middle
 * of one; the others settle at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/app/api'
import { useAuthSubmit } from './useAuthSubmit'

const FALLBACK = '提交失败，请稍后重试'

/**
 * The executor runs synchronously, so both functions are assigned before the return; the `!` tells
 * the compiler so.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (err: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('useAuthSubmit', () => {
  it('is busy while an attempt runs and ignores a second press meanwhile', async () => {
    const form = useAuthSubmit(FALLBACK)
    const pending = deferred()
    const action = vi.fn(() => pending.promise)

    // Not awaited: run sets busy before its first await, so the flag can be read right after the
    // call.
    const first = form.run(action)
    expect(form.busy.value).toBe(true)
    // Returns at once because busy is set, so this await does not wait for the pending promise.
    await form.run(action)
    expect(action).toHaveBeenCalledTimes(1)

    pending.resolve()
    await first
    expect(form.busy.value).toBe(false)
    expect(form.error.value).toBe('')
  })

  it.each([
    ['the service message', new ApiError('邮箱或密码不正确', 'INVALID_CREDENTIALS', 401), '邮箱或密码不正确'],
    ['the fallback for a service error without text', new ApiError('', 'INTERNAL', 500), FALLBACK],
    ['the fallback for anything else', new TypeError('Failed to fetch'), FALLBACK],
  ])('a failed attempt shows %s and frees the form', async (_label, failure, shown) => {
    const form = useAuthSubmit(FALLBACK)
    // run catches the failure itself, so this await resolves; a rethrow would fail the test here.
    await form.run(() => Promise.reject(failure))
    expect(form.error.value).toBe(shown)
    expect(form.busy.value).toBe(false)
  })

  it('a refusal is shown without running anything; the next attempt clears the old error', async () => {
    const form = useAuthSubmit(FALLBACK)
    const action = vi.fn(() => Promise.resolve())

    // The second argument is the refusal: run shows it and returns before it touches busy.
    await form.run(action, '两次输入的密码不一致')
    expect(form.error.value).toBe('两次输入的密码不一致')
    expect(form.busy.value).toBe(false)
    expect(action).not.toHaveBeenCalled()

    const pending = deferred()
    const running = form.run(() => pending.promise)
    // the old error goes as soon as the new attempt starts, not when it ends
    expect(form.error.value).toBe('')
    pending.resolve()
    await running
    expect(form.error.value).toBe('')
  })
})
