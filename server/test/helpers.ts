import { buildApp } from '../src/app'
import { FixedClock } from '../src/clock'
import { testConfig, type Config } from '../src/config'
import { openTestDb } from '../src/db/open'
import { MemoryMailer } from '../src/mail/mailer'

/** A service on a fresh in-memory database with a clock the test moves and a mailer it reads. */
export async function makeService(opts: { now?: string; config?: Partial<Config> } = {}) {
  const db = await openTestDb()
  const clock = new FixedClock(opts.now ?? '2024-05-03T06:00:00.000Z')
  const mailer = new MemoryMailer()
  const app = await buildApp({ db, clock, mailer, config: testConfig(opts.config) })
  await app.ready()
  return {
    app,
    db,
    clock,
    mailer,
    async close() {
      await app.close()
      await db.destroy()
    },
  }
}

export type Service = Awaited<ReturnType<typeof makeService>>
