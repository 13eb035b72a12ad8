// The settings record: made at registration, read by every family, saved whole.
import type { Queryable as Q } from '../db/schema'
import { statement } from '../db/statements'
import type { UserSettingsTable } from './settings.tables'
import type { WritableSettings } from '../../../core/contract'
import type { AnimationMode, UserSettings } from './settings.schemas'
import { DEFAULT_ANIMATION_MODE, DEFAULT_DRINK_ML, DEFAULT_GOAL_ML, DEFAULT_QUICK_VOLUMES, FALLBACK_TIME_ZONE } from '../../../core/rules'

const settingsOf = statement((db, userId: string) => db.selectFrom('user_settings').selectAll().where('user_id', '=', userId))

export const DEFAULT_SETTINGS = {
  daily_goal_ml: DEFAULT_GOAL_ML,
  default_drink_ml: DEFAULT_DRINK_ML,
  quick_volumes: DEFAULT_QUICK_VOLUMES,
  timezone: FALLBACK_TIME_ZONE,
  animation_mode: DEFAULT_ANIMATION_MODE,
  haptics_enabled: true,
  sound_effects_enabled: true,
} as const

export function settingsFromRow(row: UserSettingsTable): UserSettings {
  return {
    daily_goal_ml: row.daily_goal_ml,
    default_drink_ml: row.default_drink_ml,
    quick_volumes: JSON.parse(row.quick_volumes) as number[],
    timezone: row.timezone,
    animation_mode: row.animation_mode as AnimationMode,
    haptics_enabled: Boolean(row.haptics_enabled),
    sound_effects_enabled: Boolean(row.sound_effects_enabled),
    data_epoch: row.data_epoch,
    revision: row.revision,
  }
}

export async function settingsRow(db: Q, userId: string): Promise<UserSettingsTable> {
  const row = await settingsOf.first(db, userId)
  if (!row) throw new Error('settings missing')
  return row
}

/** Every account has its record from registration on; pass the transaction when inside one. */
export async function getSettings(db: Q, userId: string): Promise<UserSettings> {
  return settingsFromRow(await settingsRow(db, userId))
}

/** Writes every writable field and raises the revision. */
export async function saveSettings(db: Q, userId: string, s: WritableSettings, now: Date): Promise<void> {
  await db
    .updateTable('user_settings')
    .set((eb) => ({
      daily_goal_ml: s.daily_goal_ml,
      default_drink_ml: s.default_drink_ml,
      quick_volumes: JSON.stringify(s.quick_volumes),
      timezone: s.timezone,
      animation_mode: s.animation_mode,
      haptics_enabled: s.haptics_enabled ? 1 : 0,
      sound_effects_enabled: s.sound_effects_enabled ? 1 : 0,
      revision: eb('revision', '+', 1),
      updated_at: now.toISOString(),
    }))
    .where('user_id', '=', userId)
    .execute()
}

export async function createDefaultSettings(db: Q, userId: string, now: Date): Promise<void> {
  await db
    .insertInto('user_settings')
    .values({
      user_id: userId,
      daily_goal_ml: DEFAULT_SETTINGS.daily_goal_ml,
      default_drink_ml: DEFAULT_SETTINGS.default_drink_ml,
      quick_volumes: JSON.stringify(DEFAULT_SETTINGS.quick_volumes),
      timezone: DEFAULT_SETTINGS.timezone,
      animation_mode: DEFAULT_SETTINGS.animation_mode,
      haptics_enabled: 1,
      sound_effects_enabled: 1,
      data_epoch: 0,
      revision: 1,
      updated_at: now.toISOString(),
    })
    .execute()
}

/**
 * Starts a new data epoch (after the account's records were cleared or replaced), so writes prepared
 * against the old data are refused. Returns the new epoch. The settings revision moves with it, since
 * the record the app holds is no longer current.
 */
export async function bumpDataEpoch(db: Q, userId: string, now: Date): Promise<number> {
  const row = await db
    .updateTable('user_settings')
    .set((eb) => ({ data_epoch: eb('data_epoch', '+', 1), revision: eb('revision', '+', 1), updated_at: now.toISOString() }))
    .where('user_id', '=', userId)
    .returning('data_epoch')
    .executeTakeFirstOrThrow()
  return row.data_epoch
}

/** Before any recorded change, the start of time: the goal an account had before its first change. */
const BEGINNING = '0000-01-01'

/**
 * Records a new default goal from `today` on; the days before keep `previous`. The history belongs to the
 * settings' goal: the goals family reads it to tell each day's default.
 */
export async function recordDefaultGoal(trx: Q, userId: string, change: { previous: number; next: number; today: string }): Promise<void> {
  if (change.previous === change.next) return
  await trx
    .insertInto('goal_defaults')
    .values({ user_id: userId, effective_from: BEGINNING, goal_ml: change.previous })
    .onConflict((oc) => oc.columns(['user_id', 'effective_from']).doNothing())
    .execute()
  await trx
    .insertInto('goal_defaults')
    .values({ user_id: userId, effective_from: change.today, goal_ml: change.next })
    .onConflict((oc) => oc.columns(['user_id', 'effective_from']).doUpdateSet({ goal_ml: change.next }))
    .execute()
}
