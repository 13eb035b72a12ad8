// Tables of accounts, sessions, tokens, devices and the shared idempotency store.
// Instants are ISO 8601 UTC text; flags are 0/1 integers so the same rows work on SQLite and PostgreSQL.
import type { UserSettingsTable } from '../settings/settings.tables'

export interface UsersTable {
  id: string
  email: string
  password_hash: string
  nickname: string
  email_verified_at: string | null
  revision: number
  created_at: string
  updated_at: string
  /** Set when the account asked to be deleted: nobody signs in to it again. */
  frozen_at: string | null
}

export interface DevicesTable {
  id: string
  user_id: string
  installation_id: string
  platform: string
  device_name: string
  app_version: string
  notification_status: string
  local_reminder_enabled: number
  created_at: string
  last_seen_at: string
}

export interface SessionsTable {
  id: string
  user_id: string
  device_id: string | null
  created_at: string
  last_seen_at: string
  /** The refresh chain ends here; refreshing does not extend it. */
  expires_at: string
  revoked_at: string | null
}

/** Every refresh token a session was ever given; rotated ones stay to recognise reuse. */
export interface RefreshTokensTable {
  token_hash: string
  session_id: string
  created_at: string
  rotated_at: string | null
  /** The refresh_request_id that rotated it: a retry of that same request is answered once more. */
  rotated_by_request: string | null
  retry_used: number
  /** The token it was rotated into. */
  successor_hash: string | null
  /** That successor, sealed under a key only the rotated token itself gives (handed back inside the grace time). */
  successor_sealed: string | null
}

export interface AccessTokensTable {
  token_hash: string
  session_id: string
  user_id: string
  expires_at: string
}

/** Mailed single-use tokens: "VERIFY_EMAIL" and "RESET_PASSWORD". */
export interface EmailTokensTable {
  token_hash: string
  user_id: string
  kind: string
  created_at: string
  expires_at: string
  used_at: string | null
}

export interface ReauthTokensTable {
  token_hash: string
  user_id: string
  session_id: string
  purpose: string
  created_at: string
  expires_at: string
  used_at: string | null
}

/** Failed sign-ins, counted in a sliding window per account (e-mail) and per client address. */
export interface LoginFailuresTable {
  scope: string
  subject: string
  at: string
  /** Set while a check is still running (its row counts against the limit until it ends); null once a failure. */
  attempt_id: string | null
}

export interface IdempotencyKeysTable {
  user_id: string
  key: string
  scope: string
  request_hash: string
  status: number
  /** The whole answer body as JSON text. */
  response: string
  created_at: string
}

export interface AccountTables {
  users: UsersTable
  user_settings: UserSettingsTable
  devices: DevicesTable
  sessions: SessionsTable
  refresh_tokens: RefreshTokensTable
  access_tokens: AccessTokensTable
  email_tokens: EmailTokensTable
  reauth_tokens: ReauthTokensTable
  login_failures: LoginFailuresTable
  idempotency_keys: IdempotencyKeysTable
}
