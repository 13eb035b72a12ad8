/*
 * Builds drinks as the app would and sends them through the service's HTTP routes, so a test goes
 * through the same validation and storage as a client. The senders that create, edit and delete
 * hand back the raw response, so a test can also examine a refusal, while the helpers that return
 * parsed data throw on an unexpected status. A snapshot of the tables, taken before and after a
 * request, shows whether it wrote anything. Moving the clock goes past the routes and changes the
 * caller's user object in place.
 */
import { randomUUID } from 'node:crypto'
import { createSession } from '../src/accounts/sessions.queries'
import { localDateOf, utcOffsetMinutes } from '../src/lib/local-dates'
import type { Service } from './helpers'
import type { seedUser } from './accounts'

export type { Service }
export type User = Awaited<ReturnType<typeof seedUser>>

/** A drink as the app sends it: its day and offset taken in `timezone` at `drink_at`. */
export function drinkBody(drinkAt: string, volume = 200, timezone = 'Asia/Shanghai') {
  // The id is new on each call, so a test that resends a drink must keep the body and not build it
  // again. The day can differ from the UTC date: 2024-05-03T17:00:00.000Z is 2024-05-04 in
  // Asia/Shanghai.
  return {
    id: randomUUID(),
    volume_ml: volume,
    drink_at: drinkAt,
    local_date: localDateOf(drinkAt, timezone),
    timezone,
    utc_offset_minutes: utcOffsetMinutes(drinkAt, timezone),
    source: 'MANUAL',
  }
}

/**
 * Without `key` each call is a new request, so a resend has to pass the same one. The epoch is
 * compared with undefined, so 0 is still sent as a header.
 */
export function postDrink(svc: Service, user: User, body: object, opts: { key?: string; epoch?: number } = {}) {
  return svc.app.inject({
    method: 'POST',
    url: '/api/v1/drinks',
    headers: {
      ...user.headers,
      'idempotency-key': opts.key ?? randomUUID(),
      ...(opts.epoch === undefined ? {} : { 'x-data-epoch': String(opts.epoch) }),
    },
    payload: body,
  })
}

/** Records a drink and returns the service's answer, failing loudly when it is refused. */
export async function recordDrink(svc: Service, user: User, drinkAt: string, volume = 200, timezone = 'Asia/Shanghai') {
  const res = await postDrink(svc, user, drinkBody(drinkAt, volume, timezone))
  if (res.statusCode !== 201) throw new Error(`drink refused: ${res.statusCode} ${res.body}`)
  return res.json().data as MutationAnswer
}

export function patchDrink(svc: Service, user: User, id: string, body: object, key: string = randomUUID()) {
  return svc.app.inject({ method: 'PATCH', url: `/api/v1/drinks/${id}`, headers: { ...user.headers, 'idempotency-key': key }, payload: body })
}

/**
 * The expected revision travels in the query string, as this request has no body.
 */
export function deleteDrink(svc: Service, user: User, id: string, revision: number, key = randomUUID()) {
  return svc.app.inject({ method: 'DELETE', url: `/api/v1/drinks/${id}?expected_revision=${revision}`, headers: { ...user.headers, 'idempotency-key': key } })
}

/**
 * `T` is only a cast: the shape of the answer is not checked here.
 */
export async function getData<T = Record<string, unknown>>(svc: Service, user: User, url: string): Promise<T> {
  const res = await svc.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: user.headers })
  if (res.statusCode !== 200) throw new Error(`GET ${url}: ${res.statusCode} ${res.body}`)
  return res.json().data as T
}

export interface MutationAnswer {
  entity: { id: string; revision: number; volume_ml: number; local_date: string; deleted_at: string | null; origin_energy_eligible: boolean; drink_at: string }
  affected_days: Array<{ local_date: string; total_ml: number; goal_ml: number; record_count: number; achieved: boolean }>
  reward_effects: Array<{ record_id: string; reason: string; energy_delta: number }>
}

/** Everything the drink routes may write, to show a refused request changed nothing. */
export async function footprint(svc: Service) {
  // Counts cover all users. The PostgreSQL driver returns them as text, so `Number` makes both
  // databases compare alike.
  const count = async (table: 'drinks' | 'drink_days' | 'energy_ledger' | 'reward_days' | 'change_log' | 'sync_operations' | 'data_jobs') =>
    Number((await svc.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  // Listed by content and not counted, since an edit or a deletion mark leaves the number of rows
  // unchanged.
  const drinks = await svc.db.selectFrom('drinks').select(['id', 'revision', 'volume_ml', 'deleted_at']).orderBy('id').execute()
  const balances = await svc.db.selectFrom('reward_accounts').select(['user_id', 'balance', 'revision']).orderBy('user_id').execute()
  return {
    drinks,
    balances,
    days: await count('drink_days'),
    ledger: await count('energy_ledger'),
    rewardDays: await count('reward_days'),
    changes: await count('change_log'),
    syncOps: await count('sync_operations'),
    jobs: await count('data_jobs'),
  }
}

/** Moves the service's clock and signs the user in afresh, since access tokens outlive only hours. */
export async function moveClock(svc: Service, user: User, at: string): Promise<void> {
  // The clock moves first, because the new session is dated by it.
  svc.clock.set(at)
  const session = await createSession(svc.db, user.userId, null, svc.clock.now())
  // Changed in place, so every later request made with this `user` carries the new token.
  user.headers.authorization = `Bearer ${session.accessToken}`
}
