// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { seedUser } from './accounts'
import { deleteDrink, getData, recordDrink } from './drink-fixtures'
import { freshServiceWithUser } from './fresh-service'

/**
 * Tests of the range statistics endpoint, run through injected HTTP requests against a service
 * whose clock stands at NOW. Drinks and goals are first written through the service's own calls,
 * then a span is read back and its days compared with figures worked out by hand. The expected
 * totals count just the drinks a test records itself, so a test needs an account without earlier
 * ones. The same days are also read through the weekly and daily endpoints, which have to agree
 * with the range.
 */
const NOW = '2024-05-03T06:00:00.000Z' // 14:00 on 2024-05-03 in Asia/Shanghai
const { svc, user } = freshServiceWithUser({ now: NOW })

/**
 * Noon in Shanghai lies far from midnight on both sides, so the UTC date in the string is also the
 * local date the drink counts for.
 */
const noonOf = (date: string) => `${date}T04:00:00.000Z`

interface Range {
  from: string
  to: string
  items: Array<{ local_date: string; total_ml: number; goal_ml: number; record_count: number }>
}

/**
 * The body is spread last, so a caller's settings_expected_revision replaces the null. The raw
 * response is returned, and the caller checks the status.
 */
const putGoal = (date: string, body: Record<string, unknown>) =>
  svc.app.inject({ method: 'PUT', url: `/api/v1/goals/${date}`, headers: user.headers, payload: { timezone: 'Asia/Shanghai', settings_expected_revision: null, ...body } })

describe('GET /stats/range', () => {
  it('gives every day of the span oldest first, with its live total, record count and the goal it was held to', async () => {
    // Three drinks on one day, of which the 300 is deleted again: 900 + 400 leaves 1300 ml in 2
    // records.
    await recordDrink(svc, user, noonOf('2024-04-02'), 900)
    const gone = await recordDrink(svc, user, '2024-04-02T05:00:00.000Z', 300)
    await recordDrink(svc, user, '2024-04-02T06:00:00.000Z', 400)
    expect((await deleteDrink(svc, user, gone.entity.id, 1)).statusCode).toBe(200)
    await recordDrink(svc, user, noonOf('2024-04-30'), 2100)
    // A new default from 05-03 on: 04-02 and 04-30 keep 2000 with their records, a day without records
    // before the change reads the default in force then, and today and later read the new one.
    expect((await putGoal('2024-05-03', { goal_ml: 1600, expected_revision: 0, apply_to_future_default: true, settings_expected_revision: 1 })).statusCode).toBe(200)
    await recordDrink(svc, user, '2024-05-03T05:00:00.000Z', 700)
    // A goal of its own on one past day without records.
    expect((await putGoal('2024-04-10', { goal_ml: 2500, expected_revision: 0, apply_to_future_default: false })).statusCode).toBe(200)

    const r = await getData<Range>(svc, user, '/stats/range?from=2024-04-01&to=2024-05-31')
    // Both ends belong to the span: 30 days of April and 31 of May make 61.
    expect([r.from, r.to, r.items.length]).toEqual(['2024-04-01', '2024-05-31', 61])
    // Dates written year first sort as text in calendar order, so a plain sort gives the order to
    // expect.
    expect(r.items.map((d) => d.local_date)).toEqual([...r.items.map((d) => d.local_date)].sort())
    const day = (date: string) => r.items.find((d) => d.local_date === date)
    // An empty day is still listed, with zeros; toEqual also fixes the exact set of fields.
    expect(day('2024-04-01')).toEqual({ local_date: '2024-04-01', total_ml: 0, goal_ml: 2000, record_count: 0 })
    expect(day('2024-04-02')).toEqual({ local_date: '2024-04-02', total_ml: 1300, goal_ml: 2000, record_count: 2 })
    expect(day('2024-04-10')).toMatchObject({ total_ml: 0, goal_ml: 2500 })
    expect(day('2024-04-30')).toMatchObject({ total_ml: 2100, goal_ml: 2000, record_count: 1 })
    expect(day('2024-05-02')).toMatchObject({ total_ml: 0, goal_ml: 2000 })
    expect(day('2024-05-03')).toMatchObject({ total_ml: 700, goal_ml: 1600, record_count: 1 })
    // Days after the clock's today are filled in as well.
    expect(day('2024-05-31')).toMatchObject({ total_ml: 0, goal_ml: 1600 })

    // The same days as the week and the single day read them.
    const week = await getData<{ items: Array<{ local_date: string; total_ml: number; goal_ml: number; record_count: number }> }>(svc, user, '/stats/weekly?end_date=2024-05-03')
    const slice = r.items.filter((d) => d.local_date >= '2024-04-27' && d.local_date <= '2024-05-03')
    // A weekly item is cut down to the four shared fields, because toEqual would fail on further
    // ones.
    expect(slice).toEqual(week.items.map(({ local_date, total_ml, goal_ml, record_count }) => ({ local_date, total_ml, goal_ml, record_count })))
    expect(await getData(svc, user, '/stats/daily?local_date=2024-04-10')).toMatchObject({ goal_ml: 2500 })
  })

  it('takes one day and a whole leap year, and refuses more', async () => {
    expect((await getData<Range>(svc, user, '/stats/range?from=2024-05-03&to=2024-05-03')).items).toHaveLength(1)
    expect((await getData<Range>(svc, user, '/stats/range?from=2024-01-01&to=2024-12-31')).items).toHaveLength(366)
    // 365 days of 2023 plus two of 2024 make 367, one more than the longest span allowed.
    const res = await svc.app.inject({ method: 'GET', url: '/api/v1/stats/range?from=2023-01-01&to=2024-01-02', headers: user.headers })
    expect([res.statusCode, res.json()]).toEqual([400, { code: 'VALIDATION_ERROR', message: '一次最多查看 366 天的统计', details: { field: 'to' } }])
  })

  // Covers a missing end, an impossible date, a word for a date, reversed ends, a span of decades,
  // the end of year 9999 and a parameter given twice.
  it.each([
    ['', 'VALIDATION_ERROR'],
    ['?from=2024-05-01', 'VALIDATION_ERROR'],
    ['?to=2024-05-01', 'VALIDATION_ERROR'],
    ['?from=2024-02-30&to=2024-03-01', 'VALIDATION_ERROR'],
    ['?from=2024-05-01&to=may', 'VALIDATION_ERROR'],
    ['?from=2024-05-02&to=2024-05-01', 'VALIDATION_ERROR'],
    ['?from=2000-01-01&to=2024-05-01', 'VALIDATION_ERROR'],
    ['?from=9999-12-01&to=9999-12-31', 'VALIDATION_ERROR'],
    ['?from=2024-05-01&to=2024-05-31&from=2024-04-01', 'VALIDATION_ERROR'],
  ])('refuses %s with a 400 and a code', async (query, code) => {
    const res = await svc.app.inject({ method: 'GET', url: `/api/v1/stats/range${query}`, headers: user.headers })
    expect([res.statusCode, res.json().code]).toEqual([400, code])
  })

  it('needs a signed-in caller and shows only the caller’s own days', async () => {
    await recordDrink(svc, user, noonOf('2024-05-02'), 700)
    expect((await svc.app.inject({ method: 'GET', url: '/api/v1/stats/range?from=2024-05-01&to=2024-05-31' })).statusCode).toBe(401)
    const other = await seedUser(svc)
    const theirs = await getData<Range>(svc, other, '/stats/range?from=2024-05-01&to=2024-05-31')
    expect(theirs.items.every((d) => d.total_ml === 0 && d.record_count === 0)).toBe(true)
    const mine = await getData<Range>(svc, user, '/stats/range?from=2024-05-01&to=2024-05-31')
    // Reading the owner's 700 ml back shows that the drink was stored, so the zeros above come
    // from keeping accounts apart.
    expect(mine.items.find((d) => d.local_date === '2024-05-02')).toMatchObject({ total_ml: 700, record_count: 1 })
  })
})
