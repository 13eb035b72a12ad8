/*
 * Builds the same goal form for a guest from the stored profile, filling days without a snapshot
 * with the goal that applies to them. Saving goes through `preferencesLocal`, with no revision
 * check.
 */
import { localToday } from '@/app'
import { addDays } from '@core/rules'
import { useGuestStore } from '@/guest'
import type { DailyGoal, GoalSource } from './goal-source'
import { guestView, preferencesLocal } from './settings.local'

/** A guest's day goals: the guest document's goal snapshots. */
export const goalGuest: GoalSource = {
  async load() {
    const store = useGuestStore()
    const profile = store.bootstrap()
    const prefs = store.preferences
    const timezone = prefs.timezone
    const today = localToday(timezone)
    // Counts back from today, so index 0 is today and serves as `todayEntry` below.
    const history: DailyGoal[] = Array.from({ length: 7 }, (_, i) => {
      const date = addDays(today, -i)
      const own = profile.daily_goals.some((g) => g.local_date === date)
      return {
        local_date: date,
        goal_ml: preferencesLocal.goalForDate(date),
        source: own ? 'LOCAL' : 'DEFAULT',
        revision: own ? 1 : 0,
        has_snapshot: own,
      }
    })
    const settings = guestView(prefs)
    return { timezone, today, history, todayEntry: history[0], settings }
  },

  async save({ goalMl, applyToFuture, form }) {
    preferencesLocal.setGoal(form.today, goalMl, form.timezone, applyToFuture)
    // The copy's default goal changes only when the choice also covers future days.
    return { ...form.settings, daily_goal_ml: applyToFuture ? goalMl : form.settings.daily_goal_ml }
  },
}
