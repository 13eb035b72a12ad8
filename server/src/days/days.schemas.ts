// A day's summary on the wire: what drink, goal and stats answers show of a day.
import { Type, type Static } from '@sinclair/typebox'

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
