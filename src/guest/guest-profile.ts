import { defaultTimeZone } from '@/app'
import { storageKeys } from '@/app/platform'
import type { AnimationMode, NewDrink } from '@core/contract'
import { DEFAULT_ANIMATION_MODE, DEFAULT_DRINK_ML, DEFAULT_GOAL_ML, DEFAULT_QUICK_VOLUMES, defaultReminderSettings as sharedReminderDefaults } from '@core/rules'
import { guestRefusal } from './guest-messages'

export const guestInstallationIdKey = storageKeys.guestInstallationId
export const guestProfileKeyPrefix = storageKeys.guestProfile

export function guestProfileKey(installationId: string): string {
  return guestProfileKeyPrefix + installationId
}

export function guestProfileStampKey(installationId: string): string {
  return storageKeys.guestProfileStamp + installationId
}

/** The document version this app reads and writes. */
export const GUEST_PROFILE_VERSION = 1

/** One glass as a guest keeps it: exactly the seven fields a new drink is made of. */
export type GuestDrinkRecord = NewDrink

export const guestRecordFields = [
  'id',
  'volume_ml',
  'drink_at',
  'local_date',
  'timezone',
  'utc_offset_minutes',
  'source',
] as const satisfies readonly (keyof GuestDrinkRecord)[]

export interface GoalSnapshot {
  local_date: string
  goal_ml: number
  timezone: string
}

export interface GuestPreferences {
  daily_goal_ml: number
  default_drink_ml: number
  quick_volumes: number[]
  timezone: string
  animation_mode: AnimationMode
}

export interface GuestEvent {
  source_event_id: string
  type: string
  occurred_at: string
  payload: Record<string, unknown>
}

export interface GuestPlant {
  id: string
  species: string
  nickname: string
  growth_points: number
  planted_at: string
  matured_at: string | null
  revision: number
}

export interface GuestAppearance {
  pot_item_id: string | null
  ornament_item_id: string | null
  scene_item_id: string | null
  cup_skin_item_id: string | null
  revision: number
}

export interface GuestGarden {
  plants: GuestPlant[]
  active_plant_id: string | null
  spent_energy: number
  appearance: GuestAppearance
  inventory: Record<string, number>
}

export interface GuestClaim {
  item_id: string
  claimed_at: string
}

export interface GuestQuietPeriod {
  start: string
  end: string
}

export interface GuestReminderSettings {
  mode: 'INTERVAL' | 'FIXED'
  interval_minutes: number | null
  fixed_times: string[]
  start_time: string
  end_time: string
  weekdays: number[]
  quiet_periods: GuestQuietPeriod[]
  stop_after_goal: boolean
  snooze_minutes: number
  copy_style: 'GENTLE' | 'SIMPLE' | 'GARDEN'
  revision: number
}

export interface GuestProfile {
  version: number
  created_at: string
  records: GuestDrinkRecord[]
  daily_goals: GoalSnapshot[]
  preferences: GuestPreferences
  plant_events: GuestEvent[]
  preferences_saved: boolean
  garden?: GuestGarden
  weekly_claims?: Record<string, GuestClaim>
  first_maturity_claim?: GuestClaim | null
  reminder?: GuestReminderSettings
}

export function defaultPreferences(): GuestPreferences {
  return {
    daily_goal_ml: DEFAULT_GOAL_ML,
    default_drink_ml: DEFAULT_DRINK_ML,
    quick_volumes: [...DEFAULT_QUICK_VOLUMES],
    timezone: defaultTimeZone(),
    animation_mode: DEFAULT_ANIMATION_MODE,
  }
}

export function defaultReminderSettings(): GuestReminderSettings {
  return sharedReminderDefaults()
}

export function emptyAppearance(): GuestAppearance {
  return { pot_item_id: null, ornament_item_id: null, scene_item_id: null, cup_skin_item_id: null, revision: 0 }
}

export function emptyGarden(): GuestGarden {
  return { plants: [], active_plant_id: null, spent_energy: 0, appearance: emptyAppearance(), inventory: {} }
}

/** A new document, fields in the order they are first written. */
export function createProfile(createdAt: string): GuestProfile {
  return {
    version: GUEST_PROFILE_VERSION,
    created_at: createdAt,
    records: [],
    daily_goals: [],
    preferences: defaultPreferences(),
    plant_events: [],
    preferences_saved: false,
  }
}

/** Only the seven stored fields, in their stored order, whatever else the caller's record carries. */
export function pickRecordFields(source: Partial<GuestDrinkRecord>): Partial<GuestDrinkRecord> {
  const out: Record<string, unknown> = {}
  for (const field of guestRecordFields) {
    if (source[field] !== undefined) out[field] = source[field]
  }
  return out as Partial<GuestDrinkRecord>
}

export function copyPreferences(source: GuestPreferences): GuestPreferences {
  return {
    daily_goal_ml: source.daily_goal_ml,
    default_drink_ml: source.default_drink_ml,
    quick_volumes: [...source.quick_volumes],
    timezone: source.timezone,
    animation_mode: source.animation_mode,
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isArrayOfObjects = (v: unknown): boolean => Array.isArray(v) && v.every(isObject)

function unreadable(): Error {
  return guestRefusal('unreadable')
}

/**
 * Reads a stored document. Anything that is not a profile-shaped object raises the unreadable
 * message: rewriting a damaged document with an empty one would silently lose the guest's data,
 * so the caller must leave the stored text as it is. Fields written later in a document's life
 * may be missing and are filled in; preferences missing a field take its default. A document of a later
 * version than this app knows is refused the same way.
 */
export function parseProfile(text: string): GuestProfile {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw unreadable()
  }
  if (!isObject(value)) throw unreadable()
  const doc = value
  // A later version of the app wrote it: its fields may mean what this one cannot tell, so it is not read
  // (and so never written over) rather than half read.
  if (typeof doc.version === 'number' && doc.version > GUEST_PROFILE_VERSION) throw unreadable()
  for (const field of ['records', 'daily_goals', 'plant_events'] as const) {
    if (doc[field] === undefined) doc[field] = []
    else if (!isArrayOfObjects(doc[field])) throw unreadable()
  }
  if (doc.preferences === undefined) doc.preferences = defaultPreferences()
  else if (!isObject(doc.preferences)) throw unreadable()
  else {
    const prefs = doc.preferences
    const defaults = defaultPreferences() as unknown as Record<string, unknown>
    for (const key of Object.keys(defaults)) {
      if (prefs[key] === undefined || prefs[key] === null) prefs[key] = defaults[key]
    }
    if (!Array.isArray(prefs.quick_volumes)) throw unreadable()
  }
  if (typeof doc.preferences_saved !== 'boolean') doc.preferences_saved = doc.preferences_saved === undefined ? false : Boolean(doc.preferences_saved)
  if (doc.garden !== undefined) {
    if (!isObject(doc.garden)) throw unreadable()
    const garden = doc.garden
    if (garden.plants === undefined) garden.plants = []
    else if (!isArrayOfObjects(garden.plants)) throw unreadable()
    if (garden.appearance === undefined) garden.appearance = emptyAppearance()
    else if (!isObject(garden.appearance)) throw unreadable()
    if (garden.inventory !== undefined && !isObject(garden.inventory)) throw unreadable()
    if (garden.active_plant_id === undefined) garden.active_plant_id = null
    if (typeof garden.spent_energy !== 'number') garden.spent_energy = 0
  }
  if (doc.weekly_claims !== undefined && !isObject(doc.weekly_claims)) throw unreadable()
  if (doc.first_maturity_claim !== undefined && doc.first_maturity_claim !== null && !isObject(doc.first_maturity_claim)) {
    throw unreadable()
  }
  if (doc.reminder !== undefined && !isObject(doc.reminder)) throw unreadable()
  return doc as unknown as GuestProfile
}

// ---- small readings and edits of the document that several features' guest sources share ----

/** Copies handed out are plain data: a caller changing them must not change the document behind its back. */
export const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

export function inventoryCount(garden: GuestGarden | undefined, itemId: string): number {
  return garden?.inventory?.[itemId] ?? 0
}

/** The garden section, created (or given its inventory) only when a change is about to be made. */
export function ensureGarden(profile: GuestProfile): GuestGarden {
  if (!profile.garden) profile.garden = emptyGarden()
  if (!profile.garden.inventory) profile.garden.inventory = {}
  return profile.garden
}

export function logEvent(profile: GuestProfile, event: GuestEvent): void {
  profile.plant_events.push(event)
}
