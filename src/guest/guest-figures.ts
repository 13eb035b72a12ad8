import { addDays } from '@/app/dates'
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
  return source?.preferences?.daily_goal_ml ?? 2000
}

/** Total ml per local date; days without records are absent. */
export function dailyTotals(records: readonly GuestDrinkRecord[]): Map<string, number> {
  const totals = new Map<string, number>()
  for (const r of records) totals.set(r.local_date, (totals.get(r.local_date) ?? 0) + r.volume_ml)
  return totals
}

export function achievedDays(source: FigureSource): Set<string> {
  const days = new Set<string>()
  for (const [date, total] of dailyTotals(source.records)) {
    if (total >= goalFor(source, date)) days.add(date)
  }
  return days
}

/** Achieved days in a row ending at the date; a day not yet achieved does not break the run. */
export function streakAt(source: FigureSource, localDate: string): number {
  const days = achievedDays(source)
  let day = days.has(localDate) ? localDate : addDays(localDate, -1)
  let count = 0
  while (days.has(day)) {
    count++
    day = addDays(day, -1)
  }
  return count
}

export function bestStreakOf(source: FigureSource): number {
  const days = [...achievedDays(source)].sort()
  let best = 0
  let run = 0
  let previous = ''
  for (const day of days) {
    run = previous && day === addDays(previous, 1) ? run + 1 : 1
    if (run > best) best = run
    previous = day
  }
  return best
}

/** One point per full 100 ml drunk up to the day's goal, at most 30 a day. */
export function demoEnergyEarnedOf(source: FigureSource): number {
  let sum = 0
  for (const [date, total] of dailyTotals(source.records)) {
    sum += Math.min(30, Math.floor(Math.min(total, goalFor(source, date)) / 100))
  }
  return sum
}

export interface DemoBalance {
  balance: number
  available: number
  debt: number
}

export function demoBalanceOf(source: FigureSource, garden: GuestGarden | undefined): DemoBalance {
  const balance = demoEnergyEarnedOf(source) - (garden?.spent_energy ?? 0)
  return { balance, available: Math.max(balance, 0), debt: Math.max(-balance, 0) }
}

export function maturityThreshold(rules: GrowthRules): number {
  return rules.stageThresholds[rules.stageThresholds.length - 1]
}

export function distinctRecordDates(records: readonly GuestDrinkRecord[], fromDate: string, toDate: string): string[] {
  const dates = new Set<string>()
  for (const r of records) if (r.local_date >= fromDate && r.local_date < toDate) dates.add(r.local_date)
  return [...dates].sort()
}
