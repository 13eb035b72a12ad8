import { achievedDays as achievedDaysOf, dailyTotals, DEFAULT_GOAL_ML } from '@core/rules'
import type { GoalSnapshot, GuestDrinkRecord } from './guest-profile'

// Readings of the document that several features' guest rules start from. Every figure is recomputed
// from the full record list on each call: the document is the only truth and guest data is small, so no
// cache can drift from it. The rules themselves (summaries, streaks, energy) are core/rules'.

export interface GoalSource {
  daily_goals: readonly GoalSnapshot[]
  preferences?: { daily_goal_ml?: number } | null
}

export interface FigureSource extends GoalSource {
  records: readonly GuestDrinkRecord[]
}

/** The snapshot's goal for the date, else the default goal of the preferences, else the app's default. */
export function goalFor(source: GoalSource | null, localDate: string): number {
  const snapshot = source?.daily_goals.find((g) => g.local_date === localDate)
  if (snapshot) return snapshot.goal_ml
  return source?.preferences?.daily_goal_ml ?? DEFAULT_GOAL_ML
}

/** Total ml per local date of the guest's records. */
export function guestDailyTotals(source: FigureSource): Map<string, number> {
  return dailyTotals(source.records)
}

/** The days whose total reaches that day's goal. */
export function achievedDays(source: FigureSource): Set<string> {
  return new Set(achievedDaysOf(guestDailyTotals(source), (date) => goalFor(source, date)))
}
