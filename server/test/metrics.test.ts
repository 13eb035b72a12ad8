// @vitest-environment node
// GET /metrics: off unless turned on; per route pattern counts and latencies, the pool, outbox batch sizes;
// nothing of a user in it.
import { randomUUID } from 'node:crypto'
import { Counter } from 'prom-client'
import { afterEach, describe, expect, it } from 'vitest'
import { metricRegistry } from '../src/metrics/metrics'
import { seedUser } from './accounts'
import { drinkBody, recordDrink } from './drink-fixtures'
import { makeService, type Service } from './helpers'
import { testDbKind } from './support/test-db'

/**
 * Each test builds its own service because the metrics setting is read from its config;
 * `afterEach` closes whichever one was made last.
 */
let svc: Service
afterEach(() => svc.close())

describe('metrics', () => {
  it('are not answered unless the setting turns them on', async () => {
    svc = await makeService()
    expect((await svc.app.inject({ url: '/metrics' })).statusCode).toBe(404)
    // Turned off, the service keeps no registry at all, so callers of `metricRegistry` must handle
    // undefined.
    expect(metricRegistry(svc.app)).toBeUndefined()
  })

  it('count requests per route pattern, time them, size outbox batches and show the pool, with no user in any label', async () => {
    svc = await makeService({ now: '2024-05-03T06:00:00.000Z', config: { metrics: true } })
    const user = await seedUser(svc)
    const drink = await recordDrink(svc, user, '2024-05-03T02:00:00.000Z')
    // This request and the next differ only in the drink id, one known and one not. Under a shared
    // route pattern they give two series, told apart by status.
    await svc.app.inject({ url: `/api/v1/drinks/${drink.entity.id}`, headers: user.headers })
    await svc.app.inject({ url: `/api/v1/drinks/${randomUUID()}`, headers: user.headers })
    // Two operations in one batch, so the sum and the count of the batch size metric come out
    // different.
    const ops = [drinkBody('2024-05-03T03:00:00.000Z'), drinkBody('2024-05-03T04:00:00.000Z')].map((d, i) => ({ operation_id: d.id, type: 'drink.create', entity_id: d.id, payload: d, local_sequence: i + 1 }))
    const batch = await svc.app.inject({ method: 'POST', url: '/api/v1/sync/batch', headers: user.headers, payload: { batch_id: randomUUID(), data_epoch: 0, device_id: `user:${user.userId}`, operations: ops } })
    expect(batch.statusCode).toBe(200)
    // Another part of the service adds its own figures to the same registry.
    const registry = metricRegistry(svc.app)
    if (!registry) throw new Error('metrics are on, yet there is no registry')
    // Naming the registry matters: by default prom-client registers a metric in its global
    // registry, and this one would then be absent from the service's output.
    new Counter({ name: 'xiya_test_jobs_done_total', help: 'jobs', registers: [registry] }).inc(3)

    const res = await svc.app.inject({ url: '/metrics' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    const text = res.body
    // Stays at 1 because only `recordDrink` posted to this route; the two drinks of the batch came
    // in through the sync route.
    expect(text).toContain('xiya_http_requests_total{route="/api/v1/drinks",method="POST",status="201"} 1')
    expect(text).toContain('xiya_http_requests_total{route="/api/v1/drinks/:id",method="GET",status="200"} 1')
    expect(text).toContain('xiya_http_requests_total{route="/api/v1/drinks/:id",method="GET",status="404"} 1')
    expect(text).toMatch(/xiya_http_request_duration_seconds_count\{route="\/api\/v1\/drinks",method="POST"\} 1/)
    // One batch of two operations: the sum adds up operations, the count adds up batches.
    expect(text).toContain('xiya_outbox_batch_operations_sum 2')
    expect(text).toContain('xiya_outbox_batch_operations_count 1')
    expect(text).toContain('xiya_test_jobs_done_total 3')
    // The pool figures are checked on Postgres only. Connections in use and waiting vary with
    // timing, so any number will do, while the maximum is fixed.
    if (testDbKind() === 'postgres') {
      expect(text).toMatch(/xiya_db_pool_connections\{state="in_use"\} \d+/)
      expect(text).toMatch(/xiya_db_pool_waiting \d+/)
      expect(text).toContain('xiya_db_pool_max 10')
    }
    // The drink id would appear here if raw URLs were used as labels, which would also create a
    // new series for every drink.
    for (const personal of [user.userId, user.email, user.accessToken, drink.entity.id]) expect(text).not.toContain(personal)
  })
})
