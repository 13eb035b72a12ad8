import { join } from 'node:path'
import { buildApp } from './app'
import { systemClock } from './clock'
import { loadConfig, sqlitePath } from './config'
import { migrate, openPostgres, openSqlite } from './db/open'
import { createMailer } from './mail/index'

const config = loadConfig()
const db = config.databaseUrl
  ? openPostgres(config.databaseUrl, { max: config.dbPoolSize, sharedReadConnections: config.dbSharedReads, statementTimeoutMs: config.dbStatementTimeoutMs, lockTimeoutMs: config.dbLockTimeoutMs })
  : openSqlite(sqlitePath(config), { lockTimeoutMs: config.dbLockTimeoutMs })
await migrate(db)
const app = await buildApp({ db, clock: systemClock, mailer: createMailer(config, join(config.dataDir, 'mail')), config })
await app.listen({ port: config.port, host: config.host })
console.log(`溪芽小苑 is running at ${config.publicAppUrl}  (API: ${config.publicAppUrl}/api/v1)`)

// A stop (a rolling restart sends SIGTERM) drains: health answers 503 from the first moment, the listener takes
// no new connections, requests in flight finish and their connections close, then the pool (SQLite: the file,
// its log folded back) is closed and the process exits 0. Ctrl-C reaches this process twice (from the terminal
// and forwarded by `npm start`): later signals wait for the first stop, which a stuck request cannot hold up
// for longer than SHUTDOWN_TIMEOUT_MS.
let stopping = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return
    stopping = true
    app.lifecycle.draining = true
    setTimeout(() => {
      console.error('stopping the service took too long; exiting with requests still open')
      process.exit(1)
    }, config.shutdownTimeoutMs).unref()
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
