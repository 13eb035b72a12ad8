// What other subsystems may use of the reminders.
export { useRemindersStore } from './reminders.store'
export { installReminderUpkeep } from './reminder-upkeep'
