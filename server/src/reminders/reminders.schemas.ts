// The reminder preference and the device record on the wire live in the contract the app reads too.
export * from '../../../core/contract/reminders.schemas'
