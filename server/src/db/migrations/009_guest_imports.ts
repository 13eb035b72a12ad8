/*
 * Creates two tables for guest imports and drops them again on the way down. `guest_imports` holds
 * one row per import job, and `guest_import_items` remembers which guest items an account has
 * taken. Both belong to a user and are emptied by cascade when that user is deleted.
 */
import type { Kysely } from 'kysely'

// Imports of guest data: the job with its preview, and which guest records and events an account already took.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // `result_json` is the only column that may be null, so a job can be stored before it has a
  // result.
  await db.schema
    .createTable('guest_imports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('manifest_hash', 'text', (c) => c.notNull())
    .addColumn('guest_installation_id', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('phase', 'text', (c) => c.notNull())
    .addColumn('base_account_seq', 'integer', (c) => c.notNull())
    .addColumn('manifest_json', 'text', (c) => c.notNull())
    .addColumn('preview_json', 'text', (c) => c.notNull())
    .addColumn('completed_items', 'integer', (c) => c.notNull())
    .addColumn('pending_items', 'integer', (c) => c.notNull())
    .addColumn('result_json', 'text')
    .addColumn('unrecovered_json', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  // Serves lookups of an account's jobs by manifest hash. The index is not unique, so the database
  // itself accepts two jobs for the same manifest.
  await db.schema.createIndex('guest_imports_user').on('guest_imports').columns(['user_id', 'manifest_hash']).execute()
  // The four-part key lets an account record an item of one installation once, whichever import
  // brought it; the same `item_id` from a second installation is a separate row. `import_id` has
  // no foreign key, so deleting a job leaves its item rows in place.
  await db.schema
    .createTable('guest_import_items')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('guest_installation_id', 'text', (c) => c.notNull())
    .addColumn('item_kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('import_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('guest_import_items_pk', ['user_id', 'guest_installation_id', 'item_kind', 'item_id'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('guest_import_items').execute()
  await db.schema.dropTable('guest_imports').execute()
}
