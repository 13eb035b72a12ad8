/*
 * Checks the two documents built from a guest profile: the data file a guest can keep and the
 * hashed import manifest. One filled fixture feeds both, and each case changes a fresh copy of it.
 * The cases pin field order, what is left out, and that the manifest hash depends on content but
 * not on key order or on edits made while hashing.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { canonicalJson } from '@core/rules'
import { buildManifest, exportPayload, guestExportNote } from './guest-export'
import { createProfile, emptyGarden, type GuestProfile } from './guest-profile'

/**
 * Returns a new profile on each call, so a case may change its own without touching another's. The
 * preferences name Tokyo while the record names Shanghai, which keeps the two zones
 * distinguishable.
 */
function profile(): GuestProfile {
  const p = createProfile('2024-04-01T00:00:00.000Z')
  p.records.push({
    id: 'r1',
    volume_ml: 200,
    drink_at: '2024-05-03T02:00:00.000Z',
    local_date: '2024-05-03',
    timezone: 'Asia/Shanghai',
    utc_offset_minutes: 480,
    source: 'MANUAL',
  })
  p.daily_goals.push({ local_date: '2024-05-03', goal_ml: 1800, timezone: 'Asia/Shanghai' })
  p.preferences = { daily_goal_ml: 1800, default_drink_ml: 250, quick_volumes: [150, 250], timezone: 'Asia/Tokyo', animation_mode: 'REDUCED' }
  p.plant_events.push({ source_event_id: 'e1', type: 'plant.start', occurred_at: '2024-05-01T00:00:00.000Z', payload: { plant_id: 'guest-starter', species: 'sunflower', origin: 'STARTER', cost: 0 } })
  return p
}

describe('guest data file', () => {
  it('lists its fields in order, with the note and empty stand-ins for a missing garden', () => {
    const file = exportPayload(profile(), 'gid', '2024-05-03T06:00:00.000Z')
    // Comparing the key list pins the order, which toMatchObject below does not look at.
    expect(Object.keys(file)).toEqual([
      'schema_version',
      'authority',
      'exported_at',
      'guest_installation_id',
      'note',
      'records',
      'daily_goals',
      'preferences',
      'plants',
      'inventory',
      'weekly_claims',
      'first_maturity_claim',
      'plant_events',
    ])
    expect(file).toMatchObject({
      schema_version: 1,
      authority: 'LOCAL_GUEST',
      exported_at: '2024-05-03T06:00:00.000Z',
      guest_installation_id: 'gid',
      note: '本机游客数据，不能作为正式能量、植物或库存的导入凭据。',
      plants: [],
      inventory: {},
      weekly_claims: {},
      first_maturity_claim: null,
    })
    expect(guestExportNote).toBe(file.note)
    expect(Object.keys(file.preferences)).toEqual(['daily_goal_ml', 'default_drink_ml', 'quick_volumes', 'timezone', 'animation_mode'])
  })

  it('carries the garden plants, inventory and claims but not appearance, spending or reminders', () => {
    const p = profile()
    // The active plant, the spending and the appearance from emptyGarden are set here so that
    // their absence from the file below means something.
    p.garden = { ...emptyGarden(), spent_energy: 40, inventory: { 'pot-mint': 1 }, active_plant_id: 'x' }
    p.garden.plants.push({ id: 'x', species: 'tulip', nickname: '郁金香', growth_points: 5, planted_at: 't', matured_at: null, revision: 2 })
    p.weekly_claims = { '2024-04-29': { item_id: 'seed-tulip', claimed_at: 't' } }
    p.first_maturity_claim = { item_id: 'seed-cactus', claimed_at: 't' }
    const file = exportPayload(p, 'gid', 'now')
    expect(file.plants).toEqual(p.garden.plants)
    expect(file.inventory).toEqual({ 'pot-mint': 1 })
    expect(file.weekly_claims).toEqual(p.weekly_claims)
    expect(file.first_maturity_claim).toEqual(p.first_maturity_claim)
    const text = JSON.stringify(file)
    // "version" is searched with its quotes because schema_version, which the file does carry,
    // contains the bare word.
    for (const absent of ['spent_energy', 'appearance', 'active_plant_id', 'reminder', 'preferences_saved', 'created_at', '"version"']) {
      expect(text).not.toContain(absent)
    }
  })
})

describe('import manifest', () => {
  it('lists its fields in order and hashes the canonical form of the other five', async () => {
    const manifest = await buildManifest(profile(), 'gid')
    expect(Object.keys(manifest)).toEqual(['guest_installation_id', 'records', 'daily_goals', 'preferences', 'plant_events', 'manifest_hash'])
    // The zone is not part of the manifest
    expect(manifest.preferences).toEqual({ daily_goal_ml: 1800, default_drink_ml: 250, quick_volumes: [150, 250], animation_mode: 'REDUCED' })
    // The hash cannot cover itself, so it is taken off before the expected value is computed.
    const { manifest_hash, ...body } = manifest
    // Node's own hash serves as an independent check on hexDigest; only canonicalJson is shared
    // with the code under test.
    const expected = createHash('sha256').update(canonicalJson(body), 'utf8').digest('hex')
    expect(manifest_hash).toBe(`sha256:${expected}`)
  })

  it('gives the same hash whatever the key order of the stored records', async () => {
    const a = profile()
    const b = profile()
    // Same values, keys written in reverse order.
    b.records = b.records.map((r) => ({
      source: r.source,
      utc_offset_minutes: r.utc_offset_minutes,
      timezone: r.timezone,
      local_date: r.local_date,
      drink_at: r.drink_at,
      volume_ml: r.volume_ml,
      id: r.id,
    }))
    // Proves that the two profiles really serialize differently; otherwise equal hashes would say
    // nothing about the canonical form.
    expect(JSON.stringify(a.records)).not.toBe(JSON.stringify(b.records))
    expect((await buildManifest(a, 'gid')).manifest_hash).toBe((await buildManifest(b, 'gid')).manifest_hash)
    const c = profile()
    // The opposite check: one millilitre more, 201 for 200, has to change the hash.
    c.records[0].volume_ml = 201
    expect((await buildManifest(c, 'gid')).manifest_hash).not.toBe((await buildManifest(a, 'gid')).manifest_hash)
  })

  it('hashes and sends the profile as it was when building began', async () => {
    const p = profile()
    // An async function runs synchronously up to its first await, so the body is already copied
    // when the promise comes back and the push below comes too late to enter it.
    const pending = buildManifest(p, 'gid')
    p.records.push({ ...p.records[0], id: 'r2' })
    const manifest = await pending
    expect(manifest.records.map((r) => r.id)).toEqual(['r1'])
    const { manifest_hash, ...body } = manifest
    // The hash has to match the one-record body that was returned, not the profile that now holds
    // two records.
    expect(manifest_hash).toBe(`sha256:${createHash('sha256').update(canonicalJson(body)).digest('hex')}`)
  })
})
