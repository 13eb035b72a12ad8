/*
 * Checks the device's deletion record on its own, with local storage and no service: when a record
 * is reused or replaced, how it is stored and read back, and what remains after an account is
 * forgotten. Storage is emptied before each test, so the keys present are the ones the test wrote.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage, storageKeys } from '@/app/platform'
import { forgetAccountOnDevice, latestDeletionRecord, readDeletionRecord, recordToSend, storeDeletionRecord } from './deletion-record'

const NOW = new Date('2024-05-03T06:00:00.000Z')

beforeEach(() => localStorage.clear())

describe('the deletion record', () => {
  it('is new with a 64-hex receipt, and kept while the request is still "REQUESTED"', () => {
    const first = recordToSend(null, NOW)
    expect(first).toMatchObject({ status: 'REQUESTED', created_at: NOW.toISOString() })
    expect(first.receipt).toMatch(/^[0-9a-f]{64}$/)
    // a lost first answer: the retry sends the same id and receipt
    expect(recordToSend(first, new Date('2024-05-03T07:00:00.000Z'))).toBe(first)
    // once the service answered, a new submission is a new request
    const answered = { ...first, status: 'SCHEDULED' }
    // Any status other than "REQUESTED" makes a new record, even though one exists.
    const next = recordToSend(answered, NOW)
    expect(next.request_id).not.toBe(first.request_id)
    expect(next.receipt).not.toBe(first.receipt)
  })

  it('is stored per account with a device pointer, and an unreadable one counts as none', () => {
    const record = recordToSend(null, NOW)
    storeDeletionRecord('u1', record)
    expect(readDeletionRecord('u1')).toEqual(record)
    expect(latestDeletionRecord()).toEqual({ userId: 'u1', record })
    // Valid JSON, but request_id is a number and the other fields are absent, so the shape check
    // turns it into null.
    localStorage.setItem(`${storageKeys.deletionRequest}u2`, '{"request_id":1}')
    expect(readDeletionRecord('u2')).toBeNull()
  })

  it('a refused write throws, so the caller sends nothing', () => {
    // Fails the first write only, which is the record itself; the error leaves the function before
    // the pointer is written.
    vi.spyOn(storage, 'set').mockImplementationOnce(() => {
      throw new Error('quota')
    })
    expect(() => storeDeletionRecord('u1', recordToSend(null, NOW))).toThrow()
    expect(readDeletionRecord('u1')).toBeNull()
  })

  it("forgetting the account removes its keys only, and keeps the record", () => {
    const record = recordToSend(null, NOW)
    storeDeletionRecord('u1', record)
    const mine = [`${storageKeys.outbox}user:u1`, `${storageKeys.statsCache}user:u1`, `${storageKeys.shopPending}user:u1`, `${storageKeys.guestImportPrompt}u1`]
    // "u10" begins with "u1", so this key would be lost if ids were matched by prefix instead of
    // by the end of the key.
    const others = [`${storageKeys.outbox}user:u10`, `${storageKeys.guestProfile}g1`, storageKeys.installationId, `${storageKeys.outbox}user:u2`]
    for (const k of [...mine, ...others]) localStorage.setItem(k, 'x')
    forgetAccountOnDevice('u1')
    for (const k of mine) expect(localStorage.getItem(k)).toBeNull()
    for (const k of others) expect(localStorage.getItem(k)).toBe('x')
    expect(readDeletionRecord('u1')).toEqual(record)
    expect(latestDeletionRecord()?.userId).toBe('u1')
  })
})
