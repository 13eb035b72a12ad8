/*
 * Answers reads of daily goals over a date range and saves the goal of one day. Both routes
 * resolve a day through dailyGoalOf, which falls back to the default goal when the day has none of
 * its own. A save does its reads, checks and writes on the one trx handed in by idempotentWrite:
 * revisions first, then the optional new default, the day's goal and the reward day. The answer is
 * built from the row saveDayGoal returns.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { isGoal, MAX_GOAL_ML, MIN_GOAL_ML } from '../../../core/rules'
import { idempotentWrite } from '../mechanisms/idempotency'
import { AppError, versionConflict } from '../errors'
import { authOf, signedIn } from '../mechanisms/auth'
import { getSettings } from '../settings/settings.queries'
import { daysBetween, isLocalDate, localDateOf } from '../lib/local-dates'
import { saveDayGoal, setDefaultGoal } from './goals.queries'
import { dailyGoalOf } from './goals.rules'
import { dayRow, eachDayBetween, goalDefaultOn, goalDefaults } from '../days/days.queries'
import { knownZone, realDate, summaryOfDay } from '../days/days.rules'
import { currentRewardDayOf, rewardAccount, resettleRewardDay } from '../rewards/rewards.queries'
import { GoalBody, GoalParams, GoalRangeAnswer, GoalRangeQuery, GoalSaveAnswer } from './goals.schemas'

const MAX_RANGE_DAYS = 366


export async function goalRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(signedIn)
  const { db, clock } = app.deps

  app.get(
    '/goals',
    { schema: { querystring: GoalRangeQuery, response: { 200: GoalRangeAnswer } } },
    async (request) => {
      const { userId } = authOf(request)
      const { from_date: from, to_date: to } = request.query
      // The order matters: both dates are validated before they are compared as text, and
      // daysBetween runs only on a pair that passed. A single day, with both dates equal, passes
      // the comparison. A difference of 365 is accepted and 366 refused.
      if (!isLocalDate(from) || !isLocalDate(to) || to < from || daysBetween(from, to) >= MAX_RANGE_DAYS) {
        throw new AppError(400, 'VALIDATION_ERROR', '日期范围不正确，最多查询一年')
      }
      const settings = await getSettings(db, userId)
      const defaults = await goalDefaults(db, userId, settings.daily_goal_ml)
      const items = await eachDayBetween(db, userId, from, to, (d, row) => dailyGoalOf(d, row, defaults))
      return { data: { items } }
    },
  )

  app.put(
    '/goals/:local_date',
    { schema: { params: GoalParams, body: GoalBody, response: { 200: GoalSaveAnswer } } },
    async (request, reply) => {
      const { userId } = authOf(request)
      const date = realDate(request.params.local_date)
      const body = request.body
      if (!isGoal(body.goal_ml)) {
        throw new AppError(400, 'VALIDATION_ERROR', `目标需为 ${MIN_GOAL_ML}～${MAX_GOAL_ML} 毫升的整数`, { field: 'goal_ml' })
      }
      // The return value is unused: the call stands here so that a refused zone stops the save
      // before localDateOf or saveDayGoal uses it.
      knownZone(body.timezone)
      const now = clock.now()

      // Optional key: a save whose answer was lost gets that answer again rather than a VERSION_CONFLICT.
      const payload = { local_date: date, ...body }
      return idempotentWrite(db, request, reply, { userId, scope: 'PUT /goals', now, payload, keyOptional: true }, async (trx) => {
        const settings = await getSettings(trx, userId)
        const row = await dayRow(trx, userId, date)
        const dayDefault = await goalDefaultOn(trx, userId, date, settings.daily_goal_ml)
        const current = dailyGoalOf(date, row, dayDefault)
        // A day with no goal of its own reads as revision 0, so its first save must expect 0 and
        // stores 1. If two devices both send 3, the first save moves the day to 4 and the later
        // one is refused with the current goal.
        if (current.revision !== body.expected_revision) throw versionConflict({ current, current_revision: current.revision })

        let settingsRevision = settings.revision
        if (body.apply_to_future_default) {
          if (typeof body.settings_expected_revision !== 'number') {
            throw new AppError(400, 'VALIDATION_ERROR', '缺少设置版本，请刷新后重试', { field: 'settings_expected_revision' })
          }
          if (body.settings_expected_revision !== settings.revision) {
            throw versionConflict({ current: settings, current_revision: settings.revision })
          }
          // The day passed as today comes from the clock in the request's zone, not from the date
          // in the path: at 23:30 UTC on 1 May it is already 2 May in Asia/Shanghai.
          settingsRevision = await setDefaultGoal(trx, userId, { previous: settings.daily_goal_ml, next: body.goal_ml, today: localDateOf(now, body.timezone), now })
        }

        const next = await saveDayGoal(trx, userId, { date, row, goalMl: body.goal_ml, zone: body.timezone, goalRevision: current.revision + 1, now })

        // A goal change re-settles the open reward day it belongs to; closed days keep what they earned.
        let energyDelta = 0
        const account = await rewardAccount(trx, userId)
        // The open day is judged in the reward account's zone, which may differ from
        // body.timezone. Without an account, or for another date, energy_delta stays 0.
        if (account && currentRewardDayOf(account.reward_timezone, now) === date) {
          energyDelta = (await resettleRewardDay(trx, userId, { rewardDay: date, eligibleDeltaMl: 0, goalMl: body.goal_ml, now })).delta
        }
        const goalDefault = body.goal_ml
        return {
          status: 200,
          body: {
            data: {
              settings_revision: settingsRevision,
              goal: dailyGoalOf(date, next, goalDefault),
              summary: summaryOfDay(date, next, goalDefault),
              energy_delta: energyDelta,
            },
          },
        }
      })
    },
  )
}
