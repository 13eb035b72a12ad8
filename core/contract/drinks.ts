// Drinking data as it travels between the app and the service: the types are those of the service's schemas.
import type { Static } from '@sinclair/typebox'
import type * as wire from './drinks.schemas'
import type { Widen } from './fields'

/** The seven fields a new drink is made of; also what a guest stores and what an outbox entry carries. */
export type NewDrink = Static<typeof wire.NewDrinkBody>

/** A record as the service sends it; an older service may leave out the last two fields. */
export type ServiceDrinkRecord = Widen<
  Static<typeof wire.DrinkRecord>,
  { deleted_at?: string | null; origin_energy_eligible?: boolean }
> & { [extra: string]: unknown }

/** completion_ratio is total / goal, 0 when the goal is 0, and may exceed 1; display_level is it capped at 1. */
export type DailySummary = Static<typeof wire.DailySummary>

export type RewardReason =
  | 'CURRENT_ACCEPTED'
  | 'HISTORY_ONLY'
  | 'LATE_SYNC'
  | 'DATE_CHANGED'
  | 'DAILY_CAP_REACHED'
  | 'CLOSED_DAY'
  | 'LEGACY'

/** `reason` is one of `RewardReason`; an unknown code from a newer service is kept as text. */
export type RewardEffect = Widen<Static<typeof wire.RewardEffect>, { reason: RewardReason | string; energy_delta?: number }>

export type DrinkMutationResult = Widen<
  Static<typeof wire.DrinkMutationResult>,
  { entity?: ServiceDrinkRecord; reward_effects: RewardEffect[] }
>

export type DrinkListPage = Widen<Static<typeof wire.DrinkListPage>, { items: ServiceDrinkRecord[] }>
