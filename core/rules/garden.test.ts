/*
 * Pins the garden rules at the values where their answer changes: growth points around each stage,
 * seed ids, the scene unlock and nickname lengths. The growth cases run on the default thresholds,
 * while the plant cases start from one shared set of facts and override single fields, showing
 * that a plant is read by the thresholds it carries.
 */
import { describe, expect, it } from 'vitest'
import { collectionProgressOf, nextStageThreshold, plantInstanceOf, plantNicknameOf, speciesOfSeed, stageForPoints, wateredPoints, type PlantFacts } from './garden'

describe('growth', () => {
  // The stage doubles as the index of the next threshold: 49 points reach 0, 10 and 25, so stage
  // 3, and the entry at index 3 is 50. At 80 there is no next entry.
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
    expect(nextStageThreshold(points)).toBe(next)
  })

  // 78 + 5 would be 83, so the last row is cut to the maturity threshold of 80.
  it.each([
    [0, 5, 5],
    [75, 5, 80],
    [78, 5, 80],
  ])('a watering at %i points with +%i reaches %i, never past maturity', (points, per, after) => {
    expect(wateredPoints(points, per)).toBe(after)
  })
})

describe('seeds', () => {
  // A bare prefix leaves an empty key, which matches no species row.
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

describe('a plant as the screens read it', () => {
  const facts: PlantFacts = {
    id: 'p1',
    species: 'tulip',
    plantVersionId: 'tulip-v1',
    nickname: '小郁',
    growthPoints: 30,
    stageThresholds: [0, 10, 25, 50, 80],
    waterCost: 5,
    growthPerWater: 5,
    status: 'GROWING',
    revision: 2,
    maturedAt: null,
    plantedAt: '2026-05-01T00:00:00.000Z',
  }

  it('reads stage, next threshold and maturity from the plant\'s own thresholds', () => {
    expect(plantInstanceOf(facts, 'p1')).toMatchObject({ name: '郁金香', stage: 3, next_stage_threshold: 50, maturity_threshold: 80, is_active: true })
    expect(plantInstanceOf({ ...facts, growthPoints: 12, stageThresholds: [0, 12, 20] }, null)).toMatchObject({ stage: 2, next_stage_threshold: 20, maturity_threshold: 20, is_active: false })
    // `status` is copied from the facts, not derived from the points, so both are set here.
    expect(plantInstanceOf({ ...facts, growthPoints: 80, status: 'MATURE' }, null)).toMatchObject({ stage: 5, next_stage_threshold: null, status: 'MATURE' })
    // an unknown species still draws: as the sunflower
    expect(plantInstanceOf({ ...facts, species: 'fern' }, null)).toMatchObject({ plant_id: 'fern', name: '向日葵', asset_manifest: { plant_symbol: 'plant-scene' } })
  })

  it('unlocks the collection scene at three mature species', () => {
    // The catalog count of 6 is the length of the species table and changes with it.
    expect(collectionProgressOf(2)).toEqual({ mature_species_count: 2, catalog_species_count: 6, scene_unlock_threshold: 3, scene_unlocked: false })
    expect(collectionProgressOf(3).scene_unlocked).toBe(true)
  })

  // Length counts code points: 24 sunflowers are 48 UTF-16 units and still fit.
  it.each([
    ['  小葵 ', '小葵'],
    ['', null],
    ['   ', null],
    ['一二三四五六七八九十一二三四五六七八九十一二三四', '一二三四五六七八九十一二三四五六七八九十一二三四'],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五', null],
    ['🌻'.repeat(24), '🌻'.repeat(24)],
  ])('keeps the nickname %j as %j', (raw, kept) => {
    expect(plantNicknameOf(raw)).toBe(kept)
  })
})
