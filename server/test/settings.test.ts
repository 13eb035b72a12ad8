// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { freshService } from './fresh-service'
import { seedUser } from './accounts'


/**
 * Exercises reading and saving one account's settings over HTTP against an in-process app. A test
 * seeds a user, sends a full record through put and reads the outcome back through get, so a
 * refusal is judged by what is stored as well as by the status code. Saves carry
 * expected_revision, and a new account stands at revision 1, which is why this base record fits a
 * first save and needs a higher number for a second. The last group repeats saves under an
 * Idempotency-Key.
 */
const valid = {
  daily_goal_ml: 1800,
  default_drink_ml: 250,
  quick_volumes: [150, 250, 350, 500],
  timezone: 'Europe/Berlin',
  animation_mode: 'REDUCED',
  haptics_enabled: false,
  sound_effects_enabled: true,
  expected_revision: 1,
}

describe('settings', () => {
  const svc = freshService()

  const put = (headers: Record<string, string>, payload: unknown) =>
    svc.app.inject({ method: 'PUT', url: '/api/v1/users/settings', headers, payload: payload as object })
  const get = async (headers: Record<string, string>) => (await svc.app.inject({ method: 'GET', url: '/api/v1/users/settings', headers })).json().data

  it('saves every writable field, raises the revision and keeps data_epoch read-only', async () => {
    const u = await seedUser(svc)
    // data_epoch and revision are sent on purpose: the server ignores them instead of refusing the
    // body, so 7 and 99 come back as 0 and 2.
    const res = await put(u.headers, { ...valid, data_epoch: 7, revision: 99 })
    expect(res.statusCode).toBe(200)
    // expected_revision is a precondition, not a stored field, so it is taken out before the rest
    // is compared with the answer.
    const { expected_revision: _, ...fields } = valid
    expect(res.json().data).toEqual({ ...fields, data_epoch: 0, revision: 2 })
    expect(await get(u.headers)).toEqual(res.json().data)

    // Still carries expected_revision 1 while the record is now at 2. The conflict answer includes
    // the current record, and its goal of 1800 shows that 3000 was not written.
    const stale = await put(u.headers, { ...valid, daily_goal_ml: 3000 })
    expect(stale.statusCode).toBe(409)
    expect(stale.json()).toMatchObject({ code: 'VERSION_CONFLICT', details: { current: { daily_goal_ml: 1800, revision: 2 } } })
  })

  it('keeps each account to its own record', async () => {
    const a = await seedUser(svc)
    const b = await seedUser(svc)
    await put(a.headers, valid)
    expect(await get(b.headers)).toMatchObject({ daily_goal_ml: 2000, revision: 1 })
  })

  // A number of the right type but outside its rule gets a message naming that rule; a wrong type,
  // an unknown mode or a missing field gets the general format message. An undefined value is
  // dropped when the payload becomes JSON, so those rows test an absent field.
  it.each([
    [{ daily_goal_ml: 99 }, '每日目标需为 100～10000 毫升的整数'],
    [{ daily_goal_ml: 10001 }, '每日目标需为 100～10000 毫升的整数'],
    [{ daily_goal_ml: 1500.5 }, '每日目标需为 100～10000 毫升的整数'],
    [{ quick_volumes: [] }, '快捷容量需为1至4个'],
    [{ quick_volumes: [100, 200, 300, 400, 500] }, '快捷容量需为1至4个'],
    [{ quick_volumes: [5] }, '快捷容量需为 10～3000 毫升的整数'],
    [{ quick_volumes: [100, 3001] }, '快捷容量需为 10～3000 毫升的整数'],
    [{ quick_volumes: [100.5] }, '快捷容量需为 10～3000 毫升的整数'],
    [{ quick_volumes: [200, 200] }, '快捷容量不能重复'],
    [{ default_drink_ml: 9 }, '默认容量需为 10～3000 毫升的整数'],
    [{ default_drink_ml: 3001 }, '默认容量需为 10～3000 毫升的整数'],
    [{ timezone: 'Mars/Olympus' }, '时区无效，请重新选择'],
    [{ timezone: '' }, '时区无效，请重新选择'],
    [{ animation_mode: 'WILD' }, '提交的内容格式不正确'],
    [{ daily_goal_ml: '2000' }, '提交的内容格式不正确'],
    [{ quick_volumes: ['100'] }, '提交的内容格式不正确'],
    [{ haptics_enabled: 'yes' }, '提交的内容格式不正确'],
    [{ expected_revision: undefined }, '提交的内容格式不正确'],
    [{ timezone: undefined }, '提交的内容格式不正确'],
  ])('refuses %j with its message and changes nothing', async (change, message) => {
    const u = await seedUser(svc)
    const before = await get(u.headers)
    const res = await put(u.headers, { ...valid, ...change })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 'VALIDATION_ERROR', message })
    expect(await get(u.headers)).toEqual(before)
  })

  it('accepts the edges of every range and a default volume outside the quick ones', async () => {
    const u = await seedUser(svc)
    const res = await put(u.headers, { ...valid, daily_goal_ml: 10000, default_drink_ml: 3000, quick_volumes: [10], timezone: 'America/St_Johns' })
    expect(res.json().data).toMatchObject({ daily_goal_ml: 10000, default_drink_ml: 3000, quick_volumes: [10] })
    // Expecting revision 2 makes this save depend on the one above having succeeded.
    const low = await put(u.headers, { ...valid, daily_goal_ml: 100, default_drink_ml: 10, expected_revision: 2 })
    expect(low.statusCode).toBe(200)
  })

  it('needs a signed-in caller and refuses an oversized body', async () => {
    expect((await svc.app.inject({ method: 'GET', url: '/api/v1/users/settings' })).statusCode).toBe(401)
    const u = await seedUser(svc)
    // The size limit must act before field validation: this timezone is also invalid, yet the
    // answer is 413 and not 400.
    const res = await put(u.headers, { ...valid, timezone: 'x'.repeat(1_100_000) })
    expect([res.statusCode, res.json().code]).toEqual([413, 'PAYLOAD_TOO_LARGE'])
  })

  describe('with an Idempotency-Key', () => {
    it('applies 20 concurrent identical saves once and answers them all alike', async () => {
      const u = await seedUser(svc)
      const headers = { ...u.headers, 'idempotency-key': '5b0f3c1e-1a2b-4c3d-8e9f-000000000020' }
      // All twenty carry expected_revision 1. Without the key, one would raise the revision to 2
      // and the rest would conflict; with it, one is applied and 19 are replays.
      const answers = await Promise.all(Array.from({ length: 20 }, () => put(headers, valid)))
      expect(new Set(answers.map((a) => a.statusCode))).toEqual(new Set([200]))
      expect(new Set(answers.map((a) => a.body)).size).toBe(1)
      expect(answers.filter((a) => a.headers['idempotent-replayed'] === 'true')).toHaveLength(19)
      expect(await get(u.headers)).toMatchObject({ revision: 2 })
    })

    it('refuses the same key with another body and changes nothing', async () => {
      const u = await seedUser(svc)
      const headers = { ...u.headers, 'idempotency-key': 'settings-key-0001' }
      await put(headers, valid)
      // This body is stale as well, since the first save moved the revision to 2. The answer is
      // 422 and not 409, so the key is compared before the revision.
      const res = await put(headers, { ...valid, daily_goal_ml: 2500 })
      expect(res.statusCode).toBe(422)
      expect(res.json()).toMatchObject({ code: 'IDEMPOTENCY_KEY_REUSED' })
      expect(await get(u.headers)).toMatchObject({ daily_goal_ml: 1800, revision: 2 })
    })

    it('refuses a malformed key', async () => {
      const u = await seedUser(svc)
      const res = await put({ ...u.headers, 'idempotency-key': 'bad key!' }, valid)
      expect([res.statusCode, res.json().code]).toEqual([400, 'IDEMPOTENCY_KEY_INVALID'])
      expect(await get(u.headers)).toMatchObject({ revision: 1 })
    })
  })
})
