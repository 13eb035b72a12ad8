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

type Column = readonly [name: string, type: 'text' | 'integer', notNull: boolean]

// The columns as migration 002 made them; every table of an account names it and goes with it.
const DRINK_COLUMNS: readonly Column[] = [
  ['user_id', 'text', true],
  ['id', 'text', true],
  ['volume_ml', 'integer', true],
  ['drink_at', 'text', true],
  ['local_date', 'text', true],
  ['timezone', 'text', true],
  ['utc_offset_minutes', 'integer', true],
  ['source', 'text', true],
  ['revision', 'integer', true],
  ['deleted_at', 'text', false],
  ['origin_energy_eligible', 'integer', true],
  ['energy_eligible', 'integer', true],
  ['reward_day', 'text', false],
  ['reward_reason', 'text', true],
  ['created_at', 'text', true],
  ['updated_at', 'text', true],
  ['change_seq', 'integer', true],
]
const KEY_COLUMNS: readonly Column[] = [
  ['operation_hash', 'integer', false],
  ['operation_energy', 'integer', false],
]
const CHANGE_COLUMNS: readonly Column[] = [
  ['user_id', 'text', true],
  ['seq', 'integer', true],
  ['entity_type', 'text', true],
  ['entity_id', 'text', true],
  ['op', 'text', true],
  ['changed_at', 'text', true],
]

// SQLite cannot change how a table is stored: a table of the new shape is filled from the old one, which then
// makes way for it.
async function rebuild(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  table: string,
  shape: { columns: readonly Column[]; kept: readonly Column[]; key: string[]; withoutRowid: boolean },
): Promise<void> {
  let next = db.schema.createTable(`${table}_next`)
  for (const [name, type, notNull] of shape.columns) {
    next = next.addColumn(name, type, (c) => {
      const col = notNull ? c.notNull() : c
      return name === 'user_id' ? col.references('users.id').onDelete('cascade') : col
    })
  }
  // Added in a loop, the columns' names are unknown to the builder's type.
  next = next.addPrimaryKeyConstraint(`${table}_pk`, shape.key as never[])
  if (shape.withoutRowid) next = next.modifyEnd(sql`without rowid`)
  await next.execute()
  const kept = sql.raw(shape.kept.map(([name]) => name).join(', '))
  await sql`insert into ${sql.table(`${table}_next`)} (${kept}) select ${kept} from ${sql.table(table)}`.execute(db)
  await db.schema.dropTable(table).execute()
  await db.schema.alterTable(`${table}_next`).renameTo(table).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function rebuildDrinks(db: Kysely<any>, shape: { keyed: boolean; withoutRowid: boolean }): Promise<void> {
  const columns = shape.keyed ? [...DRINK_COLUMNS, ...KEY_COLUMNS] : DRINK_COLUMNS
  await rebuild(db, 'drinks', { columns, kept: DRINK_COLUMNS, key: ['user_id', 'id'], withoutRowid: shape.withoutRowid })
  await db.schema.createIndex('drinks_user_day').on('drinks').columns(['user_id', 'local_date', 'drink_at', 'id']).execute()
  await db.schema.createIndex('drinks_user_time').on('drinks').columns(['user_id', 'drink_at', 'id']).execute()
  if (!shape.keyed) await db.schema.createIndex('drinks_user_reward_day').on('drinks').columns(['user_id', 'reward_day']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function rebuildChangeLog(db: Kysely<any>, withoutRowid: boolean): Promise<void> {
  await rebuild(db, 'change_log', { columns: CHANGE_COLUMNS, kept: CHANGE_COLUMNS, key: ['user_id', 'seq'], withoutRowid })
}

// The start of a new drink, restated whole as `create or replace` asks, as before but for its key: a drink sent under its own id claims no row (the drink,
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
