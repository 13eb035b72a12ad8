// A reminder preference is checked as the app checks it, with the app's wording, plus what only a
// hand-made request could get wrong.
import { reminderSettingsError, SNOOZE_CHOICES } from '../../../core/rules'
import { badRequest } from '../errors'
import type { ReminderSettingsBody } from './reminders.schemas'

export const SNOOZE_MESSAGE = '稍后提醒需为10、15或30分钟'

export function checkReminderSettings(body: ReminderSettingsBody): void {
  const problem = reminderSettingsError(body)
  if (problem) throw badRequest('VALIDATION_ERROR', problem)
  if (!SNOOZE_CHOICES.includes(body.snooze_minutes)) throw badRequest('VALIDATION_ERROR', SNOOZE_MESSAGE, { field: 'snooze_minutes' })
}
