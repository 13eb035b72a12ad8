/*
 * Lets a signed-in account poll one of its own data jobs by id, answering 410 once the job has
 * expired.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { authOf, signedIn } from '../mechanisms/auth'
import { mustOwn } from '../mechanisms/ownership'
import { AppError } from '../errors'
import { dataJobView, findDataJob } from './data-jobs.queries'
import { DataJobAnswer, DataJobParams } from './data-jobs.schemas'

export async function dataJobRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(signedIn)
  const { db } = app.deps

  app.get('/data-jobs/:job_id', { schema: { params: DataJobParams, response: { 200: DataJobAnswer } } }, async (request) => {
    const { userId } = authOf(request)
    // The lookup filters by account, so another account's job and an unknown id both arrive here
    // as undefined and get the same answer. Ownership is settled before the status is looked at,
    // so an expired job is reported only to its owner.
    const job = mustOwn(await findDataJob(db, userId, request.params.job_id), '没有找到这项数据任务')
    // A clear of the drinks ends every snapshot taken before it: it still holds what was cleared.
    if (job.status === 'EXPIRED') throw new AppError(410, 'DATA_JOB_EXPIRED', '这份快照已失效，请重新生成')
    return { data: dataJobView(job) }
  })
}
