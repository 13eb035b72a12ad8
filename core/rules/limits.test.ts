/*
 * Checks the drink, goal and quick-volume ranges on both sides of their bounds, and the messages
 * that quote those ranges to the user.
 */
import { describe, expect, it } from 'vitest'
import { isDrinkVolume, isGoal, isQuickVolumeCount, limitTexts } from './limits'

describe('entry ranges', () => {
  // Both bounds are included. The text '200' is refused rather than converted, which
  // `capacitiesProblem` relies on when it passes values as typed.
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

describe('limit texts', () => {
  it('name the ranges the checks hold', () => {
    // The whole object is compared, so a new text or a moved bound must be entered here too.
    expect(limitTexts).toEqual({
      drinkVolume: '单次饮水容量需为 10～3000 毫升的整数',
      goal: '目标需为 100～10000 毫升的整数',
      quickVolumeCount: '快捷容量需为 1～4 个',
      quickVolume: '快捷容量需为 10～3000 毫升的整数',
      defaultVolume: '默认容量需为 10～3000 毫升的整数',
    })
  })
})
