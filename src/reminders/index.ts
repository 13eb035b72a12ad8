// What other subsystems may use of the reminders.
export { remindersLocal } from './reminders.local'
export { remindersApi } from './reminders.api'
export { useRemindersStore } from './reminders.store'
export { installReminderUpkeep } from './reminder-upkeep'
