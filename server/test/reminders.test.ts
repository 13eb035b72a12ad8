// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { freshService } from './fresh-service'
import { H5_DEVICE, seedUser } from './accounts'
import { createSession, upsertDevice } from '../src/accounts/sessions.queries'
import { defaultReminderSettings } from '../../core/rules'

/**
 * A body the server accepts; the tests spread it and change single fields, so a refusal can be
 * traced to the changed field. `expected_revision` 1 matches the default settings of an account
 * that has never saved. The quiet period may run past midnight, whereas the start and end times
 * must lie in order within one day.
 */
const valid = {
  mode: 'FIXED',
  interval_minutes: null,
  fixed_times: ['14:30', '09:30'],
  start_time: '08:00',
  end_time: '22:00',
  weekdays: [1, 3, 5],
  quiet_periods: [{ start: '22:00', end: '07:00' }],
  stop_after_goal: false,
  snooze_minutes: 30,
  copy_style: 'GARDEN',
  expected_revision: 1,
}

describe('reminder settings', () => {
  // One service serves the whole group, so each test seeds its own accounts instead of counting on
  // an empty database.
  const svc = freshService()

  // Hands back the raw response, so callers can check the status and error code; `get` below
  // unwraps `data` and leaves the status unchecked.
  const put = (headers: Record<string, string>, payload: unknown) =>
    svc.app.inject({ method: 'PUT', url: '/api/v1/reminders/settings', headers, payload: payload as object })
  const get = async (headers: Record<string, string>) => (await svc.app.inject({ method: 'GET', url: '/api/v1/reminders/settings', headers })).json().data

  it('answers the default until the first save, which that default’s revision passes; a stale revision is a conflict', async () => {
    const u = await seedUser(svc)
    const first = await get(u.headers)
    expect(first).toEqual(defaultReminderSettings())
    // `extra` is no known field. The save still passes, and the exact comparison below shows that
    // it is not kept.
    const saved = await put(u.headers, { ...valid, expected_revision: first.revision, extra: 'dropped' })
    expect(saved.statusCode).toBe(200)
    // The answer carries `revision` in place of `expected_revision`, so that key is taken off
    // before comparing. The times come back sorted, and the first save moves the revision from 1
    // to 2.
    const { expected_revision: _, ...fields } = valid
    expect(saved.json().data).toEqual({ ...fields, fixed_times: ['09:30', '14:30'], revision: 2 })
    expect(await get(u.headers)).toEqual(saved.json().data)

    // `valid` still says revision 1 while the stored settings are at 2, hence the conflict.
    const stale = await put(u.headers, { ...valid, copy_style: 'SIMPLE' })
    expect(stale.statusCode).toBe(409)
    expect(stale.json().code).toBe('VERSION_CONFLICT')
    expect((await get(u.headers)).copy_style).toBe('GARDEN')
  })

  it('keeps each account to its own preference and refuses strangers', async () => {
    const a = await seedUser(svc)
    const b = await seedUser(svc)
    await put(a.headers, valid)
    // Revision 1 is the default's, so the save by `a` left `b` without stored settings.
    expect((await get(b.headers)).revision).toBe(1)
    expect((await svc.app.inject({ method: 'GET', url: '/api/v1/reminders/settings' })).statusCode).toBe(401)
  })

  it('lets only one of two first saves against the default pass', async () => {
    const u = await seedUser(svc)
    const twin = await svc.twin()
    try {
      // Both requests expect revision 1 and are sent together, one through each app. Either may
      // win, so the statuses are sorted before comparing.
      const answers = await Promise.all([put(u.headers, valid), twin.inject({ method: 'PUT', url: '/api/v1/reminders/settings', headers: u.headers, payload: { ...valid, copy_style: 'SIMPLE' } })])
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409])
      // Revision 2, not 3: the losing save left no trace.
      expect((await get(u.headers)).revision).toBe(2)
    } finally {
      // Runs even when an expectation above fails, so the second app does not stay open.
      await twin.close()
    }
  })

  // Each row is laid over `valid`, so its other values matter: '07:00' fails because the window
  // opens at 08:00, and '9:30' because it lacks the leading zero. The row with `expected_revision:
  // undefined` overwrites the 1, and JSON leaves undefined keys out, so the server receives no
  // such field.
  it.each([
    [{ start_time: '21:00', end_time: '09:00' }, '提醒开始时间需要早于结束时间'],
    [{ start_time: '25:00' }, '提醒开始时间需要早于结束时间'],
    [{ mode: 'INTERVAL', interval_minutes: 10 }, '提醒间隔需在15至240分钟之间'],
    [{ mode: 'INTERVAL', interval_minutes: -60 }, '提醒间隔需在15至240分钟之间'],
    [{ mode: 'INTERVAL', interval_minutes: null }, '提醒间隔需在15至240分钟之间'],
    [{ fixed_times: [] }, '请至少添加一个提醒时点'],
    [{ fixed_times: ['09:30', '09:30'] }, '固定提醒时点需去重且最多24个'],
    [{ fixed_times: ['07:00'] }, '固定提醒时点需要在提醒窗口内'],
    [{ fixed_times: ['9:30'] }, '固定提醒时点需要在提醒窗口内'],
    [{ weekdays: [] }, '请至少选择一天'],
    [{ weekdays: [8] }, '请至少选择一天'],
    [{ quiet_periods: Array(5).fill({ start: '12:00', end: '13:00' }) }, '免打扰时段最多4段'],
    [{ quiet_periods: [{ start: 'noon', end: '13:00' }] }, '免打扰时段格式不正确'],
    [{ quiet_periods: [{ start: '12:00', end: '12:00' }] }, '免打扰时段的开始与结束不能相同'],
    [{ snooze_minutes: 20 }, '稍后提醒需为10、15或30分钟'],
    [{ mode: 'HOURLY' }, '提交的内容格式不正确'],
    [{ copy_style: 'LOUD' }, '提交的内容格式不正确'],
    [{ stop_after_goal: 'yes' }, '提交的内容格式不正确'],
    [{ expected_revision: undefined }, '提交的内容格式不正确'],
  ])('refuses %j with its message and changes nothing', async (change, message) => {
    const u = await seedUser(svc)
    const res = await put(u.headers, { ...valid, ...change })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    // Still the default's revision, so nothing was saved.
    expect((await get(u.headers)).revision).toBe(1)
  })
})

describe('devices', () => {
  const svc = freshService()

  // Signs in through the queries instead of the login route. The device must come first, because
  // the session is tied to its id; that tie is how the server knows which device the returned
  // headers speak for.
  async function signedInOn(userId: string, installation: string) {
    const deviceId = await upsertDevice(svc.db, userId, { ...H5_DEVICE, installation_id: installation, platform: 'ANDROID' }, svc.clock.now())
    const s = await createSession(svc.db, userId, deviceId, svc.clock.now())
    return { deviceId, headers: { authorization: `Bearer ${s.accessToken}` } }
  }

  it('lists the account’s devices with the current one marked, and takes what a device reports', async () => {
    const u = await seedUser(svc)
    const phone = await signedInOn(u.userId, 'b5f3c1d2-0000-4000-8000-0000000000a1')
    const other = await signedInOn(u.userId, 'b5f3c1d2-0000-4000-8000-0000000000a2')
    const list = (await svc.app.inject({ method: 'GET', url: '/api/v1/users/devices', headers: phone.headers })).json().data.items
    // Only the two devices signed in here are listed; `seedUser` adds none of its own.
    expect(list).toHaveLength(2)
    expect(list.find((d: { id: string }) => d.id === phone.deviceId)).toMatchObject({ is_current: true, notification_status: 'UNKNOWN', local_reminder_enabled: false, platform: 'ANDROID' })
    expect(list.find((d: { id: string }) => d.id === other.deviceId).is_current).toBe(false)

    // The payload also claims another platform. The answer below keeps ANDROID: a device may
    // report its notification state and reminder switch, but not change its platform.
    const patched = await svc.app.inject({
      method: 'PATCH',
      url: `/api/v1/users/devices/${phone.deviceId}`,
      headers: phone.headers,
      payload: { notification_status: 'GRANTED', local_reminder_enabled: true, platform: 'IOS' },
    })
    expect(patched.statusCode).toBe(200)
    expect(patched.json().data).toMatchObject({ id: phone.deviceId, notification_status: 'GRANTED', local_reminder_enabled: true, platform: 'ANDROID', is_current: true })
  })

  it('answers 404 for a device of another account and changes nothing; refuses unknown states', async () => {
    const a = await seedUser(svc)
    const b = await seedUser(svc)
    const hers = await signedInOn(b.userId, 'b5f3c1d2-0000-4000-8000-0000000000b1')
    const mine = await signedInOn(a.userId, 'b5f3c1d2-0000-4000-8000-0000000000b2')
    // The id exists but belongs to `b`, while the headers are those of `a`; the answer is the same
    // as for something not found.
    const res = await svc.app.inject({ method: 'PATCH', url: `/api/v1/users/devices/${hers.deviceId}`, headers: mine.headers, payload: { local_reminder_enabled: true } })
    expect(res.statusCode).toBe(404)
    expect(res.json().code).toBe('NOT_FOUND')
    // Read with the owner's headers, since only her list shows whether the refused change got
    // through.
    const theirs = (await svc.app.inject({ method: 'GET', url: '/api/v1/users/devices', headers: hers.headers })).json().data.items
    expect(theirs[0].local_reminder_enabled).toBe(false)
    expect((await svc.app.inject({ method: 'GET', url: '/api/v1/users/devices', headers: mine.headers })).json().data.items).toHaveLength(1)

    // The text is none of the accepted states, so it is refused as bad input, even though the
    // device is the caller's own.
    const bad = await svc.app.inject({ method: 'PATCH', url: `/api/v1/users/devices/${mine.deviceId}`, headers: mine.headers, payload: { notification_status: "x'; DROP TABLE devices;--" } })
    expect(bad.statusCode).toBe(400)
    // The encoded slash keeps the id within one path segment, so the route still matches and the
    // decoded `../..` arrives as the id. It is refused with 400 for its form, not with 404 as an
    // unknown device.
    const badId = await svc.app.inject({ method: 'PATCH', url: '/api/v1/users/devices/..%2F..', headers: mine.headers, payload: {} })
    expect(badId.statusCode).toBe(400)
  })
})
