// The rules the custom and edit record sheets share: the checks of the form in the order the user fixes
// them, where to go afterwards, and the idempotency key that stays put while the body sent does.
import { isCalendarDate, isDrinkVolume, limitTexts } from '@core/rules'
import { dayToShow } from './history-texts'
import { ApiError } from '@/app/api'
import { failureText, isValidTimeZone, localToday, zonedTimeToInstant } from '@/app'
import { randomUUID } from '@/app/platform'
import { safeRedirect } from '@/app/router'

export const recordFormMessages = {
  volume: limitTexts.drinkVolume,
  date: '请选择有效日期',
  time: '请选择记录时间',
  zone: '时区无效，请填写 IANA 时区，例如 Asia/Shanghai',
  futureDate: '不能记录未来日期',
  futureTime: '记录时间不能晚于当前时间超过5分钟',
  timezoneMismatch: '记录日期与所选时区不一致，请确认后重试',
  epochChanged: '数据已重置，请刷新后再操作',
  createFailed: '记录失败，请稍后重试',
  editFailed: '保存失败，请稍后重试',
} as const

/** A drink may be dated at most this far ahead of the device clock (clocks drift a little). */
export const FUTURE_TOLERANCE_MS = 5 * 60_000

export interface RecordFormValues {
  volume: unknown
  date: string
  time: string
  zone: string
}

export type RecordField = 'volume' | 'date' | 'time'

export interface FormProblem {
  message: string
  /** The field to focus; none for the zone, which has no field on the sheets. */
  field: RecordField | null
}

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/

/** The first check the values fail, or null when they can be saved. */
export function recordFormProblem(values: RecordFormValues, now: Date = new Date()): FormProblem | null {
  if (!isDrinkVolume(values.volume)) return { message: recordFormMessages.volume, field: 'volume' }
  if (!isCalendarDate(values.date)) return { message: recordFormMessages.date, field: 'date' }
  if (!CLOCK.test(values.time)) return { message: recordFormMessages.time, field: 'time' }
  const zone = values.zone.trim()
  if (!isValidTimeZone(zone)) return { message: recordFormMessages.zone, field: null }
  if (values.date > localToday(zone, now)) return { message: recordFormMessages.futureDate, field: 'date' }
  const at = Date.parse(zonedTimeToInstant(values.date, values.time, zone).instant)
  if (at - now.getTime() > FUTURE_TOLERANCE_MS) return { message: recordFormMessages.futureTime, field: 'time' }
  return null
}

/** A glass size the sheets always offer beside the user's quick volumes. */
const LARGE_GLASS_ML = 500

/** The volume chips of a record sheet: the user's quick volumes in their order, then the large glass once. */
export function sheetVolumeChoices(quickVolumes: readonly number[]): number[] {
  return [...new Set([...quickVolumes, LARGE_GLASS_ML])]
}

/** The instant and offset the form's wall time stands for. Call only after `recordFormProblem` passed. */
export function formInstant(values: RecordFormValues): { drink_at: string; utc_offset_minutes: number; timezone: string } {
  const zone = values.zone.trim()
  const z = zonedTimeToInstant(values.date, values.time, zone)
  return { drink_at: z.instant, utc_offset_minutes: z.offsetMinutes, timezone: zone }
}

/**
 * The create sheet's day: a real calendar date from the address when it is not after today, else today.
 * A form-only check would let "2024-02-31" through to roll over into March.
 */
export function initialDate(query: unknown, today: string): string {
  return dayToShow(query, today)
}

/** The `returnTo` of the address when it is a path inside the app (the sign-in redirect's check), else none. */
export function returnToOf(query: unknown): string | null {
  const target = safeRedirect(query, '')
  return target === '' ? null : target
}

export type Notice = 'created' | 'backfill' | 'updated' | 'moved' | 'deleted' | 'conflict'

export function withNotice(target: string, notice: Notice): string {
  return `${target}${target.includes('?') ? '&' : '?'}notice=${notice}`
}

export function historyPath(date: string): string {
  return `/records?date=${encodeURIComponent(date)}`
}

/** What the user reads after a failed save: the codes the sheets know, else the failure's own message. */
export function saveErrorText(err: unknown, fallback: string): string {
  if (err instanceof ApiError) {
    if (err.code === 'TIMEZONE_MISMATCH') return recordFormMessages.timezoneMismatch
    if (err.code === 'FUTURE_RECORD') return recordFormMessages.futureTime
    if (err.code === 'DATA_EPOCH_CHANGED') return recordFormMessages.epochChanged
  }
  return failureText(err, fallback)
}

/**
 * The idempotency key of a save: the same while the body sent is the same, so a retry after a lost answer
 * cannot store the change twice; a new one as soon as the body differs.
 */
export function operationKeys(): (body: unknown) => string {
  let lastBody = ''
  let key = ''
  return (body) => {
    const text = JSON.stringify(body)
    if (text !== lastBody || key === '') {
      lastBody = text
      key = randomUUID()
    }
    return key
  }
}
