import type { Kysely } from 'kysely'

// Account exports (a file kept for a day, owner only) and deletion requests (only the receipt's hash is
// kept); a deleted account is frozen until its data are purged.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('user_exports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('content', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    // Set by a clear or a deletion: the file no longer matches the account and is not handed out.
    .addColumn('invalidated_at', 'text')
    .execute()
  await db.schema.createIndex('user_exports_user').on('user_exports').columns(['user_id', 'created_at']).execute()

  await db.schema
    .createTable('account_deletions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('receipt_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('purge_due_at', 'text', (c) => c.notNull())
    .addColumn('backup_expiry_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema.alterTable('users').addColumn('frozen_at', 'text').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('frozen_at').execute()
  await db.schema.dropTable('account_deletions').execute()
  await db.schema.dropTable('user_exports').execute()
}
