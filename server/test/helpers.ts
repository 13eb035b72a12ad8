import { buildApp } from '../src/app'
import { FixedClock } from '../src/clock'
import { testConfig, type Config } from '../src/config'
import { MemoryMailer } from '../src/mail/mailer'
import { openFreshTestDb } from './support/test-db'

/**
 * A service on a fresh database (in-memory SQLite, or a fresh PostgreSQL database in the suite's PostgreSQL
 * run) with a clock the test moves and a mailer it reads.
 */
export async function makeService(opts: { now?: string; config?: Partial<Config> } = {}) {
  const testDb = await openFreshTestDb()
  const { db } = testDb
  const clock = new FixedClock(opts.now ?? '2024-05-03T06:00:00.000Z')
  const mailer = new MemoryMailer()
  const config = testConfig(opts.config)
  const app = await buildApp({ db, clock, mailer, config })
  await app.ready()
  return {
    app,
    db,
    /** Where a process of its own reaches the database (PostgreSQL only). */
    url: testDb.url,
    clock,
    mailer,
    /** A second service instance on the same database (its own connections on PostgreSQL), same clock. */
    async twin() {
      const other = await buildApp({ db: testDb.reopen(), clock, mailer, config })
      await other.ready()
      return other
    },
    async close() {
      await app.close()
      await testDb.drop()
    },
  }
}

export type Service = Awaited<ReturnType<typeof makeService>>
