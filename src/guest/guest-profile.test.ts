/*
 * Checks how stored text becomes a guest profile: a complete document comes back equal, missing
 * parts are filled with defaults, and a part of the wrong shape makes the whole text unreadable.
 * The cases start from a new document, edit it as loose data and parse its JSON text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { guestMessages } from './guest-messages'
import { createProfile, parseProfile } from './guest-profile'

beforeEach(() => {
  // Default preferences take their zone from the device, so it is fixed for the expected values
  // below.
  process.env.TZ = 'Asia/Shanghai'
})

/**
 * The cast drops the profile type so that cases can delete fields or store wrong ones.
 */
const base = () => createProfile('2024-04-01T00:00:00.000Z') as unknown as Record<string, unknown>

describe('reading a stored document', () => {
  it('round-trips a new document', () => {
    const doc = createProfile('2024-04-01T00:00:00.000Z')
    expect(parseProfile(JSON.stringify(doc))).toEqual(doc)
  })

  it('fills in what an older or partial document lacks without touching what it has', () => {
    const doc = base()
    delete doc.plant_events
    delete doc.preferences_saved
    doc.preferences = { daily_goal_ml: 1500, quick_volumes: [120] }
    doc.garden = { spent_energy: 25, inventory: { 'pot-mint': 1 } }
    const read = parseProfile(JSON.stringify(doc))
    expect(read.plant_events).toEqual([])
    expect(read.preferences_saved).toBe(false)
    expect(read.preferences).toEqual({ daily_goal_ml: 1500, default_drink_ml: 200, quick_volumes: [120], timezone: 'Asia/Shanghai', animation_mode: 'AUTO' })
    expect(read.garden).toMatchObject({ plants: [], active_plant_id: null, spent_energy: 25, inventory: { 'pot-mint': 1 } })
    expect(read.garden?.appearance.revision).toBe(0)
  })

  // Each function damages one part of an otherwise valid document, so the refusal can only come
  // from that part.
  it.each<[string, (doc: Record<string, unknown>) => void]>([
    ['a list of records holding a non-record', (d) => (d.records = [1])],
    ['goal snapshots that are not a list', (d) => (d.daily_goals = {})],
    ['preferences that are not a record', (d) => (d.preferences = 'x')],
    ['quick volumes that are not a list', (d) => (d.preferences = { quick_volumes: 200 })],
    ['a garden that is not a record', (d) => (d.garden = [])],
    ['garden plants that are not a list', (d) => (d.garden = { plants: 'p' })],
    ['an inventory that is not a map', (d) => (d.garden = { inventory: [] })],
    ['weekly claims that are not a map', (d) => (d.weekly_claims = [])],
    ['a first-maturity claim that is not a record', (d) => (d.first_maturity_claim = 'seed')],
  ])('refuses %s as unreadable', (_label, damage) => {
    const doc = base()
    damage(doc)
    expect(() => parseProfile(JSON.stringify(doc))).toThrow(guestMessages.unreadable)
  })

  // The first three are valid JSON but not objects; the last two already fail in JSON.parse. Both
  // routes end in the same message.
  it.each(['null', '"text"', '42', '', '{'])('refuses the text %j', (text) => {
    expect(() => parseProfile(text)).toThrow(guestMessages.unreadable)
  })
})
