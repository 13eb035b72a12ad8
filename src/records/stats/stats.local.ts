import { toRaw } from 'vue'
import { addDays, DEFAULT_GOAL_ML } from '@core/rules'
import { useGuestStore } from '@/guest'
import { drinkRecordsLocal } from '../drinks/drinks.local'
import type { StatsSource } from './stats-source'
import { rangeDaysOf, type Span } from './range-figures'

/** The days of a span from the guest document, in one pass over its records (read as plain data). */
export function guestRange(span: Span) {
  const guest = useGuestStore()
  guest.bootstrap()
  const profile = guest.profile ? toRaw(guest.profile) : null
  if (!profile) return rangeDaysOf([], () => DEFAULT_GOAL_ML, span)
  // The first snapshot of a date wins, as the day's own summary reads it.
  const snapshots = new Map<string, number>()
  for (const g of profile.daily_goals) if (!snapshots.has(g.local_date)) snapshots.set(g.local_date, g.goal_ml)
  const standing = profile.preferences?.daily_goal_ml ?? DEFAULT_GOAL_ML
  return rangeDaysOf(profile.records, (d) => snapshots.get(d) ?? standing, span)
}

/** The seven local days ending with the date, oldest first, from the guest document. */
export function guestWeek(todayDate: string) {
  // `i` runs from 0 to 6, so the offsets run from -6 to 0: six days back first, the given date
  // last.
  const items = Array.from({ length: 7 }, (_, i) => drinkRecordsLocal.summaryFor(addDays(todayDate, i - 6)))
  const total = items.reduce((sum, d) => sum + d.total_ml, 0)
  const currentStreak = drinkRecordsLocal.streak(todayDate)
  const bestStreak = drinkRecordsLocal.bestStreak()
  return {
    items,
    achieved_days: items.filter((d) => d.achieved).length,
    // Not rounded: the screen rounds what it shows.
    average_ml: total / 7,
    total_ml: total,
    current_streak: currentStreak,
    best_streak: bestStreak,
  }
}

export const statsLocal: StatsSource = {
  prepare() {
    useGuestStore().bootstrap()
  },

  async timezone() {
    const guest = useGuestStore()
    // The preferences are read from the guest document, so it is bootstrapped first, even if
    // `prepare` has not run.
    guest.bootstrap()
    return guest.preferences.timezone
  },

  // The zone goes unused: the days are picked by `todayDate` alone.
  async figures(_timezone, todayDate) {
    const weekly = guestWeek(todayDate)
    return {
      today: drinkRecordsLocal.summaryFor(todayDate),
      currentStreak: weekly.current_streak,
      bestStreak: weekly.best_streak,
      rewardBalance: null,
      rewardDay: null,
      weekly,
    }
  },

  async daily(localDate) {
    useGuestStore().bootstrap()
    return drinkRecordsLocal.summaryFor(localDate)
  },

  async range(from, to) {
    return guestRange({ from, to })
  },

  keepsCache: false,
}
