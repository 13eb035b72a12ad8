// @vitest-environment node
// What a load balancer asks: health (503 while the instance stops), readiness (the database answers too), and
// a request that waited too long for the database, which ends as a 503 with a code instead of hanging.
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { testConfig } from '../src/config'
import { openPostgres } from '../src/db/open'
import { isDatabaseBusy } from '../src/mechanisms/errors'
import { seedUser } from './accounts'
import { drinkBody } from './drink-fixtures'
import { openFreshTestDb, testDbKind } from './support/test-db'
import { freshService } from './fresh-service'

const svc = freshService()

describe('health and readiness', () => {
  it('answers 200 while running and 503 "DRAINING" from the moment a stop begins', async () => {
    for (const url of ['/api/v1/health', '/api/v1/ready']) {
      const up = await svc.app.inject({ url })
      expect([up.statusCode, up.json()]).toEqual([200, { data: { ok: true } }])
    }
    // The flag is set by hand and the app is not closed, so inject still gets answers. Both routes
    // must follow the flag on the next request, without a restart.
    svc.app.lifecycle.draining = true
    for (const url of ['/api/v1/health', '/api/v1/ready']) {
      const down = await svc.app.inject({ url })
      expect([down.statusCode, down.json().code]).toEqual([503, 'DRAINING'])
    }
  })

  it('is not ready when its database does not answer', async () => {
    const store = await openFreshTestDb()
    // This test gets its own database and app, because it destroys the connection halfway through
    // and the shared service must not lose its own.
    const db = store.reopen()
    const app = await buildApp({ db, clock: svc.clock, mailer: svc.mailer, config: testConfig() })
    try {
      // A 200 first proves that the later 503 comes from the destroyed connection and not from an
      // app that was never ready.
      expect((await app.inject({ url: '/api/v1/ready' })).statusCode).toBe(200)
      await db.destroy()
      const res = await app.inject({ url: '/api/v1/ready' })
      expect([res.statusCode, res.json().code]).toEqual([503, 'NOT_READY'])
      // The process itself still answers.
      expect((await app.inject({ url: '/api/v1/health' })).statusCode).toBe(200)
    } finally {
      await app.close()
      await store.drop()
    }
  })
})

// An error counts as busy by its code or, as for the connect timeout, which has no code, by its
// message. Having a database code is not enough, as the 23505 row shows.
it.each([
  [{ code: '57014' }, true],
  [{ code: '55P03' }, true],
  [{ code: 'SQLITE_BUSY' }, true],
  [new Error('timeout exceeded when trying to connect'), true],
  [{ code: '23505' }, false],
  [new Error('boom'), false],
])('counts %o as the database being busy: %s', (err, busy) => {
  expect(isDatabaseBusy(err)).toBe(busy)
})

describe.runIf(testDbKind() === 'postgres')('a write that waits past the lock timeout', () => {
  it('answers 503 "SERVICE_BUSY", applies nothing, and the same request goes through once the lock is free', async () => {
    const user = await seedUser(svc)
    // A second instance on the same database whose statements give up on a lock after 200 ms.
    const impatient = openPostgres(svc.url ?? '', { lockTimeoutMs: 200 })
    const app = await buildApp({ db: impatient, clock: svc.clock, mailer: svc.mailer, config: testConfig() })
    // A promise executor runs synchronously, so release and locked are assigned before anything
    // below can call them.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let locked!: () => void
    const isLocked = new Promise<void>((resolve) => (locked = resolve))
    // Another transaction holds the account's row, as a long write of the account would.
    const holder = svc.db.transaction().execute(async (trx) => {
      await sql`select id from users where id = ${user.userId} for update`.execute(trx)
      // Signalled only once the select has returned, so the request below cannot reach the row
      // before the lock is held.
      locked()
      await held
    })
    try {
      await isLocked
      const body = drinkBody(svc.clock.now().toISOString())
      const key = randomUUID()
      // Key and body are fixed outside the closure, so both sends are the same operation.
      const send = () => app.inject({ method: 'POST', url: '/api/v1/drinks', headers: { ...user.headers, 'idempotency-key': key }, payload: body })
      const started = Date.now()
      const busy = await send()
      expect([busy.statusCode, busy.json().code]).toEqual([503, 'SERVICE_BUSY'])
      expect(Date.now() - started).toBeLessThan(5000)
      release()
      // The lock goes only when the holder's transaction ends, so resolving the promise is not
      // enough before the resend.
      await holder
      const count = await svc.db.selectFrom('drinks').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', user.userId).executeTakeFirstOrThrow()
      expect(Number(count.n)).toBe(0)
      const ok = await send()
      expect(ok.statusCode).toBe(201)
      // No replay header means the 503 was not stored as the answer for this key: the second send
      // did the work itself.
      expect(ok.headers['idempotent-replayed']).toBeUndefined()
    } finally {
      // After a failed assertion the holder may still be waiting, and awaiting it would hang. A
      // second call on a resolved promise does nothing.
      release()
      await holder.catch(() => {})
      await app.close()
      await impatient.destroy()
    }
  })
})
