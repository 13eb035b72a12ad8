// @vitest-environment node
// A device keeps an operation until it learns the outcome and may send it again days later, long after the
// stored answers were purged. Each such effect carries its key, so the late resend replays what happened.
import { createHash, randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { canonicalJson } from '../../core/rules'
import { purgeIdempotencyKeys } from '../src/mechanisms/idempotency'
import { DAY, HOUR } from '../src/lib/tokens'
import { TEST_PASSWORD } from './accounts'
import { drinkBody, moveClock, recordDrink } from './drink-fixtures'
import { gardenFootprint, giveItem, grantEnergy, setGrowth, startStarter, type Service } from './garden-fixtures'
import { freshServiceWithUser } from './fresh-service'

/**
 * The start time matters to the fixed dates below: the drinks and the weekly quest all lie on or
 * before the morning of 3 May 2024.
 */
const { svc, user } = freshServiceWithUser({ now: '2024-05-03T06:00:00.000Z' })

type Res = Awaited<ReturnType<Service['app']['inject']>>

/**
 * Returns a function that sends the request, not the response. The user's headers are read at each
 * send, so one made after the clock has moved carries the headers of that moment. The operation's
 * own headers are spread last and win over them.
 */
function call(method: 'POST' | 'PUT' | 'DELETE', url: string, payload: object, headers: () => Record<string, string>) {
  return () => svc.app.inject({ method, url: `/api/v1${url}`, headers: { ...user.headers, ...headers() }, payload })
}

/**
 * Gets a token for one named purpose. The status is checked here, so a refused password fails
 * during preparation and not as a puzzling answer from the operation itself.
 */
async function reauth(purpose: string): Promise<string> {
  const res = await svc.app.inject({ method: 'POST', url: '/api/v1/users/reauth', headers: user.headers, payload: { password: TEST_PASSWORD, purpose } })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data.reauth_token as string
}

/** Everything a second application of any of these operations would change. */
async function effects() {
  const db = svc.db
  // Snapshots are compared as a whole, so lists that can hold several rows are sorted to keep the
  // order stable. Setting keys to undefined after the spread takes whatever gardenFootprint
  // returns under that name out of the comparison.
  return {
    ...(await gardenFootprint(svc)),
    keys: undefined,
    purchases: await db.selectFrom('shop_purchases').select(['id', 'item_id']).orderBy('id').execute(),
    waterings: await db.selectFrom('plant_waterings').select(['operation_key', 'ledger_entry_id']).orderBy('operation_key').execute(),
    appearance: await db.selectFrom('gardens').select(['pot_item_id', 'appearance_revision']).execute(),
    drinks: await db.selectFrom('drinks').select(['id', 'deleted_at']).orderBy('id').execute(),
    epoch: await db.selectFrom('user_settings').select(['data_epoch', 'revision']).execute(),
    exports: await db.selectFrom('user_exports').select(['id']).orderBy('id').execute(),
    clears: await db.selectFrom('drink_clears').select(['operation_key']).execute(),
    imports: await db.selectFrom('guest_imports').select(['id', 'status']).execute(),
  }
}

const INSTALL = '11111111-2222-4333-8444-555555555555'
function guestManifest() {
  const body = {
    guest_installation_id: INSTALL,
    records: [{ id: 'a1111111-0000-4000-8000-000000000001', volume_ml: 300, drink_at: '2024-05-01T02:00:00.000Z', local_date: '2024-05-01', timezone: 'UTC', utc_offset_minutes: 0, source: 'MANUAL' }],
    daily_goals: [],
    preferences: { daily_goal_ml: 1800, default_drink_ml: 250, quick_volumes: [150, 250], animation_mode: 'REDUCED' },
    plant_events: [],
  }
  // The hash covers the body as it was before manifest_hash was added. Canonical JSON gives equal
  // content the same text, whatever the order of its properties.
  return { ...body, manifest_hash: `sha256:${createHash('sha256').update(canonicalJson(body)).digest('hex')}` }
}

interface Family {
  /** Makes what the operation needs and returns the request, sent the same way each time (same key, same body). */
  prepare(): Promise<() => Promise<Res>>
  /**
   * Expected of the first send and of the late one alike: a replay repeats the original status,
   * such as 201, even though it creates nothing.
   */
  status: number
  /** The answer a late replay gives: the first one, with what has moved on since (an export expires). */
  later?: (first: { data: Record<string, unknown> }) => unknown
}

/**
 * The property names serve twice, as test titles and as the lookup key inside the test.
 */
const families: Record<string, Family> = {
  'a seed purchase': {
    status: 201,
    async prepare() {
      await grantEnergy(svc, user, 100)
      // The key is drawn once, outside the header callback. Drawn inside it, each send would be a
      // new operation and nothing would be replayed.
      const key = randomUUID()
      return call('POST', '/shop/purchases', { item_id: 'seed-tulip', catalog_revision: 1, expected_price_energy: 20, quantity: 1 }, () => ({ 'idempotency-key': key }))
    },
  },
  'a pot purchase (owned once)': {
    status: 201,
    async prepare() {
      // After the first purchase 70 energy remain, enough for another pot at 30, so a lack of
      // energy cannot be what stops a second charge.
      await grantEnergy(svc, user, 100)
      const key = randomUUID()
      return call('POST', '/shop/purchases', { item_id: 'pot-sand', catalog_revision: 1, expected_price_energy: 30, quantity: 1 }, () => ({ 'idempotency-key': key }))
    },
  },
  'a watering': {
    status: 200,
    async prepare() {
      await grantEnergy(svc, user, 100)
      const plant = await startStarter(svc, user)
      const key = randomUUID()
      // The body keeps the revision the plant had before the first watering, and the late send
      // repeats that value unchanged.
      return call('POST', `/plants/${plant.id}/water`, { expected_revision: plant.revision }, () => ({ 'idempotency-key': key }))
    },
  },
  'a start': {
    status: 201,
    // Nothing is granted first: the start relies on the sunflower seed a new user already has, at
    // inventory revision 1.
    async prepare() {
      const key = randomUUID()
      return call('POST', '/plants/start', { seed_item_id: 'seed-sunflower', inventory_expected_revision: 1 }, () => ({ 'idempotency-key': key }))
    },
  },
  'a first-maturity claim': {
    status: 201,
    async prepare() {
      await grantEnergy(svc, user, 100)
      const plant = await startStarter(svc, user)
      // From a growth of 75 a single watering brings the plant to maturity, which the claim needs.
      // That watering has a key of its own, so only the claim is the operation under test.
      await setGrowth(svc, user, plant.id, 75)
      const grown = await svc.app.inject({ method: 'POST', url: `/api/v1/plants/${plant.id}/water`, headers: { ...user.headers, 'idempotency-key': randomUUID() }, payload: { expected_revision: plant.revision } })
      expect(grown.json().data.plant.status).toBe('MATURE')
      const key = randomUUID()
      return call('POST', '/rewards/claims/first-maturity', { choice_item_id: 'seed-tulip' }, () => ({ 'idempotency-key': key }))
    },
  },
  'a weekly claim': {
    status: 201,
    async prepare() {
      // One drink on each day from Monday 29 April to Friday 3 May, five days of the week that the
      // claim's URL names by its Monday.
      for (const d of ['2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02', '2024-05-03']) await recordDrink(svc, user, `${d}T02:00:00.000Z`)
      const key = randomUUID()
      return call('POST', '/quests/weekly/2024-04-29/claim', { choice_item_id: 'ornament-stone', expected_revision: 1 }, () => ({ 'idempotency-key': key }))
    },
  },
  'an appearance save': {
    status: 200,
    async prepare() {
      // The pot is given directly, so no purchase is involved. Revision 0 is that of a garden
      // whose appearance has not been saved yet.
      await giveItem(svc, user, 'pot-sand', 'POT')
      const key = randomUUID()
      const body = { pot_item_id: 'pot-sand', ornament_item_id: null, scene_item_id: null, cup_skin_item_id: null, expected_revision: 0 }
      return call('PUT', '/garden/appearance', body, () => ({ 'idempotency-key': key }))
    },
  },
  'a new drink under its own id': {
    status: 201,
    async prepare() {
      const body = drinkBody('2024-05-03T05:00:00.000Z', 300)
      // The drink's own id doubles as the idempotency key, so the stored row itself can identify a
      // resend.
      return call('POST', '/drinks', body, () => ({ 'idempotency-key': body.id }))
    },
  },
  'a clear of the drinks': {
    status: 200,
    async prepare() {
      // Without a drink on record the clear would have nothing to mark, and a second clear would
      // be harder to tell from the first.
      await recordDrink(svc, user, '2024-05-03T02:00:00.000Z')
      const key = randomUUID()
      // The token is fetched once and goes along with every send, even 30 days later, so the
      // replay has to work without a new one.
      const token = await reauth('CLEAR_DRINKS')
      return call('POST', '/users/drinks/clear', { confirmation: 'CLEAR_ALL_DRINKS' }, () => ({ 'idempotency-key': key, 'x-reauth-token': token }))
    },
  },
  'an export': {
    status: 201,
    // Only the status differs from the first answer; the id and the other fields must match. The
    // effects snapshot reads just the ids of exports, so expiry does not count there as a change.
    later: (first) => ({ data: { ...first.data, status: 'EXPIRED' } }),
    async prepare() {
      const key = randomUUID()
      const token = await reauth('EXPORT')
      return call('POST', '/users/exports', { format: 'json' }, () => ({ 'idempotency-key': key, 'x-reauth-token': token }))
    },
  },
  'an import confirm': {
    status: 200,
    async prepare() {
      const preview = (await svc.app.inject({ method: 'POST', url: '/api/v1/guest-imports/preview', headers: user.headers, payload: guestManifest() })).json().data
      // No idempotency key is sent: the import id in the URL names the operation. The preview runs
      // once during preparation, so a resend repeats only the confirm, with the account sequence
      // from before the import.
      return call('POST', `/guest-imports/${preview.import_id}/confirm`, { expected_account_seq: preview.base_account_seq, preference_choice: 'ACCOUNT', plant_replay_confirmed: true }, () => ({}))
    },
  },
}

/**
 * Both lags are in milliseconds, added to the clock's time below. From 2024-05-03T06:00Z they lead
 * to 4 May 07:00 and 2 June 06:00.
 */
const lags = { '25 hours': 25 * HOUR, '30 days': 30 * DAY }

describe('a resend after the stored answers were purged', () => {
  // Pairs each family with each lag: 11 families and 2 lags make 22 cases.
  const cases = Object.keys(families).flatMap((family) => Object.keys(lags).map((lag) => [family, lag] as const))

  it.each(cases)('%s, resent %s later, replays it and applies nothing twice', async (family, lag) => {
    const { prepare, status, later } = families[family]
    const send = await prepare()
    const first = await send()
    expect(first.statusCode, first.body).toBe(status)
    // Taken after the first send, so it holds that send's effect exactly once; any later
    // difference is a second application.
    const after = await effects()

    await moveClock(svc, user, new Date(svc.clock.now().getTime() + lags[lag as keyof typeof lags]).toISOString())
    await purgeIdempotencyKeys(svc.db, svc.clock.now())
    // Without this check the test could pass on an ordinary stored answer and prove nothing about
    // late resends.
    expect(await svc.db.selectFrom('idempotency_keys').select('key').where('user_id', '=', user.userId).execute()).toEqual([])

    const late = await send()
    expect(late.statusCode, late.body).toBe(status)
    expect(late.json()).toEqual(later ? later(first.json()) : first.json())
    expect(await effects()).toEqual(after)
    // Found again once, it is remembered: the next resend is an ordinary replay with the same answer.
    const again = await send()
    // Compared with the late answer and not the first, because for an export those two differ.
    expect([again.statusCode, again.json()]).toEqual([late.statusCode, late.json()])
    expect(await effects()).toEqual(after)
  })

  it('marks a late replay as one, and refuses another body under the same key as a reused key', async () => {
    await grantEnergy(svc, user, 100)
    const key = randomUUID()
    // Both purchases share one key and differ only in item and price.
    const buy = (item: string, price: number) =>
      svc.app.inject({ method: 'POST', url: '/api/v1/shop/purchases', headers: { ...user.headers, 'idempotency-key': key }, payload: { item_id: item, catalog_revision: 1, expected_price_energy: price } })
    expect((await buy('seed-tulip', 20)).statusCode).toBe(201)
    await moveClock(svc, user, new Date(svc.clock.now().getTime() + 30 * DAY).toISOString())
    await purgeIdempotencyKeys(svc.db, svc.clock.now())
    const before = await effects()
    const other = await buy('pot-sand', 30)
    // The stored answer is gone by now, so the mismatch has to be noticed from what was kept with
    // the purchase itself.
    expect([other.statusCode, other.json().code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED'])
    expect(await effects()).toEqual(before)
    // The refused request must not have taken over the key: the original body still gets its
    // replay.
    const same = await buy('seed-tulip', 20)
    expect([same.statusCode, same.headers['idempotent-replayed']]).toEqual([201, 'true'])
  })

  it('keeps a new purchase under a fresh key an ordinary purchase', async () => {
    await grantEnergy(svc, user, 100)
    const buy = () =>
      svc.app.inject({ method: 'POST', url: '/api/v1/shop/purchases', headers: { ...user.headers, 'idempotency-key': randomUUID() }, payload: { item_id: 'seed-tulip', catalog_revision: 1, expected_price_energy: 20 } })
    const one = await buy()
    const two = await buy()
    expect([one.statusCode, two.statusCode, two.headers['idempotent-replayed']]).toEqual([201, 201, undefined])
    expect(two.json().data.inventory_item.quantity).toBe(2)
    // Two seeds at 20 each leave 60 of the 100 granted.
    expect(two.json().data.reward_balance.balance).toBe(60)
  })

  it('a deletion resent late meets its own ended session, and the receipt still tells its status', async () => {
    // Two UUIDs without their dashes give a receipt of 64 hexadecimal characters.
    const receipt = randomUUID().replace(/-/g, '') + randomUUID().replace(/-/g, '')
    const id = randomUUID()
    const key = randomUUID()
    const token = await reauth('DELETE_ACCOUNT')
    const send = () =>
      svc.app.inject({
        method: 'DELETE',
        url: '/api/v1/users/me',
        headers: { ...user.headers, 'idempotency-key': key, 'x-reauth-token': token },
        payload: { confirmation: 'DELETE_ACCOUNT', deletion_request_id: id, deletion_receipt: receipt },
      })
    expect((await send()).statusCode).toBe(202)
    svc.clock.advance(25 * HOUR)
    await purgeIdempotencyKeys(svc.db, svc.clock.now())
    expect((await send()).statusCode).toBe(401)
    // The single row carries the id and key of the first send, so the refused resend added no
    // second deletion.
    expect(await svc.db.selectFrom('account_deletions').select(['id', 'operation_key']).execute()).toEqual([{ id, operation_key: key }])
    // Asked without the user's headers, as the session has ended: the receipt alone gives access
    // to the status.
    const status = await svc.app.inject({ method: 'GET', url: `/api/v1/account-deletions/${id}`, headers: { 'x-deletion-receipt': receipt } })
    expect([status.statusCode, status.json().data.status]).toEqual([200, 'SCHEDULED'])
  })
})
