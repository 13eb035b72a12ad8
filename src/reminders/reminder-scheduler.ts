import { defaultTimeZone, localToday } from '@/app'
import { isNativeBuild, keyFor, notifications, readJson, readText, setQuietly, storage, storageKeys } from '@/app/platform'
import type { ReminderSettings } from '@core/contract'
import { copyFor, planReminders, REMINDER_TITLE } from './reminder-plan'

export type ReminderPermission = 'UNSUPPORTED' | 'UNKNOWN' | 'GRANTED' | 'DENIED'

export interface ReminderCapability {
  platform: 'H5' | 'ANDROID'
  native: boolean
  supported: boolean
  permission: ReminderPermission
  pageOnly: boolean
  reason: string
}

export function reminderCapabilityFor(): ReminderCapability {
  if (!isNativeBuild()) {
    return {
      platform: 'H5',
      native: false,
      supported: false,
      permission: 'UNSUPPORTED',
      pageOnly: true,
      reason: '网页仅在页面可运行时提供页面内提示，关闭页面后不承诺继续提醒。',
    }
  }
  return {
    platform: 'ANDROID',
    native: true,
    supported: true,
    permission: 'UNKNOWN',
    pageOnly: false,
    reason: '由本机非精确调度；系统节电或厂商限制可能延迟，不承诺绝对准时。',
  }
}

export async function checkNotificationPermission(): Promise<ReminderPermission> {
  if (!isNativeBuild()) return 'UNSUPPORTED'
  const p = await notifications.permission()
  return p === 'granted' ? 'GRANTED' : p === 'denied' ? 'DENIED' : 'UNKNOWN'
}

export async function requestNotificationPermission(): Promise<ReminderPermission> {
  if (!isNativeBuild()) return 'UNSUPPORTED'
  return (await notifications.requestPermission()) === 'granted' ? 'GRANTED' : 'DENIED'
}

/** The self-check's notification; its id is outside the plan's 1 to 30 so a re-plan never takes it. */
export const TEST_REMINDER_ID = 9001

/** The plan now held by the system: whose preference, in which zone, so a start-up can tell it is stale. */
export interface PlanRecord {
  identity: string
  zone: string
  settings: ReminderSettings
  count: number
  made_at: string
  /** The local date (device zone) on which the day's goal was reached; its remaining reminders stay quiet. */
  goal_met_on?: string
}

export const planStorage = {
  read(): PlanRecord | null {
    const r = readJson<PlanRecord | null>(storageKeys.reminderPlan, null)
    return r && typeof r === 'object' && typeof r.identity === 'string' && r.settings && typeof r.settings === 'object' ? r : null
  },
  write(plan: PlanRecord): void {
    setQuietly(storageKeys.reminderPlan, JSON.stringify(plan))
  },
  clear(): void {
    try {
      storage.remove(storageKeys.reminderPlan)
    } catch {
      // a plan record left behind only makes the next start re-plan once more
    }
  },
}

/** This device's reminder switch, per identity: on or off, or never set. */
export const deviceSwitch = {
  read(identity: string): boolean | null {
    const v = readText(keyFor('reminderSwitch', identity))
    return v === 'on' ? true : v === 'off' ? false : null
  },
  write(identity: string, on: boolean): void {
    setQuietly(keyFor('reminderSwitch', identity), on ? 'on' : 'off')
  },
}

async function cancelPlanned(): Promise<void> {
  const ids = (await notifications.pending()).filter((id) => id !== TEST_REMINDER_ID)
  if (ids.length > 0) await notifications.cancel(ids)
}

/**
 * Replaces the system's plan with the preference's next points in the device's own zone (the zone its
 * notifications fire in), inexact and allowed while idle. The browser build schedules nothing and answers 0.
 */
export async function scheduleReminders(settings: ReminderSettings, identity: string, now: Date = new Date(), goalMetOn = ''): Promise<number> {
  if (!isNativeBuild()) return 0
  const zone = defaultTimeZone()
  // A goal reached earlier today (by this identity) keeps the rest of today quiet when the preference says so.
  const earlier = planStorage.read()
  const metOn = goalMetOn || (earlier?.identity === identity ? (earlier.goal_met_on ?? '') : '')
  const today = localToday(zone, now)
  const quiet = settings.stop_after_goal && metOn === today ? today : ''
  const plan = planReminders(settings, zone, undefined, now, quiet)
  await cancelPlanned()
  planStorage.write({ identity, zone, settings, count: plan.length, made_at: now.toISOString(), ...(metOn === today ? { goal_met_on: today } : {}) })
  if (plan.length === 0) return 0
  const body = copyFor(settings.copy_style)
  await notifications.schedule(plan.map((p, i) => ({ id: i + 1, title: REMINDER_TITLE, body, at: new Date(p.at) })))
  return plan.length
}

/** Cancels every planned reminder and forgets the plan. */
export async function cancelReminders(): Promise<void> {
  planStorage.clear()
  if (!isNativeBuild()) return
  await cancelPlanned()
}
