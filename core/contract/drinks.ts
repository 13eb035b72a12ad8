// Drinking data as it travels between the app and the service.

/** The seven fields a new drink is made of; also what a guest stores and what an outbox entry carries. */
export interface NewDrink {
  id: string
  volume_ml: number
  drink_at: string
  local_date: string
  timezone: string
  utc_offset_minutes: number
  /** The app writes only "MANUAL"; other values from the service are kept as they are. */
  source: string
}

/** A record as the service sends it. */
export interface ServiceDrinkRecord extends NewDrink {
  revision: number
  deleted_at?: string | null
  origin_energy_eligible?: boolean
  [extra: string]: unknown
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

export interface DrinkListPage {
  items: ServiceDrinkRecord[]
  next_cursor: string | null
  has_more: boolean
}
