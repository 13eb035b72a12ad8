import { defaultTimeZone, localToday } from '@/app'
import { isNativeBuild, keyFor, notifications, readJson, readText, setQuietly, storage, storageKeys } from '@/app/platform'
import type { ReminderSettings } from '@core/contract'
import { copyFor, planAhead, REMINDER_TITLE } from './reminder-plan'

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

/** The self-check's notification; its id is below the plan's range so a re-plan never takes it. */
export const TEST_REMINDER_ID = 9001
/**
 * The plan's ids rotate through this range: a new plan never reuses the id of a reminder still shown in
 * the shade (scheduling or cancelling an id takes its shown notification away with it).
 */
export const REMINDER_ID_FIRST = 10_000
export const REMINDER_ID_END = 1_000_000

/** One reminder the system was given: its id and the instant it is set for. */
export interface PlanPoint {
  id: number
  at: string
  /** A reminder asked for again with the notification's "稍后提醒": kept across re-plans until it fires. */
  snooze?: true
}

/** The plan now held by the system: whose preference, in which zone, and every reminder it was given. */
export interface PlanRecord {
  identity: string
  zone: string
  settings: ReminderSettings
  count: number
  made_at: string
  /** The local date (device zone) on which the day's goal was reached; its remaining reminders stay quiet. */
  goal_met_on?: string
  points: PlanPoint[]
}

interface StoredPlan extends Partial<PlanRecord> {
  /** The next id to hand out; kept when the plan is cancelled, so ids go on rotating. */
  next_id?: number
}

function readStored(): StoredPlan | null {
  const r = readJson<StoredPlan | null>(storageKeys.reminderPlan, null)
  return r && typeof r === 'object' ? r : null
}

function pointsOf(r: StoredPlan): PlanPoint[] {
  return Array.isArray(r.points) ? r.points.filter((p) => p && Number.isInteger(p.id) && typeof p.at === 'string' && !Number.isNaN(Date.parse(p.at))) : []
}

export const planStorage = {
  read(): PlanRecord | null {
    const r = readStored()
    if (!r || typeof r.identity !== 'string' || !r.identity || !r.settings || typeof r.settings !== 'object') return null
    return { ...(r as PlanRecord), points: pointsOf(r) }
  },
  write(plan: PlanRecord, nextId: number): void {
    setQuietly(storageKeys.reminderPlan, JSON.stringify({ ...plan, next_id: nextId }))
  },
  /** Forgets the plan but not where the ids have got to. */
  clear(): void {
    const nextId = readStored()?.next_id
    try {
      if (typeof nextId === 'number') storage.set(storageKeys.reminderPlan, JSON.stringify({ next_id: nextId }))
      else storage.remove(storageKeys.reminderPlan)
    } catch {
      // a plan record left behind only makes the next start re-plan once more
    }
  },
  nextId(): number {
    const n = readStored()?.next_id
    return typeof n === 'number' && Number.isInteger(n) && n >= REMINDER_ID_FIRST && n < REMINDER_ID_END ? n : REMINDER_ID_FIRST
  },
}

/** Hands out `count` ids from the rotation, skipping those still in use. */
function takeIds(count: number, inUse: Set<number>): { ids: number[]; next: number } {
  const ids: number[] = []
  let next = planStorage.nextId()
  while (ids.length < count) {
    if (!inUse.has(next)) ids.push(next)
    next = next + 1 >= REMINDER_ID_END ? REMINDER_ID_FIRST : next + 1
  }
  return { ids, next }
}

/**
 * The reminders of the stored plan the system still holds and that are still ahead, soonest first: their
 * times are the ones we planned (the plugin's own list keeps entries whose alarm a force-stop took away,
 * and reports its times as locale text), the plugin is asked only which ids it holds.
 */
export function heldPoints(plan: PlanRecord | null, held: number[], now: Date = new Date()): PlanPoint[] {
  if (!plan) return []
  const ids = new Set(held)
  return plan.points.filter((p) => ids.has(p.id) && Date.parse(p.at) > now.getTime()).sort((a, b) => Date.parse(a.at) - Date.parse(b.at))
}

/** This device's reminder switch, per identity: on or off, or never set. The one place it is kept. */
export const deviceSwitch = {
  read(identity: string): boolean | null {
    const v = readText(keyFor('reminderSwitch', identity))
    return v === 'on' ? true : v === 'off' ? false : null
  },
  write(identity: string, on: boolean): void {
    setQuietly(keyFor('reminderSwitch', identity), on ? 'on' : 'off')
  },
}

async function cancelPlanned(keep: Set<number> = new Set()): Promise<void> {
  const ids = (await notifications.pending()).filter((id) => id !== TEST_REMINDER_ID && !keep.has(id))
  if (ids.length > 0) await notifications.cancel(ids)
}

export interface ScheduleOptions {
  /** Leave the system's plan alone when it already holds exactly what would be planned now. */
  skipUnchanged?: boolean
}

/**
 * Replaces the system's plan with the preference's points for the coming week in the device's own zone
 * (the zone its notifications fire in), inexact and allowed while idle, under fresh ids. A snooze still
 * ahead is kept. The browser build schedules nothing and answers 0.
 */
export async function scheduleReminders(
  settings: ReminderSettings,
  identity: string,
  now: Date = new Date(),
  goalMetOn = '',
  options: ScheduleOptions = {},
): Promise<number> {
  if (!isNativeBuild()) return 0
  const zone = defaultTimeZone()
  const earlier = planStorage.read()
  const same = earlier?.identity === identity ? earlier : null
  // A goal reached earlier today (by this identity) keeps the rest of today quiet when the preference says so.
  const metOn = goalMetOn || (same?.goal_met_on ?? '')
  const today = localToday(zone, now)
  const quiet = settings.stop_after_goal && metOn === today ? today : ''
  const plan = planAhead(settings, zone, now, quiet)
  const body = copyFor(settings.copy_style)
  const held = await notifications.pending()
  const ahead = heldPoints(same, held, now)
  const snoozed = ahead.filter((p) => p.snooze)
  const regular = ahead.filter((p) => !p.snooze)

  if (
    options.skipUnchanged &&
    same &&
    same.zone === zone &&
    copyFor(same.settings.copy_style) === body &&
    regular.length === plan.length &&
    plan.every((p, i) => regular[i].at === p.at) &&
    // nothing of the plan was lost on the way (a point the system no longer holds)
    same.points.filter((p) => !p.snooze && Date.parse(p.at) > now.getTime()).length === regular.length
  ) {
    // The preference the plan stands for is kept current (a snooze reads its minutes from it).
    planStorage.write({ ...same, settings }, planStorage.nextId())
    return plan.length
  }

  const keep = new Set(snoozed.map((p) => p.id))
  await cancelPlanned(keep)
  const { ids, next } = takeIds(plan.length, new Set([...held, TEST_REMINDER_ID]))
  const points: PlanPoint[] = [...plan.map((p, i) => ({ id: ids[i], at: p.at })), ...snoozed]
  const record = (given: PlanPoint[]): PlanRecord => ({
    identity,
    zone,
    settings,
    count: given.filter((p) => !p.snooze).length,
    made_at: now.toISOString(),
    points: given,
    ...(metOn === today ? { goal_met_on: today } : {}),
  })
  if (plan.length === 0) {
    planStorage.write(record(snoozed), next)
    return 0
  }
  try {
    await notifications.schedule(plan.map((p, i) => ({ id: ids[i], title: REMINDER_TITLE, body, at: new Date(p.at) })))
  } catch (err) {
    // Nothing of the new plan is held; the record says so rather than listing times that will not come.
    planStorage.write(record(snoozed), next)
    throw err
  }
  planStorage.write(record(points), next)
  return plan.length
}

/** One more reminder a few minutes from now, asked for from a reminder's "稍后提醒". Answers whether it was set. */
export async function scheduleSnooze(now: Date = new Date()): Promise<boolean> {
  const plan = planStorage.read()
  if (!plan || !isNativeBuild()) return false
  const minutes = [10, 15, 30].includes(plan.settings.snooze_minutes) ? plan.settings.snooze_minutes : 15
  const held = await notifications.pending()
  const { ids, next } = takeIds(1, new Set([...held, TEST_REMINDER_ID]))
  const point: PlanPoint = { id: ids[0], at: new Date(now.getTime() + minutes * 60_000).toISOString(), snooze: true }
  await notifications.schedule([{ id: point.id, title: REMINDER_TITLE, body: copyFor(plan.settings.copy_style), at: new Date(point.at) }])
  planStorage.write({ ...plan, points: [...plan.points, point] }, next)
  return true
}

/** Cancels every planned reminder and forgets the plan. */
export async function cancelReminders(): Promise<void> {
  planStorage.clear()
  if (!isNativeBuild()) return
  await cancelPlanned()
}
