// The per-test service most route tests start with: a fresh database before every test, closed after it.
import { afterEach, beforeEach } from 'vitest'
import { seedUser } from './accounts'
import { makeService, type Service } from './helpers'
import { lateBound } from './late-bound'

type SeededUser = Awaited<ReturnType<typeof seedUser>>
type Options = Parameters<typeof makeService>[0]

export function freshService(opts: Options = {}): Service {
  let svc: Service | undefined
  beforeEach(async () => {
    svc = await makeService(opts)
  })
  afterEach(async () => {
    await svc?.close()
    svc = undefined
  })
  return lateBound(() => svc, 'the test service')
}

/** A fresh service with one signed-in account already in it. */
export function freshServiceWithUser(opts: Options = {}, account: Parameters<typeof seedUser>[1] = {}): { svc: Service; user: SeededUser } {
  const svc = freshService(opts)
  let user: SeededUser | undefined
  beforeEach(async () => {
    user = await seedUser(svc, account)
  })
  return { svc, user: lateBound(() => user, 'the seeded account') }
}
