/*
 * Loads an account's recent day goals together with the settings they fall back on, and saves
 * today's goal. The form from `load` goes back into `save`, because it carries the revisions the
 * service compares.
 */
import { localToday } from '@/app'
import { addDays } from '@core/rules'
import { drinksApi } from '../drinks/drinks.api'
import type { DailyGoal, GoalSource } from './goal-source'
import { settingsApi } from './settings.api'

/**
 * Newest first; ISO dates sort correctly as plain text.
 */
const byDateDesc = (a: DailyGoal, b: DailyGoal) => (a.local_date < b.local_date ? 1 : a.local_date > b.local_date ? -1 : 0)

/** An account's day goals: the service's goal calls over the settings record. */
export const goalAccount: GoalSource = {
  async load() {
    const settings = await settingsApi.get()
    const timezone = settings.timezone
    const today = localToday(timezone)
    // Both ends count, so this is seven days: for 2024-05-04, from 2024-04-28.
    const answer = await drinksApi.goalsRange(addDays(today, -6), today)
    const items = ((answer as { items?: DailyGoal[] } | null)?.items ?? []).slice().sort(byDateDesc)
    const todayEntry = items.find((g) => g.local_date === today) ?? {
      local_date: today,
      goal_ml: settings.daily_goal_ml,
      source: 'DEFAULT',
      revision: 0,
      has_snapshot: false,
    }
    return { timezone, today, history: items, todayEntry, settings }
  },

  async save({ goalMl, applyToFuture, form }) {
    const answer = (await drinksApi.updateGoal(form.today, {
      goal_ml: goalMl,
      timezone: form.timezone,
      expected_revision: form.todayEntry.revision,
      apply_to_future_default: applyToFuture,
      settings_expected_revision: applyToFuture ? form.settings.revision : null,
    })) as { settings_revision?: number } | null
    // Without a new settings revision in the answer, the form's own is kept for the next save.
    const next = { ...form.settings, revision: answer?.settings_revision ?? form.settings.revision }
    if (applyToFuture) next.daily_goal_ml = goalMl
    return next
  },
}
