/*
 * Checks the two texts spoken about a plant: its state with the waterings left, and the
 * announcement after a watering. The thresholds come from the real plant catalog, so a change
 * there can change the expected words.
 */
import { describe, expect, it } from 'vitest'
import type { PlantInstance } from '@core/contract'
import { growthRules } from '../plant-catalog'
import { growthAnnouncement, plantStateText } from './plant-speech'

/**
 * A null `next` also makes the plant MATURE, so the two cannot disagree.
 */
const plant = (points: number, stage: number, next: number | null): PlantInstance => ({
  id: 'p',
  plant_id: 'sunflower',
  plant_version_id: 'v',
  name: '向日葵',
  nickname: '小向日葵',
  stage,
  growth_points: points,
  next_stage_threshold: next,
  maturity_threshold: 80,
  water_cost: 5,
  growth_per_water: 5,
  status: next === null ? 'MATURE' : 'GROWING',
  is_active: true,
  revision: 1,
  matured_at: null,
  planted_at: '2024-05-01T00:00:00.000Z',
  asset_manifest: {},
})

describe('what the scene says', () => {
  // Waterings are rounded up: (50 - 35) / 5 = 3, and 2 missing points at 78 still take 1.
  it.each([
    [plant(35, 3, 50), '向日葵，幼苗阶段，再浇灌 3 次进入成长期'],
    [plant(0, 1, 10), '向日葵，种子阶段，再浇灌 2 次进入嫩芽'],
    [plant(78, 4, 80), '向日葵，成长期阶段，再浇灌 1 次进入成熟'],
    [plant(80, 5, null), '向日葵，成熟阶段，已经成熟'],
  ])('%#', (p, text) => {
    expect(plantStateText(p, growthRules.stageThresholds)).toBe(text)
  })

  it.each([
    [1, 2, '小向日葵长大了，进入嫩芽阶段'],
    [4, 5, '小向日葵开花了，已经成熟'],
    [3, 3, ''],
  ])('announces %i → %i', (from, to, text) => {
    expect(growthAnnouncement('小向日葵', from, to)).toBe(text)
  })
})
