/*
 * Checks estimateGoalFromWeight in three ways: exact figures for chosen weights, null for input
 * that is no number from 30 to 200, and a sweep over the range that tests properties instead of
 * figures.
 */
import { describe, expect, it } from 'vitest'
import { MAX_GOAL_ML, MIN_GOAL_ML } from './limits'
import { estimateGoalFromWeight, MAX_WEIGHT_KG, MIN_WEIGHT_KG, WEIGHT_GOAL_STEP_ML } from './weight-goal'

describe('goal estimated from body weight', () => {
  it.each([
    // kg, suggested goal, low, high: 32.5 ml per kg rounded to 50 ml
    [60, 1950, 1800, 2100],
    [30, 1000, 900, 1050],
    [200, 6500, 6000, 7000],
    [62.5, 2050, 1875, 2188],
    [55, 1800, 1650, 1925], // 1787.5 rounds up to 1800
    [71, 2300, 2130, 2485], // 2307.5 rounds down to 2300
  ])('%s kg suggests %s ml (%s–%s ml)', (kg, goalMl, lowMl, highMl) => {
    expect(estimateGoalFromWeight(kg)).toEqual({ goalMl, lowMl, highMl })
  })

  it.each([29.9, 200.1, 0, -60, Number.NaN, Number.POSITIVE_INFINITY, '60', null, undefined])('offers nothing for %s', (kg) => {
    expect(estimateGoalFromWeight(kg)).toBeNull()
  })

  it('keeps every suggestion on the step, between the rule of thumb and inside the goal limits', () => {
    // Halves are exact in floating point, so the loop lands on 200 itself and covers the upper
    // end.
    for (let kg = MIN_WEIGHT_KG; kg <= MAX_WEIGHT_KG; kg += 0.5) {
      const e = estimateGoalFromWeight(kg)!
      expect(e.goalMl % WEIGHT_GOAL_STEP_ML).toBe(0)
      // Rounding to the nearest 50 moves the middle by at most 25 ml, hence half a step of slack.
      expect(e.goalMl).toBeGreaterThanOrEqual(Math.min(e.lowMl, MAX_GOAL_ML) - WEIGHT_GOAL_STEP_ML / 2)
      expect(e.goalMl).toBeLessThanOrEqual(e.highMl + WEIGHT_GOAL_STEP_ML / 2)
      expect(e.goalMl).toBeGreaterThanOrEqual(MIN_GOAL_ML)
      expect(e.goalMl).toBeLessThanOrEqual(MAX_GOAL_ML)
    }
  })
})
