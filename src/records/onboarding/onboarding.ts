// The rules of the first-run setup: what each step accepts and what finishing saves. Kept apart from the
// screen so the save paths can be checked without drawing it.
import { isValidTimeZone } from '@/app'
import { accountSettingsTexts } from '../settings/settings.api'
import { guestSettingsTexts } from '../settings/settings.local'
import type { UserSettings, WritableSettings } from '@core/contract'
import { COMMON_VOLUMES, isDrinkVolume, isGoal, isQuickVolumeCount, limitTexts } from '@core/rules'
import type { GuestPreferences } from '@/guest'

export const onboardingMessages = {
  goal: limitTexts.goal,
  volumesCount: limitTexts.quickVolumeCount,
  volumesRange: limitTexts.quickVolume,
  volumesRepeat: '快捷容量不能重复',
  zone: '时区无效，请填写 IANA 时区，例如 Asia/Shanghai',
  // what each road says when the first-run read or save fails is the settings source's own wording
  accountNotLoaded: accountSettingsTexts.notLoaded,
  accountReadFailed: accountSettingsTexts.firstRunReadFailed,
  guestReadFailed: guestSettingsTexts.firstRunReadFailed,
  guestSaveFailed: guestSettingsTexts.firstRunSaveFailed,
  accountSaveFailed: accountSettingsTexts.firstRunSaveFailed,
} as const

export type OnboardingStep = 1 | 2 | 3

/** A number field's model: a number, or '' while the field is empty. */
export type FieldValue = number | string

export interface OnboardingValues {
  goal: FieldValue
  volumes: readonly FieldValue[]
  zone: string
}

export interface Confirmations {
  goal: boolean
  volumes: boolean
  zone: boolean
}

export function goalError(goal: FieldValue): string {
  return isGoal(goal) ? '' : onboardingMessages.goal
}

export function volumesError(volumes: readonly FieldValue[]): string {
  return volumesProblem(volumes)?.message ?? ''
}

/**
 * The first rule the volumes break, with the row to point at: the first out of range, or for a repeat the
 * row that repeats an earlier one (the earlier row is fine as it stands). No row for a wrong count.
 */
export function volumesProblem(volumes: readonly FieldValue[]): { message: string; row: number | null } | null {
  if (!isQuickVolumeCount(volumes.length)) return { message: onboardingMessages.volumesCount, row: null }
  const bad = volumes.findIndex((v) => !isDrinkVolume(v))
  if (bad >= 0) return { message: onboardingMessages.volumesRange, row: bad }
  const repeat = volumes.findIndex((v, i) => volumes.indexOf(v) !== i)
  if (repeat >= 0) return { message: onboardingMessages.volumesRepeat, row: repeat }
  return null
}

/** The volume "添加容量" adds: the first common one not listed yet. */
export function nextVolume(volumes: readonly FieldValue[]): number {
  return COMMON_VOLUMES.find((v) => !volumes.includes(v)) ?? COMMON_VOLUMES[0]
}

export function zoneError(zone: string): string {
  return isValidTimeZone(zone) ? '' : onboardingMessages.zone
}

export function stepError(step: OnboardingStep, values: OnboardingValues): string {
  if (step === 1) return goalError(values.goal)
  if (step === 2) return volumesError(values.volumes)
  return zoneError(values.zone)
}

/**
 * A confirmed step can be reopened with "上一步", edited and then skipped, which keeps it confirmed; so
 * finishing checks every confirmed value again. Returns the first step whose confirmed value no longer
 * passes, with that check's message, or null when everything to be saved is valid.
 */
export function finishProblem(values: OnboardingValues, confirmed: Confirmations): { step: OnboardingStep; message: string } | null {
  const steps: [OnboardingStep, boolean][] = [
    [1, confirmed.goal],
    [2, confirmed.volumes],
    [3, confirmed.zone],
  ]
  for (const [step, isConfirmed] of steps) {
    if (!isConfirmed) continue
    const message = stepError(step, values)
    if (message) return { step, message }
  }
  return null
}

export function anyConfirmed(confirmed: Confirmations): boolean {
  return confirmed.goal || confirmed.volumes || confirmed.zone
}

/** The confirmed values laid over a base; unconfirmed ones keep the base's. Call only after `finishProblem` passed. */
function overlay<T extends { daily_goal_ml: number; quick_volumes: number[]; timezone: string }>(base: T, values: OnboardingValues, confirmed: Confirmations): T {
  return {
    ...base,
    daily_goal_ml: confirmed.goal ? (values.goal as number) : base.daily_goal_ml,
    quick_volumes: confirmed.volumes ? (values.volumes as number[]).slice() : base.quick_volumes.slice(),
    timezone: confirmed.zone ? values.zone.trim() : base.timezone,
  }
}

export function guestPreferencesAfter(current: GuestPreferences, values: OnboardingValues, confirmed: Confirmations): GuestPreferences {
  return overlay({ ...current, quick_volumes: [...current.quick_volumes] }, values, confirmed)
}

export function settingsUpdateAfter(
  record: UserSettings,
  values: OnboardingValues,
  confirmed: Confirmations,
): WritableSettings & { expected_revision: number } {
  const next = overlay(
    {
      daily_goal_ml: record.daily_goal_ml,
      quick_volumes: record.quick_volumes,
      timezone: record.timezone,
      default_drink_ml: record.default_drink_ml,
      animation_mode: record.animation_mode,
      haptics_enabled: record.haptics_enabled,
      sound_effects_enabled: record.sound_effects_enabled,
    },
    values,
    confirmed,
  )
  return { expected_revision: record.revision, ...next }
}

/** Only what was confirmed, ready to lay over the current settings. Call only after `finishProblem` passed. */
export function firstRunChoice(values: OnboardingValues, confirmed: Confirmations): { daily_goal_ml?: number; quick_volumes?: number[]; timezone?: string } {
  return {
    ...(confirmed.goal ? { daily_goal_ml: values.goal as number } : {}),
    ...(confirmed.volumes ? { quick_volumes: (values.volumes as number[]).slice() } : {}),
    ...(confirmed.zone ? { timezone: values.zone.trim() } : {}),
  }
}
