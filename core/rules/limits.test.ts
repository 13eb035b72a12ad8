/*
 * Pins the ends of the drink, goal and quick-volume ranges, values just outside them, and inputs
 * refused whatever their size, such as fractions, numeric text, NaN and null.
 */
import { describe, expect, it } from 'vitest'
import { isDrinkVolume, isGoal, isQuickVolumeCount } from './limits'

describe('entry ranges', () => {
  it.each([
    [10, true],
    [3000, true],
    [9, false],
    [3001, false],
    [200.5, false],
    ['200', false],
    [Number.NaN, false],
    [null, false],
  ])('a drink of %s ml is valid: %s', (v, ok) => {
    expect(isDrinkVolume(v)).toBe(ok)
  })

  it.each([
    [100, true],
    [10000, true],
    [95, false],
    [2000.5, false],
    [10010, false],
  ])('a goal of %s ml is valid: %s', (v, ok) => {
    expect(isGoal(v)).toBe(ok)
  })

  it('allows one to four quick volumes', () => {
    expect([0, 1, 4, 5].map(isQuickVolumeCount)).toEqual([false, true, true, false])
  })
})
