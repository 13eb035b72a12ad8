import { isRefusal } from '@/app/api'
import { randomUUID } from '@/app/platform'

/**
 * One user intent to clear or to export. Its idempotency key stays the same over retries until an answer decides the
 * outcome, so a retry after a lost answer is answered from the first try instead of acting twice; only
 * the re-authentication token is new for each try.
 */
export class WriteIntent {
  key = randomUUID()

  settle(err?: unknown): void {
    if (err === undefined || isRefusal(err)) this.key = randomUUID()
  }
}
