// What the scheduled work does: purge the accounts whose deletion is due, and the recurring sweeps that let go
// of what is past its use. Each piece is safe to run again: a run cut short and taken up later does no harm.
import type { Queryable as Q } from '../db/schema'
import { ACCOUNT_TABLES, type AccountTable } from '../db/account-tables'
import { DAY, HOUR } from '../lib/tokens'
import { purgeIdempotencyKeys } from '../mechanisms/idempotency'

export const PURGE_ACCOUNT = 'PURGE_ACCOUNT'

/** The scheduled task of a deletion request: due when its live data are to be purged. */
export function purgeTaskId(deletionId: string): string {
  return `purge-account:${deletionId}`
}

/** The steps of an account's purge: one table each, in `ACCOUNT_TABLES` order, then the final status. */
export const PURGE_STEPS = ACCOUNT_TABLES.length + 1

/** Deletes one table's rows of the account. Running it again deletes nothing more. */
export async function purgeAccountTable(trx: Q, entry: AccountTable, userId: string, email: string | undefined): Promise<number> {
  let res: { numDeletedRows: bigint }
  switch (entry.owner) {
    case 'id':
      res = await trx.deleteFrom('users').where('id', '=', userId).executeTakeFirst()
      break
    case 'session':
      res = await trx
        .deleteFrom('refresh_tokens')
        .where('session_id', 'in', (eb) => eb.selectFrom('sessions').select('id').where('user_id', '=', userId))
        .executeTakeFirst()
      break
    case 'subject':
      res = await trx
        .deleteFrom('login_failures')
        .where('subject', 'in', email ? [userId, email] : [userId])
        .executeTakeFirst()
      break
    case 'user_id':
      // The registry names only tables with a user_id column; the builder cannot tell which those are.
      res = await trx.deleteFrom(entry.table as 'drinks').where('user_id', '=', userId).executeTakeFirst()
      break
  }
  return Number(res.numDeletedRows)
}

/** A recurring sweep: what it lets go of, how often. Each answers how many rows it changed. */
export interface Sweep {
  name: string
  everyMs: number
  run(db: Q, now: Date): Promise<number>
}

/** A cancelled or abandoned preview (its manifest with it) stays a day for a late status query, then goes. */
export const PREVIEW_GRACE = DAY
/** Ended sessions stay a month on the sessions page's record, then go with their tokens. */
export const ENDED_SESSION_RETENTION = 30 * DAY
/** A batch operation's stored answer serves resends from a device's outbox for a month. */
export const SYNC_OPERATION_RETENTION = 30 * DAY

const before = (now: Date, ms: number) => new Date(now.getTime() - ms).toISOString()

export const SWEEPS: readonly Sweep[] = [
  {
    name: 'expired-exports',
    everyMs: HOUR,
    // The job stays in the list as expired; its file is gone.
    async run(db, now) {
      const res = await db.updateTable('user_exports').set({ content: null }).where('content', 'is not', null).where('expires_at', '<=', now.toISOString()).executeTakeFirst()
      return Number(res.numUpdatedRows)
    },
  },
  {
    name: 'stale-import-previews',
    everyMs: HOUR,
    async run(db, now) {
      const cutoff = before(now, PREVIEW_GRACE)
      const res = await db
        .deleteFrom('guest_imports')
        .where((eb) => eb.or([eb.and([eb('status', '=', 'CANCELLED'), eb('updated_at', '<=', cutoff)]), eb.and([eb('status', '=', 'PREVIEW'), eb('expires_at', '<=', cutoff)])]))
        .executeTakeFirst()
      return Number(res.numDeletedRows)
    },
  },
  {
    name: 'idempotency-keys',
    everyMs: HOUR,
    run: (db, now) => purgeIdempotencyKeys(db, now),
  },
  {
    name: 'ended-sessions',
    everyMs: HOUR,
    async run(db, now) {
      const at = now.toISOString()
      // A rotated token is kept to recognise its reuse while its session lives; once the session ended it
      // opens nothing, so it goes at once.
      const rotated = await db
        .deleteFrom('refresh_tokens')
        .where('rotated_at', 'is not', null)
        .where('session_id', 'in', (eb) =>
          eb.selectFrom('sessions').select('id').where((s) => s.or([s('revoked_at', 'is not', null), s('expires_at', '<=', at)])),
        )
        .executeTakeFirst()
      const cutoff = before(now, ENDED_SESSION_RETENTION)
      const old = db.selectFrom('sessions').select('id').where((eb) => eb.or([eb('revoked_at', '<=', cutoff), eb('expires_at', '<=', cutoff)]))
      await db.deleteFrom('refresh_tokens').where('session_id', 'in', old).execute()
      await db.deleteFrom('access_tokens').where('session_id', 'in', old).execute()
      await db.deleteFrom('reauth_tokens').where('session_id', 'in', old).execute()
      const sessions = await db.deleteFrom('sessions').where((eb) => eb.or([eb('revoked_at', '<=', cutoff), eb('expires_at', '<=', cutoff)])).executeTakeFirst()
      return Number(rotated.numDeletedRows) + Number(sessions.numDeletedRows)
    },
  },
  {
    name: 'sync-operations',
    everyMs: HOUR,
    async run(db, now) {
      const res = await db.deleteFrom('sync_operations').where('created_at', '<', before(now, SYNC_OPERATION_RETENTION)).executeTakeFirst()
      return Number(res.numDeletedRows)
    },
  },
  {
    name: 'purged-deletions',
    everyMs: HOUR,
    // The receipt answers until the backups are gone too; then nothing of the account is left to ask about.
    async run(db, now) {
      const res = await db.deleteFrom('account_deletions').where('status', '=', 'PURGED').where('backup_expiry_at', '<=', now.toISOString()).executeTakeFirst()
      return Number(res.numDeletedRows)
    },
  },
]
