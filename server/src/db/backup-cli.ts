// npm run db:backup -- [destination]
// A consistent copy of the SQLite database, taken while the service runs. Default destination:
// <DATA_DIR>/backups/xiya-<time>.sqlite.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { loadConfig, sqlitePath } from '../config'
import { backupSqlite, CopyRefused } from './copy'

const config = loadConfig()
if (config.databaseUrl) {
  console.error('DATABASE_URL is set: back PostgreSQL up with its own tools (pg_dump, or base backups with WAL archiving)')
  process.exit(2)
}
/**
 * Colons and dots become hyphens to suit file names: 2024-05-01T10:20:30.456Z gives
 * 2024-05-01T10-20-30-456Z.
 */
const stamp = new Date().toISOString().replace(/[:.]/g, '-')
const destination = process.argv[2] ?? join(config.dataDir, 'backups', `xiya-${stamp}.sqlite`)
try {
  // SQLite creates the backup file but not its parent directories, so they must exist before the
  // copy starts.
  mkdirSync(dirname(destination), { recursive: true })
  const { bytes } = backupSqlite(sqlitePath(config), destination)
  console.log(`backed up ${sqlitePath(config)} to ${destination} (${(bytes / 1024 / 1024).toFixed(1)} MB, integrity checked)`)
} catch (error) {
  // A refusal, such as a destination that already exists, prints only its message; other errors
  // print whole, with their stack.
  console.error(error instanceof CopyRefused ? `refused: ${error.message}` : error)
  process.exitCode = 1
}
