/*
 * Runs the pending-record and seen-list helpers against the app's own storage module, so what one
 * call writes the next reads back. Passing null as the held copy forces a read from storage;
 * passing what keepPending returned takes the in-memory path. Keys are shared between tests, hence
 * the removal after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from './api'
import { dropPending, keepPending, markSeen, openOutcomeCode, readPending, seenIds } from './pending-operations'
import { storage } from './platform'

interface Op {
  operation_id: string
}
const isOp = (v: unknown): v is Op => !!v && typeof (v as Op).operation_id === 'string'

afterEach(() => {
  vi.restoreAllMocks()
  storage.remove('k:a')
  storage.remove('k:b')
  storage.remove('seen')
})

describe('pending records', () => {
  it('keeps the record on the device and in memory, and reads the held copy only for its own identity', () => {
    const held = keepPending('a', 'k:a', { operation_id: 'op-1' })
    expect(held).toEqual({ identity: 'a', record: { operation_id: 'op-1' } })
    expect(readPending(null, 'a', 'k:a', isOp)).toEqual({ operation_id: 'op-1' })
    storage.set('k:b', JSON.stringify({ operation_id: 'op-b' }))
    expect(readPending(held, 'b', 'k:b', isOp)).toEqual({ operation_id: 'op-b' })
  })

  it('still holds the record when the device refuses the write, and ignores a malformed stored one', () => {
    // Only set is replaced, and keepPending has to absorb the throw or no held copy would come
    // back.
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    const held = keepPending('a', 'k:a', { operation_id: 'op-1' })
    expect(readPending(held, 'a', 'k:a', isOp)).toEqual({ operation_id: 'op-1' })
    // The real set must be back before the wrongly shaped record can be stored.
    vi.restoreAllMocks()
    storage.set('k:a', JSON.stringify({ id: 'wrong shape' }))
    expect(readPending(null, 'a', 'k:a', isOp)).toBeNull()
  })

  it('dropping removes the identity’s record but keeps another identity’s held copy', () => {
    const held = keepPending('a', 'k:a', { operation_id: 'op-1' })
    // Identity b does not own the held copy, so the very same object is returned and only k:b is
    // removed.
    expect(dropPending(held, 'b', 'k:b')).toBe(held)
    expect(dropPending(held, 'a', 'k:a')).toBeNull()
    expect(readPending(null, 'a', 'k:a', isOp)).toBeNull()
  })

  it('an open outcome keeps the service code, else names the network', () => {
    expect(openOutcomeCode(new ApiError('x', 'INTERNAL', 503))).toBe('INTERNAL')
    expect(openOutcomeCode(new TypeError('fetch failed'))).toBe('NETWORK_ERROR')
  })
})

describe('seen lists', () => {
  it('marks an id once and keeps only the latest', () => {
    expect(markSeen('seen', 'a', 2)).toBe(true)
    expect(markSeen('seen', 'a', 2)).toBe(false)
    markSeen('seen', 'b', 2)
    // The list a, b, c is cut to its last two here, which drops a.
    markSeen('seen', 'c', 2)
    expect(seenIds('seen')).toEqual(['b', 'c'])
  })
})
