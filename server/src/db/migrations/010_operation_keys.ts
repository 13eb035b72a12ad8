import type { Kysely } from 'kysely'

// Every effect a device may send again carries the key of the operation that made it, unique per account, so a
// resend after the stored answers were purged finds what it did instead of doing it twice. Purchases, waterings,
// appearance saves and clears get a row of their own; starts, claims, exports, deletions and ledger entries
// carry the key on the row they already write.
const KEYED = ['energy_ledger', 'plants', 'reward_claims', 'user_exports', 'account_deletions'] as const

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of KEYED) {
    await db.schema.alterTable(table).addColumn('operation_key', 'text').execute()
    // Rows without a key (drinks settling energy, the starter plant, imports) are many; NULLs never collide.
    await db.schema.createIndex(`${table}_operation_key`).on(table).columns(['user_id', 'operation_key']).unique().execute()
  }

  await db.schema
    .createTable('shop_purchases')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('operation_key', 'text', (c) => c.notNull())
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('price_energy', 'integer', (c) => c.notNull())
    .addColumn('catalog_revision', 'integer', (c) => c.notNull())
    .addColumn('ledger_entry_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_purchases_pk', ['user_id', 'id'])
    .addUniqueConstraint('shop_purchases_operation_key', ['user_id', 'operation_key'])
    .execute()

  await db.schema
    .createTable('plant_waterings')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('operation_key', 'text', (c) => c.notNull())
    .addColumn('plant_id', 'text', (c) => c.notNull())
    .addColumn('ledger_entry_id', 'text', (c) => c.notNull())
    .addColumn('from_stage', 'integer', (c) => c.notNull())
    .addColumn('to_stage', 'integer', (c) => c.notNull())
    .addColumn('added_points', 'integer', (c) => c.notNull())
    .addColumn('watered_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('plant_waterings_pk', ['user_id', 'operation_key'])
    .execute()

  await db.schema
    .createTable('appearance_saves')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('operation_key', 'text', (c) => c.notNull())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('saved_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('appearance_saves_pk', ['user_id', 'operation_key'])
    .execute()

  await db.schema
    .createTable('drink_clears')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('operation_key', 'text', (c) => c.notNull())
    .addColumn('cleared_count', 'integer', (c) => c.notNull())
    .addColumn('data_epoch', 'integer', (c) => c.notNull())
    .addColumn('cleared_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('drink_clears_pk', ['user_id', 'operation_key'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('drink_clears').execute()
  await db.schema.dropTable('appearance_saves').execute()
  await db.schema.dropTable('plant_waterings').execute()
  await db.schema.dropTable('shop_purchases').execute()
  for (const table of [...KEYED].reverse()) {
    await db.schema.dropIndex(`${table}_operation_key`).execute()
    await db.schema.alterTable(table).dropColumn('operation_key').execute()
  }
}
