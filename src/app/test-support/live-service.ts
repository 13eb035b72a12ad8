// The real service for a file of store or page tests: started once for the file, closed after it, and the
// page pointed at it before every test, so the app's relative "/api/v1" calls reach it.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { lateBound } from '../../../server/test/late-bound'
import { pointPageAt, startLiveService, type LiveService } from '../../../server/test/live-service'

export function liveService(opts: Parameters<typeof startLiveService>[0] = {}): LiveService {
  let svc: LiveService | undefined
  beforeAll(async () => {
    svc = await startLiveService(opts)
  })
  afterAll(async () => {
    await svc?.close()
    svc = undefined
  })
  beforeEach(() => {
    if (svc) pointPageAt(svc)
  })
  return lateBound(() => svc, 'the live service')
}
