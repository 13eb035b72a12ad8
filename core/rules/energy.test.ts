// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { dailyTotals } from './day-summary'
import { acceptedReason, balanceView, classifyNewRecord, dayCap, earnedOverDays, entitlementFor, settleEntitlement } from './energy'

describe('day entitlement', () => {
  it.each([
    // eligible ml, goal ml, points
    [0, 2000, 0],
    [99, 2000, 0],
    [250, 2000, 2],
    [2500, 2000, 20], // capped by the goal
    [4000, 5000, 30], // capped by the policy, not 40
    [3000, 3000, 30],
    [2900, 2950, 29], // a goal that is not a multiple of 100
    [5000, 2950, 29],
    [500, 100, 1],
  ])('%i ml against a goal of %i earns %i', (eligible, goal, points) => {
    // The amount is cut to the goal before flooring: 5000 ml against 2950 counts as 2950 and earns
    // 29.
    expect(entitlementFor(eligible, goal)).toBe(points)
  })

  it('caps a day at the goal’s points or 30', () => {
    // A goal of 10000 would give 100 points and is held at 30; a goal of 99 has no full hundred
    // and gives 0.
    expect([dayCap(2000), dayCap(2950), dayCap(3000), dayCap(10000), dayCap(99)]).toEqual([20, 29, 30, 30, 0])
  })

  it.each([
    // previous, eligible, goal, closed → entitlement, delta
    [0, 800, 2000, false, 8, 8],
    [8, 300, 2000, false, 3, -5], // a counted record deleted while open
    [8, 3000, 2000, true, 8, 0], // a closed day is not raised
    [8, 300, 2000, true, 3, -5], // but still reversed
    [20, 2500, 1500, false, 15, -5], // today's goal lowered
    [15, 2500, 3000, false, 25, 10], // today's goal raised
  ])('settles from %i with %i ml of %i (closed %s) to %i, delta %i', (previous, eligible, goal, closed, ent, delta) => {
    // For the closed day at 3000 ml the rule computes 20, but the smaller of 8 and 20 is kept, so
    // the delta is 0. At 300 ml it computes 3, and the 5 points are taken back even though the day
    // is closed.
    expect(settleEntitlement({ previous, eligibleTotalMl: eligible, goalMl: goal, closed })).toEqual({ entitlement: ent, delta })
  })
})

describe('energy earned over many days', () => {
  // Turns lists of glasses per day into records and sums them with `dailyTotals`, so flooring acts
  // on the day's total: 150 + 150 earns 3, where flooring each glass would give 2.
  const drinks = (days: Record<string, number[]>) =>
    dailyTotals(Object.entries(days).flatMap(([local_date, list]) => list.map((volume_ml) => ({ local_date, volume_ml }))))

  it.each([
    ['2500 ml against 2000', { '2024-05-01': [2500] }, {}, 20],
    ['4000 ml against 5000 is capped at 30', { '2024-05-01': [4000] }, { '2024-05-01': 5000 }, 30],
    ['250 ml earns only full hundreds', { '2024-05-01': [250] }, {}, 2],
    ['glasses of one day are added before flooring', { '2024-05-01': [150, 150] }, {}, 3],
    ['each day is floored and capped on its own', { '2024-05-01': [199], '2024-05-02': [3500] }, { '2024-05-02': 3500 }, 31],
    ['a day goal below the total caps at the goal', { '2024-05-01': [1800] }, { '2024-05-01': 950 }, 9],
    ['no records', {}, {}, 0],
  ])('%s', (_label, days: Record<string, number[]>, goals: Record<string, number>, expected) => {
    // Days without a goal of their own use 2000. In the two-day row 199 ml earns 1 and 3500 ml is
    // capped at 30, which makes 31.
    expect(earnedOverDays(drinks(days), (d) => goals[d] ?? 2000)).toBe(expected)
  })
})

describe('first acceptance of a record', () => {
  it.each([
    ['2024-05-03', '2024-05-03', false, true, 'CURRENT_ACCEPTED'],
    ['2024-05-03', '2024-05-03', true, true, 'CURRENT_ACCEPTED'], // a batch still within its day
    ['2024-05-02', '2024-05-03', false, false, 'HISTORY_ONLY'],
    ['2024-05-02', '2024-05-03', true, false, 'LATE_SYNC'],
    ['2024-05-04', '2024-05-03', false, false, 'HISTORY_ONLY'],
  ])('a record of %s on reward day %s (late %s)', (recordDay, current, late, eligible, reason) => {
    // The days are compared as text, which matches calendar order for YYYY-MM-DD. Late arrival
    // changes the reason for a past day, but not for a record of the current day.
    expect(classifyNewRecord({ recordRewardDay: recordDay, currentRewardDay: current, arrivedLate: late })).toEqual({ eligible, reason })
  })

  it('says the cap was reached only once the entitlement sits at it', () => {
    expect(acceptedReason(19, 2000)).toBe('CURRENT_ACCEPTED')
    expect(acceptedReason(20, 2000)).toBe('DAILY_CAP_REACHED')
    // A goal of 5000 would allow 50 points, but the policy cap makes 30 the day's limit.
    expect(acceptedReason(30, 5000)).toBe('DAILY_CAP_REACHED')
  })
})

describe('balance view', () => {
  it.each([
    [12, 12, 0],
    [0, 0, 0],
    [-7, 0, 7],
  ])('balance %i reads available %i, debt %i', (balance, available, debt) => {
    // At zero the debt is `Math.max(-0, 0)`, which yields plain 0; `toEqual` would tell -0 apart.
    expect(balanceView(balance)).toEqual({ balance, available, debt })
  })
})
