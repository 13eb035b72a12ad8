/*
 * Answers with the figures of today, of one day and of the week ending on a day. Each route
 * settles a local date first, then the goal that applies, and leaves the reading to the query
 * functions. The today route learns who the caller is from todayStart, its first statement, so
 * nothing there may use a user id earlier; the other two take it from authOf.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { authOf, CALLER_IN_FIRST_CALL, signedIn } from '../mechanisms/auth'
import { getSettings } from '../settings/settings.queries'
import { localDateOf } from '../lib/local-dates'
import { summaryFor, streaksOn, todayStart, weeklyFor } from './stats.queries'
import { dayRow, goalDefaultOn, goalFor } from '../days/days.queries'
import { knownZone, realDate, summaryOfDay } from '../days/days.rules'
import { balanceOf, currentRewardDay, currentRewardDayOf } from '../rewards/rewards.queries'
import { DailyAnswer, DailyQuery, TodayAnswer, TodayQuery, WeeklyAnswer, WeeklyQuery } from './stats.schemas'

export async function statsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(signedIn)
  const { db, clock } = app.deps

  app.get(
    '/stats/today',
    { schema: { querystring: TodayQuery, response: { 200: TodayAnswer } }, config: CALLER_IN_FIRST_CALL },
    async (request) => {
      // One instant serves the local date, the reward day and the streaks, so a request that runs
      // across midnight cannot mix two days.
      const now = clock.now()
      // The app names its zone: the day shown and the reward day are then known before anything is read, and
      // one statement brings their rows with the settings. Without it they follow from the settings' zone.
      const asked = request.query.timezone === undefined ? undefined : knownZone(request.query.timezone)
      // A date in the request wins over one worked out from its zone. With only a zone of UTC+8
      // and a clock at 17:30 UTC, the local time is 01:30 and the date is the next day. With
      // neither, this stays undefined and the date waits for the settings.
      const askedDate = request.query.local_date ? realDate(request.query.local_date) : asked && localDateOf(now, asked)
      const rewardGuess = asked ? currentRewardDayOf(asked, now) : ''
      const start = await todayStart(db, request, askedDate ?? '', rewardGuess)
      const userId = start.userId
      const settings = start.settings
      const date = askedDate ?? localDateOf(now, knownZone(settings.timezone))
      const goal = settings.daily_goal_ml
      const account = start.account
      // A day with records keeps its own goal: the default in force applies only to a day without one.
      let summary
      // These are equal only when the request itself fixed the day, and only then does the row in
      // start belong to the date shown. Otherwise the day is read separately, and the default goal
      // is looked up just when that row has no goal of its own.
      if (date === askedDate) {
        summary = summaryOfDay(date, start.day, start.dayDefaultGoal ?? goal)
      } else {
        const day = await dayRow(db, userId, date)
        summary = summaryOfDay(date, day, day?.goal_ml ?? (await goalDefaultOn(db, userId, date, goal)))
      }
      // Null runs mean the cache was read and held nothing, so the runs are rebuilt without a
      // second lookup. Cached runs count only for the same settings goal: runs stored under 2000
      // ml are rebuilt once the goal is 2500 ml.
      const streaks = await streaksOn(db, userId, date, goal, now, start.runs)
      // The reward day is most often the day shown: its goal is already read.
      const dayGoal = (d: string) => (d === date ? Promise.resolve(summary.goal_ml) : goalFor(db, userId, d, goal))
      // The guess follows the request's zone while the account row has a reward zone of its own,
      // so the row is passed along with the day it was read for.
      const rewardDay = await currentRewardDay(db, userId, {
        account,
        settingsZone: settings.timezone,
        now,
        goalFor: dayGoal,
        known: { day: rewardGuess, row: start.rewardDay },
      })
      return {
        data: {
          summary,
          current_streak: streaks.current,
          best_streak: streaks.best,
          current_reward_day: rewardDay,
          reward_balance: await balanceOf(db, userId, account, start.createdAt),
        },
      }
    },
  )

  app.get(
    '/stats/daily',
    { schema: { querystring: DailyQuery, response: { 200: DailyAnswer } } },
    async (request) => {
      const { userId } = authOf(request)
      const settings = await getSettings(db, userId)
      const date = realDate(request.query.local_date)
      return { data: await summaryFor(db, userId, date, await goalDefaultOn(db, userId, date, settings.daily_goal_ml)) }
    },
  )

  app.get(
    '/stats/weekly',
    { schema: { querystring: WeeklyQuery, response: { 200: WeeklyAnswer } } },
    async (request) => {
      const { userId } = authOf(request)
      const now = clock.now()
      const settings = await getSettings(db, userId)
      // The week is the end date and the six days before it: an end on the 10th covers the 4th to
      // the 10th. The current streak is also counted as of that end date, even when it lies in the
      // past.
      const end = request.query.end_date ? realDate(request.query.end_date) : localDateOf(now, settings.timezone)
      return { data: await weeklyFor(db, userId, end, settings.daily_goal_ml, now) }
    },
  )
}
