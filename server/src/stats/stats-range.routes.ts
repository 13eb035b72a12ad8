// GET /stats/range: the days of a month or a year, read from the per-day totals (one row a day at most), so
// its cost follows the length of the span and never the number of drinks behind it.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { authOf, signedIn } from '../mechanisms/auth'
import { getSettings } from '../settings/settings.queries'
import { AppError } from '../errors'
import { daysBetween, MAX_STATS_RANGE_DAYS } from '../../../core/rules'
import { eachDayBetween, goalDefaults } from '../days/days.queries'
import { goalOfDay, realDate } from '../days/days.rules'
import { RangeAnswer, RangeQuery } from './stats-range.schemas'

export async function statsRangeRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(signedIn)
  const { db } = app.deps

  app.get('/stats/range', { schema: { querystring: RangeQuery, response: { 200: RangeAnswer } } }, async (request) => {
    const { userId } = authOf(request)
    const from = realDate(request.query.from)
    const to = realDate(request.query.to)
    if (to < from) throw new AppError(400, 'VALIDATION_ERROR', '统计范围的结束日期不能早于开始日期', { field: 'to' })
    if (daysBetween(from, to) + 1 > MAX_STATS_RANGE_DAYS) {
      throw new AppError(400, 'VALIDATION_ERROR', `一次最多查看 ${MAX_STATS_RANGE_DAYS} 天的统计`, { field: 'to' })
    }
    const settings = await getSettings(db, userId)
    // A day with records keeps the goal it was held to; any other day reads the default in force on it.
    const defaults = await goalDefaults(db, userId, settings.daily_goal_ml)
    const items = await eachDayBetween(db, userId, from, to, (local_date, row) => ({
      local_date,
      total_ml: row?.total_ml ?? 0,
      goal_ml: goalOfDay(row, defaults, local_date),
      record_count: row?.record_count ?? 0,
    }))
    return { data: { from, to, items } }
  })
}
