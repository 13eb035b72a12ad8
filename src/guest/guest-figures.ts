import { achievedDays as achievedDaysOf, balanceView, bestStreak, currentStreak, dailyTotals, DEFAULT_GOAL_ML, earnedOverDays, streakRuns } from '@core/rules'
import type { GuestDrinkRecord, GoalSnapshot, GuestGarden } from './guest-profile'

// Every figure here is recomputed from the full record list on each call: the guest document
// is the only truth and guest data is small, so no cache can drift from it.

export interface GoalSource {
  daily_goals: readonly GoalSnapshot[]
  preferences?: { daily_goal_ml?: number } | null
}

export interface FigureSource extends GoalSource {
  records: readonly GuestDrinkRecord[]
}

export interface GrowthRules {
  stageThresholds: readonly number[]
  waterCost: number
  growthPerWater: number
}

export function goalFor(source: GoalSource | null, localDate: string): number {
  const snapshot = source?.daily_goals.find((g) => g.local_date === localDate)
  if (snapshot) return snapshot.goal_ml
  return source?.preferences?.daily_goal_ml ?? DEFAULT_GOAL_ML
}

export function achievedDays(source: FigureSource): Set<string> {
  return new Set(achievedDaysOf(dailyTotals(source.records), (date) => goalFor(source, date)))
}

/** Achieved days in a row ending at the date; a day not yet achieved does not break the run. */
export function streakAt(source: FigureSource, localDate: string): number {
  return currentStreak(streakRuns(achievedDays(source)), localDate)
}

export function bestStreakOf(source: FigureSource): number {
  return bestStreak(streakRuns(achievedDays(source)))
}

/** One point per full 100 ml drunk up to the day's goal, capped per day, summed over every day. */
export function demoEnergyEarnedOf(source: FigureSource): number {
  return earnedOverDays(dailyTotals(source.records), (date) => goalFor(source, date))
}

export interface DemoBalance {
  balance: number
  available: number
  debt: number
}

export function demoBalanceOf(source: FigureSource, garden: GuestGarden | undefined): DemoBalance {
  return balanceView(demoEnergyEarnedOf(source) - (garden?.spent_energy ?? 0))
}

export function maturityThreshold(rules: GrowthRules): number {
  return rules.stageThresholds[rules.stageThresholds.length - 1]
}

export function distinctRecordDates(records: readonly GuestDrinkRecord[], fromDate: string, toDate: string): string[] {
  const dates = new Set<string>()
  for (const r of records) if (r.local_date >= fromDate && r.local_date < toDate) dates.add(r.local_date)
  return [...dates].sort()
}
