// What an operator watches, in the Prometheus text format at GET /metrics (only with METRICS=1): requests and
// their latency per route pattern, the database pool, outbox batch sizes. Labels carry route patterns, methods
// and status codes only: never a path with an id, an address, a token or anything else of a user.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { poolOf } from '../db/open'

/**
 * The registry of a service whose metrics are on (undefined when off): other parts of the service (the
 * scheduled runner, for one) add their own counters and gauges to it, named `xiya_…`.
 */
export function metricRegistry(app: FastifyInstance): Registry | undefined {
  return app.hasDecorator('metricRegistry') ? app.metricRegistry : undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    metricRegistry?: Registry
  }
  interface FastifyRequest {
    startedAt?: bigint
  }
}

export const metrics = fp(
  async (app: FastifyInstance) => {
    const registry = new Registry()
    app.decorate('metricRegistry', registry)
    collectDefaultMetrics({ register: registry, prefix: 'xiya_process_' })

    const requests = new Counter({ name: 'xiya_http_requests_total', help: 'Requests answered, by route pattern, method and status.', labelNames: ['route', 'method', 'status'], registers: [registry] })
    const latency = new Histogram({
      name: 'xiya_http_request_duration_seconds',
      help: 'Time from the request to its answer, by route pattern and method.',
      labelNames: ['route', 'method'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
      registers: [registry],
    })
    const batches = new Histogram({
      name: 'xiya_outbox_batch_operations',
      help: 'Operations per offline batch (POST /api/v1/sync/batch).',
      buckets: [1, 2, 5, 10, 20, 50, 100, 200, 500],
      registers: [registry],
    })
    const pool = poolOf(app.deps.db)
    if (pool) {
      const connections = new Gauge({ name: 'xiya_db_pool_connections', help: 'PostgreSQL connections of this instance, by state.', labelNames: ['state'], registers: [registry] })
      const waiting = new Gauge({ name: 'xiya_db_pool_waiting', help: 'Requests waiting for a free PostgreSQL connection.', registers: [registry] })
      const size = new Gauge({ name: 'xiya_db_pool_max', help: 'Connections this instance keeps at most.', registers: [registry] })
      // Read when scraped, not kept up to date on every query.
      const collect = () => {
        connections.set({ state: 'in_use' }, pool.totalCount - pool.idleCount)
        connections.set({ state: 'idle' }, pool.idleCount)
        waiting.set(pool.waitingCount)
        size.set(pool.options.max ?? 0)
      }
      collectors.set(registry, collect)
    }

    app.addHook('onRequest', async (request: FastifyRequest) => {
      request.startedAt = process.hrtime.bigint()
    })
    app.addHook('preHandler', async (request: FastifyRequest) => {
      if (request.routeOptions.url === '/api/v1/sync/batch' && request.method === 'POST') {
        const operations = (request.body as { operations?: unknown } | undefined)?.operations
        if (Array.isArray(operations)) batches.observe(operations.length)
      }
    })
    app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
      // The pattern the router matched ("/api/v1/drinks/:id"); anything unmatched counts as one.
      const route = request.routeOptions.url ?? 'unmatched'
      requests.inc({ route, method: request.method, status: String(reply.statusCode) })
      if (request.startedAt !== undefined) latency.observe({ route, method: request.method }, Number(process.hrtime.bigint() - request.startedAt) / 1e9)
    })

    app.get('/metrics', async (_request, reply) => {
      collectors.get(registry)?.()
      return reply.type(registry.contentType).send(await registry.metrics())
    })
  },
  { name: 'metrics' },
)

const collectors = new WeakMap<Registry, () => void>()
