/*
 * Computes a guest's statistics on the device from the drink records, in the same shape the
 * service gives an account. Nothing is cached, since the figures can be worked out again from the
 * guest document.
 */
import { addDays } from '@core/rules'
import { useGuestStore } from '@/guest'
import { drinkRecordsLocal } from '../drinks/drinks.local'
import type { StatsSource } from './stats-source'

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

  keepsCache: false,
}
