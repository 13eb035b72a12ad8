// Single-use links mailed to an address: verification and password reset.
import type { Transaction } from 'kysely'
import type { Database, Queryable as Q } from '../db/schema'
import { isPostgres } from '../mechanisms/transactions'
import { hashToken, isoAfter, newToken } from '../lib/tokens'

export type EmailTokenKind = 'VERIFY_EMAIL' | 'RESET_PASSWORD'

/** Whether a link of this kind went to the account after `since` and is still unused. */
export async function mailedSince(db: Q, userId: string, kind: EmailTokenKind, since: Date): Promise<boolean> {
  const row = await db
    .selectFrom('email_tokens')
    .select('token_hash')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('used_at', 'is', null)
    .where('created_at', '>', since.toISOString())
    .executeTakeFirst()
  return row !== undefined
}

/** A new link token (kept only as its hash). */
export async function newEmailToken(db: Q, userId: string, kind: EmailTokenKind, now: Date, ttlMs: number): Promise<string> {
  const token = newToken()
  await db
    .insertInto('email_tokens')
    .values({ token_hash: hashToken(token), user_id: userId, kind, created_at: now.toISOString(), expires_at: isoAfter(now, ttlMs), used_at: null })
    .execute()
  return token
}

/**
 * Spends a mailed token: the account it belongs to, with every unused link of that kind for the account
 * spent with it; undefined when it is unknown, used or expired. The token's row is locked first, so two
 * requests with one link cannot both spend it.
 */
export async function spendEmailToken(trx: Transaction<Database>, token: string, kind: EmailTokenKind, now: Date): Promise<{ user_id: string; email: string } | undefined> {
  const nowIso = now.toISOString()
  const row = await trx
    .selectFrom('email_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.user_id', 'u.email'])
    .where('t.token_hash', '=', hashToken(token.trim()))
    .where('t.kind', '=', kind)
    .where('t.used_at', 'is', null)
    .where('t.expires_at', '>', nowIso)
    // An account whose deletion was requested takes no mailed link any more, even one sent before.
    .where('u.frozen_at', 'is', null)
    .$if(isPostgres(trx), (q) => q.forUpdate('t'))
    .executeTakeFirst()
  if (!row) return undefined
  await trx.updateTable('email_tokens').set({ used_at: nowIso }).where('user_id', '=', row.user_id).where('kind', '=', kind).where('used_at', 'is', null).execute()
  return row
}

/** Whether a mailed token is live (known, unused, unexpired, its account not frozen), without spending it. */
export async function liveEmailToken(db: Q, token: string, kind: EmailTokenKind, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('email_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select('t.token_hash')
    .where('t.token_hash', '=', hashToken(token.trim()))
    .where('t.kind', '=', kind)
    .where('t.used_at', 'is', null)
    .where('t.expires_at', '>', now.toISOString())
    .where('u.frozen_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}

/** Spends every unused link of a kind the account was mailed: a new password ends the old reset links. */
export async function spendAllEmailTokens(db: Q, userId: string, kind: EmailTokenKind, now: Date): Promise<void> {
  await db.updateTable('email_tokens').set({ used_at: now.toISOString() }).where('user_id', '=', userId).where('kind', '=', kind).where('used_at', 'is', null).execute()
}
