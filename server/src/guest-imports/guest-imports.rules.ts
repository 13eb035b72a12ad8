// Checks of the untrusted manifest: its hash, each record, goal and event on its own.
import { createHash } from 'node:crypto'
import { canonicalJson, isGoal } from '../../../core/rules'
import { isLocalDate, isValidTimeZone } from '../lib/local-dates'
import type { NewDrink } from '../../../core/contract'
import { AppError } from '../errors'
import { assertRecordId, assertVolume, checkDrinkTimes } from '../drinks/drinks.rules'
import type { ManifestBody } from './guest-imports.schemas'

/** A preview can be confirmed for this long. */
export const PREVIEW_TTL_MS = 30 * 60_000

/** The hash the app computes: SHA-256 of the canonical JSON of the manifest without its hash. */
export function manifestHashOf(m: ManifestBody): string {
  const body = { guest_installation_id: m.guest_installation_id, records: m.records, daily_goals: m.daily_goals, preferences: m.preferences, plant_events: m.plant_events }
  return `sha256:${createHash('sha256').update(canonicalJson(body), 'utf8').digest('hex')}`
}

export function assertManifestHash(m: ManifestBody): void {
  if (manifestHashOf(m) !== m.manifest_hash) throw new AppError(400, 'MANIFEST_HASH_MISMATCH', '导入清单校验失败，请重新预检')
}

const isRecordObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A guest record as a drink the service can take, or the reason it cannot. */
export function checkGuestRecord(raw: unknown, now: Date): { drink: NewDrink } | { reason: string; ref: string } {
  const ref = isRecordObject(raw) && typeof raw.id === 'string' ? raw.id : ''
  if (!isRecordObject(raw)) return { reason: '记录格式不正确', ref }
  const drink = {
    id: String(raw.id ?? ''),
    volume_ml: raw.volume_ml as number,
    drink_at: String(raw.drink_at ?? ''),
    local_date: String(raw.local_date ?? ''),
    timezone: String(raw.timezone ?? ''),
    utc_offset_minutes: raw.utc_offset_minutes as number,
    source: 'MANUAL',
  }
  try {
    assertRecordId(drink.id)
    assertVolume(drink.volume_ml)
    if (typeof drink.utc_offset_minutes !== 'number') throw new AppError(400, 'VALIDATION_ERROR', '记录时区偏移不正确')
    drink.drink_at = checkDrinkTimes(drink, now)
    if (Date.parse(drink.drink_at) > now.getTime() + 5 * 60_000) throw new AppError(400, 'VALIDATION_ERROR', '记录时间晚于当前时间')
    return { drink }
  } catch (err) {
    return { reason: err instanceof AppError ? err.message : '记录格式不正确', ref }
  }
}

export function checkGuestGoal(raw: unknown): { local_date: string; goal_ml: number; timezone: string } | null {
  if (!isRecordObject(raw)) return null
  const { local_date, goal_ml, timezone } = raw
  if (typeof local_date !== 'string' || !isLocalDate(local_date) || !isGoal(goal_ml)) return null
  // A zone is checked as a record's is: an unknown one would be stored and later read as a day's zone.
  if (typeof timezone === 'string' && timezone !== '' && !isValidTimeZone(timezone)) return null
  return { local_date, goal_ml, timezone: typeof timezone === 'string' ? timezone : '' }
}

/** Why a guest goal with a valid day and amount was left out: its zone. Null when it was taken or is no goal. */
export function guestGoalRefusal(raw: unknown): { local_ref: string; reason: string } | null {
  if (!isRecordObject(raw) || checkGuestGoal(raw) !== null) return null
  const { local_date, goal_ml, timezone } = raw
  if (typeof local_date !== 'string' || !isLocalDate(local_date) || !isGoal(goal_ml) || typeof timezone !== 'string') return null
  return { local_ref: `daily_goal:${local_date}`, reason: '时区不正确' }
}

/** Same record, same content: a repeat of what the account already has. */
export function sameDrink(a: NewDrink, b: { volume_ml: number; drink_at: string; local_date: string }): boolean {
  return a.volume_ml === b.volume_ml && Date.parse(a.drink_at) === Date.parse(b.drink_at) && a.local_date === b.local_date
}
