import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setAccessToken } from '@/app/api'
import { useAuthStore } from '@/app/auth.store'
import { seedUser } from '../../server/test/accounts'
import { pointPageAt, SERVICE_WAIT, startLiveService, type LiveService } from '../../server/test/live-service'
import { createSession, upsertDevice } from '../../server/src/accounts/sessions.queries'
import { useRemindersStore } from './reminders.store'
import { installReminderUpkeep } from './reminder-upkeep'
import { useTodayStore } from '@/records'

// The phone's notification system, as the plugin would report it.
const system = vi.hoisted(() => ({ permission: 'granted', pending: [] as { id: number; schedule: { at: Date } }[] }))
vi.mock('@/app/platform/native', () => ({ isNativeBuild: () => true, platformName: () => 'android' }))
const device = vi.hoisted(() => ({ zone: 'Asia/Shanghai' }))
vi.mock('@/app/platform/media', async (original) => ({ ...(await original<typeof import('@/app/platform/media')>()), deviceTimeZone: () => device.zone }))
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: system.permission }),
    requestPermissions: async () => ({ display: system.permission }),
    getPending: async () => ({ notifications: system.pending }),
    getDeliveredNotifications: async () => ({ notifications: [] }),
    cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
      system.pending = system.pending.filter((p) => !notifications.some((n) => n.id === p.id))
    },
    schedule: async ({ notifications }: { notifications: { id: number; schedule: { at: Date } }[] }) => {
      system.pending.push(...notifications)
    },
  },
}))

let svc: LiveService
beforeAll(async () => {
  svc = await startLiveService()
})
afterAll(() => svc.close())

beforeEach(() => {
  localStorage.clear()
  system.permission = 'granted'
  system.pending = []
  device.zone = 'Asia/Shanghai'
  setActivePinia(createPinia())
  pointPageAt(svc)
})

async function signInOnPhone() {
  const user = await seedUser(svc)
  const deviceId = await upsertDevice(svc.db, user.userId, { installation_id: crypto.randomUUID(), platform: 'ANDROID' }, svc.clock.now())
  const session = await createSession(svc.db, user.userId, deviceId, svc.clock.now())
  const auth = useAuthStore()
  auth.accessToken = session.accessToken
  auth.user = { id: user.userId, email: user.email, nickname: '', revision: 1 }
  setAccessToken(session.accessToken)
  return { deviceId, headers: { authorization: `Bearer ${session.accessToken}` } }
}

describe('reminders store, account on the phone', () => {
  it('saves against the stored revision, plans on the switch and reports the device; a sign-out cancels the plan', async () => {
    const me = await signInOnPhone()
    const stop = installReminderUpkeep()
    const reminders = useRemindersStore()
    await reminders.load()
    expect(reminders.error).toBe('')
    expect(reminders.settings?.revision).toBe(1)
    expect(reminders.device?.id).toBe(me.deviceId)
    expect(reminders.capability?.permission).toBe('GRANTED')

    await reminders.setDeviceEnabled(true)
    expect(system.pending.length).toBeGreaterThan(0)
    await vi.waitFor(async () => {
      const list = (await svc.app.inject({ method: 'GET', url: '/api/v1/users/devices', headers: me.headers })).json().data.items
      expect(list[0]).toMatchObject({ local_reminder_enabled: true, notification_status: 'GRANTED' })
    }, SERVICE_WAIT)

    const record = { ...reminders.settings!, mode: 'FIXED' as const, interval_minutes: null, fixed_times: ['20:30', '10:00'] }
    expect(await reminders.save(record)).toBe(true)
    expect(reminders.settings).toMatchObject({ fixed_times: ['10:00', '20:30'], interval_minutes: null, revision: 2 })
    expect(reminders.savedNotice).toMatch(/^本机已注册 \d+ 个非精确提醒时点/)
    // Two a day over eight days at most, never more than the plan holds.
    expect(system.pending.length).toBeLessThanOrEqual(16)
    expect(system.pending.map((p) => p.id)).toEqual(system.pending.map((_, i) => i + 1))

    // A save made against an older copy is refused by the service; the plan stays.
    const before = [...system.pending]
    reminders.settings = { ...reminders.settings!, revision: 1 }
    expect(await reminders.save({ ...record, copy_style: 'SIMPLE' })).toBe(false)
    expect(reminders.error).not.toBe('')
    expect(system.pending).toEqual(before)

    useAuthStore().clear()
    await vi.waitFor(() => expect(system.pending).toEqual([]), SERVICE_WAIT)
    stop()
  })

  it('checks a record before anything is sent or planned', async () => {
    const me = await signInOnPhone()
    const reminders = useRemindersStore()
    await reminders.load()
    await reminders.setDeviceEnabled(true)
    const planned = system.pending.length
    expect(await reminders.save({ ...reminders.settings!, interval_minutes: -5 })).toBe(false)
    expect(reminders.error).toBe('提醒间隔需在15至240分钟之间')
    expect(reminders.settings?.revision).toBe(1)
    expect(system.pending).toHaveLength(planned)
    // the switch's report to the service is under way in the background; let it land
    await vi.waitFor(async () => {
      const list = (await svc.app.inject({ method: 'GET', url: '/api/v1/users/devices', headers: me.headers })).json().data.items
      expect(list[0].local_reminder_enabled).toBe(true)
    }, SERVICE_WAIT)
  })
})

describe('reminders store, the device zone', () => {
  it('estimates and plans in the zone the phone is in, and re-plans there after a move', async () => {
    const reminders = useRemindersStore()
    await reminders.load()
    await reminders.save({ ...reminders.settings!, mode: 'FIXED', interval_minutes: null, fixed_times: ['09:30'], start_time: '09:00', end_time: '10:00' })
    await reminders.setDeviceEnabled(true)
    const clock = (at: Date, zone: string) => new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit' }).format(at)
    expect(system.pending.length).toBeGreaterThan(0)
    expect(system.pending.every((p) => clock(p.schedule.at, 'Asia/Shanghai') === '09:30')).toBe(true)
    expect(reminders.planned?.label).toMatch(/09:30$/)

    device.zone = 'Europe/Berlin'
    await reminders.topUp()
    expect(system.pending.length).toBeGreaterThan(0)
    expect(system.pending.every((p) => clock(p.schedule.at, 'Europe/Berlin') === '09:30')).toBe(true)
    await reminders.load()
    expect(reminders.timezone).toBe('Europe/Berlin')
  })
})

describe('reminders store, stop after the goal', () => {
  it('drops the rest of today once the goal is reached, keeps the days after, and keeps today quiet on a new start', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-02T10:00:00+08:00') })
    try {
      const stop = installReminderUpkeep()
      const reminders = useRemindersStore()
      await reminders.load()
      await reminders.save({ ...reminders.settings!, stop_after_goal: true })
      await reminders.setDeviceEnabled(true)
      const day = (p: { schedule: { at: Date } }) => new Date(p.schedule.at.getTime() + 8 * 3600_000).toISOString().slice(0, 10)
      expect(system.pending.filter((p) => day(p) === '2026-03-02')).toHaveLength(10) // 11:00 … 20:00

      const today = useTodayStore()
      today.summary = { local_date: '2026-03-02', total_ml: 2100, goal_ml: 2000, goal_revision: 0, record_count: 9, completion_ratio: 1.05, display_level: 1, achieved: true, revision: 0 }
      await vi.waitFor(() => expect(system.pending.filter((p) => day(p) === '2026-03-02')).toEqual([]), SERVICE_WAIT)
      expect(system.pending.some((p) => day(p) === '2026-03-03')).toBe(true)

      await reminders.topUp()
      expect(system.pending.filter((p) => day(p) === '2026-03-02')).toEqual([])
      // The next day starts planned as usual.
      vi.setSystemTime(new Date('2026-03-03T08:00:00+08:00'))
      await reminders.topUp()
      expect(system.pending.filter((p) => day(p) === '2026-03-03')).toHaveLength(12)
      stop()
    } finally {
      vi.useRealTimers()
    }
  })
})
