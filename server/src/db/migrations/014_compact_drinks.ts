import { PostgresAdapter, sql, type Kysely } from 'kysely'
import * as m013 from './013_drink_write'

// What a drink costs to keep. A new drink sent under its own id as its key carries a short fingerprint of its
// request and the energy it earned, so it needs no row of stored answer, and its resends replay from it however
// late they come. On SQLite the drinks and the change feed are stored in their primary keys (`without rowid`),
// so the key is not kept a second time in an index of its own. The index by reward day served no query and goes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await db.schema.alterTable('drinks').addColumn('operation_hash', 'bigint').execute()
    await db.schema.alterTable('drinks').addColumn('operation_energy', 'integer').execute()
    await db.schema.dropIndex('drinks_user_reward_day').execute()
    await sql.raw(drinkStart).execute(db)
    return
  }
  await rebuildDrinks(db, { keyed: true, withoutRowid: true })
  await rebuildChangeLog(db, true)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop function if exists xiya_drink_start(text, text, text, text, text, text, text, text)`.execute(db)
    await m013.up(db)
    await db.schema.createIndex('drinks_user_reward_day').on('drinks').columns(['user_id', 'reward_day']).execute()
    await db.schema.alterTable('drinks').dropColumn('operation_energy').execute()
    await db.schema.alterTable('drinks').dropColumn('operation_hash').execute()
    return
  }
  await rebuildChangeLog(db, false)
  await rebuildDrinks(db, { keyed: false, withoutRowid: false })
}

const DRINK_COLUMNS = [
  'user_id',
  'id',
  'volume_ml',
  'drink_at',
  'local_date',
  'timezone',
  'utc_offset_minutes',
  'source',
  'revision',
  'deleted_at',
  'origin_energy_eligible',
  'energy_eligible',
  'reward_day',
  'reward_reason',
  'created_at',
  'updated_at',
  'change_seq',
]

// SQLite cannot change how a table is stored: a table of the new shape is filled from the old one, which then
// makes way for it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function rebuildDrinks(db: Kysely<any>, shape: { keyed: boolean; withoutRowid: boolean }): Promise<void> {
  let table = db.schema
    .createTable('drinks_next')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('volume_ml', 'integer', (c) => c.notNull())
    .addColumn('drink_at', 'text', (c) => c.notNull())
    .addColumn('local_date', 'text', (c) => c.notNull())
    .addColumn('timezone', 'text', (c) => c.notNull())
    .addColumn('utc_offset_minutes', 'integer', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .addColumn('origin_energy_eligible', 'integer', (c) => c.notNull())
    .addColumn('energy_eligible', 'integer', (c) => c.notNull())
    .addColumn('reward_day', 'text')
    .addColumn('reward_reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('change_seq', 'integer', (c) => c.notNull())
  if (shape.keyed) table = table.addColumn('operation_hash', 'integer').addColumn('operation_energy', 'integer')
  table = table.addPrimaryKeyConstraint('drinks_pk', ['user_id', 'id'])
  if (shape.withoutRowid) table = table.modifyEnd(sql`without rowid`)
  await table.execute()
  const columns = sql.raw(DRINK_COLUMNS.join(', '))
  await sql`insert into drinks_next (${columns}) select ${columns} from drinks`.execute(db)
  await db.schema.dropTable('drinks').execute()
  await db.schema.alterTable('drinks_next').renameTo('drinks').execute()
  await db.schema.createIndex('drinks_user_day').on('drinks').columns(['user_id', 'local_date', 'drink_at', 'id']).execute()
  await db.schema.createIndex('drinks_user_time').on('drinks').columns(['user_id', 'drink_at', 'id']).execute()
  if (!shape.keyed) await db.schema.createIndex('drinks_user_reward_day').on('drinks').columns(['user_id', 'reward_day']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function rebuildChangeLog(db: Kysely<any>, withoutRowid: boolean): Promise<void> {
  let table = db.schema
    .createTable('change_log_next')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('entity_type', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'text', (c) => c.notNull())
    .addColumn('op', 'text', (c) => c.notNull())
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('change_log_pk', ['user_id', 'seq'])
  if (withoutRowid) table = table.modifyEnd(sql`without rowid`)
  await table.execute()
  await sql`insert into change_log_next select user_id, seq, entity_type, entity_id, op, changed_at from change_log`.execute(db)
  await db.schema.dropTable('change_log').execute()
  await db.schema.alterTable('change_log_next').renameTo('change_log').execute()
}

// The start of a new drink, as before but for its key: a drink sent under its own id claims no row (the drink,
// read below, carries the key), and any other key is refused when a drink already carries it.
const drinkStart = `
create or replace function xiya_drink_start(p_user text, p_key text, p_scope text, p_hash text, p_at text, p_drink text, p_day text, p_local_date text)
returns json language plpgsql as $fn$
declare
  claimed integer;
  prior json;
begin
  perform 1 from users where id = p_user for no key update;
  if p_key = p_drink then
    select row_to_json(k) into prior from (
      select request_hash, status, response from idempotency_keys where user_id = p_user and key = p_key) k;
    if prior is not null then
      return json_build_object('claimed', false, 'prior', prior);
    end if;
  else
    insert into idempotency_keys (user_id, key, scope, request_hash, status, response, created_at)
      select p_user, p_key, p_scope, p_hash, 0, '', p_at
      where not exists (select 1 from drinks where user_id = p_user and id = p_key and operation_hash is not null)
      on conflict (user_id, key) do nothing;
    get diagnostics claimed = row_count;
    if claimed = 0 then
      return json_build_object('claimed', false, 'prior', (select row_to_json(k) from (
        select request_hash, status, response from idempotency_keys where user_id = p_user and key = p_key) k));
    end if;
  end if;
  return json_build_object(
    'settings', (select row_to_json(s) from user_settings s where s.user_id = p_user),
    'drink', (select row_to_json(d) from drinks d where d.user_id = p_user and d.id = p_drink),
    'account', (select row_to_json(a) from reward_accounts a where a.user_id = p_user),
    'day', (select row_to_json(d) from drink_days d where d.user_id = p_user and d.local_date = p_day),
    'day_default', (select g.goal_ml from goal_defaults g where g.user_id = p_user and g.effective_from <= p_day order by g.effective_from desc limit 1),
    'reward_day', (select row_to_json(r) from reward_days r where r.user_id = p_user and r.reward_day = p_day),
    'local_day', (select row_to_json(d) from drink_days d where d.user_id = p_user and d.local_date = p_local_date),
    'local_default', (select g.goal_ml from goal_defaults g where g.user_id = p_user and g.effective_from <= p_local_date order by g.effective_from desc limit 1),
    'streak', (select row_to_json(c) from (select default_goal_ml, runs_json from streak_cache where user_id = p_user) c),
    'change_seq', (select change_seq from sync_state where user_id = p_user)
  );
end
$fn$`

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
