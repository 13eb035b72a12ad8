import type { Kysely } from 'kysely'

// The service's own scheduled work: one row per due item (an account to purge) or recurring sweep, taken by
// one instance at a time under a lease, with the step it reached so a run cut short resumes there.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('scheduled_tasks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('step', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lease_owner', 'text')
    .addColumn('lease_until', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .addColumn('done_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('scheduled_tasks_due').on('scheduled_tasks').columns(['done_at', 'due_at']).execute()

  // Deletions requested before the runner existed are due like the ones requested after.
  const waiting = await db.selectFrom('account_deletions').select(['id', 'purge_due_at', 'created_at']).where('status', '=', 'SCHEDULED').execute()
  for (const d of waiting as Array<{ id: string; purge_due_at: string; created_at: string }>) {
    await db
      .insertInto('scheduled_tasks')
      .values({ id: `purge-account:${d.id}`, kind: 'PURGE_ACCOUNT', subject: d.id, due_at: d.purge_due_at, created_at: d.created_at, updated_at: d.created_at })
      .execute()
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('scheduled_tasks').execute()
}
