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

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, async () => {
    await app.close()
    await db.destroy()
    process.exit(0)
  })
}
