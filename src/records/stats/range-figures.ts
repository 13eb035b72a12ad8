// The month calendar's and the year grid's figures, from a span of day totals: how far each day got toward
// the goal it was held to, each month's sums and the longest run of days at goal. Both roads hand in the
// same day totals, so a guest and an account see one set of rules.
import { addDays, completionPercent, daysBetween } from '@core/rules'
import type { RangeDay } from '@core/contract'

export type RangeKind = 'month' | 'year'

export interface Span {
  from: string
  to: string
}

/** One day as the calendar and the grid draw it. */
export interface RangeCell extends RangeDay {
  /** Total over goal, capped at 1: how full the day is drawn. */
  level: number
  achieved: boolean
  /** 0 no drink, 1–3 a third of the way each, 4 at goal: the shade of a cell in the year grid. */
  shade: 0 | 1 | 2 | 3 | 4
  /** Completion as the screen shows it (never 100 % short of the goal). */
  percent: number
  future: boolean
}

export interface MonthSums {
  /** 1–12. */
  month: number
  from: string
  cells: RangeCell[]
  total_ml: number
  achieved_days: number
  recorded_days: number
}

/** The calendar month holding `today`. */
export function monthSpan(today: string): Span {
  const from = `${today.slice(0, 7)}-01`
  return { from, to: addDays(`${addDays(from, 31).slice(0, 7)}-01`, -1) }
}

/** The calendar year holding `today`. */
export function yearSpan(today: string): Span {
  const year = today.slice(0, 4)
  return { from: `${year}-01-01`, to: `${year}-12-31` }
}

export function spanOf(kind: RangeKind, today: string): Span {
  return kind === 'month' ? monthSpan(today) : yearSpan(today)
}

/**
 * The day totals of every date in the span from a list of records and the goal of each date: one pass over
 * the records, however many there are, and one goal look-up a day.
 */
export function rangeDaysOf(
  records: Iterable<{ local_date: string; volume_ml: number }>,
  goalOf: (localDate: string) => number,
  span: Span,
): RangeDay[] {
  const totals = new Map<string, { total: number; count: number }>()
  for (const r of records) {
    if (r.local_date < span.from || r.local_date > span.to) continue
    const day = totals.get(r.local_date)
    if (day) {
      day.total += r.volume_ml
      day.count += 1
    } else totals.set(r.local_date, { total: r.volume_ml, count: 1 })
  }
  const out: RangeDay[] = []
  for (let d = span.from; d <= span.to; d = addDays(d, 1)) {
    const day = totals.get(d)
    out.push({ local_date: d, total_ml: day?.total ?? 0, goal_ml: goalOf(d), record_count: day?.count ?? 0 })
  }
  return out
}

/** A day as drawn; a day after `today` is drawn empty, whatever it holds. */
export function cellOf(day: RangeDay, today: string): RangeCell {
  const ratio = day.goal_ml > 0 ? day.total_ml / day.goal_ml : 0
  // As the streaks count it: a day with nothing drunk is not at goal, whatever its goal.
  const achieved = day.total_ml > 0 && day.total_ml >= day.goal_ml
  const shade = achieved ? 4 : day.total_ml <= 0 ? 0 : ((Math.min(2, Math.floor(ratio * 3)) + 1) as 1 | 2 | 3)
  return { ...day, level: Math.min(1, ratio), achieved, shade, percent: completionPercent(ratio, achieved), future: day.local_date > today }
}

export function cellsOf(days: readonly RangeDay[], today: string): RangeCell[] {
  return days.map((d) => cellOf(d, today))
}

/** The longest run of consecutive days at goal among the cells (oldest first, as a range gives them). */
export function bestRun(cells: readonly RangeCell[]): number {
  let best = 0
  let run = 0
  let last = ''
  for (const c of cells) {
    if (!c.achieved) {
      run = 0
      continue
    }
    run = run > 0 && addDays(last, 1) === c.local_date ? run + 1 : 1
    last = c.local_date
    best = Math.max(best, run)
  }
  return best
}

export interface RangeTotals {
  total_ml: number
  achieved_days: number
  recorded_days: number
  /** Days of the span up to today: what an average is taken over. */
  elapsed_days: number
  average_ml: number
  best_streak: number
}

export function totalsOf(cells: readonly RangeCell[], span: Span, today: string): RangeTotals {
  const total = cells.reduce((s, c) => s + c.total_ml, 0)
  const last = today < span.to ? today : span.to
  const elapsed = last < span.from ? 0 : daysBetween(span.from, last) + 1
  return {
    total_ml: total,
    achieved_days: cells.filter((c) => c.achieved).length,
    recorded_days: cells.filter((c) => c.record_count > 0).length,
    elapsed_days: elapsed,
    // Not rounded: the screen rounds what it shows.
    average_ml: elapsed > 0 ? total / elapsed : 0,
    best_streak: bestRun(cells),
  }
}

/** The cells of a year, month by month, with each month's sums. */
export function monthsOf(cells: readonly RangeCell[]): MonthSums[] {
  const months: MonthSums[] = []
  for (const c of cells) {
    const month = Number(c.local_date.slice(5, 7))
    let m = months[months.length - 1]
    if (!m || m.month !== month) {
      m = { month, from: c.local_date, cells: [], total_ml: 0, achieved_days: 0, recorded_days: 0 }
      months.push(m)
    }
    m.cells.push(c)
    m.total_ml += c.total_ml
    if (c.achieved) m.achieved_days += 1
    if (c.record_count > 0) m.recorded_days += 1
  }
  return months
}

/** Monday-first weeks of the month's cells; null fills the days before the first and after the last. */
export function weeksOf(cells: readonly RangeCell[]): Array<Array<RangeCell | null>> {
  if (cells.length === 0) return []
  // 2024-01-01 was a Monday.
  const lead = ((daysBetween('2024-01-01', cells[0].local_date) % 7) + 7) % 7
  const slots: Array<RangeCell | null> = [...Array<null>(lead).fill(null), ...cells]
  while (slots.length % 7) slots.push(null)
  const weeks: Array<Array<RangeCell | null>> = []
  for (let i = 0; i < slots.length; i += 7) weeks.push(slots.slice(i, i + 7))
  return weeks
}

/** Litres with one decimal, for the month's and year's sums. */
export function litresText(ml: number): string {
  return (ml / 1000).toFixed(1)
}

/** What a screen reader hears for one month of the year grid. */
export function monthSpoken(m: MonthSums, today: string): string {
  if (m.from > today) return `${m.month}月：还没到`
  if (m.recorded_days === 0) return `${m.month}月：没有记录`
  return `${m.month}月：累计饮水 ${litresText(m.total_ml)} 升，${m.recorded_days} 天有记录，${m.achieved_days} 天达到自设目标`
}
