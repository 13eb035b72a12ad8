/*
 * Checks the numbers and texts the statistics chart shows: completion percentages, the scale's
 * top, bar and goal positions, and formatted volumes.
 */
import { describe, expect, it } from 'vitest'
import { barHeight, chartTop, completionText, gridLines, goalMark, groupedMl, litres } from './stats-figures'

describe('completion shown for a day', () => {
  // Ratios that are negative, not finite or absent all read 0%, so a bad value never reaches the
  // screen.
  it.each([
    [1990 / 2000, false, '99%'],
    [0.996, false, '99%'],
    [1, true, '100%'],
    [1.5, true, '150%'],
    [0.254, false, '25%'],
    // the Today screen's rule: short of the goal the share rounds down
    [3030 / 3500, false, '86%'],
    [0.256, false, '25%'],
    [0, false, '0%'],
    [-1, false, '0%'],
    [Number.NaN, false, '0%'],
    [Infinity, false, '0%'],
    [undefined, false, '0%'],
  ])('ratio %s, achieved %s → %s', (ratio, achieved, text) => {
    expect(completionText(ratio, achieved)).toBe(text)
  })
})

describe('chart scale', () => {
  const day = (total_ml: number, goal_ml = 2000) => ({ total_ml, goal_ml })

  it('an empty week sits at the minimum scale with halves rounded up', () => {
    const top = chartTop(Array.from({ length: 7 }, () => day(0)))
    expect(top).toBe(2500)
    // The quarter lines fall on halves: 1875 becomes 1880 and 625 becomes 630.
    expect(gridLines(top).map((g) => g.label)).toEqual([2500, 1880, 1250, 630, 0])
    expect(barHeight(0, top)).toBe(2)
  })

  // The top is the next multiple of 500, so 2501 goes to 3000 while 3000 stays; a goal of 4200
  // lifts it to 4500 although only 100 was drunk.
  it.each([
    [[day(3100)], 3500],
    [[day(3000)], 3000],
    [[day(100, 4200)], 4500],
    [[day(2501)], 3000],
  ])('%j → top %i', (items, top) => {
    expect(chartTop(items)).toBe(top)
  })

  it('bars and goal marks are percentages of the top; a goal above it is pinned to the top', () => {
    expect(barHeight(1250, 2500)).toBe(50)
    expect(goalMark(2000, 2500)).toBe(80)
    expect(goalMark(9000, 2500)).toBe(100)
  })

  it('formats the large figures', () => {
    expect(groupedMl(1500)).toBe('1,500')
    expect(groupedMl(642.857)).toBe('643')
    expect(litres(0)).toBe('0.0')
    expect(litres(12650)).toBe('12.7')
  })
})
