/*
 * Covers the helpers that decide which job answer the import screen holds and how it words a
 * status or an instant.
 */
import { describe, expect, it } from 'vitest'
import { deviceTime, isNewerJob, statusText } from './import-status'

describe('import status', () => {
  // The last row is accepted although "b" is one second older: times are compared only when both
  // answers carry the same id.
  it.each([
    ['nothing held yet', null, { id: 'a', updated_at: '2024-05-03T06:00:01.000Z' }, true],
    ['a newer answer about the job', { id: 'a', updated_at: '2024-05-03T06:00:01.000Z' }, { id: 'a', updated_at: '2024-05-03T06:00:02.000Z' }, true],
    ['a late answer from before', { id: 'a', updated_at: '2024-05-03T06:00:02.000Z' }, { id: 'a', updated_at: '2024-05-03T06:00:01.000Z' }, false],
    ['another job', { id: 'a', updated_at: '2024-05-03T06:00:02.000Z' }, { id: 'b', updated_at: '2024-05-03T06:00:01.000Z' }, true],
  ])('%s: replaces = %s', (_name, held, next, expected) => {
    expect(isNewerJob(held, next)).toBe(expected)
  })

  it('names statuses, with a general title for others, and shows an invalid instant unchanged', () => {
    expect(statusText('COMPLETED').title).toBe('导入完成')
    expect(statusText('SOMETHING').title).toBe('导入状态')
    // An unparsable string gives a Date whose time is NaN, and deviceTime then returns its input.
    expect(deviceTime('not a time')).toBe('not a time')
  })
})
