// The rules of a settings save, as the app checks them, with the app's own wording.
import { isDrinkVolume, isGoal, isQuickVolumeCount, MAX_DRINK_ML, MAX_GOAL_ML, MAX_QUICK_VOLUMES, MIN_DRINK_ML, MIN_GOAL_ML, MIN_QUICK_VOLUMES } from '../../../core/rules'
import { badRequest } from '../errors'
import { isValidTimeZone } from '../lib/local-dates'
import type { SettingsBody } from './settings.schemas'

const invalid = (field: string, message: string) => badRequest('VALIDATION_ERROR', message, { field })

/** In the order the app checks them. */
export function checkSettings(body: SettingsBody): void {
  if (!isGoal(body.daily_goal_ml)) throw invalid('daily_goal_ml', `每日目标需为 ${MIN_GOAL_ML}～${MAX_GOAL_ML} 毫升的整数`)
  const q = body.quick_volumes
  if (!isQuickVolumeCount(q.length)) throw invalid('quick_volumes', `快捷容量需为${MIN_QUICK_VOLUMES}至${MAX_QUICK_VOLUMES}个`)
  if (!q.every(isDrinkVolume)) throw invalid('quick_volumes', `快捷容量需为 ${MIN_DRINK_ML}～${MAX_DRINK_ML} 毫升的整数`)
  if (new Set(q).size !== q.length) throw invalid('quick_volumes', '快捷容量不能重复')
  if (!isDrinkVolume(body.default_drink_ml)) throw invalid('default_drink_ml', `默认容量需为 ${MIN_DRINK_ML}～${MAX_DRINK_ML} 毫升的整数`)
  if (!isValidTimeZone(body.timezone)) throw invalid('timezone', '时区无效，请重新选择')
}
