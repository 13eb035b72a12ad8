// @vitest-environment node
// After "清空饮水记录" nothing keeps the cleared drinks: not earlier snapshots, not the rows themselves (beyond
// what the change feed needs), not the record of which guest records were imported.
import { createHash, randomUUID } from 'node:crypto'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { canonicalJson } from '../../core/rules'
import { CLEARED_DATE } from '../src/privacy/privacy.queries'
import { makeService, type Service } from './helpers'
import { TEST_PASSWORD, seedUser } from './accounts'
import { recordDrink, type User } from './drink-fixtures'

let svc: Service
let user: User
beforeEach(async () => {
  svc = await makeService({ now: '2024-05-03T06:00:00.000Z' })
  user = await seedUser(svc)
})
afterEach(() => svc.close())

const inject = (method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}, payload?: object) =>
  svc.app.inject({ method, url: `/api/v1${url}`, headers: { ...user.headers, ...headers }, payload })

const R1 = 'a1111111-0000-4000-8000-000000000001'
function guestManifest() {
  const body = {
    guest_installation_id: '11111111-2222-4333-8444-555555555555',
    records: [{ id: R1, volume_ml: 300, drink_at: '2024-05-01T02:00:00.000Z', local_date: '2024-05-01', timezone: 'UTC', utc_offset_minutes: 0, source: 'MANUAL' }],
    daily_goals: [],
    preferences: { daily_goal_ml: 1800, default_drink_ml: 250, quick_volumes: [150, 250], animation_mode: 'REDUCED' },
    plant_events: [],
  }
  return { ...body, manifest_hash: `sha256:${createHash('sha256').update(canonicalJson(body)).digest('hex')}` }
}

it('makes earlier snapshots unreadable, keeps of each cleared record only its id, revision and deletion, and forgets imported records', async () => {
  await recordDrink(svc, user, '2024-05-03T02:00:00.000Z', 250)
  const preview = (await inject('POST', '/guest-imports/preview', {}, guestManifest())).json().data
  expect((await inject('POST', `/guest-imports/${preview.import_id}/confirm`, {}, { expected_account_seq: preview.base_account_seq, preference_choice: 'ACCOUNT', plant_replay_confirmed: true })).statusCode).toBe(200)
  const snapshot = (await inject('POST', '/sync/snapshots', { 'idempotency-key': randomUUID() }, {})).json().data
  const before = await inject('GET', `/data-jobs/${snapshot.job_id}`)
  expect(before.json().data.result.records.map((r: { volume_ml: number }) => r.volume_ml).sort()).toEqual([250, 300])
  const cursor = (await inject('GET', '/sync/changes?limit=100')).json().data.next_cursor as string

  const token = (await inject('POST', '/users/reauth', {}, { password: TEST_PASSWORD, purpose: 'CLEAR_DRINKS' })).json().data.reauth_token
  const clear = await inject('POST', '/users/drinks/clear', { 'x-reauth-token': token, 'idempotency-key': randomUUID() }, { confirmation: 'CLEAR_ALL_DRINKS' })
  expect(clear.json().data, clear.body).toMatchObject({ status: 'COMPLETED', cleared_count: 2 })

  const after = await inject('GET', `/data-jobs/${snapshot.job_id}`)
  expect([after.statusCode, after.json().code]).toEqual([410, 'DATA_JOB_EXPIRED'])
  expect(await svc.db.selectFrom('data_jobs').select('result_json').where('user_id', '=', user.userId).execute()).toEqual([{ result_json: null }])

  const rows = await svc.db.selectFrom('drinks').select(['id', 'volume_ml', 'drink_at', 'local_date', 'deleted_at', 'revision', 'reward_day']).where('user_id', '=', user.userId).orderBy('id').execute()
  expect(rows).toHaveLength(2)
  for (const row of rows) {
    expect(row).toMatchObject({ volume_ml: 0, local_date: CLEARED_DATE, drink_at: row.deleted_at, reward_day: null })
    expect(row.deleted_at).not.toBeNull()
  }
  expect(JSON.stringify(rows)).not.toMatch(/2024-05-0[13]T02/)
  // Other devices still learn from the feed that each record went, at its new revision.
  const feed = (await inject('GET', `/sync/changes?cursor=${cursor}&limit=100`)).json().data.changes as Array<{ entity_id: string; op: string; entity: { revision: number; deleted_at: string } }>
  const deletions = feed.filter((c) => c.op === 'DELETE')
  expect(deletions.map((c) => c.entity_id).sort()).toEqual(rows.map((r) => r.id).sort())
  for (const c of deletions) expect(c.entity).toMatchObject({ revision: rows.find((r) => r.id === c.entity_id)?.revision, deleted_at: expect.any(String) })

  expect(await svc.db.selectFrom('guest_import_items').select('item_id').where('user_id', '=', user.userId).where('item_kind', '=', 'record').execute()).toEqual([])
  // The same guest data are no longer answered with the import done before the clear.
  const again = (await inject('POST', '/guest-imports/preview', {}, guestManifest())).json().data
  expect(again.import_id).not.toBe(preview.import_id)
  expect((await inject('GET', `/guest-imports/${preview.import_id}`)).json().data.status).toBe('COMPLETED')
})
