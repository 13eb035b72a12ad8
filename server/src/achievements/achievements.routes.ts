/*
 * Answers GET /achievements for the signed-in caller. The handler passes the user id from the
 * request's auth and the current time from the injected clock to achievementItems, then wraps the
 * list under data.items.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { authOf, signedIn } from '../mechanisms/auth'
import { achievementItems } from './achievements.queries'
import { AchievementsAnswer } from './achievements.schemas'

export async function achievementRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(signedIn)
  const { db, clock } = app.deps

  app.get('/achievements', { schema: { response: { 200: AchievementsAnswer } } }, async (request) => {
    return { data: { items: await achievementItems(db, authOf(request).userId, clock.now()) } }
  })
}
