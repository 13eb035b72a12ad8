/*
 * Runs a table through completionPercent: 3030 / 3500 is 86.57 percent and must read 86, so a
 * short day is floored, while text, NaN and Infinity read 0.
 */
import { describe, expect, it } from 'vitest'
import { completionPercent } from './percent'

describe('a day\'s percent of its goal', () => {
  it.each([
    // ratio, achieved, percent
    [3030 / 3500, false, 86],
    [1990 / 2000, false, 99],
    [0.996, false, 99],
    [0.335, false, 33],
    [1, true, 100],
    [2600 / 2000, true, 130],
    [1.5, true, 150],
    [0, false, 0],
    [-1, false, 0],
    [Number.NaN, false, 0],
    [Infinity, false, 0],
    ['0.5', false, 0],
  ])('ratio %s, achieved %s reads %i %', (ratio, achieved, percent) => {
    expect(completionPercent(ratio, achieved)).toBe(percent)
  })
})
