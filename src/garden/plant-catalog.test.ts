/*
 * Pins the plant catalog's tables and helpers to exact values. Growth points become a stage
 * through a list of thresholds, loose stage values are rounded and clamped, and a species key
 * leads to a symbol, with a fallback for bad input. The growth rules are imported, not copied, so
 * changing a threshold fails the boundary rows here.
 */
import { describe, expect, it } from 'vitest'
import { catalogItems } from '@/art/catalog'
import { growthRules, maturedDateLabel, normalizeStage, plantSymbolFor, plantTitle, speciesInfo, speciesTable, stageForPoints, stageTable } from './plant-catalog'

describe('species and stage tables', () => {
  it('lists the six species in order with their symbols; only the sunflower breaks the naming', () => {
    expect(speciesTable.map((s) => [s.key, s.name, s.symbol])).toEqual([
      ['sunflower', '向日葵', 'plant-scene'],
      ['cactus', '仙人掌', 'plant-cactus'],
      ['tulip', '郁金香', 'plant-tulip'],
      ['lavender', '薰衣草', 'plant-lavender'],
      ['clover', '四叶草', 'plant-clover'],
      ['hydrangea', '绣球', 'plant-hydrangea'],
    ])
    expect(stageTable.map((s) => s.name)).toEqual(['种子', '嫩芽', '幼苗', '成长期', '成熟'])
  })

  it('agrees with the seeds of the item catalog', () => {
    const seeds = catalogItems.filter((i) => i.kind === 'SEED')
    // Order counts as well as content, so a seed added or moved in only one of the two lists fails
    // here.
    expect(seeds.map((s) => s.plant_id)).toEqual(speciesTable.map((s) => s.key))
    for (const seed of seeds) expect(seed.asset_manifest.plant_symbol).toBe(speciesInfo(seed.plant_id).symbol)
  })

  it('matures a guest plant after sixteen waterings costing 80 energy', () => {
    // Maturity begins at the fifth threshold: 80 points at 5 per watering make 16 waterings, and
    // 16 times 5 energy is 80.
    const waterings = growthRules.stageThresholds[4] / growthRules.growthPerWater
    expect(waterings).toBe(16)
    expect(waterings * growthRules.waterCost).toBe(80)
  })

  // The __proto__ row checks that a name inherited by plain objects is not taken for a species.
  it.each([['unknown'], [''], [null], ['__proto__']])('speciesInfo(%j) falls back to the sunflower', (key) => {
    expect(speciesInfo(key as string).key).toBe('sunflower')
  })
})

describe('stageForPoints', () => {
  // Each step up is tested on both sides: 24 is still stage 2, 25 is stage 3.
  it.each([
    [0, 1], [9, 1], [10, 2], [24, 2], [25, 3], [49, 3], [50, 4], [79, 4], [80, 5], [500, 5], [-3, 1], [Number.NaN, 1],
  ])('%d points is stage %d with the guest rules', (points, stage) => {
    expect(stageForPoints(points, growthRules.stageThresholds)).toBe(stage)
  })

  it('follows a service species\' own thresholds', () => {
    expect(stageForPoints(30, [0, 20, 40, 60, 100])).toBe(2)
    expect(stageForPoints(100, [0, 20, 40, 60, 100])).toBe(5)
    expect(stageForPoints(5, [])).toBe(1)
  })
})

describe('normalizeStage', () => {
  // Infinity passes the NaN check and is clamped to 5, while the string '4' is not parsed and
  // gives 1.
  it.each([
    [0, 1], [7, 5], [Number.NaN, 1], ['abc', 1], [undefined, 1], [null, 1], [2.4, 2], [2.6, 3], [-1, 1], [Infinity, 5], ['4', 1],
  ])('%j is shown as %d', (value, stage) => {
    expect(normalizeStage(value)).toBe(stage)
  })
})

describe('plantSymbolFor', () => {
  it.each([
    ['tulip', { plant_symbol: 'plant-lavender' }, 'plant-lavender'],
    ['tulip', { plant_symbol: '' }, 'plant-tulip'],
    ['sunflower', undefined, 'plant-scene'],
    ['rose', null, 'plant-scene'],
    ['clover', { plant_symbol: 7 }, 'plant-clover'],
  ])('%s with %j draws %s', (key, manifest, symbol) => {
    expect(plantSymbolFor(key, manifest as never)).toBe(symbol)
  })
})

describe('plantTitle and maturedDateLabel', () => {
  it.each([
    [1, '新的小小期待'], [3, '你好，小葵'], [5, '小葵，成熟啦'], [6, '小葵，成熟啦'],
  ])('stage %d: %s', (stage, title) => {
    expect(plantTitle(stage, '小葵')).toBe(title)
  })

  it('writes the maturity date in the given zone without leading zeros', () => {
    // 17:30 UTC is already 01:30 on 3 May in Shanghai, but 13:30 on 2 May in New York.
    expect(maturedDateLabel('2024-05-02T17:30:00.000Z', 'Asia/Shanghai')).toBe('2024/5/3')
    expect(maturedDateLabel('2024-05-02T17:30:00.000Z', 'America/New_York')).toBe('2024/5/2')
  })

  it.each([[null], [''], ['not a date']])('says "尚未成熟" for %j', (instant) => {
    expect(maturedDateLabel(instant, 'Asia/Shanghai')).toBe('尚未成熟')
  })
})
