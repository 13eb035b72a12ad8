import { PostgresAdapter, sql, type Kysely } from 'kysely'

// PostgreSQL only: the first round trip of a new drink. It takes the account's lock, claims the request's key
// and reads every row the write decides on, each read after the lock (a function's statements each see what
// was committed before them, which one statement holding the lock in a subquery would not). The decisions
// stay in the service; SQLite has no round trips to save.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`
    create function xiya_drink_start(p_user text, p_key text, p_scope text, p_hash text, p_at text, p_drink text, p_day text, p_local_date text)
    returns json language plpgsql as $fn$
    declare
      claimed integer;
    begin
      perform 1 from users where id = p_user for no key update;
      insert into idempotency_keys (user_id, key, scope, request_hash, status, response, created_at)
        values (p_user, p_key, p_scope, p_hash, 0, '', p_at)
        on conflict (user_id, key) do nothing;
      get diagnostics claimed = row_count;
      if claimed = 0 then
        return json_build_object('prior', (select row_to_json(k) from (
          select request_hash, status, response from idempotency_keys where user_id = p_user and key = p_key) k));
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
    $fn$`.execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`drop function if exists xiya_drink_start(text, text, text, text, text, text, text, text)`.execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
