// The shapes of drinking data as the app holds them, whichever road (service or guest profile) they came by.

/** "SYNCED" came from or was confirmed by the service, "LOCAL" is a guest record, "PENDING" waits in the outbox. */
export type DrinkSyncStatus = 'SYNCED' | 'LOCAL' | 'PENDING'

/** The seven fields a new drink is made of; also what a guest stores and what an outbox entry carries. */
export interface NewDrink {
  id: string
  volume_ml: number
  drink_at: string
  local_date: string
  timezone: string
  utc_offset_minutes: number
  /** This client writes only "MANUAL"; other values from the service are kept as they are. */
  source: string
}

export interface DrinkRecord extends NewDrink {
  /** The service's version; 1 for a guest record, 0 while it waits in the outbox. */
  revision: number
  deleted_at: string | null
  origin_energy_eligible?: boolean
  sync_status: DrinkSyncStatus
}

/** The fields an edit may change. */
export interface DrinkChanges extends Omit<NewDrink, 'id' | 'source'> {
  expected_revision?: number
}

export interface DailySummary {
  local_date: string
  total_ml: number
  goal_ml: number
  goal_revision: number
  record_count: number
  /** total / goal, 0 when the goal is 0; may exceed 1. */
  completion_ratio: number
  /** The ratio capped at 1. */
  display_level: number
  achieved: boolean
  revision: number
}

export type RewardReason =
  | 'CURRENT_ACCEPTED'
  | 'HISTORY_ONLY'
  | 'LATE_SYNC'
  | 'DATE_CHANGED'
  | 'DAILY_CAP_REACHED'
  | 'CLOSED_DAY'
  | 'LEGACY'

export interface RewardEffect {
  record_id: string
  /** One of `RewardReason`; an unknown code from a newer service is kept as text. */
  reason: RewardReason | string
  energy_delta?: number
}

export interface DrinkMutationResult {
  entity?: ServiceDrinkRecord
  affected_days: DailySummary[]
  reward_effects: RewardEffect[]
}

/** A record as the service sends it; mapped into a `DrinkRecord` before anything else sees it. */
export interface ServiceDrinkRecord extends NewDrink {
  revision: number
  deleted_at?: string | null
  origin_energy_eligible?: boolean
  [extra: string]: unknown
}

export interface EnergyBalance {
  balance: number
  available: number
  debt: number
  revision: number
  updated_at: string
}

export interface RewardDay {
  reward_day: string
  reward_timezone: string
  goal_ml: number
  eligible_total_ml: number
  entitlement: number
  policy_cap: number
  business_cap: number
  is_closed: boolean
}

export interface TodayStats {
  summary: DailySummary
  current_streak: number
  best_streak: number
  current_reward_day: RewardDay | null
  reward_balance: EnergyBalance | null
}

export interface DrinkListPage {
  items: ServiceDrinkRecord[]
  next_cursor: string | null
  has_more: boolean
}

/** Every record list is newest first; equal instants by id, descending. Instants compare as text. */
export function compareRecords(a: Pick<DrinkRecord, 'drink_at' | 'id'>, b: Pick<DrinkRecord, 'drink_at' | 'id'>): number {
  if (a.drink_at !== b.drink_at) return a.drink_at < b.drink_at ? 1 : -1
  if (a.id !== b.id) return a.id < b.id ? 1 : -1
  return 0
}

export function sortRecords<T extends Pick<DrinkRecord, 'drink_at' | 'id'>>(list: T[]): T[] {
  return [...list].sort(compareRecords)
}

export function fromServiceRecord(r: ServiceDrinkRecord): DrinkRecord {
  const out: DrinkRecord = {
    ...newDrinkFields(r),
    revision: r.revision,
    deleted_at: r.deleted_at ?? null,
    sync_status: 'SYNCED',
  }
  if (r.origin_energy_eligible !== undefined) out.origin_energy_eligible = r.origin_energy_eligible
  return out
}

export function fromGuestRecord(r: NewDrink): DrinkRecord {
  return {
    ...newDrinkFields(r),
    revision: 1,
    deleted_at: null,
    sync_status: 'LOCAL',
  }
}

/** The seven fields of a record, in the order they are written. */
export function newDrinkFields(r: NewDrink): NewDrink {
  return {
    id: r.id,
    volume_ml: r.volume_ml,
    drink_at: r.drink_at,
    local_date: r.local_date,
    timezone: r.timezone,
    utc_offset_minutes: r.utc_offset_minutes,
    source: r.source,
  }
}

export const MIN_DRINK_ML = 10
export const MAX_DRINK_ML = 3000

export function isDrinkVolume(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= MIN_DRINK_ML && v <= MAX_DRINK_ML
}
