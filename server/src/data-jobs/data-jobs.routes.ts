import type { FastifyInstance } from 'fastify'
import { authOf, requireAuth } from '../mechanisms/auth'
import { mustOwn } from '../mechanisms/ownership'
import { dataJobView } from './data-jobs.queries'
import { idParam } from '../drinks/drinks.schemas'

export async function dataJobRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireAuth)
  const { db } = app.deps

  app.get<{ Params: { job_id: string } }>(
    '/data-jobs/:job_id',
    { schema: { params: { type: 'object', required: ['job_id'], properties: { job_id: idParam } } } },
    async (request) => {
      const { userId } = authOf(request)
      const row = await db.selectFrom('data_jobs').selectAll().where('id', '=', request.params.job_id).where('user_id', '=', userId).executeTakeFirst()
      return { data: dataJobView(mustOwn(row, '没有找到这项数据任务')) }
    },
  )
}
