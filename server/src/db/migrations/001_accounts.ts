/*
 * Creates the tables for accounts, devices, sessions, tokens, login failures and idempotency keys,
 * and drops them again in down. Tables are made parents first, because the foreign keys lead back
 * to users, some of them through sessions or devices. Deleting a user therefore cascades to the
 * rows that reference it; login_failures has no foreign key and keeps its rows. Times are stored
 * as text and flags as integers.
 */
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The unique constraint on email makes a second account with the same stored text fail at
  // insert, even when two requests race. email_verified_at is nullable, so an account can exist
  // without it.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email_verified_at', 'text')
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  // user_id is both primary key and foreign key, which allows at most one settings row per user.
  // The goal, volumes, timezone and the mode and effect flags have no default, so the insert must
  // supply them.
  await db.schema
    .createTable('user_settings')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('daily_goal_ml', 'integer', (c) => c.notNull())
    .addColumn('default_drink_ml', 'integer', (c) => c.notNull())
    .addColumn('quick_volumes', 'text', (c) => c.notNull())
    .addColumn('timezone', 'text', (c) => c.notNull())
    .addColumn('animation_mode', 'text', (c) => c.notNull())
    .addColumn('haptics_enabled', 'integer', (c) => c.notNull())
    .addColumn('sound_effects_enabled', 'integer', (c) => c.notNull())
    .addColumn('data_epoch', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  // The pair is unique, not installation_id alone: one installation may appear under two users,
  // but only once under each.
  await db.schema
    .createTable('devices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('installation_id', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('device_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notification_status', 'text', (c) => c.notNull().defaultTo('UNKNOWN'))
    .addColumn('local_reminder_enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('devices_user_installation', ['user_id', 'installation_id'])
    .execute()

  // Deleting a device only clears device_id, so its sessions live on without a device; deleting
  // the user removes them.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (c) => c.references('devices.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute()
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself. Without this index,
  // finding a user's sessions, or cascading a user's deletion to them, would scan the whole table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // A token is looked up by its hash, the primary key. successor_hash is plain text without a
  // foreign key, so the database does not check that it names an existing row.
  await db.schema
    .createTable('refresh_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('rotated_at', 'text')
    .addColumn('rotated_by_request', 'text')
    .addColumn('retry_used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('successor_hash', 'text')
    .execute()
  await db.schema.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute()

  // user_id is kept beside session_id, so the user can be read without joining sessions. The table
  // does not compare the two, so the writer must store the session's own user.
  await db.schema
    .createTable('access_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('access_tokens_session').on('access_tokens').column('session_id').execute()

  // These rows hang on the user alone, so deleting a session leaves them in place, unlike the
  // other token tables here.
  await db.schema
    .createTable('email_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute()

  // Tied to both user and session: deleting either one removes the row.
  await db.schema
    .createTable('reauth_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute()

  // There is no primary or unique key, so repeated failures for one subject each keep a row, even
  // at the same instant. The subject need not belong to an existing account.
  await db.schema
    .createTable('login_failures')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute()
  // The column order suits a query that fixes scope and subject and then takes a range of times.
  await db.schema.createIndex('login_failures_subject').on('login_failures').columns(['scope', 'subject', 'at']).execute()

  // The key is unique per user, so two users may send the same one. Scope and request_hash are
  // outside the primary key: one user reusing a key under another scope collides with the first
  // row.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('response', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute()
}

// Tables go in the reverse order of their references.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute()
  await db.schema.dropTable('login_failures').execute()
  await db.schema.dropTable('reauth_tokens').execute()
  await db.schema.dropTable('email_tokens').execute()
  await db.schema.dropTable('access_tokens').execute()
  await db.schema.dropTable('refresh_tokens').execute()
  // The refresh, access and reauth tokens that reference sessions are gone by now. Sessions must
  // in turn go before devices, which device_id points at.
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('devices').execute()
  await db.schema.dropTable('user_settings').execute()
  await db.schema.dropTable('users').execute()
}
