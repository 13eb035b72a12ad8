// @vitest-environment node
// Moving a service's SQLite database to PostgreSQL (db:copy), and backing up a running SQLite service (db:backup)
// and starting from the backup.
import { createHash, randomUUID } from 'node:crypto'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { canonicalJson } from '../../core/rules'
import { buildApp } from '../src/app'
import { FixedClock } from '../src/clock'
import { testConfig } from '../src/config'
import { backupSqlite, copySqliteToPostgres, CopyRefused } from '../src/db/copy'
import { migrate, openSqlite, type DB } from '../src/db/open'
import { MemoryMailer } from '../src/mail/mailer'
import { login, seedUser } from './accounts'
import { drinkBody, postDrink, recordDrink, type User } from './drink-fixtures'
import { grantEnergy, send, startSeed, water } from './garden-fixtures'
import type { Service } from './helpers'
import { openFreshTestDb, testDbKind } from './support/test-db'

const NOW = '2024-05-03T06:00:00.000Z'
let dir = ''
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'xiya-copy-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A service on `db` shaped like the test helpers' own, so the fixtures work on it. */
async function serviceOn(db: DB): Promise<Service> {
  const clock = new FixedClock(NOW)
  const mailer = new MemoryMailer()
  const app = await buildApp({ db, clock, mailer, config: testConfig() })
  await app.ready()
  return { app, db, url: undefined, clock, mailer, twin: () => Promise.reject(new Error('no twin')), close: () => app.close() } as Service
}

const get = (svc: Service, user: { headers: Record<string, string> }, url: string) => svc.app.inject({ url: `/api/v1${url}`, headers: user.headers }).then((r) => r.json() as unknown)

function importManifest() {
  const body = {
    guest_installation_id: '11111111-2222-4333-8444-555555555555',
    records: [{ id: randomUUID(), volume_ml: 300, drink_at: '2024-05-01T02:00:00.000Z', local_date: '2024-05-01', timezone: 'UTC', utc_offset_minutes: 0, source: 'MANUAL' }],
    daily_goals: [],
    preferences: { daily_goal_ml: 1800, default_drink_ml: 250, quick_volumes: [150, 250], animation_mode: 'REDUCED' },
    plant_events: [],
  }
  return { ...body, manifest_hash: `sha256:${createHash('sha256').update(canonicalJson(body)).digest('hex')}` }
}

/**
 * Accounts with drinks over a week, a weekly claim, a growing plant watered, a purchase, an import waiting for its
 * confirmation, and a drink sent under its own id as its key (which answers its resends itself).
 */
async function fillAccounts(svc: Service): Promise<{ users: User[]; importId: string; ownKeyed: { body: object & { id: string }; answer: string } }> {
  const a = await seedUser(svc)
  const b = await seedUser(svc)
  for (const d of ['2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02', '2024-05-03']) await recordDrink(svc, a, `${d}T02:00:00.000Z`, 2000)
  expect((await send(svc, a, 'POST', '/quests/weekly/2024-04-29/claim', { choice_item_id: 'pot-mint', expected_revision: 1 })).statusCode).toBe(201)
  await grantEnergy(svc, a, 60)
  const started = await startSeed(svc, a)
  expect(started.statusCode).toBe(201)
  const plant = started.json().data.plant as { id: string; revision: number }
  expect((await water(svc, a, plant.id, plant.revision)).statusCode).toBe(200)
  expect((await send(svc, a, 'POST', '/shop/purchases', { item_id: 'seed-tulip', catalog_revision: 1, expected_price_energy: 20, quantity: 1 })).statusCode).toBe(201)
  const ownKeyed = drinkBody('2024-05-03T01:00:00.000Z', 300)
  const made = await postDrink(svc, b, ownKeyed, { key: ownKeyed.id })
  expect(made.statusCode).toBe(201)
  const preview = await svc.app.inject({ method: 'POST', url: '/api/v1/guest-imports/preview', headers: b.headers, payload: importManifest() })
  expect(preview.statusCode).toBe(200)
  return { users: [a, b], importId: preview.json().data.import_id as string, ownKeyed: { body: ownKeyed, answer: made.body } }
}

/** What an account looks like from the app: today's figures, balance, ledger, change feed, inventory, plants. */
async function accountView(svc: Service, user: User) {
  return {
    today: await get(svc, user, '/stats/today?timezone=Asia%2FShanghai'),
    balance: await get(svc, user, '/rewards/balance'),
    ledger: await get(svc, user, '/rewards/ledger?limit=100'),
    changes: await get(svc, user, '/sync/changes?limit=100'),
    inventory: await get(svc, user, '/inventory'),
    plants: await get(svc, user, '/plants'),
  }
}

describe.runIf(testDbKind() === 'postgres')('db:copy', () => {
  it('copies every table into an empty PostgreSQL database, where every account is whole, and refuses a database that is not empty', async () => {
    const file = join(dir, 'xiya.sqlite')
    const sqliteDb = openSqlite(file)
    await migrate(sqliteDb)
    const before = await serviceOn(sqliteDb)
    const { users, importId, ownKeyed } = await fillAccounts(before)
    const views = await Promise.all(users.map((u) => accountView(before, u)))
    const importJob = await get(before, users[1], `/guest-imports/${importId}`)
    await before.close()
    await sqliteDb.destroy()

    const target = await openFreshTestDb()
    try {
      const lines: string[] = []
      const tables = await copySqliteToPostgres(file, target.db, (l) => lines.push(l))
      const rows = Object.fromEntries(tables.map((t) => [t.table, t.rows]))
      expect(rows).toMatchObject({ users: 2, drinks: 6, plants: 1, reward_claims: 1, guest_imports: 1 })
      expect(rows.energy_ledger).toBeGreaterThan(2)
      expect(lines.filter((l) => !l.startsWith('statistics')).every((l) => l.includes('same in PostgreSQL'))).toBe(true)
      // The copied tables are planned from statistics from the first request, not from guesses.
      const analysed = await sql<{ relname: string }>`select relname from pg_stat_user_tables where last_analyze is not null`.execute(target.db)
      expect(analysed.rows.map((r) => r.relname)).toEqual(expect.arrayContaining(['users', 'drinks', 'energy_ledger', 'change_log']))

      const after = await serviceOn(target.reopen())
      try {
        for (const [i, user] of users.entries()) {
          // Sign-in with the password works on the copy, and the account reads as before.
          const signedIn = await login(after, user.email)
          expect(signedIn.user.id).toBe(user.userId)
          expect(await accountView(after, user)).toEqual(views[i])
          const ledger = await after.db.selectFrom('energy_ledger').select((eb) => eb.fn.sum<number>('delta').as('sum')).where('user_id', '=', user.userId).executeTakeFirstOrThrow()
          const balance = (views[i].balance as { data: { balance: number } }).data.balance
          expect(Number(ledger.sum ?? 0)).toBe(balance)
        }
        expect(await get(after, users[1], `/guest-imports/${importId}`)).toEqual(importJob)
        const resent = await postDrink(after, users[1], ownKeyed.body, { key: ownKeyed.body.id })
        expect([resent.statusCode, resent.headers['idempotent-replayed'], resent.body]).toEqual([201, 'true', ownKeyed.answer])
        const other = await postDrink(after, users[1], { ...ownKeyed.body, volume_ml: 500 }, { key: ownKeyed.body.id })
        expect([other.statusCode, other.json().code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED'])
        // The copy goes on where the original stopped: the next change numbers follow.
        const next = await after.app.inject({ method: 'POST', url: '/api/v1/drinks', headers: { ...users[0].headers, 'idempotency-key': randomUUID() }, payload: drinkBody('2024-05-03T05:00:00.000Z') })
        expect(next.statusCode).toBe(201)
      } finally {
        await after.close()
      }
      await expect(copySqliteToPostgres(file, target.db)).rejects.toThrow(CopyRefused)
    } finally {
      await target.drop()
    }
  }, 60_000)
})

describe.runIf(testDbKind() === 'sqlite')('db:backup', () => {
  it('takes a consistent backup while the service writes, and a service started on it has everything acknowledged before', async () => {
    const file = join(dir, 'xiya.sqlite')
    const db = openSqlite(file)
    await migrate(db)
    const svc = await serviceOn(db)
    const user = await seedUser(svc)
    const acknowledged: string[] = []
    for (let i = 0; i < 20; i++) acknowledged.push((await recordDrink(svc, user, '2024-05-03T01:00:00.000Z', 100)).entity.id)
    // Writes keep arriving while the backup is taken.
    let writing = true
    const writer = (async () => {
      while (writing) await recordDrink(svc, user, '2024-05-03T02:00:00.000Z', 150)
    })()
    const backup = join(dir, 'backups', 'xiya-backup.sqlite')
    const { mkdirSync } = await import('node:fs')
    mkdirSync(join(dir, 'backups'))
    expect(backupSqlite(file, backup).bytes).toBeGreaterThan(0)
    writing = false
    await writer
    expect(() => backupSqlite(file, backup)).toThrow(CopyRefused)
    await svc.close()
    await db.destroy()

    // Restore: the backup becomes the service's file (no log beside it) and the service starts on it.
    const restoredDir = join(dir, 'restored')
    mkdirSync(restoredDir)
    copyFileSync(backup, join(restoredDir, 'xiya.sqlite'))
    const check = new SQLite(join(restoredDir, 'xiya.sqlite'), { readonly: true })
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok')
    check.close()
    const restoredDb = openSqlite(join(restoredDir, 'xiya.sqlite'))
    await migrate(restoredDb)
    const restored = await serviceOn(restoredDb)
    try {
      const ids = (await restoredDb.selectFrom('drinks').select('id').where('user_id', '=', user.userId).execute()).map((r) => r.id)
      expect(acknowledged.filter((id) => !ids.includes(id))).toEqual([])
      // One snapshot: the day's totals are those of exactly the drinks in the backup.
      const today = (await get(restored, user, '/stats/today?timezone=Asia%2FShanghai')) as { data: { summary: { total_ml: number; record_count: number } } }
      const volumes = await restoredDb.selectFrom('drinks').select(['volume_ml']).where('user_id', '=', user.userId).where('local_date', '=', '2024-05-03').execute()
      expect([today.data.summary.total_ml, today.data.summary.record_count]).toEqual([volumes.reduce((n, r) => n + r.volume_ml, 0), volumes.length])
      expect((await login(restored, user.email)).user.id).toBe(user.userId)
    } finally {
      await restored.close()
      await restoredDb.destroy()
    }
  }, 60_000)
})
