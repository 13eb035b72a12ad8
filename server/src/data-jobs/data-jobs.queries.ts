// Full snapshots of an account's drink data, made as data jobs the app can poll.
import { randomUUID } from 'node:crypto'
import type { Queryable as Q } from '../db/schema'
import type { DataJobsTable } from './data-jobs.tables'
import { drinkView } from '../drinks/drinks.schemas'
import type { DataJob } from './data-jobs.schemas'
import { balanceOf, rewardAccount } from '../rewards/rewards.queries'

/** A job of the caller's; someone else's job reads as missing. */
export async function findDataJob(db: Q, userId: string, jobId: string): Promise<DataJobsTable | undefined> {
  return db.selectFrom('data_jobs').selectAll().where('id', '=', jobId).where('user_id', '=', userId).executeTakeFirst()
}

export function dataJobView(row: DataJobsTable): DataJob {
  return {
    id: row.id,
    type: row.type,
    status: row.status,
    progress: row.progress,
    created_at: row.created_at,
    updated_at: row.updated_at,
    result: row.result_json === null ? null : (JSON.parse(row.result_json) as unknown),
  }
}

/**
 * Captures every live record, every day goal, the balance and the change-feed position in one read, so a
 * device can rebuild from it and follow the feed from that position on. One account's data is small enough
 * to capture inside the request; the job is stored finished.
 */
export async function buildSnapshot(trx: Q, userId: string, now: Date): Promise<DataJob> {
  const [records, days, account, state] = [
    await trx.selectFrom('drinks').selectAll().where('user_id', '=', userId).where('deleted_at', 'is', null).orderBy('drink_at', 'desc').orderBy('id', 'desc').execute(),
    await trx.selectFrom('drink_days').selectAll().where('user_id', '=', userId).where('goal_ml', 'is not', null).orderBy('local_date').execute(),
    await rewardAccount(trx, userId),
    await trx.selectFrom('sync_state').select('change_seq').where('user_id', '=', userId).executeTakeFirst(),
  ]
  const at = now.toISOString()
  const snapshot = {
    generated_at: at,
    change_cursor: String(state?.change_seq ?? 0),
    records: records.map(drinkView),
    goals: days.map((d) => ({ local_date: d.local_date, goal_ml: d.goal_ml, source: d.goal_source, revision: d.goal_revision })),
    balance: await balanceOf(trx, userId, account),
  }
  const row: DataJobsTable = {
    id: randomUUID(),
    user_id: userId,
    type: 'SYNC_SNAPSHOT',
    status: 'SUCCEEDED',
    progress: 100,
    result_json: JSON.stringify(snapshot),
    created_at: at,
    updated_at: at,
  }
  await trx.insertInto('data_jobs').values(row).execute()
  return dataJobView(row)
}
