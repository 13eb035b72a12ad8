/*
 * Checks the garden rules at their edges: points just below and at a threshold, waterings that
 * would overshoot maturity, and ids that do or do not name a known seed.
 */
import { describe, expect, it } from 'vitest'
import { nextStageThreshold, speciesOfSeed, stageForPoints, wateredPoints } from './garden'

describe('growth', () => {
  it.each([
    [0, 1, 10],
    [9, 1, 10],
    [10, 2, 25],
    [49, 3, 50],
    [50, 4, 80],
    [79, 4, 80],
    [80, 5, null],
  ])('%i points: stage %i, next stage at %s', (points, stage, next) => {
    expect(stageForPoints(points)).toBe(stage)
    // The stage number doubles as the index of the next threshold: 49 points is stage 3, and entry
    // 3 is 50.
    expect(nextStageThreshold(points)).toBe(next)
  })

  it.each([
    [0, 5, 5],
    [75, 5, 80],
    [78, 5, 80],
  ])('a watering at %i points with +%i reaches %i, never past maturity', (points, per, after) => {
    // 78 + 5 would be 83 and is cut to 80.
    expect(wateredPoints(points, per)).toBe(after)
  })
})

describe('seeds', () => {
  it.each([
    ['seed-sunflower', 'sunflower'],
    ['seed-hydrangea', 'hydrangea'],
    ['seed-rose', undefined],
    ['pot-mint', undefined],
    ['seed-', undefined],
  ])('%s grows %s', (id, species) => {
    expect(speciesOfSeed(id)).toBe(species)
  })
})
