// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshService } from './fresh-service'
import { makeService, type Service } from './helpers'
import { seedUser } from './accounts'
import Fastify from 'fastify'
import { validation } from '../src/mechanisms/validation'
import { DrinkAnswer } from '../src/drinks/drinks.schemas'
import { drinkBody, postDrink } from './drink-fixtures'

// Checks what a client sees at the edge of the API: the data envelope, error codes, cross-origin
// answers, the fields that leave in a response and the refusal of malformed bodies. The first
// group sends plain requests to a shared service. The second builds bare Fastify apps with only
// the validation plugin, to test the response schema rule apart from the real routes. The third
// runs every route and body pairing against one seeded user and compares table contents before and
// after.
describe('service contract', () => {
  const svc = freshService()

  it('wraps success in data', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/api/v1/health' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ data: { ok: true } })
  })

  it('answers an unknown route with a 404 code and a Chinese message', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/api/v1/nowhere' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 'NOT_FOUND', message: '请求的接口不存在' })
  })

  it.each([
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
  ])('lets only the listed origins call across origins (%s)', async (origin, allowed) => {
    const res = await svc.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/health',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,idempotency-key' },
    })
    // For the unlisted origin the expected value is undefined, meaning the header must be absent
    // altogether.
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    // Header names ignore case, so the list is lowercased before the search.
    if (allowed) expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key')
  })
})

describe('answer schemas', () => {
  it('refuse to start a route of the API without one', async () => {
    const app = Fastify()
    await app.register(validation)
    // Awaiting register loads the plugin, so an error thrown while the route is being added
    // arrives as a rejection. The handler never runs.
    await expect(app.register(async (api) => api.get('/api/v1/leaky', async () => ({ data: {} })))).rejects.toThrow(/no response schema/)
    await app.close()
  })

  it('send only the wire fields, never an internal column', async () => {
    const svc = await makeService({ now: '2024-05-03T06:00:00.000Z' })
    try {
      const user = await seedUser(svc)
      const created = await postDrink(svc, user, drinkBody('2024-05-03T05:00:00.000Z'))
      // Compares the exact set of keys, so a field added to the answer fails here just as a
      // missing one does. Sorting makes the order of the keys irrelevant.
      expect(Object.keys(created.json().data.entity).sort()).toEqual(
        ['deleted_at', 'drink_at', 'id', 'local_date', 'origin_energy_eligible', 'revision', 'source', 'timezone', 'utc_offset_minutes', 'volume_ml'],
      )
      // A route handing back a whole row (as a slip would) still sends only what its schema names.
      const row = await svc.db.selectFrom('drinks').selectAll().executeTakeFirstOrThrow()
      const app = Fastify()
      await app.register(validation)
      // The handler returns the row untouched, so any column missing from the answer was removed
      // by serialising through DrinkAnswer.
      await app.register(async (api) => api.get('/api/v1/row', { schema: { response: { 200: DrinkAnswer } } }, async () => ({ data: row })))
      const sent = (await app.inject({ method: 'GET', url: '/api/v1/row' })).json().data
      expect(sent).not.toHaveProperty('user_id')
      // Easily confused with origin_energy_eligible, which does belong to the wire format.
      expect(sent).not.toHaveProperty('energy_eligible')
      expect(sent).not.toHaveProperty('change_seq')
      await app.close()
    } finally {
      await svc.close()
    }
  })
})

describe('malformed bodies on the account routes', () => {
  let svc: Service
  let headers: Record<string, string>
  // One service and one user serve all the cases. They can share because each case must leave the
  // tables as it found them.
  beforeAll(async () => {
    svc = await makeService()
    headers = (await seedUser(svc)).headers
  })
  afterAll(() => svc.close())

  // What any of these routes could change, so a refusal can be shown to have changed nothing.
  async function snapshot() {
    const rows = await Promise.all(
      (['users', 'user_settings', 'sessions', 'access_tokens', 'refresh_tokens', 'email_tokens', 'reauth_tokens', 'devices', 'login_failures', 'idempotency_keys'] as const).map((t) =>
        svc.db.selectFrom(t).selectAll().execute(),
      ),
    )
    return JSON.stringify(rows)
  }

  const routes = [
    ['POST', '/auth/register'],
    ['POST', '/auth/email-verifications/confirm'],
    ['POST', '/auth/login'],
    ['POST', '/auth/refresh'],
    ['POST', '/auth/password-reset-requests'],
    ['POST', '/auth/password-resets'],
    ['POST', '/users/reauth'],
    ['PUT', '/users/password'],
    ['PATCH', '/users/me'],
    ['PUT', '/users/settings'],
  ] as const
  // The first is cut off after the colon and doesn't parse. The array and null are valid JSON but
  // not objects, and the last two use another content type.
  const bodies = [
    ['broken JSON', 'application/json', '{"email":'],
    ['a JSON array', 'application/json', '[{"email":"a@example.com"}]'],
    ['JSON null', 'application/json', 'null'],
    ['plain text', 'text/plain', 'email=a@example.com'],
    ['a form', 'application/x-www-form-urlencoded', 'email=a%40example.com'],
  ] as const
  // Ten routes times five bodies gives 50 cases, so a route added above is tested with every body.
  const cases = routes.flatMap(([method, url]) => bodies.map(([label, type, payload]) => [method, url, label, type, payload] as const))

  it.each(cases)('%s %s with %s → 4xx with a code and a Chinese message, nothing changed', async (method, url, _label, type, payload) => {
    const before = await snapshot()
    // The user's own headers are sent too, so routes that need a session are not refused merely
    // for lacking one. The content type comes last and overrides any in that set.
    const res = await svc.app.inject({ method, url: `/api/v1${url}`, headers: { ...headers, 'content-type': type }, payload })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    // The code must consist of capitals and underscores only, while the message needs at least one
    // Chinese character.
    expect(res.json()).toMatchObject({ code: expect.stringMatching(/^[A-Z_]+$/), message: expect.stringMatching(/[\u4e00-\u9fff]/) })
    // The tables compared include idempotency_keys and login_failures, so a refused body may not
    // leave even a stored key or a counted login failure behind.
    expect(await snapshot()).toBe(before)
  })
})
