// PostgreSQL for the benchmark: a throw-away cluster, or the reason there is none.
import type { Target } from './run'

export async function postgresTarget(): Promise<Target | string> {
  return 'not measured: no throw-away cluster module yet'
}
