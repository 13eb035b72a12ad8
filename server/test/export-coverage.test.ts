// @vitest-environment node
// The full export holds every table the account owns: the tables are read from the database itself, so a table
// added later and left out of the export fails here.
import { createHash, randomUUID } from 'node:crypto'
import { expect, it } from 'vitest'
import { canonicalJson } from '../../core/rules'
import { ACCOUNT_TABLES, NOT_PURGED_WITH_ACCOUNT } from '../src/db/account-tables'
import { TEST_PASSWORD, login } from './accounts'
import { recordDrink } from './drink-fixtures'
import { grantEnergy, send, startStarter } from './garden-fixtures'
import { userIdTables } from './support/schema'
import { freshServiceWithUser } from './fresh-service'

/**
 * Puts one account through the service's HTTP routes, with a few direct database writes as
 * shortcuts, then exports it and holds the file against row counts read from the database.
 * ACCOUNT_TABLES drives the comparison: an exported entry names the dotted path of its section in
 * the JSON. The fixture has to run before the counting, because a counted table with no rows fails
 * the test. svc and user are late bound, so they can be used only once the beforeEach hooks have
 * filled them, that is, inside a test.
 */
const { svc, user } = freshServiceWithUser({ now: '2024-05-03T06:00:00.000Z' })

const inject = (method: 'GET' | 'POST' | 'PUT', url: string, headers: Record<string, string> = {}, payload?: object) =>
  svc.app.inject({ method, url: `/api/v1${url}`, headers: { ...user.headers, ...headers }, payload })

/**
 * Trades the password for a token tied to one purpose; the caller sends it in the x-reauth-token
 * header of the matching action.
 */
async function reauth(purpose: string) {
  return (await inject('POST', '/users/reauth', {}, { password: TEST_PASSWORD, purpose })).json().data.reauth_token as string
}

function guestManifest() {
  const body = {
    guest_installation_id: '11111111-2222-4333-8444-555555555555',
    records: [{ id: 'a1111111-0000-4000-8000-000000000001', volume_ml: 300, drink_at: '2024-05-01T02:00:00.000Z', local_date: '2024-05-01', timezone: 'UTC', utc_offset_minutes: 0, source: 'MANUAL' }],
    daily_goals: [{ local_date: '2024-05-01', goal_ml: 1500, timezone: 'UTC' }],
    preferences: { daily_goal_ml: 1800, default_drink_ml: 250, quick_volumes: [150, 250], animation_mode: 'REDUCED' },
    plant_events: [],
  }
  // The hash covers the canonical JSON of the body without manifest_hash itself, so it has to be
  // taken before that field is added. Editing the fixture above needs no new hash.
  return { ...body, manifest_hash: `sha256:${createHash('sha256').update(canonicalJson(body)).digest('hex')}` }
}

/** An account that has used every part of the service once. */
async function busyAccount() {
  await recordDrink(svc, user, '2024-05-02T02:00:00.000Z')
  const clear = await inject('POST', '/users/drinks/clear', { 'x-reauth-token': await reauth('CLEAR_DRINKS'), 'idempotency-key': randomUUID() }, { confirmation: 'CLEAR_ALL_DRINKS' })
  expect(clear.statusCode).toBe(200)
  // The second drink comes after the clear. The first one no longer counts by then, so without
  // this one the drinks would rest on the import alone.
  await recordDrink(svc, user, '2024-05-03T02:00:00.000Z')
  const preview = (await inject('POST', '/guest-imports/preview', {}, guestManifest())).json().data
  // Confirming hands back the import id and the account sequence the preview reported, so the
  // preview has to come first.
  expect((await inject('POST', `/guest-imports/${preview.import_id}/confirm`, {}, { expected_account_seq: preview.base_account_seq, preference_choice: 'ACCOUNT', plant_replay_confirmed: true })).statusCode).toBe(200)
  await grantEnergy(svc, user, 100)
  const plant = await startStarter(svc, user)
  await send(svc, user, 'POST', `/plants/${plant.id}/water`, { expected_revision: plant.revision })
  await send(svc, user, 'POST', '/shop/purchases', { item_id: 'pot-sand', catalog_revision: 1, expected_price_energy: 30 })
  await inject('PUT', '/garden/appearance', { 'idempotency-key': randomUUID() }, { pot_item_id: 'pot-sand', ornament_item_id: null, scene_item_id: null, cup_skin_item_id: null, expected_revision: 0 })
  // Written straight to the row instead of watering up to 80 points. It has to follow the
  // watering, which a mature plant refuses, and precede the claim, which opens only with a mature
  // plant.
  await svc.db.updateTable('plants').set({ growth_points: 80, status: 'MATURE', matured_at: svc.clock.now().toISOString() }).where('id', '=', plant.id).execute()
  expect((await send(svc, user, 'POST', '/rewards/claims/first-maturity', { choice_item_id: 'seed-tulip' })).statusCode).toBe(201)
  // The settings are sent back as they were read, minus the two fields that belong to the stored
  // row; the revision goes in as expected_revision instead.
  const { revision: _r, updated_at: _u, ...reminders } = (await inject('GET', '/reminders/settings')).json().data
  expect((await inject('PUT', '/reminders/settings', {}, { ...reminders, expected_revision: 1 })).statusCode, 'reminder save').toBe(200)
  await inject('GET', '/achievements')
  const goal = await inject('PUT', '/goals/2024-05-03', {}, { goal_ml: 1600, timezone: 'Asia/Shanghai', expected_revision: 1, apply_to_future_default: true, settings_expected_revision: (await inject('GET', '/users/settings')).json().data.revision })
  expect(goal.statusCode, goal.body).toBe(200)
  await login(svc, user.email)
  // This export gives the exports a row of their own before the test counts; the export under test
  // is a second one.
  const first = await inject('POST', '/users/exports', { 'x-reauth-token': await reauth('EXPORT'), 'idempotency-key': randomUUID() }, { format: 'json' })
  expect(first.statusCode).toBe(201)
}

/**
 * Walks a dotted path: 'garden.appearance' reads doc.garden, then its appearance. A missing step
 * gives undefined instead of throwing, so the assertion can name the table.
 */
const at = (doc: Record<string, unknown>, path: string): unknown => path.split('.').reduce<unknown>((v, k) => (v as Record<string, unknown> | undefined)?.[k], doc)

it('holds a section for every table the account owns, with every row of it', async () => {
  await busyAccount()
  // Read before this export adds its own row to the exports.
  const counts = new Map<string, number>()
  for (const { table, owner } of ACCOUNT_TABLES) {
    // Tables tied to the account through another column are not counted here and fall back to one
    // row below.
    if (owner !== 'user_id') continue
    let q = svc.db.selectFrom(table as 'drinks').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', user.userId)
    if (table === 'drinks') q = q.where('deleted_at', 'is', null) // a cleared record is no longer the user's data
    counts.set(table, Number((await q.executeTakeFirstOrThrow()).n))
  }
  const res = await inject('POST', '/users/exports', { 'x-reauth-token': await reauth('EXPORT'), 'idempotency-key': randomUUID() }, { format: 'json' })
  const file = await inject('GET', `/users/exports/${res.json().data.job_id}/download`)
  const doc = JSON.parse(file.body) as Record<string, unknown>

  // Every table in the database that names an account is in the list, exported or left out for a reason.
  const listed = new Set<string>([...ACCOUNT_TABLES.map((t) => t.table), ...NOT_PURGED_WITH_ACCOUNT])
  // Comparing the leftovers with an empty list makes a failure print the names of the unlisted
  // tables.
  expect((await userIdTables(svc.db)).filter((t) => !listed.has(t))).toEqual([])

  const empty: string[] = []
  for (const entry of ACCOUNT_TABLES) {
    if (!('section' in entry.exported)) continue
    const value = at(doc, entry.exported.section)
    expect(value, `${entry.table} → ${entry.exported.section}`).not.toBeUndefined()
    // An uncounted table is taken to have one row, so its section must be an object or an array of
    // exactly one.
    const rows = counts.get(entry.table) ?? 1
    if (rows === 0) empty.push(entry.table)
    // A list must match the count exactly, neither short nor long. A single-object section is
    // checked only for being there as an object.
    if (Array.isArray(value)) expect(value.length, `${entry.table} → ${entry.exported.section}`).toBe(rows)
    else if (rows > 0) expect(value, `${entry.table} → ${entry.exported.section}`).toEqual(expect.any(Object))
  }
  // The fixture really filled them: a section that stays empty here proves nothing.
  expect(empty).toEqual([])
  // Searches the raw text, so a secret column is caught at any depth and in any section.
  expect(file.body).not.toMatch(/password_hash|token_hash|operation_key|request_hash/)
  expect(at(doc, 'garden.appearance')).toMatchObject({ pot_item_id: 'pot-sand' })
  expect(at(doc, 'purchases')).toEqual([expect.objectContaining({ item_id: 'pot-sand', price_energy: 30 })])
  expect(at(doc, 'claims')).toEqual([expect.objectContaining({ reward_key: 'first_maturity', choice_item_id: 'seed-tulip' })])
})
