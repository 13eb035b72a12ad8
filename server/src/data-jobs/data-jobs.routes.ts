/*
 * Lets the app poll one data job by id. The row found for the caller passes through mustOwn, and
 * dataJobView then turns it into the answer, parsing the stored result.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { authOf, signedIn } from '../mechanisms/auth'
import { mustOwn } from '../mechanisms/ownership'
import { dataJobView, findDataJob } from './data-jobs.queries'
import { DataJobAnswer, DataJobParams } from './data-jobs.schemas'

export async function dataJobRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(signedIn)
  const { db } = app.deps

  app.get('/data-jobs/:job_id', { schema: { params: DataJobParams, response: { 200: DataJobAnswer } } }, async (request) => {
    const { userId } = authOf(request)
    // The query filters by user as well as id, so another account's job and an unknown id both
    // arrive here as undefined.
    return { data: dataJobView(mustOwn(await findDataJob(db, userId, request.params.job_id), '没有找到这项数据任务')) }
  })
}
