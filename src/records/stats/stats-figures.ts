// How the statistics screen turns summaries into what it draws: percentages that never round a day short
// of its goal up to 100 %, and the chart's scale.
import { completionPercent } from '@core/rules'
import type { DailySummary } from '../drinks/drink-types'

/** A day's completion as shown, by the same rule as the Today screen: short of its goal it shows at most 99 %. */
export function completionText(ratio: unknown, achieved: boolean): string {
  return `${completionPercent(ratio, achieved)}%`
}

const MIN_TOP_ML = 2500
const TOP_STEP_ML = 500

/** The chart's top: at least 2500 ml, high enough for every total and goal, a multiple of 500. */
export function chartTop(items: readonly Pick<DailySummary, 'total_ml' | 'goal_ml'>[]): number {
  const highest = Math.max(MIN_TOP_ML, ...items.flatMap((d) => [d.total_ml, d.goal_ml]))
  return Math.ceil(highest / TOP_STEP_ML) * TOP_STEP_ML
}

/** The five grid lines from the top down, each labelled with its value rounded to tens (halves up). */
export function gridLines(top: number): { fraction: number; label: number }[] {
  return [1, 0.75, 0.5, 0.25, 0].map((fraction) => ({ fraction, label: Math.round((top * fraction) / 10) * 10 }))
}

/** A bar's height in percent of the chart; an empty day keeps a sliver so the day stays visible. */
export function barHeight(total: number, top: number): number {
  return Math.max(2, (total / top) * 100)
}

export function goalMark(goal: number, top: number): number {
  return Math.min(100, (goal / top) * 100)
}

const grouped = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 0 })

/** Millilitres with Chinese digit grouping (1,500), for the large figures. */
export function groupedMl(ml: number): string {
  return grouped.format(Math.round(ml))
}

export function litres(ml: number): string {
  return (ml / 1000).toFixed(1)
}
