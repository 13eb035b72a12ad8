import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { authOf, signedIn } from '../mechanisms/auth'
import { mustOwn } from '../mechanisms/ownership'
import { dataJobView } from './data-jobs.queries'
import { DataJobAnswer, DataJobParams } from './data-jobs.schemas'

export async function dataJobRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(signedIn)
  const { db } = app.deps

  app.get('/data-jobs/:job_id', { schema: { params: DataJobParams, response: { 200: DataJobAnswer } } }, async (request) => {
    const { userId } = authOf(request)
    const row = await db.selectFrom('data_jobs').selectAll().where('id', '=', request.params.job_id).where('user_id', '=', userId).executeTakeFirst()
    return { data: dataJobView(mustOwn(row, '没有找到这项数据任务')) }
  })
}
