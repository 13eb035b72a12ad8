// What other subsystems may use of the reminders.
export { remindersLocal } from './reminders.local'
