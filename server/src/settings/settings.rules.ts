// The rules of a settings save, as the app checks them, with the app's own wording.
import { capacitiesProblem, isGoal, MAX_GOAL_ML, MIN_GOAL_ML } from '../../../core/rules'
import { badRequest } from '../errors'
import { isValidTimeZone } from '../lib/local-dates'
import type { SettingsBody } from './settings.schemas'

const invalid = (field: string, message: string) => badRequest('VALIDATION_ERROR', message, { field })

/** In the order the app checks them. */
export function checkSettings(body: SettingsBody): void {
  if (!isGoal(body.daily_goal_ml)) throw invalid('daily_goal_ml', `每日目标需为 ${MIN_GOAL_ML}～${MAX_GOAL_ML} 毫升的整数`)
  const capacities = capacitiesProblem(body.quick_volumes, body.default_drink_ml)
  if (capacities) throw invalid(capacities.field, capacities.message)
  if (!isValidTimeZone(body.timezone)) throw invalid('timezone', '时区无效，请重新选择')
}
