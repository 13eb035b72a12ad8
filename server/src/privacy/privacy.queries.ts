// Exports, clearing and deletion requests in the database.
import { randomUUID } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { drinkView } from '../drinks/drinks.schemas'
import { balanceOf, rewardAccount } from '../rewards/rewards.queries'
import { getSettings } from '../settings/settings.queries'
import { isoAfter } from '../lib/tokens'
import { revokeSessions } from '../accounts/sessions.queries'
import { PURGE_ACCOUNT, purgeTaskId } from '../scheduled/scheduled.tasks'
import { BACKUP_EXPIRY_AFTER, EXPORT_TTL, PURGE_AFTER, exportStatus } from './privacy.rules'
import type { DeletionStatus, ExportJob } from './privacy.schemas'
import type { AccountDeletionsTable, DrinkClearsTable, UserExportsTable } from './privacy.tables'

type Q = Kysely<Database> | Transaction<Database>

const RECENT_JOBS = 10

/** Everything the account holds, without secrets or internal bookkeeping, as one JSON document. */
export async function exportDocument(trx: Q, userId: string, now: Date): Promise<string> {
  const user = await trx.selectFrom('users').select(['id', 'email', 'nickname', 'email_verified_at', 'created_at', 'updated_at']).where('id', '=', userId).executeTakeFirstOrThrow()
  const drinks = await trx.selectFrom('drinks').selectAll().where('user_id', '=', userId).where('deleted_at', 'is', null).orderBy('drink_at').orderBy('id').execute()
  const days = await trx.selectFrom('drink_days').selectAll().where('user_id', '=', userId).orderBy('local_date').execute()
  const goalDefaults = await trx.selectFrom('goal_defaults').select(['effective_from', 'goal_ml']).where('user_id', '=', userId).orderBy('effective_from').execute()
  const ledger = await trx.selectFrom('energy_ledger').selectAll().where('user_id', '=', userId).orderBy('seq').execute()
  const rewardDays = await trx.selectFrom('reward_days').selectAll().where('user_id', '=', userId).orderBy('reward_day').execute()
  const devices = await trx.selectFrom('devices').select(['id', 'platform', 'device_name', 'app_version', 'created_at', 'last_seen_at']).where('user_id', '=', userId).execute()
  const omitUser = <T extends { user_id: string }>({ user_id: _owner, ...rest }: T) => rest
  return JSON.stringify(
    {
      schema_version: 1,
      authority: 'SERVER_ACCOUNT',
      exported_at: now.toISOString(),
      profile: user,
      settings: await getSettings(trx, userId),
      goal_history: goalDefaults,
      day_goals: days.filter((d) => d.goal_ml !== null).map((d) => ({ local_date: d.local_date, goal_ml: d.goal_ml, source: d.goal_source, revision: d.goal_revision })),
      records: drinks.map(drinkView),
      energy: { balance: await balanceOf(trx, userId, await rewardAccount(trx, userId)), ledger: ledger.map(omitUser), reward_days: rewardDays.map(omitUser) },
      devices,
    },
    null,
    2,
  )
}

export function exportJobView(row: UserExportsTable, now: Date): ExportJob {
  return { job_id: row.id, status: exportStatus(row, now), created_at: row.created_at, expires_at: row.expires_at }
}

/** An account's exports are small enough to write inside the request: the job is stored finished. */
export async function createExport(trx: Q, userId: string, now: Date, operationKey: string | null = null): Promise<UserExportsTable> {
  const row: UserExportsTable = {
    id: randomUUID(),
    user_id: userId,
    status: 'SUCCEEDED',
    content: await exportDocument(trx, userId, now),
    created_at: now.toISOString(),
    expires_at: isoAfter(now, EXPORT_TTL),
    invalidated_at: null,
    operation_key: operationKey,
  }
  await trx.insertInto('user_exports').values(row).execute()
  return row
}

export async function recentExports(db: Q, userId: string): Promise<UserExportsTable[]> {
  return db.selectFrom('user_exports').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(RECENT_JOBS).execute()
}

export async function findExport(db: Q, userId: string, id: string): Promise<UserExportsTable | undefined> {
  return db.selectFrom('user_exports').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** After a clear or a deletion no earlier file matches the account: their contents go too. */
export async function invalidateExports(trx: Q, userId: string, now: Date): Promise<void> {
  await trx.updateTable('user_exports').set({ invalidated_at: now.toISOString(), content: null }).where('user_id', '=', userId).where('invalidated_at', 'is', null).execute()
}

export async function deletionOf(db: Q, id: string): Promise<AccountDeletionsTable | undefined> {
  return db.selectFrom('account_deletions').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Freezes the account for deletion: the request is stored with only its receipt's hash, every session and
 * re-authentication ends, exports and running jobs are cancelled, and mailed links stop working.
 */
export async function requestDeletion(
  trx: Q,
  userId: string,
  req: { id: string; receiptHash: string; operationKey?: string },
  now: Date,
): Promise<AccountDeletionsTable> {
  const at = now.toISOString()
  const row: AccountDeletionsTable = {
    id: req.id,
    user_id: userId,
    receipt_hash: req.receiptHash,
    status: 'SCHEDULED',
    created_at: at,
    purge_due_at: isoAfter(now, PURGE_AFTER),
    backup_expiry_at: isoAfter(now, BACKUP_EXPIRY_AFTER),
    operation_key: req.operationKey ?? null,
  }
  await trx.insertInto('account_deletions').values(row).execute()
  // The purge is the scheduled work's, due when the live data are to go.
  await trx
    .insertInto('scheduled_tasks')
    .values({ id: purgeTaskId(row.id), kind: PURGE_ACCOUNT, subject: row.id, due_at: row.purge_due_at, step: 0, attempts: 0, created_at: at, updated_at: at })
    .execute()
  await trx.updateTable('users').set({ frozen_at: at, updated_at: at }).where('id', '=', userId).execute()
  await revokeSessions(trx, now, { userId })
  await trx.deleteFrom('reauth_tokens').where('user_id', '=', userId).execute()
  await trx.deleteFrom('email_tokens').where('user_id', '=', userId).execute()
  await invalidateExports(trx, userId, now)
  await trx.updateTable('data_jobs').set({ status: 'CANCELLED', updated_at: at }).where('user_id', '=', userId).where('status', 'in', ['PENDING', 'RUNNING']).execute()
  return row
}

export function deletionView(row: AccountDeletionsTable): DeletionStatus {
  return { deletion_request_id: row.id, status: row.status, purge_due_at: row.purge_due_at, backup_expiry_at: row.backup_expiry_at }
}

/** The export, clear or deletion an operation key already made, for a resend after its answer was purged. */
export async function exportByKey(db: Q, userId: string, key: string): Promise<UserExportsTable | undefined> {
  return db.selectFrom('user_exports').selectAll().where('user_id', '=', userId).where('operation_key', '=', key).executeTakeFirst()
}

export async function clearByKey(db: Q, userId: string, key: string): Promise<DrinkClearsTable | undefined> {
  return db.selectFrom('drink_clears').selectAll().where('user_id', '=', userId).where('operation_key', '=', key).executeTakeFirst()
}

export async function deletionByKey(db: Q, userId: string, key: string): Promise<AccountDeletionsTable | undefined> {
  return db.selectFrom('account_deletions').selectAll().where('user_id', '=', userId).where('operation_key', '=', key).executeTakeFirst()
}
