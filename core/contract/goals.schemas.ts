// Day goals on the wire, and the goal save.
import { Type, type Static } from '@sinclair/typebox'
import { DailySummary } from './drinks.schemas'
import { Envelope, LocalDate, ZoneName } from './fields'

/**
 * `local_date` is a plain string here, while the request schemas below hold dates to LocalDate.
 * `source` is open text, so a reader needs a fallback for values it does not know.
 */
export const DailyGoal = Type.Object({
  local_date: Type.String(),
  goal_ml: Type.Number(),
  source: Type.String(),
  revision: Type.Number(),
  has_snapshot: Type.Boolean(),
})
export type DailyGoal = Static<typeof DailyGoal>

/**
 * Each date is checked on its own, so a `from_date` later than `to_date` passes; order and span
 * need a check in code.
 */
export const GoalRangeQuery = Type.Object({ from_date: LocalDate, to_date: LocalDate })
export const GoalParams = Type.Object({ local_date: LocalDate })

/**
 * Two records are guarded separately: `expected_revision` for the day's goal, where 0 fits a day
 * without one, and `settings_expected_revision` for the settings, which may be absent, null or a
 * whole number from 0. In JSON Schema `default` is only an annotation: `false` is filled in only
 * by a validator set to do so.
 */
export const GoalBody = Type.Object({
  // Checked in code, so the refusal can say what is allowed.
  goal_ml: Type.Number(),
  timezone: ZoneName,
  expected_revision: Type.Integer({ minimum: 0 }),
  apply_to_future_default: Type.Optional(Type.Boolean({ default: false })),
  settings_expected_revision: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
})

export const GoalRangeAnswer = Envelope(Type.Object({ items: Type.Array(DailyGoal) }))
export const GoalSaveAnswer = Envelope(
  Type.Object({
    settings_revision: Type.Number(),
    goal: DailyGoal,
    summary: DailySummary,
    energy_delta: Type.Number(),
  }),
)
