// PostgreSQL for the benchmark: a database in a throw-away cluster, or the reason there is none.
import { findPgBin, startPgCluster } from '../../scripts/pg-cluster.mjs'
import { openPostgres } from '../../server/src/db/open'
import type { Target } from './run'

export async function postgresTarget(): Promise<Target | string> {
  if (!findPgBin()) return 'not measured: PostgreSQL is not installed (apt-get install postgresql)'
  const cluster = await startPgCluster()
  const db = openPostgres(cluster.url)
  return {
    name: 'PostgreSQL',
    db,
    async close() {
      await db.destroy()
      await cluster.stop()
    },
  }
}
