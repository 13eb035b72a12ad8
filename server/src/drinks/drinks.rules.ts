// The checks a drink record must pass and the pure rules of its day and energy, before anything is written.
import type { DrinksTable } from './drinks.tables'
import { AppError } from '../errors'
import { dayCap, isDrinkVolume, MAX_DRINK_ML, MIN_DRINK_ML } from '../../../core/rules'
import type { NewDrink, RewardReason } from '../../../core/contract'
import { localDateOf, utcOffsetMinutes } from '../lib/local-dates'
import { drinkView } from './drinks.schemas'
import { knownZone } from '../days/days.rules'

/** How far ahead of the service's clock a device's clock may run. */
export const FUTURE_TOLERANCE_MS = 5 * 60_000

/** What a caller knows of the account while writing. */
export interface WriteContext {
  userId: string
  now: Date
  settings: { daily_goal_ml: number; timezone: string }
}

export interface DrinkTimes {
  drink_at: string
  local_date: string
  timezone: string
  utc_offset_minutes: number
}


/** The refusal of any change to a deleted record; the app gets the tombstone to show. */
export function entityDeleted(row: DrinksTable): AppError {
  return new AppError(409, 'ENTITY_DELETED', '这条记录已删除，无法继续修改', { current: drinkView(row) })
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/** A record's id is made on the device as a UUID; anything else is not one of ours. */
export function assertRecordId(id: string): void {
  if (!UUID.test(id)) throw new AppError(400, 'VALIDATION_ERROR', '记录标识格式不正确', { field: 'id' })
}

export function assertVolume(volume: unknown): asserts volume is number {
  if (!isDrinkVolume(volume)) {
    throw new AppError(400, 'VALIDATION_ERROR', `饮水量需为 ${MIN_DRINK_ML}～${MAX_DRINK_ML} 毫升的整数`, { field: 'volume_ml' })
  }
}

/**
 * A record's day, zone, offset and instant must tell the same story, and it may not lie in the future
 * beyond a small clock skew. Returns the instant in the one stored form.
 */
export function checkDrinkTimes(t: DrinkTimes, now: Date): string {
  const ms = Date.parse(t.drink_at)
  if (!Number.isFinite(ms)) throw new AppError(400, 'VALIDATION_ERROR', '饮水时间格式不正确', { field: 'drink_at' })
  knownZone(t.timezone)
  const drinkAt = new Date(ms).toISOString()
  if (localDateOf(ms, t.timezone) !== t.local_date || utcOffsetMinutes(ms, t.timezone) !== t.utc_offset_minutes) {
    throw new AppError(422, 'TIMEZONE_MISMATCH', '记录日期与所选时区不一致，请确认后重试', {
      expected_local_date: localDateOf(ms, t.timezone),
      expected_utc_offset_minutes: utcOffsetMinutes(ms, t.timezone),
    })
  }
  if (ms > now.getTime() + FUTURE_TOLERANCE_MS) {
    throw new AppError(422, 'FUTURE_RECORD', '记录时间不能晚于当前时间超过5分钟')
  }
  return drinkAt
}

/** The reason told when a counted record's volume changed on its reward day. */
export function reasonForVolumeChange(settled: { delta: number; entitlement: number; goalMl: number; closed: boolean }, increase: boolean): RewardReason {
  if (settled.closed) return 'CLOSED_DAY'
  if (increase && settled.delta === 0 && settled.entitlement >= dayCap(settled.goalMl)) return 'DAILY_CAP_REACHED'
  return 'CURRENT_ACCEPTED'
}

/** Whether an incoming creation repeats the stored record exactly (a resend rather than a clash). */
export function sameDrink(row: DrinksTable, input: NewDrink): boolean {
  return (
    row.volume_ml === input.volume_ml &&
    Date.parse(row.drink_at) === Date.parse(input.drink_at) &&
    row.local_date === input.local_date &&
    row.timezone === input.timezone &&
    row.utc_offset_minutes === input.utc_offset_minutes
  )
}

/**
 * The day a cleared record is filed under: no real day, so no day's reads ever meet it. A deleted row on it is
 * all a clear left of a record; the same record brought back (a guest import) takes its place.
 */
export const CLEARED_DATE = '0000-01-01'

export function isClearedRecord(row: { deleted_at: string | null; local_date: string }): boolean {
  return row.deleted_at !== null && row.local_date === CLEARED_DATE
}
