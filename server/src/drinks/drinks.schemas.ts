// Drink records and day summaries on the wire, and the requests of the drink routes.
import { Type, type Static } from '@sinclair/typebox'
import type { DrinksTable } from './drinks.tables'
import { Envelope, Id, Instant, LocalDate, Nullable, ZoneName } from '../lib/schemas'
import { DailySummary } from '../days/days.schemas'

export { DailySummary }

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

/** The wire form of a stored record: the energy columns other than the first classification stay inside. */
export function drinkView(row: DrinksTable): DrinkRecord {
  return {
    id: row.id,
    volume_ml: row.volume_ml,
    drink_at: row.drink_at,
    local_date: row.local_date,
    timezone: row.timezone,
    utc_offset_minutes: row.utc_offset_minutes,
    source: row.source,
    revision: row.revision,
    deleted_at: row.deleted_at,
    origin_energy_eligible: row.origin_energy_eligible === 1,
  }
}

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
