import type { DailyGoal } from '@core/contract'
import { sourceChooser } from '@/app/session'
import type { UserSettings } from './settings.api'
import { goalAccount } from './goal.api'
import { goalGuest } from './goal.local'

/** One day's goal as the goal dialog lists it. */
export type { DailyGoal }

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

export const goalSource = sourceChooser<GoalSource>({ account: goalAccount, guest: goalGuest })

export const goalSourceLabels: Record<string, string> = {
  USER_TODAY: '手动设置',
  LOCAL: '本机设置',
  DEFAULT: '默认目标',
  EARLIEST_DEFAULT: '最早默认',
}
