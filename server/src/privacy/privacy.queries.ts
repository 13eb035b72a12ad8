// Exports, clearing and deletion requests in the database.
import { randomUUID } from 'node:crypto'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { drinkView } from '../drinks/drinks.schemas'
import { CLEARED_DATE } from '../drinks/drinks.rules'
import { balanceOf, rewardAccount } from '../rewards/rewards.queries'
import { getSettings } from '../settings/settings.queries'
import { isoAfter } from '../lib/tokens'
import { revokeSessions } from '../accounts/sessions.queries'
import { PURGE_ACCOUNT, purgeTaskId } from '../scheduled/scheduled.tasks'
import { BACKUP_EXPIRY_AFTER, EXPORT_TTL, PURGE_AFTER, exportStatus } from './privacy.rules'
import type { DeletionStatus, ExportJob } from './privacy.schemas'
import type { AccountDeletionsTable, DrinkClearsTable, UserExportsTable } from './privacy.tables'

/**
 * Each function here takes either the plain connection or an open transaction, so a caller can put
 * several of them in one transaction and have them commit or fail together.
 */
type Q = Kysely<Database> | Transaction<Database>

/**
 * Limits the list only: an older job stays stored and `findExport` still returns it by its id.
 */
const RECENT_JOBS = 10

/**
 * Everything the account holds, without secrets or internal bookkeeping, as one JSON document: one section per
 * table of `ACCOUNT_TABLES` that is exported (a test holds the two together).
 */
export async function exportDocument(trx: Q, userId: string, now: Date): Promise<string> {
  const mine = <T extends keyof Database & string>(table: T) => trx.selectFrom(table as 'drinks').selectAll().where('user_id', '=', userId)
  // The account and the key of the operation that wrote a row are the service's; the rest is the user's.
  const own = <T extends { user_id: string; operation_key?: string | null }>({ user_id: _owner, operation_key: _key, ...rest }: T) => rest
  const user = await trx.selectFrom('users').select(['id', 'email', 'nickname', 'email_verified_at', 'created_at', 'updated_at']).where('id', '=', userId).executeTakeFirstOrThrow()
  const drinks = await mine('drinks').where('deleted_at', 'is', null).orderBy('drink_at').orderBy('id').execute()
  const days = await trx.selectFrom('drink_days').selectAll().where('user_id', '=', userId).orderBy('local_date').execute()
  const goalDefaults = await trx.selectFrom('goal_defaults').select(['effective_from', 'goal_ml']).where('user_id', '=', userId).orderBy('effective_from').execute()
  const ledger = await trx.selectFrom('energy_ledger').selectAll().where('user_id', '=', userId).orderBy('seq').execute()
  const rewardDays = await trx.selectFrom('reward_days').selectAll().where('user_id', '=', userId).orderBy('reward_day').execute()
  const devices = await trx.selectFrom('devices').select(['id', 'platform', 'device_name', 'app_version', 'created_at', 'last_seen_at']).where('user_id', '=', userId).execute()
  const sessions = await trx.selectFrom('sessions').select(['id', 'device_id', 'created_at', 'last_seen_at', 'expires_at', 'revoked_at']).where('user_id', '=', userId).orderBy('created_at').execute()
  const plants = await trx.selectFrom('plants').selectAll().where('user_id', '=', userId).orderBy('planted_at').orderBy('id').execute()
  const garden = await trx.selectFrom('gardens').selectAll().where('user_id', '=', userId).executeTakeFirst()
  const waterings = await trx.selectFrom('plant_waterings').selectAll().where('user_id', '=', userId).orderBy('watered_at').execute()
  const inventory = await trx.selectFrom('inventory_items').select(['item_id', 'kind', 'quantity', 'revision', 'created_at', 'updated_at']).where('user_id', '=', userId).orderBy('item_id').execute()
  const purchases = await trx.selectFrom('shop_purchases').selectAll().where('user_id', '=', userId).orderBy('created_at').orderBy('id').execute()
  const claims = await trx.selectFrom('reward_claims').selectAll().where('user_id', '=', userId).orderBy('claimed_at').orderBy('reward_key').execute()
  const unlocks = await trx.selectFrom('achievement_unlocks').select(['code', 'first_unlocked_at']).where('user_id', '=', userId).orderBy('code').execute()
  const reminders = await trx.selectFrom('reminder_settings').selectAll().where('user_id', '=', userId).executeTakeFirst()
  const exports = await trx.selectFrom('user_exports').select(['id', 'status', 'created_at', 'expires_at', 'invalidated_at']).where('user_id', '=', userId).orderBy('created_at').execute()
  const clears = await trx.selectFrom('drink_clears').select(['cleared_at', 'cleared_count', 'data_epoch']).where('user_id', '=', userId).orderBy('cleared_at').execute()
  const imports = await trx.selectFrom('guest_imports').select(['id', 'guest_installation_id', 'status', 'created_at', 'updated_at', 'result_json']).where('user_id', '=', userId).orderBy('created_at').execute()
  const importItems = await trx.selectFrom('guest_import_items').select(['guest_installation_id', 'item_kind', 'item_id', 'import_id']).where('user_id', '=', userId).orderBy('import_id').orderBy('item_id').execute()
  const parsed = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown))
  return JSON.stringify(
    {
      schema_version: 1,
      authority: 'SERVER_ACCOUNT',
      exported_at: now.toISOString(),
      profile: user,
      settings: await getSettings(trx, userId),
      reminder_settings: reminders
        ? { ...own(reminders), fixed_times: parsed(reminders.fixed_times), weekdays: parsed(reminders.weekdays), quiet_periods: parsed(reminders.quiet_periods) }
        : null,
      goal_history: goalDefaults,
      day_goals: days.filter((d) => d.goal_ml !== null).map((d) => ({ local_date: d.local_date, goal_ml: d.goal_ml, source: d.goal_source, revision: d.goal_revision })),
      day_totals: days.map((d) => ({ local_date: d.local_date, total_ml: d.total_ml, record_count: d.record_count, revision: d.revision })),
      records: drinks.map(drinkView),
      clears,
      energy: { balance: await balanceOf(trx, userId, await rewardAccount(trx, userId)), ledger: ledger.map(own), reward_days: rewardDays.map(own) },
      garden: {
        plants: plants.map((p) => ({ ...own(p), stage_thresholds: parsed(p.stage_thresholds) })),
        appearance: garden ? own(garden) : null,
        waterings: waterings.map(own),
      },
      inventory,
      purchases: purchases.map(own),
      claims: claims.map(own),
      achievements: unlocks,
      guest_imports: { jobs: imports.map(({ result_json, ...job }) => ({ ...job, result: parsed(result_json) })), items: importItems },
      exports,
      sessions,
      devices,
    },
    null,
    2,
  )
}

/**
 * The status is worked out at `now`, not read as stored. A job made at 10:00 is listed as
 * SUCCEEDED until 10:00 the next day and as EXPIRED from that instant on, while its row still says
 * SUCCEEDED. The content is left out.
 */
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

/**
 * Newest first, with the id as tie-break so that jobs created at the same instant keep a fixed
 * order.
 */
export async function recentExports(db: Q, userId: string): Promise<UserExportsTable[]> {
  return db.selectFrom('user_exports').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(RECENT_JOBS).execute()
}

/**
 * Someone else's id gives undefined, like an unknown one. Expired and invalidated rows are still
 * returned, so a caller must check `downloadable` before sending the content.
 */
export async function findExport(db: Q, userId: string, id: string): Promise<UserExportsTable | undefined> {
  return db.selectFrom('user_exports').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** After a clear or a deletion no earlier file matches the account: their contents go too. */
export async function invalidateExports(trx: Q, userId: string, now: Date): Promise<void> {
  // Rows invalidated earlier are skipped and keep their first `invalidated_at`. The status is not
  // touched: `exportStatus` reports these rows as EXPIRED because `downloadable` now refuses them.
  await trx.updateTable('user_exports').set({ invalidated_at: now.toISOString(), content: null }).where('user_id', '=', userId).where('invalidated_at', 'is', null).execute()
}

/**
 * Not limited to an owner, because the status route has no session to take one from. That route
 * must match the receipt's hash before it shows anything of the row.
 */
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

/**
 * Leaves out the user id and the receipt's hash, since this view also answers callers without a
 * session.
 */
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

/**
 * What a clear leaves of the drinks: a cleared record keeps only what the change feed needs to tell other
 * devices it went (its id, revision and deletion); its volume and times, and the fingerprint of the request
 * that sent it, are forgotten. Earlier snapshots hold the cleared drinks, so they can no longer be read, and
 * the guest records imported before are forgotten as imported. (Imported plant events stay: the garden is not cleared.)
 */
export async function forgetClearedDrinks(trx: Q, userId: string, now: Date): Promise<void> {
  await trx
    .updateTable('drinks')
    .set((eb) => ({ volume_ml: 0, drink_at: eb.fn.coalesce('deleted_at', eb.val(now.toISOString())), local_date: CLEARED_DATE, timezone: 'UTC', utc_offset_minutes: 0, reward_day: null, operation_hash: null, operation_energy: null }))
    .where('user_id', '=', userId)
    .where('deleted_at', 'is not', null)
    .execute()
  await trx
    .updateTable('data_jobs')
    .set({ status: 'EXPIRED', result_json: null, updated_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('status', '!=', 'EXPIRED')
    .execute()
  await trx.deleteFrom('guest_import_items').where('user_id', '=', userId).where('item_kind', '=', 'record').execute()
  // An import done before no longer answers for its manifest: the same guest data get a preview of their own.
  await trx
    .updateTable('guest_imports')
    .set({ manifest_hash: sql<string>`'cleared:' || manifest_hash` })
    .where('user_id', '=', userId)
    .where('manifest_hash', 'not like', 'cleared:%')
    .where('status', 'not in', ['PREVIEW', 'CANCELLED'])
    .execute()
}
