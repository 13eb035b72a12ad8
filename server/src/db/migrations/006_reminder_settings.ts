/*
 * Creates the table of reminder settings on the way up and drops it on the way down. Both steps go
 * through Kysely's schema builder, and `index.ts` registers them under `006_reminder_settings`.
 */
import type { Kysely } from 'kysely'

// The reminder preference of each account. The device columns it is reported with exist since 001.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The account id is itself the primary key, so an account has at most one row, which the cascade
  // removes with the account. No column has a default: an insert must supply everything except
  // `interval_minutes`, which may be null.
  await db.schema
    .createTable('reminder_settings')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('mode', 'text', (c) => c.notNull())
    .addColumn('interval_minutes', 'integer')
    .addColumn('fixed_times', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('weekdays', 'text', (c) => c.notNull())
    .addColumn('quiet_periods', 'text', (c) => c.notNull())
    .addColumn('stop_after_goal', 'integer', (c) => c.notNull())
    .addColumn('snooze_minutes', 'integer', (c) => c.notNull())
    .addColumn('copy_style', 'text', (c) => c.notNull())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Stored preferences go with the table; a later `up` starts empty.
  await db.schema.dropTable('reminder_settings').execute()
}
