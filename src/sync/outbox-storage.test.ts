/*
 * Exercises the outbox storage against `localStorage` and the summary texts of
 * `describeOperation`. A mocked platform module lets a test switch between the phone and browser
 * builds, and the setup before each test empties the storage and returns to the phone build.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/app/platform'
import { outboxKey, outboxStorage, syncedAtKey } from './outbox-storage'
import { describeOperation, type OutboxOperation } from './outbox-types'

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object. The
 * mocked functions read `native` on each call, so a test can flip it midway.
 */
const platform = vi.hoisted(() => ({ native: true }))
vi.mock('@/app/platform/native', () => ({ isNativeBuild: () => platform.native, platformName: () => (platform.native ? 'android' : 'web') }))

const owner = 'user:u1'

/**
 * A valid pending entry; `extra` is spread last, so it overrides the defaults.
 */
function entry(id: string, extra: Partial<OutboxOperation> = {}): OutboxOperation {
  return {
    operation_id: id,
    type: 'drink.create',
    entity_id: id,
    payload: { id, volume_ml: 200 },
    depends_on: [],
    owner_namespace: owner,
    local_sequence: 1,
    status: 'PENDING',
    retry_count: 0,
    created_at: '2024-05-03T06:00:00.000Z',
    ...extra,
  }
}

beforeEach(() => {
  localStorage.clear()
  platform.native = true
})

describe('outboxStorage', () => {
  it('keeps entries per owner in enqueue order and replaces by operation id', () => {
    outboxStorage.put(owner, entry('a'))
    outboxStorage.put(owner, entry('b'))
    // Putting 'a' again must replace it in place: it stays ahead of 'b' instead of moving to the
    // end.
    outboxStorage.put(owner, entry('a', { status: 'SYNCED' }))
    outboxStorage.put('user:u2', entry('c'))
    expect(outboxStorage.list(owner).map((e) => [e.operation_id, e.status])).toEqual([
      ['a', 'SYNCED'],
      ['b', 'PENDING'],
    ])
    expect(outboxStorage.list('user:u2').map((e) => e.operation_id)).toEqual(['c'])
  })

  it('merges changes and removes fields given without a value', () => {
    outboxStorage.put(owner, entry('a', { last_error: 'X' }))
    // An explicit `undefined` means removal. The field is checked on both the returned entry and
    // the reread one, since only the second proves what was stored.
    const updated = outboxStorage.update(owner, 'a', { status: 'PENDING', last_error: undefined, result: { ok: 1 } })
    expect(updated).not.toHaveProperty('last_error')
    expect(outboxStorage.list(owner)[0]).toMatchObject({ status: 'PENDING', result: { ok: 1 } })
    expect(outboxStorage.list(owner)[0]).not.toHaveProperty('last_error')
    expect(outboxStorage.update(owner, 'missing', { status: 'SYNCED' })).toBeNull()
  })

  // The last case is a proper array, so it tests the filter on single elements rather than the
  // array check.
  it.each([
    ['not JSON', '{oops'],
    ['not an array', '{"operation_id":"a"}'],
    ['elements without an id', '[1, null, {"status":"PENDING"}]'],
  ])('reads a stored value that is %s as empty', (_label, raw) => {
    localStorage.setItem(outboxKey(owner), raw)
    expect(outboxStorage.list(owner)).toEqual([])
  })

  it('lets a failed write reach the caller', () => {
    const spy = vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    expect(() => outboxStorage.put(owner, entry('a'))).toThrow('quota')
    // Restored before the list is read, so the check looks at real storage and shows that the
    // failed put left nothing behind.
    spy.mockRestore()
    expect(outboxStorage.list(owner)).toEqual([])
  })

  it('keeps no outbox on the browser build', () => {
    // An entry is stored first, so the empty list proves that the browser build ignores stored
    // data.
    localStorage.setItem(outboxKey(owner), JSON.stringify([entry('a')]))
    platform.native = false
    expect(outboxStorage.available).toBe(false)
    expect(outboxStorage.list(owner)).toEqual([])
    expect(() => outboxStorage.put(owner, entry('b'))).toThrow('H5 不提供离线待同步队列')
  })

  it('remembers the last sync time per owner', () => {
    expect(outboxStorage.lastSyncedAt(owner)).toBe('')
    outboxStorage.setLastSyncedAt(owner, '2024-05-03T06:00:00.000Z')
    expect(localStorage.getItem(syncedAtKey(owner))).toBe('2024-05-03T06:00:00.000Z')
    expect(outboxStorage.lastSyncedAt('user:u2')).toBe('')
  })
})

describe('describeOperation', () => {
  // Only a numeric volume appears in the text: the string '250' falls back to the generic word, as
  // a missing volume does. The unknown type covers the default branch.
  it.each([
    ['drink.create', { volume_ml: 250 }, '新增 250 ml 记录'],
    ['drink.create', {}, '新增 记录 记录'],
    ['drink.update', { volume_ml: '250' }, '编辑 记录 记录'],
    ['drink.update', { volume_ml: 300 }, '编辑 300 ml 记录'],
    ['drink.delete', { volume_ml: 300 }, '删除一条记录'],
    ['settings.put', {}, '修改设置'],
    ['daily_goal.put', {}, '修改目标'],
    ['reminder_settings.put', {}, '修改提醒偏好'],
    ['plant.water', {}, '本机操作'],
  ])('%s with %j reads %s', (type, payload, text) => {
    expect(describeOperation({ type, payload })).toBe(text)
  })
})
