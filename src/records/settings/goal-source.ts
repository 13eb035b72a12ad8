import { sourceChooser } from '@/app/session'
import { localToday } from '@/app'
import { addDays } from '@core/rules'
import { useGuestStore } from '@/guest'
import { drinksApi } from '../drinks/drinks.api'
import { settingsApi, type UserSettings } from './settings.api'
import { guestView, preferencesLocal } from './settings.local'

/** One day's goal as the goal dialog lists it. */
export interface DailyGoal {
  local_date: string
  goal_ml: number
  /** "USER_TODAY", "LOCAL", "DEFAULT", "EARLIEST_DEFAULT", or another value the service names. */
  source: string
  /** 0 when the day has no goal of its own. */
  revision: number
  has_snapshot: boolean
}

export interface GoalForm {
  timezone: string
  today: string
  /** Newest first. */
  history: DailyGoal[]
  todayEntry: DailyGoal
  /** The dialog's own copy of the settings record; the default switch needs its revision. */
  settings: UserSettings
}

export interface GoalSave {
  goalMl: number
  applyToFuture: boolean
  form: GoalForm
}

/** Day goals on one road: the service's goal calls for an account, the guest document's snapshots for a guest. */
export interface GoalSource {
  load(): Promise<GoalForm>
  /** Saves today's goal; answers the settings copy as it now stands. */
  save(request: GoalSave): Promise<UserSettings>
}

const byDateDesc = (a: DailyGoal, b: DailyGoal) => (a.local_date < b.local_date ? 1 : a.local_date > b.local_date ? -1 : 0)

const account: GoalSource = {
  async load() {
    const settings = await settingsApi.get()
    const timezone = settings.timezone
    const today = localToday(timezone)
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
    const next = { ...form.settings, revision: answer?.settings_revision ?? form.settings.revision }
    if (applyToFuture) next.daily_goal_ml = goalMl
    return next
  },
}

const guest: GoalSource = {
  async load() {
    const store = useGuestStore()
    const profile = store.bootstrap()
    const prefs = store.preferences
    const timezone = prefs.timezone
    const today = localToday(timezone)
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
    return { ...form.settings, daily_goal_ml: applyToFuture ? goalMl : form.settings.daily_goal_ml }
  },
}

export const goalSource = sourceChooser<GoalSource>({ account, guest })

export const goalSourceLabels: Record<string, string> = {
  USER_TODAY: '手动设置',
  LOCAL: '本机设置',
  DEFAULT: '默认目标',
  EARLIEST_DEFAULT: '最早默认',
}
