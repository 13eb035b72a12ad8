// @vitest-environment node
// Listing and ending the account's sessions, by session and by device.
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { login, seedUser } from './accounts'
import { freshService } from './fresh-service'

const svc = freshService()

/**
 * The installation id is fixed, so two logins of one account with it belong to the same device.
 */
const phone = { installation_id: 'a0a0a0a0-0000-4000-8000-000000000001', platform: 'ANDROID', device_name: '', app_version: '0.1.0' }
const call = (method: 'GET' | 'DELETE', url: string, headers: Record<string, string>) => svc.app.inject({ method, url: `/api/v1${url}`, headers })
/**
 * Tells whether a session is still open: 200 while it is, 401 once it has ended.
 */
const me = async (headers: Record<string, string>) => (await call('GET', '/users/me', headers)).statusCode

describe('sessions', () => {
  it('lists the open sessions with the current one marked, and ends another one', async () => {
    const user = await seedUser(svc)
    const h5 = await login(svc, user.email)
    const onPhone = await login(svc, user.email, undefined, phone)
    const list = (await call('GET', '/users/sessions', h5.headers)).json().data.items as Array<{ id: string; is_current: boolean }>
    // Three sessions: the one `seedUser` opened, `h5` and the phone.
    expect(list).toHaveLength(3)
    expect(list.filter((s) => s.is_current)).toHaveLength(1)

    // Picks the session from `seedUser`, not the caller's own, so the same headers can go on to
    // check what is left.
    const other = list.find((s) => s.id === user.sessionId)!
    const res = await call('DELETE', `/users/sessions/${other.id}`, h5.headers)
    expect([res.statusCode, res.json().data]).toEqual([200, { revoked: true }])
    expect(await me(user.headers)).toBe(401)
    expect(await me(h5.headers)).toBe(200)
    expect(await me(onPhone.headers)).toBe(200)
    expect((await call('GET', '/users/sessions', h5.headers)).json().data.items).toHaveLength(2)
    // ending it again: it is gone
    expect((await call('DELETE', `/users/sessions/${other.id}`, h5.headers)).statusCode).toBe(404)
  })

  it('ends every session of one device and says how many', async () => {
    const user = await seedUser(svc)
    const a = await login(svc, user.email, undefined, phone)
    const b = await login(svc, user.email, undefined, phone)
    // The route takes the id of the stored device row, not the installation id the client sent, so
    // it is looked up first.
    const device = await svc.db.selectFrom('devices').select('id').where('user_id', '=', user.userId).where('installation_id', '=', phone.installation_id).executeTakeFirstOrThrow()
    const res = await call('DELETE', `/users/devices/${device.id}/sessions`, user.headers)
    // Both phone logins count, while the session from `seedUser` is not on that device and stays
    // open.
    expect([res.statusCode, res.json().data]).toEqual([200, { revoked_count: 2 }])
    expect([await me(a.headers), await me(b.headers), await me(user.headers)]).toEqual([401, 401, 200])
  })

  it("another user's session or device is 404, as is an unknown id, and nothing ends", async () => {
    const user = await seedUser(svc)
    const stranger = await seedUser(svc)
    // Gives the stranger a device with an open session, so the device URLs below have something
    // real they could wrongly end.
    const strangerPhone = await login(svc, stranger.email, undefined, phone)
    const device = await svc.db.selectFrom('devices').select('id').where('user_id', '=', stranger.userId).executeTakeFirstOrThrow()
    // Each kind of URL is tried with a stranger's real id and with a random one. Both get the same
    // 404, so the answer does not reveal whether the id exists.
    for (const url of [`/users/sessions/${stranger.sessionId}`, `/users/sessions/${randomUUID()}`, `/users/devices/${device.id}/sessions`, `/users/devices/${randomUUID()}/sessions`]) {
      expect((await call('DELETE', url, user.headers)).statusCode, url).toBe(404)
    }
    expect([await me(stranger.headers), await me(strangerPhone.headers)]).toEqual([200, 200])
    // An id of the wrong form is refused as a bad request, unlike a well-formed id that is
    // unknown.
    expect((await call('DELETE', '/users/sessions/bad id!', user.headers)).statusCode).toBe(400)
    expect((await call('GET', '/users/sessions', {})).statusCode).toBe(401)
  })
})
