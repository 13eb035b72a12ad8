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
  return trimmed
}
