// What one account may keep of the costly copies of its data: full snapshots and export files. Each is a
// copy of the whole account, so they are limited in number per hour or day, and only the newest few keep
// their contents.
import type { Queryable as Q } from '../db/schema'
import { AppError } from '../errors'
import { DAY, HOUR } from '../lib/tokens'

export const SNAPSHOTS_PER_HOUR = 10
/** Snapshots whose contents are kept; older ones stay listed as finished, without their data. */
export const SNAPSHOTS_KEPT = 3
export const EXPORTS_PER_DAY = 5
/** Export files kept for download; older ones read as expired. */
export const EXPORTS_KEPT = 3

const since = (now: Date, ms: number) => new Date(now.getTime() - ms).toISOString()

/** Refuses a new snapshot beyond the hourly limit, and lets the contents of the oldest kept ones go. */
export async function makeRoomForSnapshot(db: Q, userId: string, now: Date): Promise<void> {
  const recent = await db
    .selectFrom('data_jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('type', '=', 'SYNC_SNAPSHOT')
    .where('created_at', '>', since(now, HOUR))
    .executeTakeFirstOrThrow()
  if (Number(recent.n) >= SNAPSHOTS_PER_HOUR) throw new AppError(429, 'TOO_MANY_SNAPSHOTS', '快照申请过于频繁，请稍后再试')
  const kept = await db
    .selectFrom('data_jobs')
    .select('id')
    .where('user_id', '=', userId)
    .where('type', '=', 'SYNC_SNAPSHOT')
    .where('result_json', 'is not', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(SNAPSHOTS_KEPT - 1)
    .limit(1000)
    .execute()
  if (kept.length > 0) await db.updateTable('data_jobs').set({ result_json: null }).where('id', 'in', kept.map((r) => r.id)).execute()
}

/** Refuses a new export beyond the daily limit, and lets the files of the oldest kept ones go. */
export async function makeRoomForExport(db: Q, userId: string, now: Date): Promise<void> {
  const recent = await db
    .selectFrom('user_exports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since(now, DAY))
    .executeTakeFirstOrThrow()
  if (Number(recent.n) >= EXPORTS_PER_DAY) throw new AppError(429, 'TOO_MANY_EXPORTS', '导出申请过于频繁，请明天再试')
  const kept = await db
    .selectFrom('user_exports')
    .select('id')
    .where('user_id', '=', userId)
    .where('content', 'is not', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(EXPORTS_KEPT - 1)
    .limit(1000)
    .execute()
  if (kept.length > 0) await db.updateTable('user_exports').set({ content: null }).where('id', 'in', kept.map((r) => r.id)).execute()
  // Files past their day are never handed out again.
  await db.updateTable('user_exports').set({ content: null }).where('user_id', '=', userId).where('expires_at', '<=', now.toISOString()).where('content', 'is not', null).execute()
}
