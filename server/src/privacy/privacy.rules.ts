// Time rules and checks of exports and deletions.
import { timingSafeEqual } from 'node:crypto'
import { AppError } from '../errors'
import { DAY, HOUR } from '../lib/tokens'
import type { UserExportsTable } from './privacy.tables'

/** An export can be downloaded for a day. */
export const EXPORT_TTL = 24 * HOUR
/** Live data of a deleted account are purged within a week; backups rotate out within 30 days. */
export const PURGE_AFTER = 7 * DAY
export const BACKUP_EXPIRY_AFTER = 30 * DAY
/** Status queries of deletions per client address, and per request id, within a quarter of an hour. */
export const DELETION_STATUS_LIMIT = 30

export const exportExpired = () => new AppError(410, 'EXPORT_EXPIRED', '导出文件已过期，请重新申请')

/** Whether a stored export may still be handed out. */
export function downloadable(row: UserExportsTable, now: Date): boolean {
  return row.status === 'SUCCEEDED' && row.content !== null && row.invalidated_at === null && row.expires_at > now.toISOString()
}

/** A job as the list shows it: an invalidated file reads as expired, so no download is offered. */
export function exportStatus(row: UserExportsTable, now: Date): string {
  if (row.status === 'SUCCEEDED' && !downloadable(row, now)) return 'EXPIRED'
  return row.status
}

/** Compares two hex digests of equal length in constant time. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y)
}
