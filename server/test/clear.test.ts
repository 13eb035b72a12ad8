// @vitest-environment node
// After "清空饮水记录" nothing keeps the cleared drinks: not earlier snapshots, not the rows themselves (beyond
// what the change feed needs), not the record of which guest records were imported.
import { createHash, randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { canonicalJson } from '../../core/rules'
import { CLEARED_DATE } from '../src/drinks/drinks.rules'
import { TEST_PASSWORD, seedUser } from './accounts'
import { recordDrink, type User } from './drink-fixtures'
import { freshServiceWithUser } from './fresh-service'

/**
 * Runs clears of an account's drinks through the real routes, then looks at the tables, the change
 * feed and the import answers. The usual path is to import guest records by preview and confirm,
 * clear with a reauthentication token, then import or preview again and compare. Sync cursors are
 * taken just before the step under test, so the feed read afterwards holds only what that step
 * wrote. Each test counts on an account with no earlier drinks, and on a clock standing at 3 May
 * 2024.
 */
const { svc, user } = freshServiceWithUser({ now: '2024-05-03T06:00:00.000Z' })

const inject = (method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}, payload?: object) =>
  svc.app.inject({ method, url: `/api/v1${url}`, headers: { ...user.headers, ...headers }, payload })

const R1 = 'a1111111-0000-4000-8000-000000000001'
const R2 = 'a1111111-0000-4000-8000-000000000002'
const INSTALLATION = '11111111-2222-4333-8444-555555555555'
/**
 * The local date is the first ten characters of the UTC time, which is right only because the
 * record claims UTC with offset 0.
 */
const guestRecord = (id: string, volume: number, at: string) => ({ id, volume_ml: volume, drink_at: at, local_date: at.slice(0, 10), timezone: 'UTC', utc_offset_minutes: 0, source: 'MANUAL' })
/**
 * Builds a manifest whose hash covers everything else in it. Any change to the records, their
 * order or the installation therefore gives a different hash, which the tests use to get a new
 * preview for the same records.
 */
function guestManifest(records = [guestRecord(R1, 300, '2024-05-01T02:00:00.000Z')], installation = INSTALLATION) {
  const body = {
    guest_installation_id: installation,
    records,
    daily_goals: [],
    preferences: { daily_goal_ml: 1800, default_drink_ml: 250, quick_volumes: [150, 250], animation_mode: 'REDUCED' },
    plant_events: [],
  }
  // Hashed in canonical form, so the order in which the object's keys were written does not
  // matter; the hash itself is not part of the hashed body.
  return { ...body, manifest_hash: `sha256:${createHash('sha256').update(canonicalJson(body)).digest('hex')}` }
}

it('makes earlier snapshots unreadable, keeps of each cleared record only its id, revision and deletion, and forgets imported records', async () => {
  // One drink of the account's own (250 ml) and one imported (300 ml), so the clear has to deal
  // with both origins.
  await recordDrink(svc, user, '2024-05-03T02:00:00.000Z', 250)
  const preview = (await inject('POST', '/guest-imports/preview', {}, guestManifest())).json().data
  // Confirming sends back the account position the preview was based on.
  expect((await inject('POST', `/guest-imports/${preview.import_id}/confirm`, {}, { expected_account_seq: preview.base_account_seq, preference_choice: 'ACCOUNT', plant_replay_confirmed: true })).statusCode).toBe(200)
  const snapshot = (await inject('POST', '/sync/snapshots', { 'idempotency-key': randomUUID() }, {})).json().data
  const before = await inject('GET', `/data-jobs/${snapshot.job_id}`)
  // Shows that the snapshot was readable and held both drinks, so the refusal after the clear can
  // only come from the clear. The plain sort compares as text, which suits volumes of equal
  // length.
  expect(before.json().data.result.records.map((r: { volume_ml: number }) => r.volume_ml).sort()).toEqual([250, 300])
  // Taken before the clear, so that reading on from here returns the deletions.
  const cursor = (await inject('GET', '/sync/changes?limit=100')).json().data.next_cursor as string

  // The token is requested for the purpose of clearing drinks and goes into the x-reauth-token
  // header of the next call.
  const token = (await inject('POST', '/users/reauth', {}, { password: TEST_PASSWORD, purpose: 'CLEAR_DRINKS' })).json().data.reauth_token
  const clear = await inject('POST', '/users/drinks/clear', { 'x-reauth-token': token, 'idempotency-key': randomUUID() }, { confirmation: 'CLEAR_ALL_DRINKS' })
  expect(clear.json().data, clear.body).toMatchObject({ status: 'COMPLETED', cleared_count: 2 })

  const after = await inject('GET', `/data-jobs/${snapshot.job_id}`)
  expect([after.statusCode, after.json().code]).toEqual([410, 'DATA_JOB_EXPIRED'])
  // The job row itself stays, which lets the route answer 410, but the copied drinks inside it are
  // gone.
  expect(await svc.db.selectFrom('data_jobs').select('result_json').where('user_id', '=', user.userId).execute()).toEqual([{ result_json: null }])

  const rows = await svc.db.selectFrom('drinks').select(['id', 'volume_ml', 'drink_at', 'local_date', 'deleted_at', 'revision', 'reward_day']).where('user_id', '=', user.userId).orderBy('id').execute()
  expect(rows).toHaveLength(2)
  for (const row of rows) {
    // The drink's time is overwritten with the time of deletion and its date with a fixed one, so
    // neither shows when something was drunk.
    expect(row).toMatchObject({ volume_ml: 0, local_date: CLEARED_DATE, drink_at: row.deleted_at, reward_day: null })
    expect(row.deleted_at).not.toBeNull()
  }
  // Searches the whole rows for the two original times, 1 May 02:00 and 3 May 02:00, whichever
  // column might hold them. The deletion at 06:00 does not match.
  expect(JSON.stringify(rows)).not.toMatch(/2024-05-0[13]T02/)
  // Other devices still learn from the feed that each record went, at its new revision.
  const feed = (await inject('GET', `/sync/changes?cursor=${cursor}&limit=100`)).json().data.changes as Array<{ entity_id: string; op: string; entity: { revision: number; deleted_at: string } }>
  const deletions = feed.filter((c) => c.op === 'DELETE')
  expect(deletions.map((c) => c.entity_id).sort()).toEqual(rows.map((r) => r.id).sort())
  // Compares with the revision stored in the row, so feed and table have to agree on each record.
  for (const c of deletions) expect(c.entity).toMatchObject({ revision: rows.find((r) => r.id === c.entity_id)?.revision, deleted_at: expect.any(String) })

  expect(await svc.db.selectFrom('guest_import_items').select('item_id').where('user_id', '=', user.userId).where('item_kind', '=', 'record').execute()).toEqual([])
  // The same guest data are no longer answered with the import done before the clear.
  const again = (await inject('POST', '/guest-imports/preview', {}, guestManifest())).json().data
  expect(again.import_id).not.toBe(preview.import_id)
  // The earlier import can still be looked up and keeps its status; it just no longer answers for
  // these records.
  expect((await inject('GET', `/guest-imports/${preview.import_id}`)).json().data.status).toBe('COMPLETED')
})

describe('the same guest records imported again after a clear', () => {
  // Yesterday's record is history; today's earns energy on import, loses it in the clear, and earns it again.
  const records = [guestRecord(R1, 300, '2024-05-02T02:00:00.000Z'), guestRecord(R2, 400, '2024-05-03T03:00:00.000Z')]

  const as = (u: User, method: 'GET' | 'POST' | 'DELETE', url: string, headers: Record<string, string> = {}, payload?: object) =>
    svc.app.inject({ method, url: `/api/v1${url}`, headers: { ...u.headers, ...headers }, payload })
  // Runs a whole import for the given account: preview, confirm, then a read of the finished job,
  // which holds the counts of what was really imported.
  async function importAs(u: User, manifest = guestManifest(records)) {
    const preview = (await as(u, 'POST', '/guest-imports/preview', {}, manifest)).json().data
    const confirm = await as(u, 'POST', `/guest-imports/${preview.import_id}/confirm`, {}, { expected_account_seq: preview.base_account_seq, preference_choice: 'ACCOUNT', plant_replay_confirmed: true })
    expect(confirm.statusCode, confirm.body).toBe(200)
    return { preview, job: (await as(u, 'GET', `/guest-imports/${preview.import_id}`)).json().data }
  }
  async function clearAs(u: User) {
    const token = (await as(u, 'POST', '/users/reauth', {}, { password: TEST_PASSWORD, purpose: 'CLEAR_DRINKS' })).json().data.reauth_token
    const res = await as(u, 'POST', '/users/drinks/clear', { 'x-reauth-token': token, 'idempotency-key': randomUUID() }, { confirmation: 'CLEAR_ALL_DRINKS' })
    expect(res.statusCode, res.body).toBe(200)
  }
  // Deleted rows are included, and ordering by id puts R1 before R2, so two results can be
  // compared directly.
  const rowsOf = (u: User) => svc.db.selectFrom('drinks').select(['id', 'volume_ml', 'local_date', 'deleted_at', 'revision']).where('user_id', '=', u.userId).orderBy('id').execute()
  // Reads the energy from three places that must agree: the sum of the ledger entries, the stored
  // balance, and the balance the route reports. An account with no stored row counts as 0.
  async function books(u: User) {
    const ledger = await svc.db.selectFrom('energy_ledger').select('delta').where('user_id', '=', u.userId).execute()
    const stored = await svc.db.selectFrom('reward_accounts').select('balance').where('user_id', '=', u.userId).executeTakeFirst()
    const reported = (await as(u, 'GET', '/rewards/balance')).json().data.balance as number
    return { ledger: ledger.reduce((sum, e) => sum + Number(e.delta), 0), stored: Number(stored?.balance ?? 0), reported }
  }
  // Keeps the order the route gives; the checks below expect the later drink, R2, first.
  const liveList = async (u: User) => ((await as(u, 'GET', '/drinks?limit=100')).json().data.items as Array<{ id: string; volume_ml: number }>).map((d) => [d.id, d.volume_ml])

  it('brings them back once, at a revision past their deletion, with the energy and the change feed in step', async () => {
    await importAs(user)
    const earned = (await books(user)).reported
    // Without energy earned at the start, the later comparisons would hold at zero and prove
    // nothing.
    expect(earned).toBeGreaterThan(0)
    await clearAs(user)
    const cleared = await rowsOf(user)
    expect(cleared.every((r) => r.local_date === CLEARED_DATE)).toBe(true)
    expect((await books(user)).reported).toBe(0)
    // Taken after the clear, so the feed read further down holds the second import alone.
    const cursor = (await as(user, 'GET', '/sync/changes?limit=100')).json().data.next_cursor as string

    const { preview, job } = await importAs(user)
    // Rows with the same ids still exist but are cleared, so they count neither as duplicates nor
    // as conflicts. Only R2 is from the current day, hence one eligible record.
    expect(preview).toMatchObject({ records_to_import: 2, duplicates: 0, conflicts: 0, eligible_current_records: 1 })
    expect(job.result).toMatchObject({ records_imported: 2, duplicates: 0, conflicts: 0 })
    const back = await rowsOf(user)
    // The rows are reused, not added: same ids, the original volumes and dates again, and a
    // revision one above that of the cleared row. Starting over at 1 would put them behind the
    // deletion already in the feed.
    expect(back).toEqual(
      cleared.map((r) => ({ id: r.id, volume_ml: r.id === R1 ? 300 : 400, local_date: r.id === R1 ? '2024-05-02' : '2024-05-03', deleted_at: null, revision: r.revision + 1 })),
    )
    expect(await liveList(user)).toEqual([[R2, 400], [R1, 300]])
    // Days left with no records are skipped, so the list shows just the two days that were filled
    // again.
    const totals = await svc.db.selectFrom('drink_days').select(['local_date', 'total_ml', 'record_count']).where('user_id', '=', user.userId).where('record_count', '>', 0).orderBy('local_date').execute()
    expect(totals).toEqual([{ local_date: '2024-05-02', total_ml: 300, record_count: 1 }, { local_date: '2024-05-03', total_ml: 400, record_count: 1 }])
    // The ledger adds up to the first import's energy: earned, taken back, earned again. Twice
    // that amount would mean the clear or the second import was booked wrongly.
    expect(await books(user)).toEqual({ ledger: earned, stored: earned, reported: earned })

    // Other devices learn of each record's return after its deletion, at the revived revision.
    const feed = (await as(user, 'GET', `/sync/changes?cursor=${cursor}&limit=100`)).json().data.changes as Array<{ entity_id: string; op: string; entity: { revision: number; deleted_at: string | null } }>
    // The whole feed is compared, so a repeated deletion or an extra entry would fail as well.
    expect(feed.map((c) => [c.entity_id, c.op]).sort()).toEqual([[R1, 'UPSERT'], [R2, 'UPSERT']])
    for (const c of feed) expect(c.entity).toMatchObject({ revision: back.find((r) => r.id === c.entity_id)?.revision, deleted_at: null })

    // Imported again, they are the records already there: nothing comes back a second time.
    const same = (await as(user, 'POST', '/guest-imports/preview', {}, guestManifest(records))).json().data
    // The identical manifest is answered with the finished import, which names itself by id and
    // not by import_id.
    expect(same).toMatchObject({ id: preview.import_id, status: 'COMPLETED' })
    // Reversing the records changes the hash, so this is a new preview; the records are then
    // recognised one by one, and both are duplicates.
    const reordered = (await as(user, 'POST', '/guest-imports/preview', {}, guestManifest([...records].reverse()))).json().data
    expect(reordered).toMatchObject({ records_to_import: 0, duplicates: 2, conflicts: 0 })
    expect(await rowsOf(user)).toEqual(back)
  })

  it('never revives a live record, a record deleted on its own, or another account’s cleared record', async () => {
    const other = await seedUser(svc)
    await importAs(other)
    await clearAs(other)
    const othersRows = await rowsOf(other)
    const othersBooks = await books(other)
    // Marks the other account's place in the feed; nothing may follow it once this account has
    // imported the same ids.
    const othersSeq = (await as(other, 'GET', '/sync/changes?limit=100')).json().data.next_cursor as string

    // The other account's cleared rows share the ids but not the account: here the records are simply new.
    await importAs(user)
    expect(await liveList(user)).toEqual([[R2, 400], [R1, 300]])
    // Revision 1 means new rows. A revived row would carry a number above its deletion.
    expect((await rowsOf(user)).map((r) => r.revision)).toEqual([1, 1])
    expect(await rowsOf(other)).toEqual(othersRows)
    expect(await books(other)).toEqual(othersBooks)
    expect((await as(other, 'GET', `/sync/changes?cursor=${othersSeq}&limit=100`)).json().data.changes).toEqual([])

    // R1 deleted on its own (no clear), R2 still live: from another installation they stay conflicts.
    const r1 = (await rowsOf(user)).find((r) => r.id === R1)
    expect((await as(user, 'DELETE', `/drinks/${R1}?expected_revision=${r1?.revision}`, { 'idempotency-key': randomUUID() })).statusCode).toBe(200)
    // R1 was deleted on its own, so even identical content is a conflict. R2 is live: 450 ml
    // against the stored 400 is a conflict, while the same 400 ml is a duplicate.
    const cases = [
      { records: [guestRecord(R1, 300, '2024-05-02T02:00:00.000Z')], want: { records_to_import: 0, conflicts: 1 } },
      { records: [guestRecord(R2, 450, '2024-05-03T03:00:00.000Z')], want: { records_to_import: 0, conflicts: 1 } },
      { records: [guestRecord(R2, 400, '2024-05-03T03:00:00.000Z')], want: { records_to_import: 0, duplicates: 1, conflicts: 0 } },
    ]
    for (const c of cases) {
      // Another installation id gives these manifests hashes of their own, so each is checked
      // against the stored rows and not answered with the earlier import.
      const preview = (await as(user, 'POST', '/guest-imports/preview', {}, guestManifest(c.records, '99999999-2222-4333-8444-555555555555'))).json().data
      expect(preview, JSON.stringify(c.records)).toMatchObject(c.want)
    }
  })
})
