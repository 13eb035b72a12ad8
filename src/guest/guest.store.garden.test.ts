/*
 * Exercises the guest's garden, shop, rewards, reminders and badges against a real store and
 * localStorage. Each case seeds a stored document, loads it through a fresh store, calls one of
 * the local sources and then reads the stored document back. Refusals are checked against the raw
 * stored text, so a rejected action must not write any change. The clock and the device zone are
 * fixed, because timestamps, claim deadlines and local dates depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '@/app/platform'
import { growthRules } from '@/garden/plant-catalog'
import { findCatalogItem } from '@/shop/art/catalog'
import { useGuestStore } from './guest.store'
import type { WeeklyClaimRequest } from '@/shop/quests/quests.local'
import { guestMessages as m } from './guest-messages'
import { emptyGarden, type GuestDrinkRecord, type GuestGarden, type GuestPlant, type GuestProfile } from './guest-profile'
import { badgesLocal } from '@/shop/badges/badges.local'
import { claimsLocal } from '@/shop/rewards/claims.local'
import { drinkRecordsLocal } from '@/records/drinks/drinks.local'
import { energyLocal } from '@/shop/rewards/rewards.local'
import { gardenLocal } from '@/garden/garden.local'
import { questsLocal } from '@/shop/quests/quests.local'
import { remindersLocal } from '@/reminders/reminders.local'
import { shopLocal } from '@/shop/store/shop.local'

const INSTALL_ID = '11111111-2222-4333-8444-555555555555'
/**
 * The document's key ends in the installation id, so the id stored in beforeEach has to be this
 * same one or the store would not find the seeded document.
 */
const PROFILE_KEY = `fernlight_guest_profile_v1:${INSTALL_ID}`
/**
 * 14:00 in Shanghai, so the UTC date and the local date agree.
 */
const NOW = '2024-05-10T06:00:00.000Z'

let seq = 0
/** Records worth `points` of demo energy, 100 ml per point spread over days of at most 2000 ml. */
function energyRecords(points: number): GuestDrinkRecord[] {
  // 60 points become 6000 ml, which is three days of 2000 ml from April 1; 4 points become a
  // single record of 400 ml. The largest request here, 500 points, needs 25 days, so the day
  // number stays within April.
  const out: GuestDrinkRecord[] = []
  let left = points * 100
  let day = 1
  while (left > 0) {
    const ml = Math.min(left, 2000)
    const local_date = `2024-04-${String(day++).padStart(2, '0')}`
    out.push({ id: `e${++seq}`, volume_ml: ml, drink_at: `${local_date}T02:00:00.000Z`, local_date, timezone: 'Asia/Shanghai', utc_offset_minutes: 480, source: 'MANUAL' })
    left -= ml
  }
  return out
}

/**
 * A plant that is still growing, with no points yet. A mature one needs both growth_points and
 * matured_at overridden, since neither is derived from the other here.
 */
const plant = (over: Partial<GuestPlant> = {}): GuestPlant => ({
  id: 'p1',
  species: 'cactus',
  nickname: '仙人掌',
  growth_points: 0,
  planted_at: '2024-05-01T00:00:00.000Z',
  matured_at: null,
  revision: 1,
  ...over,
})

interface Seed {
  energy?: number
  records?: GuestDrinkRecord[]
  /**
   * null leaves the garden section out of the document altogether, while a partial garden is
   * completed from emptyGarden.
   */
  garden?: Partial<GuestGarden> | null
  extra?: Partial<GuestProfile>
}

/** Writes a document to storage and returns a store that loads it. */
function seeded({ energy = 0, records = [], garden = {}, extra = {} }: Seed = {}) {
  // extra is spread last, so it can replace any field set before it. The goal of 2000 ml equals
  // the largest day energyRecords makes, so its full days are achieved days too.
  const doc: GuestProfile = {
    version: 1,
    created_at: '2024-04-01T00:00:00.000Z',
    records: [...energyRecords(energy), ...records],
    daily_goals: [],
    preferences: { daily_goal_ml: 2000, default_drink_ml: 200, quick_volumes: [100, 200, 300], timezone: 'Asia/Shanghai', animation_mode: 'AUTO' },
    plant_events: [],
    preferences_saved: false,
    ...(garden ? { garden: { ...emptyGarden(), ...garden } } : {}),
    ...extra,
  }
  localStorage.setItem(PROFILE_KEY, JSON.stringify(doc))
  // A new Pinia for each seeding: a store kept from an earlier case would still hold that case's
  // document. The text has to be in storage before bootstrap reads it.
  setActivePinia(createPinia())
  const guest = useGuestStore()
  guest.bootstrap()
  return guest
}

const storedText = () => localStorage.getItem(PROFILE_KEY)
/**
 * Parses again on each call, so what it returns is the state in storage and not the store's own
 * object.
 */
const stored = () => JSON.parse(storedText() as string) as GuestProfile

/** Runs a refused action and checks that the stored document did not change. */
function expectRefused(act: () => unknown, message: string) {
  // Compares the raw text, so even a rewrite that changes only a revision or adds an empty section
  // would fail the check.
  const before = storedText()
  expect(act).toThrow(message)
  expect(storedText()).toBe(before)
}

beforeEach(() => {
  process.env.TZ = 'Asia/Shanghai'
  localStorage.clear()
  // Has to come after clear, which would remove the id again.
  localStorage.setItem('fernlight_guest_installation_id', INSTALL_ID)
  // Only Date is faked; timers keep running as usual, so nothing has to be advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(NOW))
})

afterEach(() => {
  vi.useRealTimers()
  // Takes off the failing storage.set spy of the last case, which would otherwise break later
  // writes.
  vi.restoreAllMocks()
})

describe('garden section', () => {
  it('is created by the first garden call and written at once', () => {
    seeded({ garden: null })
    // Loading alone does not add the section; the gardenState call that follows does.
    expect(stored().garden).toBeUndefined()
    expect(gardenLocal.gardenState()).toEqual(emptyGarden())
    expect(stored().garden).toEqual(emptyGarden())
  })

  it('gains an inventory when an older one has none', () => {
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
    // The second call returns the existing plant. The single plant and single event below show
    // that it added nothing.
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
    // toMatchObject ignores key order, so the order of the payload's fields is pinned separately.
    expect(Object.keys(doc.plant_events[0].payload)).toEqual(['plant_id', 'species', 'origin', 'cost'])
  })

  it('renames a plant and counts the revision; an unknown plant is refused', () => {
    seeded({ garden: { plants: [plant()] } })
    // The fixture starts at revision 1, so one rename gives 2.
    expect(gardenLocal.renamePlantLocally('p1', '小刺球')).toMatchObject({ nickname: '小刺球', revision: 2 })
    expect(stored().garden?.plants[0].nickname).toBe('小刺球')
    expectRefused(() => gardenLocal.renamePlantLocally('nope', 'x'), m.notFound)
  })
})

describe('watering', () => {
  // A watering costs 5. With 4 points earned the balance is one short, and with 10 earned and 15
  // spent it is -5. The first two cases have 50 points, so energy cannot be the reason they are
  // refused.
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
    // 20 earned less 3 spent leaves 17. The watering raises spending to 8 and growth from 75 to
    // 80, the maturity threshold, so the balance ends at 12.
    seeded({ energy: 20, garden: { plants: [plant({ growth_points: 75, revision: 4 })], spent_energy: 3 } })
    const result = gardenLocal.waterPlantLocally('p1', 'ev-1', growthRules)
    expect(result).toMatchObject({ fromStage: 4, toStage: 5, addedPoints: 5 })
    expect(result.plant).toMatchObject({ growth_points: 80, matured_at: NOW, revision: 5 })
    const doc = stored()
    expect(doc.garden?.spent_energy).toBe(8)
    expect(doc.plant_events).toEqual([
      {
        source_event_id: 'ev-1',
        type: 'plant.water',
        occurred_at: NOW,
        payload: { plant_id: 'p1', species: 'cactus', growth_before: 75, growth_after: 80, water_cost: 5, expected_revision: 4 },
      },
    ])
    // Equality of objects does not look at key order, so the payload's order is checked on its
    // own.
    expect(Object.keys(doc.plant_events[0].payload)).toEqual([
      'plant_id',
      'species',
      'growth_before',
      'growth_after',
      'water_cost',
      'expected_revision',
    ])
    expect(energyLocal.demoEnergyBalance()).toEqual({ balance: 12, available: 12, debt: 0 })
    // 12 points would pay for another watering, so the refusal comes from maturity alone.
    expectRefused(() => gardenLocal.waterPlantLocally('p1', 'ev-2', growthRules), m.plantMature)
  })

  // Starting at 78, the 5 points are cut to 2 so that growth stops at 80. From 8 to 13 the plant
  // passes 10 and moves from stage 1 to 2; from 0 to 5 it stays in stage 1.
  it.each([
    ['never passes the threshold', 78, 80, 2, 4, 5],
    ['crosses into the next stage', 8, 13, 5, 1, 2],
    ['stays in its stage', 0, 5, 5, 1, 1],
  ])('%s', (_label, before, after, added, fromStage, toStage) => {
    seeded({ energy: 5, garden: { plants: [plant({ growth_points: before })] } })
    const result = gardenLocal.waterPlantLocally('p1', 'ev', growthRules)
    expect(result).toMatchObject({ addedPoints: added, fromStage, toStage })
    expect(result.plant.growth_points).toBe(after)
    // The maturity time is set only when growth arrives at 80; the other two plants keep null.
    expect(result.plant.matured_at).toBe(after >= 80 ? NOW : null)
  })

  it('keeps the first maturity time when a plant reaches a later threshold again', () => {
    // A plant that matured under earlier rules and now grows toward a higher threshold
    const rules = { ...growthRules, stageThresholds: [0, 10, 25, 50, 90] }
    // Five days before the frozen clock, so overwriting it with the current time would show.
    // Growth goes from 85 to 90, the raised threshold.
    const first = '2024-05-05T00:00:00.000Z'
    seeded({ energy: 10, garden: { plants: [plant({ growth_points: 85, matured_at: first })] } })
    expect(gardenLocal.waterPlantLocally('p1', 'ev', rules).plant).toMatchObject({ growth_points: 90, matured_at: first })
  })

  it('uses the maturity threshold of the rules it is given', () => {
    // 72 is past the lowered threshold of 70, so the plant counts as mature although matured_at is
    // null. The 10 points of energy rule out the other refusal.
    const rules = { ...growthRules, stageThresholds: [0, 10, 25, 50, 70] }
    seeded({ energy: 10, garden: { plants: [plant({ growth_points: 72 })] } })
    expectRefused(() => gardenLocal.waterPlantLocally('p1', 'ev', rules), m.plantMature)
  })
})

describe('starting a plant', () => {
  // 79 points is one short of maturity, so that plant still blocks a new one. The plant at 80 does
  // not, which lets the second case reach the seed check. A missing key and a count of 0 are
  // refused alike.
  it.each([
    ['another plant is still growing, even with a seed', { plants: [plant({ growth_points: 79 })], inventory: { 'seed-tulip': 2 } }, m.growingPlantExists],
    ['no seed was ever held', { plants: [plant({ growth_points: 80, matured_at: NOW })] }, m.seedEmpty],
    ['the seed count is 0', { plants: [], inventory: { 'seed-tulip': 0 } }, m.seedEmpty],
  ])('refuses when %s', (_label, garden, message) => {
    seeded({ garden })
    expectRefused(() => gardenLocal.startPlantLocally('seed-tulip', 'tulip', '郁金香', 'ev', growthRules), message)
  })

  it('uses the seed, keeps its key at 0 and makes the new plant active', () => {
    // The old plant is mature and still active, so the case also shows that the active plant
    // changes to the new one while the old one stays in the list.
    seeded({ garden: { plants: [plant({ growth_points: 80, matured_at: NOW })], inventory: { 'seed-tulip': 1 }, active_plant_id: 'p1' } })
    const started = gardenLocal.startPlantLocally('seed-tulip', 'tulip', '郁金香', 'ev-start', growthRules)
    expect(started).toMatchObject({ species: 'tulip', nickname: '郁金香', growth_points: 0, planted_at: NOW, matured_at: null, revision: 1 })
    // The id is generated, so only its UUID shape can be checked.
    expect(started.id).toMatch(/^[0-9a-f-]{36}$/)
    const doc = stored()
    expect(doc.garden?.inventory).toEqual({ 'seed-tulip': 0 })
    expect(doc.garden?.plants.map((p) => p.id)).toEqual(['p1', started.id])
    expect(doc.garden?.active_plant_id).toBe(started.id)
    // Starting from a seed uses no energy; the cost of 1 in the event below does not appear in
    // spent_energy.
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

describe('buying', () => {
  const item = (id: string) => {
    const found = findCatalogItem(id)
    // Stops with the missing id instead of handing undefined to the purchase, where the failure
    // would be harder to trace.
    if (!found) throw new Error(`no catalog item ${id}`)
    return found
  }

  // Each case leaves one reason to refuse. The scene is affordable and its count of 0 means not
  // owned; the owned pot is affordable too. 29 and 19 points are each one below the prices of 30
  // and 20.
  it.each([
    ['an item not sold for energy', 500, { 'scene-window': 0 }, 'scene-window', m.notForSale],
    ['a pot already owned', 500, { 'pot-mint': 1 }, 'pot-mint', m.alreadyOwned],
    ['a pot without enough energy', 29, {}, 'pot-mint', m.energyShort],
    ['a seed without enough energy', 19, {}, 'seed-clover', m.energyShort],
  ])('refuses %s', (_label, energy, inventory, id, message) => {
    seeded({ energy, garden: { inventory } })
    expectRefused(() => shopLocal.purchaseLocally(item(id), 'ev'), message)
  })

  it('sells seeds again and again but every other kind once', () => {
    // 100 points pay for two seeds at 20 and one pot at 30, which leaves 30.
    seeded({ energy: 100, garden: null })
    expect(shopLocal.purchaseLocally(item('seed-clover'), 'e1')).toEqual({ quantityAfter: 1 })
    expect(shopLocal.purchaseLocally(item('seed-clover'), 'e2')).toEqual({ quantityAfter: 2 })
    expect(shopLocal.purchaseLocally(item('pot-mint'), 'e3')).toEqual({ quantityAfter: 1 })
    // The remaining 30 points would just cover the pot's price, so this refusal is about ownership
    // and not energy.
    expectRefused(() => shopLocal.purchaseLocally(item('pot-mint'), 'e4'), m.alreadyOwned)
    const doc = stored()
    expect(doc.garden?.inventory).toEqual({ 'seed-clover': 2, 'pot-mint': 1 })
    expect(doc.garden?.spent_energy).toBe(70)
    expect(doc.plant_events.map((e) => [e.source_event_id, e.type, e.payload])).toEqual([
      ['e1', 'shop.purchase', { item_id: 'seed-clover', kind: 'SEED', price: 20, quantity_after: 1 }],
      ['e2', 'shop.purchase', { item_id: 'seed-clover', kind: 'SEED', price: 20, quantity_after: 2 }],
      ['e3', 'shop.purchase', { item_id: 'pot-mint', kind: 'POT', price: 30, quantity_after: 1 }],
    ])
    expect(energyLocal.demoEnergyBalance().available).toBe(30)
  })

  it('turns spending into debt once the records that earned it are cleared', () => {
    // 40 points are 4000 ml, seeded as two records, which is the count that clearing returns. The
    // 30 spent on the pot stays spent while the earnings drop to 0, hence -30. The bought pot and
    // the plant are kept.
    seeded({ energy: 40, garden: { plants: [plant()], inventory: {} } })
    shopLocal.purchaseLocally(item('pot-sand'), 'e1')
    expect(drinkRecordsLocal.clearRecordsLocally()).toBe(2)
    expect(energyLocal.demoEnergyBalance()).toEqual({ balance: -30, available: 0, debt: 30 })
    expect(stored().garden?.inventory).toEqual({ 'pot-sand': 1 })
    expect(stored().garden?.plants).toHaveLength(1)
  })
})

describe('appearance', () => {
  // Gives undefined for an id the catalog does not know.
  const kindOf = (id: string) => findCatalogItem(id)?.kind
  const owned = { 'pot-mint': 1, 'scene-dusk': 1, 'ornament-lamp': 1, 'skin-amber': 1 }
  // Names all four slots; null means the slot is left empty.
  const slots = (over = {}) => ({ pot_item_id: null, ornament_item_id: null, scene_item_id: null, cup_skin_item_id: null, ...over })

  // The slots are checked in order, pot before ornament, and within one slot ownership comes
  // before kind. pot-sand in the scene slot breaks both rules and is reported as not owned.
  it.each([
    ['a scene in the pot slot', slots({ pot_item_id: 'scene-dusk' }), m.wrongSlot],
    ['an item not owned', slots({ ornament_item_id: 'ornament-stone' }), m.notOwned],
    ['an item unknown to the catalog', { ...slots(), cup_skin_item_id: 'skin-ghost' }, m.notOwned],
    ['the first failing slot first', slots({ pot_item_id: 'scene-dusk', ornament_item_id: 'ornament-stone' }), m.wrongSlot],
    ['ownership before kind in one slot', slots({ scene_item_id: 'pot-sand' }), m.notOwned],
  ])('refuses %s', (_label, appearance, message) => {
    // A key with count 0 does not make the unknown skin owned.
    seeded({ garden: { inventory: { ...owned, 'skin-ghost': 0 } } })
    expectRefused(() => shopLocal.saveAppearanceLocally(appearance, kindOf), message)
  })

  it('stores owned items in their slots and empty slots, raising the revision each time', () => {
    seeded({ garden: { inventory: owned } })
    const full = slots({ pot_item_id: 'pot-mint', ornament_item_id: 'ornament-lamp', scene_item_id: 'scene-dusk', cup_skin_item_id: 'skin-amber' })
    expect(shopLocal.saveAppearanceLocally(full, kindOf)).toEqual({ ...full, revision: 1 })
    // Emptying all slots is a valid save and still raises the revision, from 1 to 2.
    expect(shopLocal.saveAppearanceLocally(slots(), kindOf)).toEqual({ ...slots(), revision: 2 })
    expect(stored().garden?.appearance).toEqual({ ...slots(), revision: 2 })
  })
})

describe('weekly claim', () => {
  // The week of Monday 2024-05-06, with records on five days; the deadline is 14 days after the Monday
  const week = '2024-05-06'
  // Midnight of May 20 in Shanghai, which is 16:00 UTC on May 19.
  const deadlineMs = Date.parse('2024-05-19T16:00:00.000Z')
  // 02:00 UTC is 10:00 in Shanghai, so each record's instant falls on the local date it names.
  const fiveDays = ['2024-05-06', '2024-05-07', '2024-05-08', '2024-05-09', '2024-05-10'].map((local_date, i) => ({
    id: `w${i}`,
    volume_ml: 200,
    drink_at: `${local_date}T02:00:00.000Z`,
    local_date,
    timezone: 'Asia/Shanghai',
    utc_offset_minutes: 480,
    source: 'MANUAL',
  }))
  // A claim that would succeed with five recorded days; each refused case spoils one thing about
  // it or about the seeded document.
  const request = (over: Partial<WeeklyClaimRequest> = {}): WeeklyClaimRequest => ({
    weekId: week,
    itemId: 'pot-celadon',
    itemKind: 'POT',
    owned: false,
    requiredDays: 5,
    deadlineMs,
    ...over,
  })

  // The claimed week is tested well past its deadline, which shows that the earlier claim is
  // reported first. One millisecond after the deadline is already too late. The record of May 13
  // belongs to the next week, so only four days count. The optional last entry moves the clock.
  it.each<[string, Seed, Partial<WeeklyClaimRequest>, string, string?]>([
    ['a week already claimed, even past its deadline', { records: fiveDays, extra: { weekly_claims: { [week]: { item_id: 'seed-tulip', claimed_at: NOW } } } }, {}, m.weekClaimed, '2024-06-01T00:00:00.000Z'],
    ['a claim after the deadline', { records: fiveDays }, {}, m.weekExpired, '2024-05-19T16:00:00.001Z'],
    ['four recorded days', { records: fiveDays.slice(1) }, {}, m.weekTooFewDays],
    ['a record dated the next Monday, which is outside the week', { records: [...fiveDays.slice(1), { ...fiveDays[0], id: 'nx', local_date: '2024-05-13' }] }, {}, m.weekTooFewDays],
    ['more days required than recorded, still naming 5', { records: fiveDays }, { requiredDays: 6 }, m.weekTooFewDays],
    ['a scene as the reward', { records: fiveDays }, { itemId: 'scene-dusk', itemKind: 'SCENE' }, m.wrongSlot],
    ['a pot already owned', { records: fiveDays }, { owned: true }, m.alreadyOwned],
  ])('refuses %s', (_label, seed, over, message, at) => {
    // Runs after beforeEach has set the usual time, so it replaces that time for this case only.
    if (at) vi.setSystemTime(new Date(at))
    seeded(seed)
    expectRefused(() => questsLocal.claimWeeklyLocally(request(over)), message)
  })

  it('adds the item, stores the claim and logs it; the same week cannot be claimed twice', () => {
    vi.setSystemTime(new Date(deadlineMs)) // the very last moment still counts
    seeded({ records: fiveDays, garden: null })
    // An owned seed may be claimed, unlike the owned pot refused above. The document has no
    // garden, so the claim has to create one before adding the item.
    const claim = questsLocal.claimWeeklyLocally(request({ itemId: 'seed-hydrangea', itemKind: 'SEED', owned: true }))
    const at = new Date(deadlineMs).toISOString()
    expect(claim).toEqual({ item_id: 'seed-hydrangea', claimed_at: at })
    const doc = stored()
    expect(doc.weekly_claims).toEqual({ [week]: claim })
    expect(doc.garden?.inventory).toEqual({ 'seed-hydrangea': 1 })
    expect(doc.plant_events).toHaveLength(1)
    expect(doc.plant_events[0]).toMatchObject({
      type: 'weekly.claim',
      occurred_at: at,
      payload: { week_id: week, item_id: 'seed-hydrangea', reward_key: 'weekly:2024-05-06' },
    })
    expect(doc.plant_events[0].source_event_id).toMatch(/^[0-9a-f-]{36}$/)
    // Asks for a different item, the pot: the claim is held per week, whatever was chosen.
    expectRefused(() => questsLocal.claimWeeklyLocally(request()), m.weekClaimed)
  })
})

describe('first-maturity gift', () => {
  // The seeds on offer. An item must be a seed and also be in this list, so seed-clover is refused
  // although its kind is right.
  const allowed = ['seed-cactus', 'seed-tulip']
  const req = (over = {}) => ({ itemId: 'seed-tulip', itemKind: 'SEED', allowedItemIds: allowed, operationId: 'op-1', ...over })
  // One plant at the threshold with its maturity time set is enough to open the gift.
  const mature = { plants: [plant({ growth_points: 80, matured_at: NOW })] }

  // The claims that are already used or still locked ask for an item that would be valid, so the
  // state of the document alone decides them. 75 points is not yet mature.
  it.each<[string, Seed, object, string]>([
    ['a second claim', { garden: mature, extra: { first_maturity_claim: { item_id: 'seed-cactus', claimed_at: NOW } } }, {}, m.firstMaturityUsed],
    ['a claim before any plant matured', { garden: { plants: [plant({ growth_points: 75 })] } }, {}, m.firstMaturityLocked],
    ['a claim without a garden', { garden: null }, {}, m.firstMaturityLocked],
    ['an item that is not a seed', { garden: mature }, { itemId: 'pot-mint', itemKind: 'POT' }, m.wrongSlot],
    ['a seed that was not offered', { garden: mature }, { itemId: 'seed-clover' }, m.wrongSlot],
  ])('refuses %s', (_label, seed, over, message) => {
    seeded(seed)
    expectRefused(() => claimsLocal.claimFirstMaturityLocally(req(over)), message)
  })

  it('gives the seed once, logged under the operation id', () => {
    // A stored null counts as not claimed, like a missing field. The seed already held goes from 1
    // to 2 instead of being replaced.
    seeded({ garden: { ...mature, inventory: { 'seed-tulip': 1 } }, extra: { first_maturity_claim: null } })
    expect(claimsLocal.claimFirstMaturityLocally(req())).toEqual({ item_id: 'seed-tulip', claimed_at: NOW })
    const doc = stored()
    expect(doc.garden?.inventory['seed-tulip']).toBe(2)
    expect(doc.first_maturity_claim).toEqual({ item_id: 'seed-tulip', claimed_at: NOW })
    expect(doc.plant_events).toEqual([
      { source_event_id: 'op-1', type: 'reward.first_maturity', occurred_at: NOW, payload: { item_id: 'seed-tulip', reward_key: 'first_maturity' } },
    ])
    // A new operation id does not open a second claim; the stored claim alone decides.
    expectRefused(() => claimsLocal.claimFirstMaturityLocally(req({ operationId: 'op-2' })), m.firstMaturityUsed)
  })
})

describe('reminder settings', () => {
  it('gives the defaults until saved, then counts its own revision', () => {
    // The seeded document has no reminder section, so the defaults answer.
    seeded()
    const defaults = remindersLocal.reminderSettings()
    expect(defaults).toEqual({
      mode: 'INTERVAL',
      interval_minutes: 60,
      fixed_times: ['09:30', '14:30'],
      start_time: '09:00',
      end_time: '21:00',
      weekdays: [1, 2, 3, 4, 5, 6, 7],
      quiet_periods: [],
      stop_after_goal: true,
      snooze_minutes: 15,
      copy_style: 'GENTLE',
      revision: 1,
    })
    // The caller's 99 is ignored. The first save stores 1, the same number the unsaved defaults
    // show, and the next one stores 2.
    const first = remindersLocal.saveReminderSettings({ ...defaults, mode: 'FIXED', interval_minutes: null, revision: 99 })
    expect(first).toMatchObject({ mode: 'FIXED', interval_minutes: null, revision: 1 })
    expect(remindersLocal.saveReminderSettings({ ...first, copy_style: 'GARDEN' }).revision).toBe(2)
    expect(stored().reminder).toMatchObject({ copy_style: 'GARDEN', revision: 2 })
    expect(remindersLocal.reminderSettings()).toEqual(stored().reminder)
  })
})

describe('achievement facts', () => {
  it('counts records, best streak, the highest growth and distinct mature species', () => {
    // 6000 ml fall on April 1 to 3, each reaching the goal of 2000, so there are three records and
    // a streak of 3. The two mature sunflowers count as one species and the cactus at 35 is not
    // mature, which gives 1.
    seeded({
      energy: 60, // three days of 2000 ml in a row
      garden: {
        plants: [
          plant({ id: 'a', species: 'sunflower', growth_points: 80, matured_at: NOW }),
          plant({ id: 'b', species: 'sunflower', growth_points: 80, matured_at: NOW }),
          plant({ id: 'c', species: 'cactus', growth_points: 35 }),
        ],
      },
    })
    expect(badgesLocal.achievementFacts()).toEqual({ recordCount: 3, bestStreak: 3, maxGrowth: 80, matureSpecies: 1 })
  })

  it('gives zeros without a profile', () => {
    // The store is created but never bootstrapped, so it has no profile and the readings have to
    // manage without one.
    setActivePinia(createPinia())
    useGuestStore()
    expect(badgesLocal.achievementFacts()).toEqual({ recordCount: 0, bestStreak: 0, maxGrowth: 0, matureSpecies: 0 })
    expect(energyLocal.demoEnergyBalance()).toEqual({ balance: 0, available: 0, debt: 0 })
  })
})

describe('a write refused by the device', () => {
  it('keeps a purchase in memory and reports it', () => {
    const guest = seeded({ energy: 40, garden: {} })
    // Installed after seeding, so loading is unaffected and only the purchase meets the failing
    // write.
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    // The device's own error does not reach the caller; it arrives as the storage-full refusal.
    expect(() => shopLocal.purchaseLocally(findCatalogItem('pot-sand')!, 'e1')).toThrow(m.storageFull)
    // Unlike the refusals above, this error comes after the change was made: the store holds the
    // pot while the stored document still lacks it. A caller must not take the error to mean that
    // nothing happened.
    expect(guest.profile?.garden?.inventory['pot-sand']).toBe(1)
    expect(stored().garden?.inventory).toEqual({})
  })
})
