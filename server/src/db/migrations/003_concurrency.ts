import type { Kysely } from 'kysely'

// Password checks in progress are rows (so the limit holds across instances), and old idempotency keys are
// purged by age.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('login_failures').addColumn('attempt_id', 'text').execute()
  await db.schema.createIndex('login_failures_attempt').on('login_failures').column('attempt_id').execute()
  await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('idempotency_keys_created').execute()
  await db.schema.dropIndex('login_failures_attempt').execute()
  await db.schema.alterTable('login_failures').dropColumn('attempt_id').execute()
}
