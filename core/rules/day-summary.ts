import type { DailySummary } from '../contract/drinks'
import { DEFAULT_GOAL_ML } from './defaults'

/** What a day's summary is computed from. */
export interface DayFacts {
  local_date: string
  total_ml: number
  record_count: number
  goal_ml: number
  goal_revision: number
  revision: number
}

/** The day as every screen reads it: ratio total / goal (0 without a goal), level capped at 1, achieved at the goal. */
export function daySummary(f: DayFacts): DailySummary {
  const ratio = f.goal_ml > 0 ? f.total_ml / f.goal_ml : 0
  return {
    local_date: f.local_date,
    total_ml: f.total_ml,
    goal_ml: f.goal_ml,
    goal_revision: f.goal_revision,
    record_count: f.record_count,
    completion_ratio: ratio,
    display_level: Math.min(1, ratio),
    achieved: f.total_ml >= f.goal_ml,
    revision: f.revision,
  }
}

/**
 * The day as it will read once one more drink of the volume is counted. A summary held for another day does
 * not carry over its total; while none is held the default goal stands in.
 */
export function summaryWithDrink(held: DailySummary | null, localDate: string, volumeMl: number): DailySummary {
  const sameDay = held !== null && held.local_date === localDate
  return daySummary({
    local_date: localDate,
    total_ml: (sameDay ? held.total_ml : 0) + volumeMl,
    record_count: (sameDay ? held.record_count : 0) + 1,
    goal_ml: held?.goal_ml ?? DEFAULT_GOAL_ML,
    goal_revision: held?.goal_revision ?? 0,
    revision: (held?.revision ?? 0) + 1,
  })
}

/** Total ml per local date; days without records are absent. */
export function dailyTotals(records: Iterable<{ local_date: string; volume_ml: number }>): Map<string, number> {
  const totals = new Map<string, number>()
  for (const r of records) totals.set(r.local_date, (totals.get(r.local_date) ?? 0) + r.volume_ml)
  return totals
}

/** The days whose total reaches that day's goal. */
export function achievedDays(totals: ReadonlyMap<string, number>, goalOf: (localDate: string) => number): string[] {
  const days: string[] = []
  for (const [date, total] of totals) if (total >= goalOf(date)) days.push(date)
  return days
}

/** A week's figures; the average runs over all seven days, empty ones included. */
export function weeklyStats(items: DailySummary[], streaks: { current: number; best: number }) {
  const total = items.reduce((s, d) => s + d.total_ml, 0)
  return {
    items,
    achieved_days: items.filter((d) => d.achieved).length,
    average_ml: total / 7,
    total_ml: total,
    current_streak: streaks.current,
    best_streak: streaks.best,
  }
}
