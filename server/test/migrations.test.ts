// @vitest-environment node
import { Migrator, NO_MIGRATIONS, sql } from 'kysely'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { migrations } from '../src/db/migrations/index'
import { openFreshTestDb, testDbKind, type TestDb } from './support/test-db'

let t: TestDb
beforeEach(async () => {
  t = await openFreshTestDb()
})
afterEach(() => t.drop())

async function tables(): Promise<string[]> {
  const q =
    testDbKind() === 'postgres'
      ? sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = 'public' and table_name not like 'kysely_%'`
      : sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'kysely_%' and name not like 'sqlite_%'`
  return (await q.execute(t.db)).rows.map((r) => r.name).sort()
}

/** An account as the first migrations knew it. */
async function addOldAccount(at: string): Promise<void> {
  await t.db
    .insertInto('users')
    .values({ id: 'old-account', email: 'old@example.com', password_hash: 'x', nickname: '', email_verified_at: at, revision: 1, created_at: at, updated_at: at })
    .execute()
}

it(`every migration steps down and up again (${testDbKind()})`, async () => {
  const migrator = new Migrator({ db: t.db, provider: { getMigrations: async () => migrations } })
  const full = await tables()
  expect(full).toContain('goal_defaults')
  const down = await migrator.migrateTo(NO_MIGRATIONS)
  expect(down.error).toBeUndefined()
  expect(await tables()).toEqual([])
  const up = await migrator.migrateToLatest()
  expect(up.error).toBeUndefined()
  expect(await tables()).toEqual(full)
})

it(`gives accounts made before the garden existed a garden and a sunflower seed (${testDbKind()})`, async () => {
  const migrator = new Migrator({ db: t.db, provider: { getMigrations: async () => migrations } })
  expect((await migrator.migrateTo('004_goal_history')).error).toBeUndefined()
  const at = '2024-05-03T06:00:00.000Z'
  await addOldAccount(at)
  expect((await migrator.migrateToLatest()).error).toBeUndefined()
  const seeds = await t.db.selectFrom('inventory_items').select(['item_id', 'kind', 'quantity', 'revision']).where('user_id', '=', 'old-account').execute()
  expect(seeds).toEqual([{ item_id: 'seed-sunflower', kind: 'SEED', quantity: 1, revision: 1 }])
  const garden = await t.db.selectFrom('gardens').select(['active_plant_id', 'appearance_revision']).where('user_id', '=', 'old-account').execute()
  expect(garden).toEqual([{ active_plant_id: null, appearance_revision: 0 }])
})

it(`carries drinks and the change feed over intact when drinks come to carry their keys, and back (${testDbKind()})`, async () => {
  const migrator = new Migrator({ db: t.db, provider: { getMigrations: async () => migrations } })
  expect((await migrator.migrateTo('013_drink_write')).error).toBeUndefined()
  const at = '2024-05-03T06:00:00.000Z'
  await addOldAccount(at)
  const drink = (id: string, extra: object) => ({
    user_id: 'old-account',
    id,
    volume_ml: 250,
    drink_at: at,
    local_date: '2024-05-03',
    timezone: 'Asia/Shanghai',
    utc_offset_minutes: 480,
    source: 'MANUAL',
    revision: 1,
    deleted_at: null,
    origin_energy_eligible: 1,
    energy_eligible: 1,
    reward_day: '2024-05-03',
    reward_reason: 'CURRENT_ACCEPTED',
    created_at: at,
    updated_at: at,
    change_seq: 1,
    ...extra,
  })
  const drinks = [
    drink('a1111111-0000-4000-8000-000000000001', {}),
    drink('a1111111-0000-4000-8000-000000000002', { revision: 3, deleted_at: at, energy_eligible: 0, reward_day: null, reward_reason: 'DATE_CHANGED', change_seq: 2 }),
  ]
  await t.db.insertInto('drinks').values(drinks).execute()
  const changes = [
    { user_id: 'old-account', seq: 1, entity_type: 'drink', entity_id: drinks[0].id, op: 'UPSERT', changed_at: at },
    { user_id: 'old-account', seq: 2, entity_type: 'drink', entity_id: drinks[1].id, op: 'DELETE', changed_at: at },
  ]
  await t.db.insertInto('change_log').values(changes).execute()
  const read = async () => ({
    drinks: await t.db.selectFrom('drinks').selectAll().orderBy('id').execute(),
    changes: await t.db.selectFrom('change_log').selectAll().orderBy('seq').execute(),
  })

  expect((await migrator.migrateToLatest()).error).toBeUndefined()
  expect(await read()).toEqual({ drinks: drinks.map((d) => ({ ...d, operation_hash: null, operation_energy: null })), changes })
  if (testDbKind() === 'sqlite') {
    const schema = (await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where tbl_name in ('drinks', 'change_log') and sql is not null`.execute(t.db)).rows
    expect(schema.map((r) => r.name).sort()).toEqual(['change_log', 'drinks', 'drinks_user_day', 'drinks_user_time'])
    for (const r of schema.filter((r) => r.name === 'drinks' || r.name === 'change_log')) expect(r.sql).toMatch(/without rowid$/i)
  }

  expect((await migrator.migrateTo('013_drink_write')).error).toBeUndefined()
  expect(await read()).toEqual({ drinks, changes })
})
