// @vitest-environment node
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { seedUser } from './accounts'
import { deleteDrink, getData, recordDrink } from './drink-fixtures'
import { freshServiceWithUser } from './fresh-service'

/**
 * Tests of the today, daily and weekly statistics: drinks are recorded at chosen instants, then
 * totals, streaks and energy are read back through the HTTP endpoints. The clock decides which day
 * is today and whether a drink earns energy, so tests about midnight move it with svc.clock.set
 * before they read. Streaks are checked again after deletions, goal changes and an emptied cache,
 * since they depend on the whole run of days and not on one record. The remaining cases cover
 * refused parameters and access by other callers.
 */
const NOW = '2024-05-03T06:00:00.000Z' // 14:00 on 2024-05-03 in Asia/Shanghai
const { svc, user } = freshServiceWithUser({ now: NOW })

/** 04:00 UTC (noon in Shanghai) on a local date. */
const noonOf = (date: string) => `${date}T04:00:00.000Z`

/**
 * The summary follows the day and zone asked for, while current_reward_day follows the clock in
 * the account's reward zone, so the two can name different dates in one reply.
 */
interface Today {
  summary: { local_date: string; total_ml: number; goal_ml: number; record_count: number; achieved: boolean }
  current_streak: number
  best_streak: number
  current_reward_day: { reward_day: string; reward_timezone: string; entitlement: number; policy_cap: number; is_closed: boolean }
  reward_balance: { balance: number; available: number; debt: number }
}

describe('today', () => {
  it('starts empty for a new account', async () => {
    const t = await getData<Today>(svc, user, '/stats/today?timezone=Asia/Shanghai')
    expect(t).toMatchObject({
      summary: { local_date: '2024-05-03', total_ml: 0, goal_ml: 2000, record_count: 0, achieved: false },
      current_streak: 0,
      best_streak: 0,
      current_reward_day: { reward_day: '2024-05-03', reward_timezone: 'Asia/Shanghai', entitlement: 0, policy_cap: 30, is_closed: false },
      reward_balance: { balance: 0, available: 0, debt: 0 },
    })
  })

  it('counts the day’s live records, the streaks of days at goal and the energy', async () => {
    // At goal on 04-28, 04-30, 05-01, 05-02; short on 04-29; today not yet reached.
    for (const [date, ml] of [['2024-04-28', 2000], ['2024-04-29', 1500], ['2024-04-30', 2500], ['2024-05-01', 2000], ['2024-05-02', 2100]] as const) {
      await recordDrink(svc, user, noonOf(date), ml)
    }
    // 13:00 in Shanghai, an hour before the clock's now and on the same local day, so this drink
    // earns energy, unlike the backfilled ones.
    await recordDrink(svc, user, '2024-05-03T05:00:00.000Z', 800)
    const gone = await recordDrink(svc, user, '2024-05-03T05:10:00.000Z', 300)
    await svc.app.inject({ method: 'DELETE', url: `/api/v1/drinks/${gone.entity.id}?expected_revision=1`, headers: { ...user.headers, 'idempotency-key': randomUUID() } })

    const t = await getData<Today>(svc, user, '/stats/today?timezone=Asia/Shanghai')
    expect(t.summary).toMatchObject({ total_ml: 800, record_count: 1, achieved: false })
    // Today at 800 ml is still open and does not break the run, which is 04-30, 05-01 and 05-02.
    // The 1500 ml on 04-29 cuts off 04-28.
    expect([t.current_streak, t.best_streak]).toEqual([3, 3])
    // Energy comes to 1 per 100 ml here: 800 ml gives 8, and the deleted 300 ml leaves nothing
    // behind.
    expect(t.current_reward_day).toMatchObject({ entitlement: 8 })
    expect(t.reward_balance.balance).toBe(8) // the backfills earn nothing

    // 800 + 1200 is exactly the goal of 2000. Reaching it is enough, so today joins the run and
    // makes it 4.
    await recordDrink(svc, user, '2024-05-03T05:20:00.000Z', 1200)
    const reached = await getData<Today>(svc, user, '/stats/today')
    expect([reached.summary.achieved, reached.current_streak, reached.best_streak]).toEqual([true, 4, 4])
    // Asked for an earlier day, the streak counts up to that day.
    expect((await getData<Today>(svc, user, '/stats/today?local_date=2024-04-30')).current_streak).toBe(1)
  })

  it('keeps the streaks right through changes after they were first read, as a rebuild from the days gives them', async () => {
    // Keeps the record ids by date, because one of these days is taken out of the run later.
    const first = new Map<string, string>()
    for (const date of ['2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02']) first.set(date, (await recordDrink(svc, user, noonOf(date), 2000)).entity.id)
    await recordDrink(svc, user, '2024-05-03T05:00:00.000Z', 2100)
    // Asks the service anew on each call, so every comparison below sees the state after the
    // latest change.
    const streaks = async () => {
      const t = await getData<Today>(svc, user, '/stats/today')
      return [t.current_streak, t.best_streak]
    }
    // 04-29 to 05-03 are five days at goal. This read comes before the changes on purpose: figures
    // that were already read once must still follow them.
    expect(await streaks()).toEqual([5, 5])
    // 04-30 falls under its goal: the run splits into 04-29 and 05-01…05-03.
    expect((await deleteDrink(svc, user, first.get('2024-04-30')!, 1)).statusCode).toBe(200)
    // The pieces are 1 day and 3 days long, and the later one is both the current and the best
    // run.
    expect(await streaks()).toEqual([3, 3])
    // Today's goal raised above its total: today no longer counts, the streak runs up to yesterday.
    const raised = await svc.app.inject({
      method: 'PUT',
      url: '/api/v1/goals/2024-05-03',
      headers: user.headers,
      payload: { goal_ml: 2500, timezone: 'Asia/Shanghai', expected_revision: 1, apply_to_future_default: false, settings_expected_revision: null },
    })
    // The expected revision is 1 and not 0 because the drink recorded on 05-03 has already given
    // that day a stored goal.
    expect(raised.statusCode).toBe(200)
    // With 2100 ml against 2500 today falls out, leaving 05-01 and 05-02. The best streak drops
    // too: it is the longest run in the days as they now stand, not a record high that is kept.
    expect(await streaks()).toEqual([2, 2])
    // 04-30 at goal again joins the two runs.
    await recordDrink(svc, user, noonOf('2024-04-30'), 2000)
    // 04-29 to 05-02 are four days; today is still short of its raised goal.
    expect(await streaks()).toEqual([4, 4])
    // With the cache rows gone the streaks have to be worked out from the days again. The same
    // answer shows that the figures kept up to date through the changes had not drifted.
    await svc.db.deleteFrom('streak_cache').execute()
    expect(await streaks()).toEqual([4, 4])
  })

  it('takes today in the zone asked for', async () => {
    svc.clock.set('2024-05-03T17:00:00.000Z') // 01:00 on 05-04 in Shanghai, 13:00 on 05-03 in New York
    expect((await getData<Today>(svc, user, '/stats/today?timezone=America/New_York')).summary.local_date).toBe('2024-05-03')
    // Without a timezone parameter the zone comes from the account's settings, which is Shanghai
    // here.
    expect((await getData<Today>(svc, user, '/stats/today')).summary.local_date).toBe('2024-05-04')
  })
})

describe('today, however the day is named', () => {
  // Fields in the body win over the defaults before them, so a change of the future default can
  // send the settings revision it expects.
  const putGoal = (date: string, body: Record<string, unknown>) =>
    svc.app.inject({ method: 'PUT', url: `/api/v1/goals/${date}`, headers: user.headers, payload: { timezone: 'Asia/Shanghai', settings_expected_revision: null, ...body } })

  it('gives the same figures with the zone named or taken from the settings, and the reward day in the reward zone', async () => {
    await recordDrink(svc, user, noonOf('2024-05-02'), 900) // a past day: its goal 2000 is kept with it
    // A new default from today on, so the goal in force differs by day; today earns energy.
    expect((await putGoal('2024-05-03', { goal_ml: 1600, expected_revision: 0, apply_to_future_default: true, settings_expected_revision: 1 })).statusCode).toBe(200)
    await recordDrink(svc, user, '2024-05-03T05:00:00.000Z', 700)

    // Kept as the baseline: the replies further down are compared with it as a whole or in part.
    const named = await getData<Today>(svc, user, '/stats/today?timezone=Asia/Shanghai')
    expect(named).toMatchObject({
      summary: { local_date: '2024-05-03', total_ml: 700, goal_ml: 1600, record_count: 1 },
      current_reward_day: { reward_day: '2024-05-03', reward_timezone: 'Asia/Shanghai', entitlement: 7 },
      reward_balance: { balance: 7 },
    })
    // The whole reply is compared, so a field that differs between the two ways of naming the zone
    // fails the test.
    expect(await getData<Today>(svc, user, '/stats/today')).toEqual(named)

    // A past day named by date: its own goal; the reward day stays today's.
    const past = await getData<Today>(svc, user, '/stats/today?timezone=Asia/Shanghai&local_date=2024-05-02')
    expect(past.summary).toMatchObject({ local_date: '2024-05-02', total_ml: 900, goal_ml: 2000 })
    // Naming a past day moves the summary alone; the reward day still comes from the clock.
    expect(past.current_reward_day).toEqual(named.current_reward_day)
    // A day without a row before the change reads the default in force then.
    expect((await getData<Today>(svc, user, '/stats/today?timezone=Asia/Shanghai&local_date=2024-05-01')).summary).toMatchObject({ total_ml: 0, goal_ml: 2000 })

    // 01:00 on 05-04 in Shanghai, 13:00 on 05-03 in New York: the day shown follows the zone asked for, the
    // reward day the account's reward zone, with the goal in force on that day.
    svc.clock.set('2024-05-03T17:00:00.000Z')
    const away = await getData<Today>(svc, user, '/stats/today?timezone=America/New_York')
    expect(away.summary).toMatchObject({ local_date: '2024-05-03', total_ml: 700, goal_ml: 1600 })
    // Shanghai has already begun 05-04, so the entitlement starts again at 0, while the goal is
    // the 1600 that became the default from 05-03.
    expect(away.current_reward_day).toMatchObject({ reward_day: '2024-05-04', reward_timezone: 'Asia/Shanghai', entitlement: 0, goal_ml: 1600, is_closed: false })
    // The 7 energy earned on 05-03 stay in the balance when the reward day rolls over.
    expect(away.reward_balance).toEqual(named.reward_balance)
  })
})

describe('daily and weekly', () => {
  it('gives seven days oldest first, empty days at 0 ml, with the average over seven', async () => {
    await recordDrink(svc, user, noonOf('2024-04-26'), 3000) // the day before the week
    await recordDrink(svc, user, noonOf('2024-04-27'), 3000)
    await recordDrink(svc, user, noonOf('2024-04-29'), 2100)
    await recordDrink(svc, user, noonOf('2024-05-03'), 700)
    // The week is the seven days ending on end_date, that day included: 04-27 to 05-03.
    const w = await getData<{ items: Array<{ local_date: string; total_ml: number }>; achieved_days: number; average_ml: number; total_ml: number; current_streak: number; best_streak: number }>(
      svc,
      user,
      '/stats/weekly?end_date=2024-05-03',
    )
    expect(w.items.map((d) => [d.local_date, d.total_ml])).toEqual([
      ['2024-04-27', 3000],
      ['2024-04-28', 0],
      ['2024-04-29', 2100],
      ['2024-04-30', 0],
      ['2024-05-01', 0],
      ['2024-05-02', 0],
      ['2024-05-03', 700],
    ])
    // 04-27 and 04-29 reach 2000, and 3000 + 2100 + 700 = 5800. The average is not rounded and
    // divides by seven, not by the three days with records. The current streak is 0 because 05-02
    // is empty and today is short. The best streak of 2 joins 04-26 and 04-27, so streaks look
    // beyond the week shown.
    expect(w).toMatchObject({ achieved_days: 2, total_ml: 5800, average_ml: 5800 / 7, current_streak: 0, best_streak: 2 })
    // 2100 / 2000 = 1.05: the ratio may go above 1.
    expect(await getData(svc, user, '/stats/daily?local_date=2024-04-29')).toMatchObject({ total_ml: 2100, achieved: true, completion_ratio: 1.05, display_level: 1 })
  })

  // Besides missing and malformed dates, the cases include an unknown zone, a zone with a leading
  // blank (%20) and dates at both ends of the four-digit years.
  it.each([
    ['/stats/daily', 'VALIDATION_ERROR'],
    ['/stats/daily?local_date=2024-02-30', 'VALIDATION_ERROR'],
    ['/stats/weekly?end_date=tomorrow', 'VALIDATION_ERROR'],
    ['/stats/today?timezone=Nowhere/City', 'VALIDATION_ERROR'],
    ['/stats/today?timezone=%20Asia/Shanghai', 'VALIDATION_ERROR'],
    // The last day of year 9999 once sent the day-by-day walk round forever.
    ['/stats/daily?local_date=9999-12-31', 'VALIDATION_ERROR'],
    ['/stats/weekly?end_date=9999-12-31', 'VALIDATION_ERROR'],
    ['/stats/weekly?end_date=0000-01-03', 'VALIDATION_ERROR'],
    ['/stats/today?local_date=9999-12-31', 'VALIDATION_ERROR'],
  ])('refuses %s', async (url, code) => {
    const res = await svc.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: user.headers })
    expect([res.statusCode, res.json().code]).toEqual([400, code])
  })

  it('needs a signed-in caller and never shows another account’s drinks', async () => {
    // Gives the first account a total above zero on the very day the other one asks for, so a leak
    // would show.
    await recordDrink(svc, user, noonOf('2024-05-03'), 700)
    expect((await svc.app.inject({ method: 'GET', url: '/api/v1/stats/today' })).statusCode).toBe(401)
    const other = await seedUser(svc)
    expect((await getData<Today>(svc, other, '/stats/today')).summary.total_ml).toBe(0)
  })
})
