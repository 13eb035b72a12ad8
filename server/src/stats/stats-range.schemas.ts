// A span of days' totals on the wire, for the month calendar and the year grid.
import { Type, type Static } from '@sinclair/typebox'
import type { RangeDay as ContractRangeDay, StatsRange as ContractStatsRange } from '../../../core/contract'
import { assertSameType, Envelope, LocalDate, type SameType } from '../lib/schemas'

export const RangeDay = Type.Object({
  local_date: Type.String(),
  total_ml: Type.Number(),
  goal_ml: Type.Number(),
  record_count: Type.Number(),
})

export const StatsRange = Type.Object({
  from: Type.String(),
  to: Type.String(),
  items: Type.Array(RangeDay),
})

export const RangeQuery = Type.Object({ from: LocalDate, to: LocalDate })
export const RangeAnswer = Envelope(StatsRange)

assertSameType<SameType<Static<typeof RangeDay>, ContractRangeDay>>()
assertSameType<SameType<Static<typeof StatsRange>, ContractStatsRange>>()
