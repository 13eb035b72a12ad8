import type { Kysely } from 'kysely'

// The first moment each badge was earned by an account; a badge once earned keeps its date.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('achievement_unlocks')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('first_unlocked_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('achievement_unlocks_pk', ['user_id', 'code'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('achievement_unlocks').execute()
}
