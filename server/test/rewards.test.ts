// @vitest-environment node
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { seedUser } from './accounts'
import { spendEnergy } from '../src/rewards/rewards.queries'
import { deleteDrink, drinkBody, getData, moveClock, patchDrink, recordDrink } from './drink-fixtures'
import { freshServiceWithUser } from './fresh-service'

/**
 * The account is made at this instant too, which the last group relies on when it compares
 * `updated_at` with it.
 */
const NOW = '2024-05-03T06:00:00.000Z' // 14:00 on 2024-05-03 in Asia/Shanghai
const { svc, user } = freshServiceWithUser({ now: NOW })

/**
 * The date in the path is the clock's day under `NOW`, so this only sets today's goal while the
 * clock has not moved on. `expected_revision` 0 stands for a date that has no goal of its own yet.
 * The status is checked here so that a refused goal does not surface later as a wrong energy
 * figure.
 */
async function setTodayGoal(goal: number) {
  const res = await svc.app.inject({
    method: 'PUT',
    url: '/api/v1/goals/2024-05-03',
    headers: user.headers,
    payload: { goal_ml: goal, timezone: 'Asia/Shanghai', expected_revision: 0, apply_to_future_default: false, settings_expected_revision: null },
  })
  expect(res.statusCode).toBe(200)
}

/**
 * `balance` may go below zero; `available` and `debt` split it by sign. A balance of -8 reads as
 * available 0 and debt 8.
 */
interface Balance {
  balance: number
  available: number
  debt: number
  revision: number
  current_reward_day: { reward_day: string; reward_timezone: string; goal_ml: number; eligible_total_ml: number; entitlement: number; is_closed: boolean }
}
type Ledger = { items: Array<{ event_type: string; delta: number; balance_after: number; reward_day: string }>; has_more: boolean; next_cursor: string | null }

describe('energy of the current reward day', () => {
  // Every full 100 ml of the day's total earns one point, up to the goal's own hundreds and never
  // above 30. A goal of 2950 therefore stops at 29 and one of 5000 at 30. Remainders carry over:
  // 50, 50 and 150 ml make totals of 50, 100 and 250, worth 0, 1 and 2 points. A drink that earns
  // 0 below the cap is still `CURRENT_ACCEPTED`.
  it.each([
    // goal, drinks in ml, energy per drink, reasons, the day's entitlement
    [2000, [1000, 1000, 500], [10, 10, 0], ['CURRENT_ACCEPTED', 'CURRENT_ACCEPTED', 'DAILY_CAP_REACHED'], 20],
    [5000, [2000, 2000, 2000], [20, 10, 0], ['CURRENT_ACCEPTED', 'CURRENT_ACCEPTED', 'DAILY_CAP_REACHED'], 30],
    [2950, [3000, 100], [29, 0], ['CURRENT_ACCEPTED', 'DAILY_CAP_REACHED'], 29],
    [2000, [50, 50, 150], [0, 1, 1], ['CURRENT_ACCEPTED', 'CURRENT_ACCEPTED', 'CURRENT_ACCEPTED'], 2],
  ])('goal %i, drinks %j earn %j', async (goal, drinks, deltas, reasons, entitlement) => {
    // The account's goal is already 2000, so only other goals need setting.
    if (goal !== 2000) await setTodayGoal(goal)
    const effects = []
    // Hours 00 to 02 UTC are 08:00 to 10:00 in Shanghai, all on the clock's day and before its
    // 14:00. The drinks go in one after another because what each earns depends on the total
    // before it.
    for (const [i, ml] of drinks.entries()) effects.push((await recordDrink(svc, user, `2024-05-03T0${i}:00:00.000Z`, ml)).reward_effects[0])
    expect(effects.map((e) => e.energy_delta)).toEqual(deltas)
    expect(effects.map((e) => e.reason)).toEqual(reasons)
    const b = await getData<Balance>(svc, user, '/rewards/balance')
    // The day's total is not capped: 1000, 1000 and 500 ml count as 2500, although the entitlement
    // stops at 20.
    expect(b.current_reward_day).toMatchObject({ goal_ml: goal, entitlement, eligible_total_ml: drinks.reduce((s, v) => s + v, 0) })
    expect(b.balance).toBe(entitlement)
    const ledger = await getData<Ledger>(svc, user, '/rewards/ledger')
    expect(ledger.items.every((e) => e.event_type === 'DRINK_SETTLE')).toBe(true)
    // The ledger's entries must add up to the balance.
    expect(ledger.items.reduce((s, e) => s + e.delta, 0)).toBe(entitlement)
  })

  it('a backfill for an earlier day is HISTORY_ONLY and earns nothing', async () => {
    // Noon on 05-01 in Shanghai, two days before the clock's day. The same 1500 ml would earn 15
    // points today.
    const answer = await recordDrink(svc, user, '2024-05-01T04:00:00.000Z', 1500)
    expect(answer.reward_effects[0]).toMatchObject({ reason: 'HISTORY_ONLY', energy_delta: 0 })
    expect(answer.entity.origin_energy_eligible).toBe(false)
    expect((await getData<Balance>(svc, user, '/rewards/balance')).balance).toBe(0)
  })
})

describe('reversals', () => {
  it('deleting a counted drink after the energy was spent leaves a debt that new drinks pay first', async () => {
    const drink = await recordDrink(svc, user, '2024-05-03T05:00:00.000Z', 1000)
    // `spendEnergy` works inside a transaction that the caller opens. The 8 points leave 2 of the
    // 10 earned.
    await svc.db.transaction().execute((trx) =>
      spendEnergy(trx, user.userId, { amount: 8, eventType: 'PLANT_WATER', relatedPlantId: 'plant-1', now: svc.clock.now(), settingsZone: 'Asia/Shanghai' }),
    )
    const del = await deleteDrink(svc, user, drink.entity.id, 1)
    // All 10 points are taken back although only 2 are left, which brings the balance to -8.
    expect(del.json().data.reward_effects[0]).toMatchObject({ reason: 'CURRENT_ACCEPTED', energy_delta: -10 })
    expect(await getData<Balance>(svc, user, '/rewards/balance')).toMatchObject({ balance: -8, available: 0, debt: 8 })

    // 500 ml earns 5 points as usual, but they only shrink the debt from 8 to 3, so nothing
    // becomes available.
    await recordDrink(svc, user, '2024-05-03T05:30:00.000Z', 500)
    expect(await getData<Balance>(svc, user, '/rewards/balance')).toMatchObject({ balance: -3, available: 0, debt: 3 })
    const ledger = await getData<Ledger>(svc, user, '/rewards/ledger')
    // Newest first; read from the bottom, the balance runs 10, 2, -8, -3.
    expect(ledger.items.map((e) => [e.event_type, e.delta, e.balance_after])).toEqual([
      ['DRINK_SETTLE', 5, -3],
      ['DRINK_ADJUST', -10, -8],
      ['PLANT_WATER', -8, 2],
      ['DRINK_SETTLE', 10, 10],
    ])
  })

  it('spending more than is available is refused and writes nothing', async () => {
    await recordDrink(svc, user, '2024-05-03T05:00:00.000Z', 300)
    // 300 ml earned 3 points, so 4 is one too many. The promise is kept unawaited so that the
    // rejection can be checked below.
    const spend = svc.db.transaction().execute((trx) =>
      spendEnergy(trx, user.userId, { amount: 4, eventType: 'SHOP_PURCHASE', now: svc.clock.now(), settingsZone: 'Asia/Shanghai' }),
    )
    await expect(spend).rejects.toMatchObject({ code: 'INSUFFICIENT_ENERGY' })
    // Only the drink's own entry is there; the refused purchase left none.
    expect((await getData<Ledger>(svc, user, '/rewards/ledger')).items).toHaveLength(1)
  })

  // The energy moved is the difference between the day's entitlement before and after the edit,
  // not the volume difference divided by 100. Going from 1000 to 1500 ml moves it from 10 to 15. A
  // null event marks an edit that moves nothing and so writes no ledger entry.
  it.each([
    // first volume, edited volume, energy change, reason, ledger entry written, the day's entitlement after
    [1000, 1500, 5, 'CURRENT_ACCEPTED', 'DRINK_SETTLE', 15],
    [1500, 900, -6, 'CURRENT_ACCEPTED', 'DRINK_ADJUST', 9],
    [2000, 2600, 0, 'DAILY_CAP_REACHED', null, 20], // already at the goal's 20 points
    [2500, 1800, -2, 'CURRENT_ACCEPTED', 'DRINK_ADJUST', 18], // only what falls below the goal is taken back
  ])('on the open day, %i ml edited to %i ml moves energy by %i (%s)', async (from, to, delta, reason, event, entitlement) => {
    const drink = await recordDrink(svc, user, '2024-05-03T05:00:00.000Z', from)
    const before = (await getData<Ledger>(svc, user, '/rewards/ledger')).items.length
    const edit = await patchDrink(svc, user, drink.entity.id, { expected_revision: 1, volume_ml: to })
    expect(edit.json().data.reward_effects[0]).toEqual({ record_id: drink.entity.id, reason, energy_delta: delta })
    const ledger = await getData<Ledger>(svc, user, '/rewards/ledger')
    expect(ledger.items.length - before).toBe(event ? 1 : 0)
    // The ledger lists the newest entry first, so index 0 is the one this edit wrote.
    if (event) expect([ledger.items[0].event_type, ledger.items[0].delta]).toEqual([event, delta])
    expect(await getData<Balance>(svc, user, '/rewards/balance')).toMatchObject({ balance: entitlement, current_reward_day: { eligible_total_ml: to, entitlement } })
  })

  // The drink earned 10 points while the day was open. Raising it to 2000 ml adds nothing,
  // lowering it to 500 ml takes 5 back, and raising it again to 1500 ml does not return them, so 5
  // remain. Each edit passes a revision one higher than the last, since every accepted edit raises
  // it.
  it('after the day closes, edits can only take energy back', async () => {
    const drink = await recordDrink(svc, user, '2024-05-03T05:00:00.000Z', 1000)
    await moveClock(svc, user, '2024-05-04T02:00:00.000Z') // the next day in Shanghai
    const up = await patchDrink(svc, user, drink.entity.id, { expected_revision: 1, volume_ml: 2000 })
    expect(up.json().data.reward_effects[0]).toMatchObject({ reason: 'CLOSED_DAY', energy_delta: 0 })
    const down = await patchDrink(svc, user, drink.entity.id, { expected_revision: 2, volume_ml: 500 })
    expect(down.json().data.reward_effects[0]).toMatchObject({ reason: 'CLOSED_DAY', energy_delta: -5 })
    const back = await patchDrink(svc, user, drink.entity.id, { expected_revision: 3, volume_ml: 1500 })
    expect(back.json().data.reward_effects[0].energy_delta).toBe(0)
    expect(await getData<Balance>(svc, user, '/rewards/balance')).toMatchObject({ balance: 5, current_reward_day: { reward_day: '2024-05-04', entitlement: 0 } })
  })

  // The two drinks total 2500 ml and earn 20 points, the cap for the goal of 2000. Without the
  // first, 1000 ml remain, worth 10, so the move costs 10 points and not the 15 that 1500 ml would
  // suggest.
  it('moving a counted drink to another day takes its energy off and earns none on the new day', async () => {
    const a = await recordDrink(svc, user, '2024-05-03T01:00:00.000Z', 1500)
    await recordDrink(svc, user, '2024-05-03T02:00:00.000Z', 1000) // together above the goal of 2000
    const to = drinkBody('2024-05-02T05:00:00.000Z', 1500)
    // The instant, local date and offset describe the same moment, so they are changed together,
    // all taken from one `drinkBody`.
    const moved = await patchDrink(svc, user, a.entity.id, { expected_revision: 1, drink_at: to.drink_at, local_date: to.local_date, utc_offset_minutes: to.utc_offset_minutes })
    expect(moved.json().data.reward_effects[0]).toEqual({ record_id: a.entity.id, reason: 'DATE_CHANGED', energy_delta: -10 })
    const home = drinkBody('2024-05-03T01:00:00.000Z', 1500)
    // Moving it back does not restore its standing: the day's eligible total stays at 1000 ml and
    // the balance at 10.
    const back = await patchDrink(svc, user, a.entity.id, { expected_revision: 2, drink_at: home.drink_at, local_date: home.local_date, utc_offset_minutes: home.utc_offset_minutes })
    expect(back.json().data.reward_effects[0]).toMatchObject({ reason: 'DATE_CHANGED', energy_delta: 0 })
    expect(await getData<Balance>(svc, user, '/rewards/balance')).toMatchObject({ balance: 10, current_reward_day: { eligible_total_ml: 1000, entitlement: 10 } })
  })
})

describe('reward zone', () => {
  it('is fixed at the first accepted drink; a new settings zone does not reopen the day', async () => {
    await recordDrink(svc, user, '2024-05-03T05:00:00.000Z', 1000)
    // Changes the settings directly in the database, after the first drink has already fixed the
    // reward zone.
    await svc.db.updateTable('user_settings').set({ timezone: 'America/New_York' }).where('user_id', '=', user.userId).execute()
    // 20:00 in New York is still 2024-05-03 there, but already 05-04 in Shanghai: the day closed.
    await moveClock(svc, user, '2024-05-04T00:00:00.000Z')
    // 19:50 on 05-03 in New York, but 07:50 on 05-04 in Shanghai. It therefore counts toward the
    // new reward day and earns a fresh 10 points.
    const late = drinkBody('2024-05-03T23:50:00.000Z', 1000, 'America/New_York')
    const res = await svc.app.inject({ method: 'POST', url: '/api/v1/drinks', headers: { ...user.headers, 'idempotency-key': randomUUID() }, payload: late })
    expect(res.json().data.reward_effects[0]).toMatchObject({ reason: 'CURRENT_ACCEPTED', energy_delta: 10 })
    const b = await getData<Balance>(svc, user, '/rewards/balance')
    expect(b.current_reward_day).toMatchObject({ reward_day: '2024-05-04', reward_timezone: 'Asia/Shanghai', entitlement: 10 })
    // The earlier day in the reward zone kept what it had.
    expect(b.balance).toBe(20)
  })
})

describe('ledger pages', () => {
  it('pages newest first by cursor and refuses bad paging', async () => {
    // Each 100 ml earns one point, so the balance after each entry, 1 to 5, also tells the entries
    // apart.
    for (let i = 0; i < 5; i++) await recordDrink(svc, user, `2024-05-03T0${i}:00:00.000Z`, 100)
    const first = await getData<Ledger>(svc, user, '/rewards/ledger?limit=3')
    expect(first.items.map((e) => e.balance_after)).toEqual([5, 4, 3])
    expect(first.has_more).toBe(true)
    const rest = await getData<Ledger>(svc, user, `/rewards/ledger?limit=3&cursor=${first.next_cursor}`)
    // The second page goes on right after the 3 with no repeat or gap, and as the last page it
    // carries a null cursor.
    expect([rest.items.map((e) => e.balance_after), rest.has_more, rest.next_cursor]).toEqual([[2, 1], false, null])
    for (const url of ['/rewards/ledger?limit=0', '/rewards/ledger?cursor=abc']) {
      const res = await svc.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: user.headers })
      expect([res.statusCode, res.json().code]).toEqual([400, 'VALIDATION_ERROR'])
    }
    // Another account on the same service sees an empty ledger, not these five entries.
    const other = await seedUser(svc)
    expect((await getData<Ledger>(svc, other, '/rewards/ledger')).items).toEqual([])
    expect((await svc.app.inject({ method: 'GET', url: '/api/v1/rewards/balance' })).statusCode).toBe(401)
  })
})

describe('the reward day', () => {
  it('takes the goal of its own date in the reward zone, not of the record’s local date', async () => {
    await recordDrink(svc, user, '2024-05-03T05:00:00.000Z', 100) // fixes the reward zone: Asia/Shanghai
    await svc.db.updateTable('user_settings').set({ timezone: 'America/New_York' }).where('user_id', '=', user.userId).execute()
    // 04:00 on 2024-05-04 in Shanghai, 16:00 on 2024-05-03 in New York.
    await moveClock(svc, user, '2024-05-03T20:00:00.000Z')
    // This goal is for 05-04, the day it already is in the reward zone, although the settings zone
    // still has 05-03.
    const put = await svc.app.inject({
      method: 'PUT',
      url: '/api/v1/goals/2024-05-04',
      headers: user.headers,
      payload: { goal_ml: 300, timezone: 'Asia/Shanghai', expected_revision: 0, apply_to_future_default: false, settings_expected_revision: null },
    })
    expect(put.statusCode).toBe(200)
    const drink = await recordDrink(svc, user, '2024-05-03T20:00:00.000Z', 500, 'America/New_York')
    expect(drink.entity.local_date).toBe('2024-05-03')
    // The goal of 300 caps the day at 3 points. Under the goal of the record's local date, 05-03,
    // the 500 ml would have earned 5.
    expect(drink.reward_effects[0].energy_delta).toBe(3)
    expect(await getData<Balance>(svc, user, '/rewards/balance')).toMatchObject({ current_reward_day: { reward_day: '2024-05-04', goal_ml: 300, entitlement: 3 } })
  })
})

describe('the balance of an account without rewards yet', () => {
  // Nothing has been earned or spent, so revision 0 stands for no rewards yet. Both routes must
  // still give a real instant and not null.
  it('answers an instant for updated_at: when the account was made', async () => {
    const b = await getData<Balance & { updated_at: string }>(svc, user, '/rewards/balance')
    expect(b).toMatchObject({ balance: 0, available: 0, debt: 0, revision: 0, updated_at: NOW })
    const today = await getData<{ reward_balance: { updated_at: string } }>(svc, user, '/stats/today')
    expect(today.reward_balance.updated_at).toBe(NOW)
  })
})
