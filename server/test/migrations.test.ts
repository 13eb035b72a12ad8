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
  await t.db
    .insertInto('users')
    .values({ id: 'old-account', email: 'old@example.com', password_hash: 'x', nickname: '', email_verified_at: at, revision: 1, created_at: at, updated_at: at })
    .execute()
  expect((await migrator.migrateToLatest()).error).toBeUndefined()
  const seeds = await t.db.selectFrom('inventory_items').select(['item_id', 'kind', 'quantity', 'revision']).where('user_id', '=', 'old-account').execute()
  expect(seeds).toEqual([{ item_id: 'seed-sunflower', kind: 'SEED', quantity: 1, revision: 1 }])
  const garden = await t.db.selectFrom('gardens').select(['active_plant_id', 'appearance_revision']).where('user_id', '=', 'old-account').execute()
  expect(garden).toEqual([{ active_plant_id: null, appearance_revision: 0 }])
})
