// @vitest-environment node
// Guest imports: the manifest checked as untrusted, preview, confirm, status and cancel, owner only.
import { createHash, randomUUID } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { canonicalJson } from '../../core/rules'
import { makeService, type Service } from './helpers'
import { seedUser } from './accounts'
import { recordDrink, type User } from './drink-fixtures'

let svc: Service
let user: User
// The clock stands at 06:00 UTC on 2024-05-03, which makes a record from 05:00 that day current
// and one from May 1 history.
beforeEach(async () => {
  svc = await makeService({ now: '2024-05-03T06:00:00.000Z' })
  user = await seedUser(svc)
})
afterEach(() => svc.close())

/**
 * Shared by the manifests built here, because records are recognised by installation and record id
 * together; with a new id per manifest nothing would count as a duplicate.
 */
const INSTALL = '11111111-2222-4333-8444-555555555555'
/**
 * local_date is the first ten characters of the UTC instant, which is right only because the zone
 * is UTC with offset 0: 2024-05-01T02:00:00.000Z gives 2024-05-01.
 */
const rec = (id: string, drink_at: string, volume_ml = 300) => ({ id, volume_ml, drink_at, local_date: drink_at.slice(0, 10), timezone: 'UTC', utc_offset_minutes: 0, source: 'MANUAL' })
/**
 * The ids differ in their last digit and ascend, so R1, R2, R3 is also the order in which
 * liveDrinks returns them.
 */
const R1 = 'a1111111-0000-4000-8000-000000000001'
const R2 = 'a1111111-0000-4000-8000-000000000002'
const R3 = 'a1111111-0000-4000-8000-000000000003'

/**
 * An override replaces the whole field, and an empty array counts as one, since ?? falls back only
 * on null or undefined. The default goals differ on purpose: 1500 for May 1 and 1800 as the
 * preference, so a test can tell which one was applied.
 */
function manifest(over: Partial<{ records: unknown[]; daily_goals: unknown[]; preferences: unknown; plant_events: unknown[] }> = {}) {
  const body = {
    guest_installation_id: INSTALL,
    records: over.records ?? [rec(R1, '2024-05-01T02:00:00.000Z'), rec(R2, '2024-05-03T05:00:00.000Z', 500)],
    daily_goals: over.daily_goals ?? [{ local_date: '2024-05-01', goal_ml: 1500, timezone: 'UTC' }],
    preferences: over.preferences ?? { daily_goal_ml: 1800, default_drink_ml: 250, quick_volumes: [150, 250], animation_mode: 'REDUCED' },
    plant_events: over.plant_events ?? [],
  }
  // The hash covers the body without the hash field itself, in canonical form. It is computed
  // after the overrides, so a manifest with bad records still carries a matching hash and gets as
  // far as the checks on single records.
  return { ...body, manifest_hash: `sha256:${createHash('sha256').update(canonicalJson(body)).digest('hex')}` }
}

/**
 * The default headers are read on each call, so they belong to the user seeded for the running
 * test; tests with two accounts pass the other's headers.
 */
const post = (url: string, payload: object | undefined, headers = user.headers) => svc.app.inject({ method: 'POST', url: `/api/v1${url}`, headers, payload })
const get = (url: string, headers = user.headers) => svc.app.inject({ method: 'GET', url: `/api/v1${url}`, headers })
/**
 * seq has to be the base_account_seq of the preview being confirmed: it ties the confirm to the
 * account state that the preview was worked out from.
 */
const confirm = (id: string, seq: number, choice = 'ACCOUNT', headers = user.headers) =>
  post(`/guest-imports/${id}/confirm`, { expected_account_seq: seq, preference_choice: choice, plant_replay_confirmed: true }, headers)
/**
 * Reads the table directly and skips rows marked as deleted. The order by id keeps the lists
 * comparable by position.
 */
const liveDrinks = async (u: User) => (await svc.db.selectFrom('drinks').select(['id', 'reward_reason']).where('user_id', '=', u.userId).where('deleted_at', 'is', null).orderBy('id').execute())
const balance = async (u: User) => (await get('/rewards/balance', u.headers)).json().data.balance as number

describe('preview and import', () => {
  it('previews, imports through the service rules (history earns nothing), and answers the same manifest with its job', async () => {
    const res = await post('/guest-imports/preview', manifest())
    // The second argument is the message shown on failure, so a refused preview prints the
    // answer's body and not just the status.
    expect(res.statusCode, res.body).toBe(200)
    const preview = res.json().data
    // R2, 500 ml drunk an hour before the clock's time, is the one record that can earn, and it is
    // estimated at 5 points. R1 is two days old, so it is imported as history and adds nothing to
    // the estimate.
    expect(preview).toMatchObject({ records_to_import: 2, duplicates: 0, conflicts: 0, eligible_current_records: 1, history_only_records: 1, estimated_energy_budget: 5 })

    // GUEST takes over the manifest's preferences, which the settings check below relies on.
    const done = await confirm(preview.import_id, preview.base_account_seq, 'GUEST')
    expect([done.statusCode, done.json().data]).toEqual([200, { import_id: preview.import_id, status: 'COMPLETED' }])
    expect((await liveDrinks(user)).map((d) => [d.id, d.reward_reason])).toEqual([[R1, 'HISTORY_ONLY'], [R2, 'CURRENT_ACCEPTED']])
    expect(await balance(user)).toBe(5)
    expect((await get('/users/settings')).json().data).toMatchObject({ daily_goal_ml: 1800, quick_volumes: [150, 250], animation_mode: 'REDUCED' })
    // The day's own goal from daily_goals wins over the imported preference of 1800, and the 300
    // ml are those of R1.
    expect((await get('/stats/daily?local_date=2024-05-01')).json().data).toMatchObject({ goal_ml: 1500, total_ml: 300 })

    const job = (await get(`/guest-imports/${preview.import_id}`)).json().data
    expect(job).toMatchObject({ id: preview.import_id, status: 'COMPLETED', pending_items: 0 })

    // the same manifest again: its confirmed import, not a new preview
    const again = (await post('/guest-imports/preview', manifest())).json().data
    // The answer has the form of the job, with id, where a new preview has import_id.
    expect(again).toMatchObject({ id: preview.import_id, status: 'COMPLETED' })
    // a confirm retried after a lost answer gets the state, and imports nothing twice
    expect((await confirm(preview.import_id, preview.base_account_seq)).json().data).toEqual({ import_id: preview.import_id, status: 'COMPLETED' })
    expect(await liveDrinks(user)).toHaveLength(2)
    expect(await balance(user)).toBe(5)
  })

  it('de-duplicates by installation and record id, and counts a changed record as a conflict', async () => {
    const first = (await post('/guest-imports/preview', manifest({ records: [rec(R1, '2024-05-01T02:00:00.000Z')] }))).json().data
    await confirm(first.import_id, first.base_account_seq)
    // the guest recorded more and sends everything again
    const second = (await post('/guest-imports/preview', manifest({ records: [rec(R1, '2024-05-01T02:00:00.000Z'), rec(R3, '2024-05-02T02:00:00.000Z')] }))).json().data
    // R1 was imported by the first confirm and counts as a duplicate, which leaves only R3 to
    // import.
    expect(second).toMatchObject({ records_to_import: 1, duplicates: 1, conflicts: 0 })
    // a record id the account holds with other content
    await svc.db.deleteFrom('guest_import_items').execute()
    // With the import items deleted, nothing records that this installation sent R1 before, so the
    // comparison falls to the drink in the account: 300 ml there against 999 here is a conflict,
    // and the record is not imported.
    const changed = (await post('/guest-imports/preview', manifest({ records: [rec(R1, '2024-05-01T02:00:00.000Z', 999)] }))).json().data
    expect(changed).toMatchObject({ records_to_import: 0, conflicts: 1 })
  })

  it('treats the manifest as untrusted: a wrong hash is refused, bad records stay out and are listed', async () => {
    const m = manifest()
    // The spread keeps the old manifest_hash while the records change, so the hash no longer fits
    // the body.
    const tampered = await post('/guest-imports/preview', { ...m, records: [rec(R1, '2024-05-01T02:00:00.000Z', 3000)] })
    expect([tampered.statusCode, tampered.json().code]).toEqual([400, 'MANIFEST_HASH_MISMATCH'])
    // Three records fail, one each for a volume of 5, missing fields and a time in the future; R3
    // is sound. With the plant event, which cannot be recovered either, that makes the four
    // entries expected below, the event listed last.
    const bad = manifest({ records: [rec(R1, '2024-05-01T02:00:00.000Z', 5), { id: 'x' }, rec(R2, '2030-01-01T00:00:00.000Z'), rec(R3, '2024-05-02T02:00:00.000Z')], plant_events: [{ source_event_id: 'e1', type: 'PLANT_STARTED' }] })
    const preview = (await post('/guest-imports/preview', bad)).json().data
    expect(preview.records_to_import).toBe(1)
    expect(preview.unrecovered).toHaveLength(4)
    expect(preview.unrecovered.at(-1)).toMatchObject({ source_event_id: 'e1' })
    const done = await confirm(preview.import_id, preview.base_account_seq)
    // Entries left out do not block the import: R3 goes in, but the job ends as NEEDS_REVIEW and
    // not COMPLETED.
    expect(done.json().data.status).toBe('NEEDS_REVIEW')
    expect((await liveDrinks(user)).map((d) => d.id)).toEqual([R3])
  })
})

describe('stale, cancelled and concurrent', () => {
  it('a change since the preview makes the confirm stale, and nothing is imported', async () => {
    const preview = (await post('/guest-imports/preview', manifest())).json().data
    // A drink recorded after the preview moves the account past base_account_seq, so the counts
    // shown in the preview may no longer hold.
    await recordDrink(svc, user, '2024-05-03T05:30:00.000Z', 200)
    const res = await confirm(preview.import_id, preview.base_account_seq)
    expect([res.statusCode, res.json().code]).toEqual([409, 'IMPORT_STALE'])
    // The one drink is the one recorded directly; neither record of the manifest came in.
    expect(await liveDrinks(user)).toHaveLength(1)
  })

  it('a cancelled preview cannot be confirmed, and previewing again gives a fresh one that imports', async () => {
    const preview = (await post('/guest-imports/preview', manifest())).json().data
    expect((await post(`/guest-imports/${preview.import_id}/cancel`, undefined)).json().data).toEqual({ status: 'CANCELLED' })
    const refused = await confirm(preview.import_id, preview.base_account_seq)
    expect([refused.statusCode, refused.json().code]).toEqual([409, 'IMPORT_CANCELLED'])
    const fresh = (await post('/guest-imports/preview', manifest())).json().data
    // Unlike a completed import, a cancelled one is not handed back for the same manifest: a new
    // id is issued, and that one can be confirmed.
    expect(fresh.import_id).not.toBe(preview.import_id)
    expect((await confirm(fresh.import_id, fresh.base_account_seq)).json().data.status).toBe('COMPLETED')
    // cancelling after the import ran reports the real state
    expect((await post(`/guest-imports/${fresh.import_id}/cancel`, undefined)).json().data).toEqual({ status: 'COMPLETED' })
  })

  it('another import still running refuses the confirm with DATA_JOB_RUNNING', async () => {
    const preview = (await post('/guest-imports/preview', manifest())).json().data
    // The row is written directly because a confirm made through the API answers once its import
    // has ended, so it cannot hold a job midway. It belongs to the same user but to another
    // installation and hash, and it expires at 07:00, after the clock's 06:00, so it still counts
    // as running.
    await svc.db.insertInto('guest_imports').values({
      id: randomUUID(), user_id: user.userId, manifest_hash: 'sha256:x', guest_installation_id: 'other', status: 'IMPORTING', phase: 'IMPORTING', base_account_seq: 0,
      manifest_json: '{}', preview_json: '{}', completed_items: 0, pending_items: 1, result_json: null, unrecovered_json: '[]', created_at: '2024-05-03T05:00:00.000Z', updated_at: '2024-05-03T05:00:00.000Z', expires_at: '2024-05-03T07:00:00.000Z',
    }).execute()
    const res = await confirm(preview.import_id, preview.base_account_seq)
    expect([res.statusCode, res.json().code]).toEqual([409, 'DATA_JOB_RUNNING'])
    expect(await liveDrinks(user)).toHaveLength(0)
  })

  it("another account's import is 404 on every route, and nothing changes", async () => {
    const other = await seedUser(svc)
    const preview = (await post('/guest-imports/preview', manifest(), other.headers)).json().data
    // The requests run one after another with the first user's headers on an import that belongs
    // to the other account.
    for (const res of [await get(`/guest-imports/${preview.import_id}`), await confirm(preview.import_id, preview.base_account_seq), await post(`/guest-imports/${preview.import_id}/cancel`, undefined)]) {
      expect(res.statusCode).toBe(404)
    }
    // The owner still sees PREVIEW, so the foreign cancel had no effect, and the empty list below
    // shows the same for the foreign confirm.
    expect((await get(`/guest-imports/${preview.import_id}`, other.headers)).json().data.status).toBe('PREVIEW')
    expect(await liveDrinks(other)).toHaveLength(0)
  })
})

describe('the app and the service hash alike', () => {
  it("accepts the manifest the app's guest document builds, key order of the stored records aside", async () => {
    const { buildManifest } = await import('../../src/guest/guest-export')
    const { createProfile } = await import('../../src/guest/guest-profile')
    const profile = createProfile('2024-05-01T00:00:00.000Z')
    // stored with its keys in another order than the app writes them
    profile.records.push(JSON.parse(JSON.stringify({ source: 'MANUAL', utc_offset_minutes: 0, timezone: 'UTC', local_date: '2024-05-02', drink_at: '2024-05-02T02:00:00.000Z', volume_ml: 250, id: R1 })))
    const m = await buildManifest(profile, INSTALL)
    // The manifest goes out with the hash the app computed. If the two sides put keys in canonical
    // order differently, this would be refused with MANIFEST_HASH_MISMATCH, as in the tampered
    // case above.
    const res = await post('/guest-imports/preview', m)
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().data).toMatchObject({ records_to_import: 1 })
  })
})
