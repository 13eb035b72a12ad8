import type { Kysely } from 'kysely'

// The default goal in force from each date on, so a new default does not rewrite the days before it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('goal_defaults')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('effective_from', 'text', (c) => c.notNull())
    .addColumn('goal_ml', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('goal_defaults_pk', ['user_id', 'effective_from'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('goal_defaults').execute()
}
