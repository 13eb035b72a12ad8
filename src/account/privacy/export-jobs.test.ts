/*
 * Pins when canDownload offers a job, measured against one fixed clock, and how exportStatusLabel
 * words a status.
 */
import { describe, expect, it } from 'vitest'
import { canDownload, exportStatusLabel } from './export-jobs'

const now = new Date('2024-05-03T06:00:00.000Z')

describe('export jobs', () => {
  it.each([
    ['a finished job before its expiry', { status: 'SUCCEEDED', expires_at: '2024-05-04T06:00:00.000Z' }, true],
    ['a finished job past its expiry', { status: 'SUCCEEDED', expires_at: '2024-05-03T05:59:59.000Z' }, false],
    ['a finished job without an expiry', { status: 'SUCCEEDED', expires_at: null }, true],
    ['a failed job', { status: 'FAILED', expires_at: '2024-05-04T06:00:00.000Z' }, false],
    ['a job the service marked expired', { status: 'EXPIRED', expires_at: '2024-05-04T06:00:00.000Z' }, false],
  ])('%s: download offered = %s', (_name, job, expected) => {
    // With now at 06:00:00, an expiry of 05:59:59 refuses and a null one sets no limit. A status
    // other than SUCCEEDED refuses even with a day left.
    expect(canDownload({ job_id: 'j', ...job }, now)).toBe(expected)
  })

  it('names known statuses and shows others unchanged', () => {
    // EXPIRED has no entry in the label table, so it comes back as it is.
    expect([exportStatusLabel('RUNNING'), exportStatusLabel('FAILED'), exportStatusLabel('EXPIRED')]).toEqual(['正在生成', '生成失败', 'EXPIRED'])
  })
})
