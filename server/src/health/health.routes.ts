/*
 * Answers GET /health with the constant `{ data: { ok: true } }` and reads nothing else, so a 200
 * shows only that the process serves requests.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Envelope } from '../lib/schemas'

const HealthAnswer = Envelope(Type.Object({ ok: Type.Boolean() }))

export async function healthRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/health', { schema: { response: { 200: HealthAnswer } } }, async () => ({ data: { ok: true } }))
}
