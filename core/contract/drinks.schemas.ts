// Drink records and day summaries on the wire, and the requests of the drink routes.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope, Id, Instant, LocalDate, Nullable, ZoneName } from './fields'

/** A day's summary: what drink, goal and stats answers show of a day. */
export const DailySummary = Type.Object({
  local_date: Type.String(),
  total_ml: Type.Number(),
  goal_ml: Type.Number(),
  goal_revision: Type.Number(),
  record_count: Type.Number(),
  completion_ratio: Type.Number(),
  display_level: Type.Number(),
  achieved: Type.Boolean(),
  revision: Type.Number(),
})
export type DailySummary = Static<typeof DailySummary>

export const DrinkRecord = Type.Object({
  id: Type.String(),
  volume_ml: Type.Number(),
  drink_at: Instant,
  local_date: Type.String(),
  timezone: Type.String(),
  utc_offset_minutes: Type.Number(),
  source: Type.String(),
  revision: Type.Number(),
  deleted_at: Nullable(Instant),
  origin_energy_eligible: Type.Boolean(),
})
export type DrinkRecord = Static<typeof DrinkRecord>

export const RewardEffect = Type.Object({
  record_id: Type.String(),
  reason: Type.String(),
  energy_delta: Type.Number(),
})
export type RewardEffect = Static<typeof RewardEffect>

export const DrinkMutationResult = Type.Object({
  entity: Type.Optional(DrinkRecord),
  affected_days: Type.Array(DailySummary),
  reward_effects: Type.Array(RewardEffect),
})
export type DrinkMutationResult = Static<typeof DrinkMutationResult>

export const DrinkListPage = Type.Object({
  items: Type.Array(DrinkRecord),
  next_cursor: Nullable(Type.String()),
  has_more: Type.Boolean(),
})


// Volumes are checked in code so the refusal can say what is allowed.
const drinkFields = {
  volume_ml: Type.Number(),
  drink_at: Type.String({ format: 'date-time', maxLength: 40 }),
  local_date: LocalDate,
  timezone: ZoneName,
  utc_offset_minutes: Type.Integer({ minimum: -900, maximum: 900 }),
}

export const NewDrinkBody = Type.Object({
  id: Id,
  ...drinkFields,
  source: Type.String({ pattern: '^[A-Z][A-Z0-9_]{0,31}$', default: 'MANUAL' }),
})
export type NewDrinkBody = Static<typeof NewDrinkBody>

/** The fields of a record an edit may change. */
export const DrinkChanges = Type.Partial(Type.Object(drinkFields))
export type DrinkChanges = Static<typeof DrinkChanges>

// One object schema (not allOf): the validator drops unknown fields per schema object.
export const DrinkChangesBody = Type.Object({ expected_revision: Type.Integer({ minimum: 0 }), ...DrinkChanges.properties })

export const DrinkParams = Type.Object({ id: Id })

export const DrinkListQuery = Type.Object({
  local_date: Type.Optional(LocalDate),
  from_date: Type.Optional(LocalDate),
  to_date: Type.Optional(LocalDate),
  cursor: Type.Optional(Type.String({ maxLength: 400 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 100 })),
  include_deleted: Type.Optional(Type.Boolean({ default: false })),
})

export const DeleteDrinkQuery = Type.Object({ expected_revision: Type.Integer({ minimum: 0 }) })

export const DrinkAnswer = Envelope(DrinkRecord)
export const DrinkMutationAnswer = Envelope(DrinkMutationResult)
export const DrinkListAnswer = Envelope(DrinkListPage)
