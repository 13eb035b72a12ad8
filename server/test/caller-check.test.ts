// @vitest-environment node
// The routes whose first statement also checks the caller's session (a new drink, today's figures): a token
// that is unknown, expired or whose session was ended — on this instance or another — is refused exactly as
// anywhere else, and nothing of the request is applied.
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import { HOUR } from '../src/lib/tokens'
import { seedUser } from './accounts'
import { drinkBody, type User } from './drink-fixtures'
import { makeService, type Service } from './helpers'

/**
 * Sends new drinks and reads of today's figures to two instances and checks what each answers and
 * what it leaves in the database. For the refusals, a table of ways to lose a session supplies the
 * header to send, and the account's rows are compared before and after. The remaining tests cover
 * which error wins when a request is wrong in two ways, how often activity is stamped, and whether
 * simultaneous callers are kept apart. Time starts at NOW and moves only when a test advances the
 * clock.
 */
const NOW = '2024-05-03T06:00:00.000Z'
const REFUSED = { code: 'UNAUTHORIZED', message: '登录已失效，请重新登录' }

// Two instances on one database (on SQLite the twin shares the connection): the session is ended on one and
// used on the other.
let svc: Service
let twin: FastifyInstance
// Vitest runs the returned function after each test. The twin closes first, as it can be using the
// connection that belongs to svc.
beforeEach(async () => {
  svc = await makeService({ now: NOW })
  twin = await svc.twin()
  return async () => {
    await twin.close()
    await svc.close()
  }
})

/**
 * Each call gets a random key by default, so repeated calls count as new drinks and not as repeats
 * of one. To send no key, pass an empty string: undefined would bring the default back.
 */
const newDrink = (app: FastifyInstance, authorization: string, payload: object = drinkBody(NOW), key: string | undefined = randomUUID()) =>
  app.inject({ method: 'POST', url: '/api/v1/drinks', headers: { authorization, ...(key ? { 'idempotency-key': key } : {}) }, payload })
const today = (app: FastifyInstance, authorization: string, query = '?timezone=Asia%2FShanghai') =>
  app.inject({ method: 'GET', url: `/api/v1/stats/today${query}`, headers: { authorization } })

/** Everything a refused request might have left behind for the account. */
async function traces(userId: string) {
  // Number() is needed because some database drivers return a count as a string or a bigint.
  const count = async (table: 'drinks' | 'idempotency_keys' | 'change_log' | 'energy_ledger' | 'drink_days') =>
    Number((await svc.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n)
  // Includes the activity times, so a refused request that still touched the session shows up as a
  // difference; the fixed order keeps the comparison stable.
  const seen = await svc.db.selectFrom('sessions').select('last_seen_at').where('user_id', '=', userId).orderBy('id').execute()
  return { drinks: await count('drinks'), keys: await count('idempotency_keys'), changes: await count('change_log'), ledger: await count('energy_ledger'), days: await count('drink_days'), seen }
}

/**
 * refuse makes the session or token unusable and returns the authorization header to send
 * afterwards.
 */
type Refusal = { name: string; refuse: (u: User) => Promise<string> }
/**
 * The table is built while the file loads, before svc and twin are set. That works because the
 * functions read them only when a test calls them.
 */
const refusals: Refusal[] = [
  { name: 'an unknown token', refuse: async () => `Bearer ${randomUUID().replace(/-/g, '')}unknown` },
  {
    name: 'an expired token',
    refuse: async (u) => {
      // One step past twelve hours after the seeding at NOW, by which time the token has to have
      // run out.
      svc.clock.advance(12 * HOUR + 1)
      return u.headers.authorization
    },
  },
  {
    name: 'a session revoked in the database',
    refuse: async (u) => {
      // Written straight to the table, so neither instance is told: one that trusted what it
      // remembered from the earlier calls would still accept the token.
      await svc.db.updateTable('sessions').set({ revoked_at: svc.clock.now().toISOString() }).where('id', '=', u.sessionId).execute()
      return u.headers.authorization
    },
  },
  {
    name: 'a session ended through the other instance',
    refuse: async (u) => {
      // The account ends its own session on the twin, then writes on this instance with it.
      const res = await twin.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: u.headers, payload: {} })
      expect(res.statusCode).toBe(200)
      return u.headers.authorization
    },
  },
]

describe('the session checked inside the first statement', () => {
  for (const { name, refuse } of refusals) {
    it(`refuses ${name} on a new drink and today's figures, and applies nothing`, async () => {
      const u = await seedUser(svc)
      // Warm both routes on both instances, so the refusal is not only a cold path.
      expect((await newDrink(svc.app, u.headers.authorization)).statusCode).toBe(201)
      expect((await today(twin, u.headers.authorization)).statusCode).toBe(200)
      const authorization = await refuse(u)
      // Counted after refuse, because logging out may write rows of its own, and after the warm-up
      // drink. Only the refused requests can then cause a difference.
      const before = await traces(u.userId)
      // Four refused requests in all: a write and a read on each instance.
      for (const app of [svc.app, twin]) {
        const write = await newDrink(app, authorization)
        expect([write.statusCode, write.json()]).toEqual([401, REFUSED])
        const read = await today(app, authorization)
        expect([read.statusCode, read.json()]).toEqual([401, REFUSED])
      }
      expect(await traces(u.userId)).toEqual(before)
    })
  }

  it('answers 401 for a refused session whatever the request is, and the request error for a live one', async () => {
    const u = await seedUser(svc)
    const revoked = await seedUser(svc)
    // Revoked at the very instant the clock shows, which already has to count as ended.
    await svc.db.updateTable('sessions').set({ revoked_at: NOW }).where('id', '=', revoked.sessionId).execute()
    // Each case takes the header as an argument, so the same faulty request goes out once with a
    // live session and once with a revoked one.
    const cases: Array<[string, (authorization: string) => ReturnType<typeof newDrink>, number]> = [
      ['a body that is not a drink', (a) => newDrink(svc.app, a, { volume_ml: 'much' }), 400],
      ['no idempotency key', (a) => newDrink(svc.app, a, drinkBody(NOW), ''), 400],
      ['a day that does not exist', (a) => today(svc.app, a, '?local_date=2024-02-30'), 400],
    ]
    for (const [name, send, status] of cases) {
      const live = await send(u.headers.authorization)
      // The name is part of the compared value, so a failure tells which case it was.
      expect([name, live.statusCode]).toEqual([name, status])
      const refused = await send(revoked.headers.authorization)
      expect([name, refused.statusCode, refused.json()]).toEqual([name, 401, REFUSED])
    }
    expect(await traces(revoked.userId)).toMatchObject({ drinks: 0, keys: 0, changes: 0 })
  })

  it('records the session and device activity at minute grain on these routes too', async () => {
    const u = await seedUser(svc)
    const seen = async () => (await svc.db.selectFrom('sessions').select('last_seen_at').where('id', '=', u.sessionId).executeTakeFirstOrThrow()).last_seen_at
    // Only 30 seconds after the session began, so the stored time stays at NOW.
    svc.clock.advance(30_000)
    expect((await newDrink(svc.app, u.headers.authorization)).statusCode).toBe(201)
    expect(await seen()).toBe(NOW)
    // Now 90 seconds after the stored time: a new one is written, exact to the second and not
    // rounded to the minute.
    svc.clock.advance(60_000)
    expect((await newDrink(svc.app, u.headers.authorization)).statusCode).toBe(201)
    expect(await seen()).toBe('2024-05-03T06:01:30.000Z')
    // Another 90 seconds makes 06:03:00, this time stamped by a read on the other instance.
    svc.clock.advance(90_000)
    expect((await today(twin, u.headers.authorization)).statusCode).toBe(200)
    expect(await seen()).toBe('2024-05-03T06:03:00.000Z')
  })

  it('answers each caller with their own figures when many accounts write and read at once', async () => {
    const users = await Promise.all(Array.from({ length: 6 }, () => seedUser(svc)))
    // Account i sends i + 1 drinks of 100 ml, 21 requests together, with every second one of an
    // account going to the twin.
    const answers = await Promise.all(
      users.flatMap((u, i) => Array.from({ length: i + 1 }, (_, n) => newDrink(n % 2 ? twin : svc.app, u.headers.authorization, drinkBody(NOW, 100)))),
    )
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 201))
    const totals = await Promise.all(users.map(async (u) => (await today(svc.app, u.headers.authorization)).json().data.summary.total_ml))
    // The totals run from 100 to 600, all different, so a drink booked to the wrong account or an
    // answer given to the wrong caller changes the list.
    expect(totals).toEqual(users.map((_, i) => (i + 1) * 100))
  })
})
