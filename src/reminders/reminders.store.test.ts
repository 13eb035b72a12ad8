import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setAccessToken } from '@/app/api'
import { keyFor } from '@/app/platform'
import { useAuthStore } from '@/app/auth.store'
import { seedUser } from '../../server/test/accounts'
import { liveService } from '@/app/test-support/live-service'
import { SERVICE_WAIT } from '../../server/test/live-service'
import { createSession, upsertDevice } from '../../server/src/accounts/sessions.queries'
import { useRemindersStore } from './reminders.store'
import { installReminderUpkeep } from './reminder-upkeep'
import { useTodayStore } from '@/records'

// The phone's notification system, as the plugin would report it.
const system = vi.hoisted(() => ({ permission: 'granted', refuse: false, pending: [] as { id: number; schedule: { at: Date } }[] }))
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
      if (system.refuse) throw new Error('Notifications not enabled on this device')
      system.pending.push(...notifications)
    },
  },
}))

const svc = liveService()

beforeEach(() => {
  localStorage.clear()
  system.permission = 'granted'
  system.refuse = false
  system.pending = []
  device.zone = 'Asia/Shanghai'
  setActivePinia(createPinia())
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
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-02T15:00:00+08:00') })
    onTestFinished(() => void vi.useRealTimers())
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
    // 20:30 today, then 10:00 and 20:30 on each of the seven days after: the whole week, each time exactly once.
    const expected = ['2026-03-02T12:30:00.000Z', ...[3, 4, 5, 6, 7, 8, 9].flatMap((d) => [`2026-03-${String(d).padStart(2, '0')}T02:00:00.000Z`, `2026-03-${String(d).padStart(2, '0')}T12:30:00.000Z`])]
    expect(system.pending.map((p) => p.schedule.at.toISOString()).sort()).toEqual(expected)
    expect(new Set(system.pending.map((p) => p.id)).size).toBe(15)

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

describe('reminders store, one switch', () => {
  it('the device record fills a switch never set here once; the sheet, the start and the foreground then read the same', async () => {
    const me = await signInOnPhone()
    const patched = await svc.app.inject({ method: 'PATCH', url: `/api/v1/users/devices/${me.deviceId}`, headers: me.headers, payload: { local_reminder_enabled: true } })
    expect(patched.statusCode).toBe(200)
    const reminders = useRemindersStore()
    await reminders.load()
    expect(reminders.deviceEnabled).toBe(true)
    expect(localStorage.getItem(keyFor('reminderSwitch', reminders.identityKey))).toBe('on')
    await reminders.topUp('start')
    expect(system.pending.length).toBeGreaterThan(0)
    await reminders.topUp('resume')
    expect(system.pending.length).toBeGreaterThan(0)
    expect(reminders.planned?.label).toMatch(/^计划约/)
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

describe('reminders store, identity changes on the phone', () => {
  const MONDAY = new Date('2026-03-02T10:00:00+08:00')
  /** A guest's reminders loaded on a Monday morning, with the upkeep that follows identity changes running. */
  async function guestOnMonday() {
    vi.useFakeTimers({ toFake: ['Date'], now: MONDAY })
    onTestFinished(() => void vi.useRealTimers())
    onTestFinished(installReminderUpkeep())
    const reminders = useRemindersStore()
    await reminders.load()
    return reminders
  }
  it('signing in keeps the guest’s reminders coming under the account’s preference; signing out ends the account’s', async () => {
    const reminders = await guestOnMonday()
    const guest = reminders.identityKey
    await reminders.save({ ...reminders.settings!, mode: 'FIXED', interval_minutes: null, fixed_times: ['11:00'] })
    await reminders.setDeviceEnabled(true)
    expect(system.pending).toHaveLength(8) // 11:00 today and on the seven days after

    // The account on the service has its own preference (hourly 09:00–21:00); this device never had its switch set.
    await signInOnPhone()
    const account = useAuthStore()
    await vi.waitFor(() => expect(system.pending.length).toBeGreaterThan(8), SERVICE_WAIT)
    expect(system.pending.length).toBe(10 + 7 * 12) // 11:00 … 20:00 today, twelve a day after
    await reminders.load()
    expect(reminders.identityKey).toMatch(/^user:/)
    expect(reminders.deviceEnabled).toBe(true)
    expect(reminders.planned?.label).toBe('计划约 今天 11:00')

    // Signing out: the account's plan goes, the guest's (switch on) comes back.
    account.clear()
    await vi.waitFor(() => expect(system.pending).toHaveLength(8), SERVICE_WAIT)
    await reminders.load()
    expect(reminders.identityKey).toBe(guest)
    expect(reminders.deviceEnabled).toBe(true)
  })

  it('an account whose switch was set off on this device stays off after signing in', async () => {
    const reminders = await guestOnMonday()
    await reminders.setDeviceEnabled(true)
    expect(system.pending.length).toBeGreaterThan(0)
    const me = await signInOnPhone()
    await vi.waitFor(() => expect(system.pending.length).toBe(10 + 7 * 12), SERVICE_WAIT)
    await reminders.load()
    await reminders.setDeviceEnabled(false)
    expect(system.pending).toEqual([])
    // The service's record of this device follows the switch kept here.
    await vi.waitFor(async () => {
      const list = (await svc.app.inject({ method: 'GET', url: '/api/v1/users/devices', headers: me.headers })).json().data.items
      expect(list[0].local_reminder_enabled).toBe(false)
    }, SERVICE_WAIT)
    await reminders.topUp('start')
    expect(system.pending).toEqual([])
    expect(reminders.deviceEnabled).toBe(false)
    expect(reminders.planned).toBeNull()
  })
})

describe('reminders store, what the switch and the estimate say', () => {
  it('a switch the system refuses to plan for goes back off, stored and shown', async () => {
    const reminders = useRemindersStore()
    await reminders.load()
    system.refuse = true
    await reminders.setDeviceEnabled(true)
    expect(reminders.error).toBe('本设备提醒开关未能切换，请稍后重试')
    expect(reminders.deviceEnabled).toBe(false)
    expect(localStorage.getItem(keyFor('reminderSwitch', reminders.identityKey))).toBe('off')
    expect(system.pending).toEqual([])
    expect(reminders.pending).toEqual([])
  })

  it('names only what is really planned: nothing with the switch off, tomorrow once today is quiet after the goal', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-02T10:00:00+08:00') })
    onTestFinished(() => void vi.useRealTimers())
    const reminders = useRemindersStore()
    await reminders.load()
    expect(reminders.deviceEnabled).toBe(false)
    expect(reminders.planned).toBeNull()
    await reminders.setDeviceEnabled(true)
    expect(reminders.planned?.label).toBe('计划约 今天 11:00')
    await reminders.goalReached('2026-03-02')
    await reminders.load()
    expect(reminders.planned?.label).toBe('计划约 明天 09:00')
    // A preference that leaves nothing to plan says why, instead of a time.
    await reminders.save({ ...reminders.settings!, quiet_periods: [{ start: '00:00', end: '23:59' }] })
    expect(reminders.planned?.label).toBe('本周没有可用的提醒时点')
  })
})
