// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { seedUser } from './accounts'
import { footprint, getData, moveClock, recordDrink, type User } from './drink-fixtures'
import { freshServiceWithUser } from './fresh-service'

const NOW = '2024-05-03T06:00:00.000Z' // 14:00 on 2024-05-03 in Asia/Shanghai
/**
 * Each test counts on starting from the same state: a default goal of 2000 ml, settings at
 * revision 1 and no goal saved for the day. That is why expected_revision 0 and
 * settings_expected_revision 1 recur below.
 */
const { svc, user } = freshServiceWithUser({ now: NOW })

type Goal = { local_date: string; goal_ml: number; source: string; revision: number; has_snapshot: boolean }

/**
 * The body is spread last, so a test can override a default, as the unknown-zone case does with
 * timezone. goal_ml and expected_revision have no default, which lets a case leave the revision
 * out. Passing who sends the request under another account's headers.
 */
function putGoal(date: string, body: Record<string, unknown>, who: User = user) {
  return svc.app.inject({
    method: 'PUT',
    url: `/api/v1/goals/${date}`,
    headers: who.headers,
    payload: { timezone: 'Asia/Shanghai', apply_to_future_default: false, settings_expected_revision: null, ...body },
  })
}

/**
 * Reads the stored row directly, so a check doesn't depend on what the API reports. It looks at
 * the default user whichever account sent the goal, and throws if that user has no settings row.
 */
async function settingsRow() {
  return svc.db.selectFrom('user_settings').select(['daily_goal_ml', 'revision']).where('user_id', '=', user.userId).executeTakeFirstOrThrow()
}

describe('day goals', () => {
  it('lists every day of the range; a day without its own goal shows the default at revision 0', async () => {
    const { items } = await getData<{ items: Goal[] }>(svc, user, '/goals?from_date=2024-04-27&to_date=2024-05-03')
    // Both ends of the range count: 27 to 30 April is four days and 1 to 3 May three more, so
    // index 6 is today.
    expect(items).toHaveLength(7)
    expect(items[6]).toEqual({ local_date: '2024-05-03', goal_ml: 2000, source: 'DEFAULT', revision: 0, has_snapshot: false })
  })

  it('sets today’s goal from revision 0, then needs the new revision', async () => {
    const res = await putGoal('2024-05-03', { goal_ml: 1500, expected_revision: 0 })
    expect(res.statusCode).toBe(200)
    // settings_revision stays at 1 because a save for today alone doesn't touch the settings; the
    // day's own revision goes from 0 to 1.
    expect(res.json().data).toMatchObject({ settings_revision: 1, goal: { goal_ml: 1500, source: 'USER_TODAY', revision: 1, has_snapshot: true } })
    // The day now stands at revision 1, so sending 0 again conflicts. The answer carries the
    // stored goal, 1500, and not the refused 1800.
    const stale = await putGoal('2024-05-03', { goal_ml: 1800, expected_revision: 0 })
    expect([stale.statusCode, stale.json().code, stale.json().details.current.goal_ml]).toEqual([409, 'VERSION_CONFLICT', 1500])
    expect((await getData<{ summary: { goal_ml: number } }>(svc, user, '/stats/today')).summary.goal_ml).toBe(1500)
    expect((await settingsRow()).daily_goal_ml).toBe(2000)
  })

  it('also as the default goal: moves the settings with their revision, and leaves past days alone', async () => {
    await recordDrink(svc, user, '2024-05-01T04:00:00.000Z', 1800) // a past day, its goal 2000 kept with it
    // The day's revision 0 is right here, so the conflict can come only from the settings
    // revision, which is 1 and not 0.
    const stale = await putGoal('2024-05-03', { goal_ml: 1600, expected_revision: 0, apply_to_future_default: true, settings_expected_revision: 0 })
    expect(stale.json().code).toBe('VERSION_CONFLICT')
    // putGoal fills in null for settings_expected_revision, and null isn't accepted once the goal
    // is also to become the default.
    const missing = await putGoal('2024-05-03', { goal_ml: 1600, expected_revision: 0, apply_to_future_default: true })
    expect(missing.json().code).toBe('VALIDATION_ERROR')
    expect(await settingsRow()).toEqual({ daily_goal_ml: 2000, revision: 1 })

    // Sending the day's revision 0 once more succeeds, which shows that neither refused save had
    // written the day's goal before failing on the settings.
    const res = await putGoal('2024-05-03', { goal_ml: 1600, expected_revision: 0, apply_to_future_default: true, settings_expected_revision: 1 })
    expect(res.json().data.settings_revision).toBe(2)
    expect(await settingsRow()).toEqual({ daily_goal_ml: 1600, revision: 2 })
    // 1800 ml would reach the new goal of 1600, so achieved staying false shows that the day is
    // still judged against its own 2000.
    expect(await getData(svc, user, '/stats/daily?local_date=2024-05-01')).toMatchObject({ goal_ml: 2000, achieved: false })
    expect(await getData(svc, user, '/stats/daily?local_date=2024-05-10')).toMatchObject({ goal_ml: 1600 })
  })

  it('changing today’s goal re-settles today’s energy', async () => {
    await recordDrink(svc, user, '2024-05-03T05:00:00.000Z', 2500) // 20 points against 2000
    // Recording a drink can already give the day a revision, so the current one is read here
    // instead of assuming 0.
    const revision = (await getData<{ items: Goal[] }>(svc, user, '/goals?from_date=2024-05-03&to_date=2024-05-03')).items[0].revision
    // Energy is one point per 100 ml up to the goal. Lowering the goal to 1500 caps the 2500 ml at
    // 15 points, so 5 of the 20 are taken back.
    const lower = await putGoal('2024-05-03', { goal_ml: 1500, expected_revision: revision })
    expect(lower.json().data.energy_delta).toBe(-5)
    // The save before moved the revision by one. At a goal of 3000 all 2500 ml count, giving 25
    // points, 10 more than the 15 just settled.
    const higher = await putGoal('2024-05-03', { goal_ml: 3000, expected_revision: revision + 1 })
    expect(higher.json().data.energy_delta).toBe(10)
    const balance = await getData<{ balance: number; current_reward_day: { goal_ml: number; entitlement: number } }>(svc, user, '/rewards/balance')
    // The deltas must add up to the balance: 20 - 5 + 10 = 25, the same as the day's entitlement.
    expect(balance).toMatchObject({ balance: 25, current_reward_day: { goal_ml: 3000, entitlement: 25 } })
  })

  // Both limits, 100 and 10000, are themselves allowed, and 1555 shows that a goal needn't be a
  // round number.
  it.each([100, 10000, 1555])('accepts a goal of %i', async (goal) => {
    expect((await putGoal('2024-05-03', { goal_ml: goal, expected_revision: 0 })).statusCode).toBe(200)
  })

  // Each row breaks one rule and is otherwise a valid save, so the refusal can be put down to that
  // rule. 2024 is a leap year, yet February still ends on the 29th.
  it.each([
    ['a goal below 100', '2024-05-03', { goal_ml: 99, expected_revision: 0 }],
    ['a goal above 10000', '2024-05-03', { goal_ml: 10001, expected_revision: 0 }],
    ['a goal that is not whole', '2024-05-03', { goal_ml: 1500.5, expected_revision: 0 }],
    ['a goal as text', '2024-05-03', { goal_ml: '1500', expected_revision: 0 }],
    ['no revision', '2024-05-03', { goal_ml: 1500 }],
    ['an unknown zone', '2024-05-03', { goal_ml: 1500, expected_revision: 0, timezone: 'Atlantis/Deep' }],
    ['a date that does not exist', '2024-02-30', { goal_ml: 1500, expected_revision: 0 }],
  ])('refuses %s and changes nothing', async (_n, date, body) => {
    const before = await footprint(svc)
    const res = await putGoal(date, body)
    expect([res.statusCode, res.json().code]).toEqual([400, 'VALIDATION_ERROR'])
    expect(await footprint(svc)).toEqual(before)
  })

  // The second range spans 486 days. In the last one both dates have four-digit years, but the day
  // after the end would fall in year 10000.
  it.each([
    ['from after to', '/goals?from_date=2024-05-03&to_date=2024-05-01'],
    ['more than a year', '/goals?from_date=2023-01-01&to_date=2024-05-01'],
    ['no end', '/goals?from_date=2024-05-01'],
    ['an end past the last four-digit year', '/goals?from_date=9999-12-30&to_date=9999-12-31'],
  ])('refuses a range with %s', async (_n, url) => {
    const res = await svc.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: user.headers })
    expect([res.statusCode, res.json().code]).toEqual([400, 'VALIDATION_ERROR'])
  })

  it('keeps each account’s goals to itself', async () => {
    const other = await seedUser(svc)
    await putGoal('2024-05-03', { goal_ml: 900, expected_revision: 0 }, other)
    // Both accounts use the same date, so a goal looked up by date alone would show 900 here.
    expect((await getData<{ items: Goal[] }>(svc, user, '/goals?from_date=2024-05-03&to_date=2024-05-03')).items[0].goal_ml).toBe(2000)
  })
})

describe('a lost answer of a goal save', () => {
  it('is replayed for the same Idempotency-Key instead of a VERSION_CONFLICT, and applies once', async () => {
    await recordDrink(svc, user, '2024-05-03T05:00:00.000Z', 2500)
    const headers = { ...user.headers, 'idempotency-key': 'goal-save-0001' }
    // The drink has already put the day at revision 1, hence expected_revision 1. After the first
    // save both revisions sent here are out of date, so running the request a second time would
    // end in a conflict.
    const payload = { goal_ml: 1500, timezone: 'Asia/Shanghai', expected_revision: 1, apply_to_future_default: true, settings_expected_revision: 1 }
    const first = await svc.app.inject({ method: 'PUT', url: '/api/v1/goals/2024-05-03', headers, payload })
    expect(first.statusCode).toBe(200)
    const ledger = await footprint(svc)
    const again = await svc.app.inject({ method: 'PUT', url: '/api/v1/goals/2024-05-03', headers, payload })
    expect([again.statusCode, again.headers['idempotent-replayed']]).toEqual([200, 'true'])
    expect(again.json()).toEqual(first.json())
    // The first save changed the goal, the settings and the day's energy. An equal footprint shows
    // that the replay added nothing to them.
    expect(await footprint(svc)).toEqual(ledger)
    expect(await settingsRow()).toEqual({ daily_goal_ml: 1500, revision: 2 })
    // The same key for another goal is a different request.
    const other = await svc.app.inject({ method: 'PUT', url: '/api/v1/goals/2024-05-03', headers, payload: { ...payload, goal_ml: 1700 } })
    // The revisions in this payload are stale too, yet the answer is about the reused key, so the
    // key is checked ahead of the revisions.
    expect([other.statusCode, other.json().code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED'])
  })
})

describe('a new default goal', () => {
  it('leaves past days without records or a goal of their own at the goal in force then', async () => {
    // A function rather than a value, because the same four days are read again after each change
    // of the default.
    const range = async () => (await getData<{ items: Goal[] }>(svc, user, '/goals?from_date=2024-05-01&to_date=2024-05-04')).items.map((g) => g.goal_ml)
    expect(await range()).toEqual([2000, 2000, 2000, 2000])
    const put = await putGoal('2024-05-03', { goal_ml: 2200, expected_revision: 0, apply_to_future_default: true, settings_expected_revision: 1 })
    expect(put.statusCode).toBe(200)
    // The new default holds from the day it was set: 3 May, and 4 May which is still to come. 1
    // and 2 May have no stored goal and must still answer 2000.
    expect(await range()).toEqual([2000, 2000, 2200, 2200])
    expect(await getData(svc, user, '/stats/daily?local_date=2024-05-02')).toMatchObject({ goal_ml: 2000 })

    // The next day, through the settings: yesterday keeps 2200, the day before 2000.
    await moveClock(svc, user, '2024-05-04T06:00:00.000Z')
    const settings = await getData<Record<string, unknown>>(svc, user, '/users/settings')
    // The settings just read are sent back whole with one field changed, along with the revision
    // they were read at.
    const saved = await svc.app.inject({ method: 'PUT', url: '/api/v1/users/settings', headers: user.headers, payload: { ...settings, daily_goal_ml: 1800, expected_revision: settings.revision } })
    expect(saved.statusCode).toBe(200)
    expect(await range()).toEqual([2000, 2000, 2200, 1800])
    const weekly = await getData<{ items: Array<{ local_date: string; goal_ml: number }> }>(svc, user, '/stats/weekly?end_date=2024-05-04')
    // The week ends on end_date, so its last four entries are 1 to 4 May and must agree with the
    // goals list.
    expect(weekly.items.slice(-4).map((d) => d.goal_ml)).toEqual([2000, 2000, 2200, 1800])
    // A record added later to a past day freezes that day's goal, not today's.
    const late = await recordDrink(svc, user, '2024-05-02T04:00:00.000Z', 300)
    // By now the default has been 2000, 2200 and 1800. 2 May takes the 2000 that applied on that
    // day.
    expect(late.affected_days[0]).toMatchObject({ local_date: '2024-05-02', goal_ml: 2000 })
  })
})
