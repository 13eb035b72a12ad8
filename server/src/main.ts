import { join } from 'node:path'
import { buildApp } from './app'
import { systemClock } from './clock'
import { loadConfig, sqlitePath } from './config'
import { migrate, openPostgres, openSqlite } from './db/open'
import { createMailer } from './mail/index'

const config = loadConfig()
const db = config.databaseUrl ? openPostgres(config.databaseUrl) : openSqlite(sqlitePath(config))
await migrate(db)
const app = await buildApp({ db, clock: systemClock, mailer: createMailer(config, join(config.dataDir, 'mail')), config })
await app.listen({ port: config.port, host: config.host })
console.log(`溪芽小苑 is running at ${config.publicAppUrl}  (API: ${config.publicAppUrl}/api/v1)`)

// A stop lets requests in flight finish, then closes the database (SQLite folds its log back into the
// file). Ctrl-C reaches this process twice (from the terminal and forwarded by `npm start`): later signals
// wait for the first stop, which a stuck close cannot hold up for more than a few seconds.
let stopping = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return
    stopping = true
    setTimeout(() => process.exit(1), 10_000).unref()
    void (async () => {
      await app.close()
      await db.destroy()
      process.exit(0)
    })().catch((error: unknown) => {
      console.error('stopping the service failed', error)
      process.exit(1)
    })
  })
}
