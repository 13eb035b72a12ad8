import { defineStore } from 'pinia'
import { defaultTimeZone, failureText, localToday, useSessionStore } from '@/app'
import { notifications, type PendingNotification } from '@/app/platform'
import { FALLBACK_TIME_ZONE, reminderSettingsError } from '@core/rules'
import type { DeviceRecord, ReminderSettings, WritableReminderSettings } from '@core/contract'
import { writableOf } from './reminder-form'
import { describeInstant, nextReminderSummary, REMINDER_TITLE, type ReminderEstimate } from './reminder-plan'
import {
  cancelReminders,
  checkNotificationPermission,
  deviceSwitch,
  heldPoints,
  planStorage,
  scheduleSnooze,
  reminderCapabilityFor,
  requestNotificationPermission,
  scheduleReminders,
  TEST_REMINDER_ID,
  type ReminderCapability,
} from './reminder-scheduler'
import { remindersSource } from './reminders-source'

export const reminderStoreTexts = {
  loadFailed: '提醒设置加载失败',
  saveFailed: '提醒设置保存失败',
  permissionOff: '通知权限未开启，本机提醒计划未注册；记录与偏好不受影响。',
  switchOff: '提醒偏好已保存；本设备提醒开关未打开，本机没有安排提醒。',
  switchedOff: '本设备提醒已关闭，已取消全部待发提醒。',
  switchFailed: '本设备提醒开关未能切换，请稍后重试',
  testBody: '这是一条测试提醒：看到它，说明本机提醒可以送达。',
  testDelivered: '测试提醒已送达。',
  testLate: '测试提醒暂未送达：系统可能在节电，请检查下方的电池设置说明。',
  testNoPermission: '通知权限未开启，无法发送测试提醒。',
  testFailed: '测试提醒发送失败',
} as const

const isGuestKey = (identity: string) => identity.startsWith('guest:')

/**
 * This device's switch for the identity: the value kept on this device. Where it was never set, the
 * service's record of this device gives it once, and from then on the device's own value is the one
 * source that the sheet, the start and the foreground all read.
 */
function switchInForce(identity: string, device: DeviceRecord | null): boolean {
  const local = deviceSwitch.read(identity)
  if (local !== null) return local
  const mirrored = device?.local_reminder_enabled ?? false
  if (device) deviceSwitch.write(identity, mirrored)
  return mirrored
}

export function registeredNote(count: number): string {
  return `本机已注册 ${count} 个非精确提醒时点；系统节电可能延迟。`
}

/** How long the self-check waits before it asks whether its notification was shown. */
export const TEST_DELAY_MS = 5_000
const TEST_WAIT_MS = 15_000
const TEST_POLL_MS = 1_000

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

interface RemindersState {
  settings: ReminderSettings | null
  /** The zone the estimate and the plan are made in: the device's, where the notifications fire. */
  timezone: string
  loading: boolean
  saving: boolean
  error: string
  savedNotice: string
  capability: ReminderCapability | null
  device: DeviceRecord | null
  /** This device's reminder switch for the identity loaded. */
  deviceEnabled: boolean
  /** The identity the record and switch were loaded for. */
  identityKey: string
  /** The reminders the system holds right now, soonest first. */
  pending: PendingNotification[]
  switching: boolean
  testing: boolean
  testResult: string
}

/** The reminder preference of the identity in force, and this device's plan of local notifications. */
export const useRemindersStore = defineStore('reminders', {
  state: (): RemindersState => ({
    settings: null,
    timezone: FALLBACK_TIME_ZONE,
    loading: false,
    saving: false,
    error: '',
    savedNotice: '',
    capability: null,
    device: null,
    deviceEnabled: false,
    identityKey: '',
    pending: [],
    switching: false,
    testing: false,
    testResult: '',
  }),

  getters: {
    isGuest(): boolean {
      return useSessionStore().isGuest
    },
    /**
     * The next reminder. On the phone it is the first one the device really holds (nothing while the switch
     * is off or the plan is empty, tomorrow's once today is quiet after the goal); where nothing can be
     * planned the estimate says why. The browser build plans nothing and shows the estimate.
     */
    planned(state): ReminderEstimate | null {
      if (!state.settings) return null
      const estimate = nextReminderSummary(state.settings, state.timezone)
      if (!(state.capability?.native ?? reminderCapabilityFor().native)) return estimate
      const first = state.pending.find((p) => p.at)
      if (first?.at) return { label: `计划约 ${describeInstant(first.at, state.timezone)}`, detail: estimate.detail }
      return state.deviceEnabled && !estimate.label.startsWith('计划约') ? estimate : null
    },
  },

  actions: {
    validate(record: Partial<WritableReminderSettings>): string {
      return reminderSettingsError(record)
    },

    async load(): Promise<void> {
      const session = useSessionStore()
      const source = remindersSource()
      source.ready()
      const identity = session.identityKey
      if (identity !== this.identityKey) {
        // Another identity's preference and device never show while this one's are read.
        this.settings = null
        this.device = null
        this.savedNotice = ''
        this.identityKey = identity
      }
      this.loading = true
      this.error = ''
      this.timezone = defaultTimeZone()
      const capability = reminderCapabilityFor()
      this.capability = capability
      try {
        if (capability.native) capability.permission = await checkNotificationPermission()
        const { settings, device } = await source.load()
        if (useSessionStore().identityKey !== identity) return
        this.settings = settings
        this.device = device
        this.deviceEnabled = switchInForce(identity, device)
        await this.refreshPending()
        // The service's record of this device mirrors the switch kept here; an old mirror is brought up to date.
        if (device && device.local_reminder_enabled !== this.deviceEnabled) void this.reportDeviceState(capability.permission, this.deviceEnabled)
      } catch (err) {
        this.settings = null
        this.error = failureText(err, reminderStoreTexts.loadFailed)
      } finally {
        this.loading = false
      }
    },

    /** What this device really holds: the stored plan's reminders whose ids the system still lists. */
    async refreshPending(): Promise<void> {
      try {
        const held = (await notifications.pending()).filter((id) => id !== TEST_REMINDER_ID)
        this.pending = heldPoints(planStorage.read(), held).map((p) => ({ id: p.id, at: p.at }))
      } catch {
        this.pending = []
      }
    },

    async save(record: WritableReminderSettings): Promise<boolean> {
      if (this.saving) return false
      const problem = this.validate(record)
      if (problem) {
        this.error = problem
        return false
      }
      const source = remindersSource()
      const identity = useSessionStore().identityKey
      this.saving = true
      this.error = ''
      this.savedNotice = ''
      try {
        this.settings = await source.save(this.settings, writableOf(record))
        let note = ''
        if (this.capability?.native) note = await this.applyPlan(this.settings, identity)
        this.savedNotice = note || source.savedNotice
        return true
      } catch (err) {
        this.error = failureText(err, reminderStoreTexts.saveFailed)
        return false
      } finally {
        this.saving = false
      }
    },

    /**
     * Makes the system's plan follow the preference on this device: none while the switch is off; with
     * permission (asked for here, never on load) a fresh plan; without it the pending list stays as it was.
     */
    async applyPlan(settings: ReminderSettings, identity: string): Promise<string> {
      const capability = this.capability ?? reminderCapabilityFor()
      if (!this.deviceEnabled) {
        await cancelReminders()
        await this.refreshPending()
        return reminderStoreTexts.switchOff
      }
      if (capability.permission !== 'GRANTED') capability.permission = await requestNotificationPermission()
      this.capability = capability
      void this.reportDeviceState(capability.permission, true)
      if (capability.permission !== 'GRANTED') return reminderStoreTexts.permissionOff
      const count = await scheduleReminders(settings, identity)
      await this.refreshPending()
      return registeredNote(count)
    },

    /** The device switch takes effect at once: off cancels every pending reminder, on plans the stored preference. */
    async setDeviceEnabled(on: boolean): Promise<void> {
      if (this.switching) return
      remindersSource().ready()
      const identity = useSessionStore().identityKey
      this.switching = true
      this.error = ''
      this.savedNotice = ''
      const was = deviceSwitch.read(identity) ?? false
      try {
        this.deviceEnabled = on
        deviceSwitch.write(identity, on)
        if (!this.capability?.native) return
        if (!on) {
          await cancelReminders()
          await this.refreshPending()
          this.savedNotice = reminderStoreTexts.switchedOff
          void this.reportDeviceState(this.capability.permission, false)
          return
        }
        if (this.settings) this.savedNotice = await this.applyPlan(this.settings, identity)
      } catch (err) {
        // What is in force is what was before: the switch goes back, and a half-made plan goes with it.
        this.error = failureText(err, reminderStoreTexts.switchFailed)
        this.deviceEnabled = was
        deviceSwitch.write(identity, was)
        if (!was) await cancelReminders().catch(() => undefined)
        await this.refreshPending()
      } finally {
        this.switching = false
      }
    },

    async reportDeviceState(notificationStatus: string, localReminderEnabled: boolean): Promise<void> {
      const source = remindersSource()
      if (this.isGuest || !this.device) return
      try {
        const updated = await source.reportDevice(this.device, {
          notification_status: notificationStatus,
          local_reminder_enabled: localReminderEnabled,
        })
        if (updated) this.device = updated
      } catch {
        // the device record is only a mirror; the next report brings it up to date
      }
    },

    /**
     * Renews the plan in the background, so it always reaches a week ahead; each renewal plans in the
     * device's zone as it is now. A start re-plans under fresh ids (a force-stop may have taken the alarms
     * while the plugin still lists them); a return to the foreground leaves an unchanged plan alone.
     * A phone run that starts as a guest keeps an account's plan (that is no sign-out). After a change of
     * identity during the run the new identity's plan replaces the old one; signing in from a guest, the
     * account's switch on this device starts as the guest's, so the reminders the user had keep coming.
     * Until the new plan is made the old one stays. Failures are swallowed.
     */
    async topUp(cause: 'start' | 'resume' | 'identity' = 'start', before = ''): Promise<void> {
      if (!reminderCapabilityFor().native) return
      remindersSource().ready()
      const current = useSessionStore().identityKey
      try {
        const plan = planStorage.read()
        let identity = current
        if (plan && plan.identity !== current && cause !== 'identity' && isGuestKey(current) && !isGuestKey(plan.identity)) identity = plan.identity
        if (identity === current && !isGuestKey(current) && deviceSwitch.read(current) === null) {
          // The account's switch was never set on this device: it takes the guest's who was here before.
          const guest = isGuestKey(before) ? before : plan && isGuestKey(plan.identity) ? plan.identity : ''
          const guestSwitch = guest ? deviceSwitch.read(guest) : null
          if (guestSwitch !== null) deviceSwitch.write(current, guestSwitch)
        }
        const enabled = deviceSwitch.read(identity) ?? false
        if (!enabled) {
          if (plan) await cancelReminders()
          await this.refreshPending()
          return
        }
        if ((await checkNotificationPermission()) !== 'GRANTED') return
        let settings = identity === current && this.identityKey === current ? this.settings : null
        if (!settings && identity !== current) settings = plan?.settings ?? null
        if (!settings) {
          // Offline the preference the last plan was made from stands in for the stored one.
          settings = await remindersSource()
            .load()
            .then((l) => l.settings)
            .catch((err) => {
              if (plan?.identity === identity) return plan.settings
              throw err
            })
        }
        if (useSessionStore().identityKey !== current) return
        await scheduleReminders(settings, identity, new Date(), '', { skipUnchanged: cause === 'resume' })
        await this.refreshPending()
      } catch {
        // the plan stays as it was; the next start or return to the foreground tries again
      }
    },

    /** The user asked a reminder to come again a little later; the app was opened only for that. */
    async snooze(): Promise<boolean> {
      try {
        const set = await scheduleSnooze()
        await this.refreshPending()
        return set
      } catch {
        return false
      }
    },

    /**
     * The day's goal is reached: with "stop after goal" on, the rest of today's reminders are dropped; the
     * days after keep theirs, and the next day's start plans as usual.
     */
    async goalReached(localDate: string): Promise<void> {
      if (!reminderCapabilityFor().native) return
      remindersSource().ready()
      const identity = useSessionStore().identityKey
      const plan = planStorage.read()
      if (!plan || plan.identity !== identity || plan.goal_met_on === localDate) return
      if (localDate !== localToday(defaultTimeZone())) return
      try {
        if (!(deviceSwitch.read(identity) ?? false)) return
        if ((await checkNotificationPermission()) !== 'GRANTED') return
        const settings = this.identityKey === identity && this.settings ? this.settings : plan.settings
        if (!settings.stop_after_goal) return
        await scheduleReminders(settings, identity, new Date(), localDate)
        await this.refreshPending()
      } catch {
        // the plan stays as it was; at worst today's remaining reminders still come
      }
    },

    /** Cancels this device's plan (signing out, deleting the account). */
    async cancelPlan(): Promise<void> {
      try {
        await cancelReminders()
      } catch {
        // nothing more to do here; the next top-up cancels a plan of another identity
      }
      this.pending = []
    },

    /** Schedules one notification a few seconds ahead and reports whether the system showed it. */
    async sendTestReminder(): Promise<void> {
      if (this.testing || !reminderCapabilityFor().native) return
      this.testing = true
      this.testResult = ''
      try {
        let permission = await checkNotificationPermission()
        if (permission !== 'GRANTED') permission = await requestNotificationPermission()
        if (this.capability) this.capability.permission = permission
        if (permission !== 'GRANTED') {
          this.testResult = reminderStoreTexts.testNoPermission
          return
        }
        await notifications.cancel([TEST_REMINDER_ID])
        await notifications.schedule([{ id: TEST_REMINDER_ID, title: REMINDER_TITLE, body: reminderStoreTexts.testBody, at: new Date(Date.now() + TEST_DELAY_MS) }])
        await sleep(TEST_DELAY_MS)
        for (let waited = 0; waited <= TEST_WAIT_MS; waited += TEST_POLL_MS) {
          if ((await notifications.delivered()).includes(TEST_REMINDER_ID)) {
            this.testResult = reminderStoreTexts.testDelivered
            return
          }
          await sleep(TEST_POLL_MS)
        }
        this.testResult = reminderStoreTexts.testLate
      } catch (err) {
        this.testResult = failureText(err, reminderStoreTexts.testFailed)
      } finally {
        this.testing = false
      }
    },
  },
})
