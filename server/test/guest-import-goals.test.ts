// @vitest-environment node
// A guest goal's zone is checked like a record's: an unknown zone is left out and said so, never stored.
import { createHash } from 'node:crypto'
import { expect, it } from 'vitest'
import { canonicalJson } from '../../core/rules'
import { freshServiceWithUser } from './fresh-service'

const { svc, user } = freshServiceWithUser({ now: '2024-05-03T06:00:00.000Z' })

/**
 * The hash covers the canonical JSON of the body before manifest_hash is added, so the body must
 * be complete when it is computed.
 */
function manifest(daily_goals: unknown[]) {
  const body = { guest_installation_id: '11111111-2222-4333-8444-555555555555', records: [], daily_goals, preferences: { daily_goal_ml: 1800 }, plant_events: [] }
  return { ...body, manifest_hash: `sha256:${createHash('sha256').update(canonicalJson(body)).digest('hex')}` }
}
const post = (url: string, payload: object) => svc.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: user.headers, payload })

it('imports goals in known zones (or the account zone when none is given) and leaves out one in an unknown zone', async () => {
  // The goals differ in date and amount, so the rows read back show which one was left out: the
  // 1600 of 1 May.
  const goals = [
    { local_date: '2024-04-30', goal_ml: 1500, timezone: 'Asia/Tokyo' },
    { local_date: '2024-05-01', goal_ml: 1600, timezone: 'Mars/Olympus_Mons' },
    { local_date: '2024-05-02', goal_ml: 1700, timezone: '' },
  ]
  const preview = (await post('/guest-imports/preview', manifest(goals))).json().data
  // Confirm needs the account sequence the preview was based on. Choosing ACCOUNT keeps the
  // account's own preferences, so the 1800 in the manifest plays no part here.
  const done = await post(`/guest-imports/${preview.import_id}/confirm`, { expected_account_seq: preview.base_account_seq, preference_choice: 'ACCOUNT', plant_replay_confirmed: true })
  expect(done.statusCode, done.body).toBe(200)
  const days = await svc.db.selectFrom('drink_days').select(['local_date', 'goal_ml', 'goal_timezone']).where('user_id', '=', user.userId).orderBy('local_date').execute()
  // Read from the table, because the zone kept with each goal is what matters: the unknown one
  // must not appear under any date.
  expect(days).toEqual([
    { local_date: '2024-04-30', goal_ml: 1500, goal_timezone: 'Asia/Tokyo' },
    { local_date: '2024-05-02', goal_ml: 1700, goal_timezone: 'Asia/Shanghai' },
  ])
  const job = (await svc.app.inject({ method: 'GET', url: `/api/v1/guest-imports/${preview.import_id}`, headers: user.headers })).json().data
  // The goal left out is named by its date, so the guest can tell which one stayed behind.
  expect(job.unrecovered).toEqual([{ local_ref: 'daily_goal:2024-05-01', reason: '时区不正确' }])
  // The range includes 1 May, so listing goals must also work across the day whose goal was
  // dropped.
  const range = await svc.app.inject({ method: 'GET', url: '/api/v1/goals?from_date=2024-04-29&to_date=2024-05-03', headers: user.headers })
  expect(range.statusCode, range.body).toBe(200)
})
