import { hashPassword } from '../src/accounts/passwords.rules'
import { createDefaultSettings } from '../src/settings/settings.queries'
import { createAccountGarden } from '../src/garden/garden.queries'
import { createSession } from '../src/accounts/sessions.queries'
import { newId } from '../src/lib/tokens'
import type { Service } from './helpers'

export const TEST_PASSWORD = '春天的溪水 spring-2024'
// Cheap to check, so seeded users sign in fast; real accounts are always hashed at full strength.
const cheapHash = hashPassword(TEST_PASSWORD, { N: 1024, r: 8, p: 1 })

let seq = 0

/**
 * A verified account with a signed-in session, written straight to the database (no scrypt at full cost,
 * no mail): for tests of routes that only need a caller. Its password is TEST_PASSWORD.
 */
export async function seedUser(svc: Pick<Service, 'db' | 'clock'>, opts: { email?: string; nickname?: string } = {}) {
  const now = svc.clock.now()
  const id = newId()
  const email = opts.email ?? `user${++seq}-${id.slice(0, 8)}@example.com`
  await svc.db
    .insertInto('users')
    .values({ id, email, password_hash: await cheapHash, nickname: opts.nickname ?? '', email_verified_at: now.toISOString(), revision: 1, created_at: now.toISOString(), updated_at: now.toISOString() })
    .execute()
  await createDefaultSettings(svc.db, id, now)
  await createAccountGarden(svc.db, id, now)
  const session = await createSession(svc.db, id, null, now)
  return {
    userId: id,
    email,
    sessionId: session.sessionId,
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    headers: { authorization: `Bearer ${session.accessToken}` },
  }
}

export const H5_DEVICE = { installation_id: 'b5f3c1d2-0000-4000-8000-000000000001', platform: 'H5', device_name: 'H5 浏览器', app_version: '0.1.0' } as const

/** The refresh cookie a response set, as a Cookie header value. */
export function refreshCookie(res: { cookies: Array<{ name: string; value: string }> }): string {
  const c = res.cookies.find((x) => x.name === 'xiya_refresh')
  if (!c) throw new Error('no refresh cookie set')
  return `xiya_refresh=${c.value}`
}

/** Signs in through the route (one full-strength scrypt check); returns the token and the refresh cookie. */
export async function login(svc: Service, email: string, password = TEST_PASSWORD, device: object = H5_DEVICE) {
  const res = await svc.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password, device } })
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`)
  const body = res.json() as { data: { access_token: string; user: { id: string } } }
  return { accessToken: body.data.access_token, user: body.data.user, cookie: refreshCookie(res), headers: { authorization: `Bearer ${body.data.access_token}` } }
}
