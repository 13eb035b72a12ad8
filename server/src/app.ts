import { existsSync } from 'node:fs'
import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import { securityHeaders } from './mechanisms/security-headers'
import type { DB } from './db/open'
import type { Clock } from './clock'
import type { Config } from './config'
import type { Mailer } from './mail/mailer'
import { errors } from './mechanisms/errors'
import { validation } from './mechanisms/validation'
import { routeFamilies } from './families'
import { serveBuiltApp } from './app-files'
import { ScheduledWork } from './scheduled/scheduled.runner'
import { metricRegistry, metrics } from './metrics/metrics'
import { scheduledWorkMetrics } from './scheduled/scheduled.metrics'

export interface AppDeps {
  db: DB
  clock: Clock
  mailer: Mailer
  config: Config
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps
    scheduledWork: ScheduledWork
    /** `draining` from the moment a stop began: health answers 503 so no new work is sent here. */
    lifecycle: { draining: boolean }
  }
}

/** The path alone: query strings may carry mailed tokens and never reach the log. */
function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

function hopsOf(n: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < n
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config } = deps
  const app = Fastify({
    bodyLimit: config.bodyLimit,
    // A hop count trusts that many proxies nearest the service, whatever the client wrote before them.
    trustProxy: typeof config.trustProxy === 'number' ? hopsOf(config.trustProxy) : config.trustProxy,
    // While it stops, requests already on an open connection are still served; new connections are refused and
    // open ones are closed once idle, so a retry goes to another instance.
    return503OnClosing: false,
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            redact: ['req.headers.authorization', 'req.headers.cookie', 'req.headers["x-reauth-token"]'],
            serializers: {
              req: (req) => ({ method: req.method, url: pathOf(req.url), reqId: req.id }),
            },
          },
  })
  app.decorate('deps', deps)
  app.decorate('lifecycle', { draining: false })
  // Each instance runs what is due; the task table keeps any one item to one instance at a time.
  const scheduledWork = new ScheduledWork(deps.db, deps.clock, app.log)
  app.decorate('scheduledWork', scheduledWork)
  app.addHook('onReady', async () => scheduledWork.start(config.scheduledWorkEveryMs))
  app.addHook('onClose', async () => scheduledWork.stop())
  await app.register(validation)
  await app.register(errors)
  await app.register(securityHeaders)
  if (config.metrics) {
    await app.register(metrics)
    const registry = metricRegistry(app)
    if (registry) scheduledWorkMetrics(registry, scheduledWork, deps.db, deps.clock)
  }
  // The phone build runs in a web view on its own origin and reaches the API across origins with its bearer
  // token; only the listed origins are let through.
  await app.register(cors, {
    origin: config.corsOrigins,
    credentials: true,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'X-Data-Epoch', 'X-Reauth-Token', 'X-Deletion-Receipt'],
    maxAge: 600,
  })

  await app.register(
    async (api) => {
      for (const family of routeFamilies) await api.register(family)
    },
    { prefix: '/api/v1' },
  )

  const serveApp = Boolean(config.staticDir && existsSync(config.staticDir))
  if (serveApp) await serveBuiltApp(app, config.staticDir)
  // History fallback: every non-API GET is one of the app's own routes.
  app.setNotFoundHandler((request, reply) => {
    const isPage = serveApp && !request.url.startsWith('/api/') && (request.method === 'GET' || request.method === 'HEAD')
    if (isPage) return reply.type('text/html').sendFile('index.html')
    return reply.status(404).send({ message: '请求的接口不存在', code: 'NOT_FOUND' })
  })
  return app
}
