// npm run db:copy -- [sqlite file] [postgres url]
// Copies a stopped service's SQLite database into an empty PostgreSQL database. Defaults: the SQLite file of
// DATA_DIR and DATABASE_URL.
import { loadConfig, sqlitePath } from '../config'
import { openPostgres } from './open'
import { copySqliteToPostgres, CopyRefused } from './copy'

const config = loadConfig()
const [from = sqlitePath(config), to = config.databaseUrl] = process.argv.slice(2)
if (!to) {
  console.error('usage: npm run db:copy -- [sqlite file] <postgres://user@host:port/database>  (or set DATABASE_URL)')
  process.exit(2)
}
const target = openPostgres(to)
try {
  console.log(`copying ${from} into ${new URL(to).host}${new URL(to).pathname}`)
  const tables = await copySqliteToPostgres(from, target, (line) => console.log(line))
  console.log(`copied ${tables.length} tables, ${tables.reduce((n, t) => n + t.rows, 0)} rows; every row count and checksum is the same in PostgreSQL`)
  console.log('start the service with DATABASE_URL set to this database; keep the SQLite file until you have checked it')
} catch (error) {
  console.error(error instanceof CopyRefused ? `refused: ${error.message}` : error)
  process.exitCode = 1
} finally {
  await target.destroy()
}
