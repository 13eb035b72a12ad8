// The user record: the wire view, the nickname rule and its writes.
import type { Queryable as Q } from '../db/schema'
import { badRequest } from '../errors'
import type { UsersTable } from './accounts.tables'
import type { AccountUser } from './accounts.schemas'

/** The signed-in user as the app reads it. */
export function accountUser(row: UsersTable): AccountUser {
  return {
    id: row.id,
    email: row.email,
    nickname: row.nickname,
    revision: row.revision,
    email_verified: row.email_verified_at !== null,
    created_at: row.created_at,
  }
}

export const NICKNAME_MAX = 24

/** A nickname as kept: trimmed; refused when longer than 24 characters (code points). */
export function cleanNickname(raw: string): string {
  const trimmed = raw.trim()
  if ([...trimmed].length > NICKNAME_MAX) throw badRequest('VALIDATION_ERROR', '昵称最多 24 个字符', { field: 'nickname' })
  // Control characters and direction overrides would rewrite what a screen or a log shows around the name;
  // the joiners emoji sequences need stay allowed.
  if (/[\p{Cc}\u202a-\u202e\u2066-\u2069]/u.test(trimmed)) throw badRequest('VALIDATION_ERROR', '昵称不能包含控制字符', { field: 'nickname' })
  return trimmed
}

export async function markVerified(db: Q, userId: string, now: Date): Promise<void> {
  const at = now.toISOString()
  await db.updateTable('users').set({ email_verified_at: at, updated_at: at }).where('id', '=', userId).where('email_verified_at', 'is', null).execute()
}

/** A new password hash; `verifies` also proves the address (a mailed reset link was opened). */
export async function setPassword(db: Q, userId: string, hash: string, now: Date, opts: { verifies: boolean } = { verifies: false }): Promise<void> {
  const at = now.toISOString()
  await db
    .updateTable('users')
    .set((eb) => ({ password_hash: hash, updated_at: at, ...(opts.verifies ? { email_verified_at: eb.fn.coalesce('email_verified_at', eb.val(at)) } : {}) }))
    .where('id', '=', userId)
    .execute()
}

export async function userById(db: Q, id: string): Promise<UsersTable> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** Addresses are stored normalised; pass one through `normalizeEmail` first. */
export async function userByEmail(db: Q, email: string): Promise<UsersTable | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst()
}

/** A new, unverified account; a taken address fails on its unique key. */
export async function insertUser(db: Q, u: { id: string; email: string; passwordHash: string; nickname: string; now: Date }): Promise<void> {
  const at = u.now.toISOString()
  await db
    .insertInto('users')
    .values({ id: u.id, email: u.email, password_hash: u.passwordHash, nickname: u.nickname, email_verified_at: null, revision: 1, created_at: at, updated_at: at })
    .execute()
}

/** A new nickname, raising the user's revision; the updated row. */
export async function setNickname(db: Q, userId: string, nickname: string, now: Date): Promise<UsersTable> {
  return db
    .updateTable('users')
    .set((eb) => ({ nickname, revision: eb('revision', '+', 1), updated_at: now.toISOString() }))
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow()
}
