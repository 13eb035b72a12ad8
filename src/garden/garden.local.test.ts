/*
 * Exercises the guest's garden, where each operation is decided on the device and written to the
 * stored guest document. Tests seed a document, call one garden operation and then read the stored
 * result back, so they check what was persisted as well as what was returned. They cover creation
 * of the section, the starter plant, renaming, watering and planting from a seed. Growth rules are
 * passed in by each call, which lets some tests change the thresholds.
 */
import { describe, expect, it } from 'vitest'
import { growthRules } from './plant-catalog'
import { guestMessages as m } from '@/guest/guest-messages'
import { emptyGarden, type GuestGarden } from '@/guest/guest-profile'
import { guestEnergy } from '@/guest/guest-energy'
import { gardenLocal } from './garden.local'
import { NOW, plant, seeded, stored, expectRefused, useGuestDocumentWorld, type Seed } from '@/guest/test-support/guest-document'

useGuestDocumentWorld()

describe('garden section', () => {
  it('is created by the first garden call and written at once', () => {
    // Seeding null leaves the document without a garden section, as the next line confirms before
    // the first call creates one.
    seeded({ garden: null })
    expect(stored().garden).toBeUndefined()
    expect(gardenLocal.gardenState()).toEqual(emptyGarden())
    expect(stored().garden).toEqual(emptyGarden())
  })

  it('gains an inventory when an older one has none', () => {
    // The cast makes the inventory optional, so that it can be deleted to imitate a garden stored
    // without one.
    const doc = { ...emptyGarden(), plants: [plant()] } as Partial<GuestGarden>
    delete doc.inventory
    seeded({ garden: doc })
    expect(gardenLocal.gardenState().inventory).toEqual({})
    expect(stored().garden?.inventory).toEqual({})
    expect(stored().garden?.plants).toHaveLength(1)
  })

  it('plants the starter sunflower once', () => {
    seeded({ garden: null })
    const starter = gardenLocal.createStarterPlant()
    expect(starter).toEqual({
      id: 'guest-starter',
      species: 'sunflower',
      nickname: '小向日葵',
      growth_points: 0,
      planted_at: NOW,
      matured_at: null,
      revision: 1,
    })
    // The second call must return the plant already there; the single plant and single event below
    // show that it added neither.
    expect(gardenLocal.createStarterPlant()).toEqual(starter)
    const doc = stored()
    expect(doc.garden?.plants).toHaveLength(1)
    expect(doc.garden?.active_plant_id).toBe('guest-starter')
    expect(doc.plant_events).toHaveLength(1)
    expect(doc.plant_events[0]).toMatchObject({
      type: 'plant.start',
      occurred_at: NOW,
      payload: { plant_id: 'guest-starter', species: 'sunflower', origin: 'STARTER', cost: 0 },
    })
    // toMatchObject lets extra fields pass, so the key list is compared too, which fixes both the
    // exact fields and their order.
    expect(Object.keys(doc.plant_events[0].payload)).toEqual(['plant_id', 'species', 'origin', 'cost'])
  })

  it('renames a plant and counts the revision; an unknown plant is refused', () => {
    seeded({ garden: { plants: [plant()] } })
    // The seeded plant starts at revision 1, so one rename gives 2.
    expect(gardenLocal.renamePlantLocally('p1', '小刺球')).toMatchObject({ nickname: '小刺球', revision: 2 })
    expect(stored().garden?.plants[0].nickname).toBe('小刺球')
    expectRefused(() => gardenLocal.renamePlantLocally('nope', 'x'), m.notFound)
  })
})

describe('watering', () => {
  // A watering costs 5, so 4 energy falls one short. In the debt row 10 earned less 15 spent
  // leaves -5, which is refused with the same message.
  it.each([
    ['an unknown plant', { energy: 50, garden: { plants: [plant()] } }, 'nope', m.notFound],
    ['a mature plant', { energy: 50, garden: { plants: [plant({ growth_points: 80, matured_at: NOW })] } }, 'p1', m.plantMature],
    ['too little energy', { energy: 4, garden: { plants: [plant()] } }, 'p1', m.energyShort],
    ['energy in debt', { energy: 10, garden: { plants: [plant()], spent_energy: 15 } }, 'p1', m.energyShort],
  ])('refuses %s and changes nothing', (_label, seed, plantId, message) => {
    seeded(seed as Seed)
    expectRefused(() => gardenLocal.waterPlantLocally(plantId, 'ev', growthRules), message)
  })

  it('takes a plant at 75 points to maturity, then refuses the next watering', () => {
    // The 5 points added to 75 land exactly on the maturity threshold of 80, so this one watering
    // changes the stage, sets the maturity time and raises the revision from 4 to 5.
    seeded({ energy: 20, garden: { plants: [plant({ growth_points: 75, revision: 4 })], spent_energy: 3 } })
    const result = gardenLocal.waterPlantLocally('p1', 'ev-1', growthRules)
    expect(result).toMatchObject({ fromStage: 4, toStage: 5, addedPoints: 5 })
    expect(result.plant).toMatchObject({ growth_points: 80, matured_at: NOW, revision: 5 })
    const doc = stored()
    // Spent energy goes from 3 to 8; earned energy itself is not reduced, and the balance below is
    // derived as 20 - 8 = 12.
    expect(doc.garden?.spent_energy).toBe(8)
    expect(doc.plant_events).toEqual([
      {
        source_event_id: 'ev-1',
        type: 'plant.water',
        occurred_at: NOW,
        payload: { plant_id: 'p1', species: 'cactus', growth_before: 75, growth_after: 80, water_cost: 5, expected_revision: 4 },
      },
    ])
    expect(Object.keys(doc.plant_events[0].payload)).toEqual([
      'plant_id',
      'species',
      'growth_before',
      'growth_after',
      'water_cost',
      'expected_revision',
    ])
    expect(guestEnergy.demoEnergyBalance()).toEqual({ balance: 12, available: 12, debt: 0 })
    expectRefused(() => gardenLocal.waterPlantLocally('p1', 'ev-2', growthRules), m.plantMature)
  })

  // Growth is capped at the last threshold, so 78 gains only 2 to reach 80. From 8, the full 5
  // gives 13 and passes the stage 2 threshold of 10, while 0 to 5 stays below it.
  it.each([
    ['never passes the threshold', 78, 80, 2, 4, 5],
    ['crosses into the next stage', 8, 13, 5, 1, 2],
    ['stays in its stage', 0, 5, 5, 1, 1],
  ])('%s', (_label, before, after, added, fromStage, toStage) => {
    // Energy of exactly 5 equals the cost, so these rows also show that spending down to zero is
    // allowed.
    seeded({ energy: 5, garden: { plants: [plant({ growth_points: before })] } })
    const result = gardenLocal.waterPlantLocally('p1', 'ev', growthRules)
    expect(result).toMatchObject({ addedPoints: added, fromStage, toStage })
    expect(result.plant.growth_points).toBe(after)
    expect(result.plant.matured_at).toBe(after >= 80 ? NOW : null)
  })

  it('keeps the first maturity time when a plant reaches a later threshold again', () => {
    // A plant that matured under earlier rules and now grows toward a higher threshold
    const rules = { ...growthRules, stageThresholds: [0, 10, 25, 50, 90] }
    // Under these rules 85 points are still below the threshold of 90, so watering is accepted
    // although a maturity time is set. Reaching 90 must keep that earlier time and not replace it
    // with the current one.
    const first = '2024-05-05T00:00:00.000Z'
    seeded({ energy: 10, garden: { plants: [plant({ growth_points: 85, matured_at: first })] } })
    expect(gardenLocal.waterPlantLocally('p1', 'ev', rules).plant).toMatchObject({ growth_points: 90, matured_at: first })
  })

  it('uses the maturity threshold of the rules it is given', () => {
    // With the last threshold lowered to 70, a plant at 72 counts as mature, though the usual 80
    // would still let it grow.
    const rules = { ...growthRules, stageThresholds: [0, 10, 25, 50, 70] }
    seeded({ energy: 10, garden: { plants: [plant({ growth_points: 72 })] } })
    expectRefused(() => gardenLocal.waterPlantLocally('p1', 'ev', rules), m.plantMature)
  })
})

describe('starting a plant', () => {
  // The first row holds seeds and is still refused, so a growing plant blocks the start by itself;
  // 79 points is one short of mature. The other rows have no growing plant, which leaves the seed
  // count as the reason, whether the key is absent or 0.
  it.each([
    ['another plant is still growing, even with a seed', { plants: [plant({ growth_points: 79 })], inventory: { 'seed-tulip': 2 } }, m.growingPlantExists],
    ['no seed was ever held', { plants: [plant({ growth_points: 80, matured_at: NOW })] }, m.seedEmpty],
    ['the seed count is 0', { plants: [], inventory: { 'seed-tulip': 0 } }, m.seedEmpty],
  ])('refuses when %s', (_label, garden, message) => {
    seeded({ garden })
    expectRefused(() => gardenLocal.startPlantLocally('seed-tulip', 'tulip', '郁金香', 'ev', growthRules), message)
  })

  it('uses the seed, keeps its key at 0 and makes the new plant active', () => {
    // A mature plant does not block a new start, and being the active one at first it shows that
    // the new plant takes over that place.
    seeded({ garden: { plants: [plant({ growth_points: 80, matured_at: NOW })], inventory: { 'seed-tulip': 1 }, active_plant_id: 'p1' } })
    const started = gardenLocal.startPlantLocally('seed-tulip', 'tulip', '郁金香', 'ev-start', growthRules)
    expect(started).toMatchObject({ species: 'tulip', nickname: '郁金香', growth_points: 0, planted_at: NOW, matured_at: null, revision: 1 })
    // The id is generated afresh on each run, so only its shape can be checked: 36 characters of
    // hex digits and hyphens.
    expect(started.id).toMatch(/^[0-9a-f-]{36}$/)
    const doc = stored()
    // The used-up seed keeps its entry at 0 instead of vanishing, so toEqual would fail if the key
    // were removed.
    expect(doc.garden?.inventory).toEqual({ 'seed-tulip': 0 })
    expect(doc.garden?.plants.map((p) => p.id)).toEqual(['p1', started.id])
    expect(doc.garden?.active_plant_id).toBe(started.id)
    // Planting is paid for with the seed alone, so spent energy does not move.
    expect(doc.garden?.spent_energy).toBe(0)
    expect(doc.plant_events).toEqual([
      {
        source_event_id: 'ev-start',
        type: 'plant.start',
        occurred_at: NOW,
        payload: { plant_id: started.id, species: 'tulip', origin: 'SEED', seed_item_id: 'seed-tulip', cost: 1 },
      },
    ])
  })
})
