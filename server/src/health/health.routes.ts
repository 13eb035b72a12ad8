import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { sql } from 'kysely'
import { Envelope } from '../lib/schemas'

const HealthAnswer = Envelope(Type.Object({ ok: Type.Boolean() }))
const Refusal = Type.Object({ message: Type.String(), code: Type.String() })

const DRAINING = { message: '服务正在停止，请稍后重试', code: 'DRAINING' }
// How long readiness waits for the database before it answers that it is not ready.
const READY_WAIT_MS = 2000

/**
 * `/health`: the process answers (503 while it stops, so a load balancer sends it nothing new).
 * `/ready`: it answers and its database does too.
 */
export async function healthRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app.deps
  app.get('/health', { schema: { response: { 200: HealthAnswer, 503: Refusal } } }, async (_request, reply) => {
    if (app.lifecycle.draining) return reply.status(503).send(DRAINING)
    return { data: { ok: true } }
  })
  app.get('/ready', { schema: { response: { 200: HealthAnswer, 503: Refusal } } }, async (_request, reply) => {
    if (app.lifecycle.draining) return reply.status(503).send(DRAINING)
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), READY_WAIT_MS)
    })
    const answered = sql`select 1 as one`.execute(db).then(
      () => true,
      () => false,
    )
    const ok = await Promise.race([answered, late])
    clearTimeout(timer)
    if (!ok) return reply.status(503).send({ message: '数据库暂时无法访问', code: 'NOT_READY' })
    return { data: { ok: true } }
  })
}
