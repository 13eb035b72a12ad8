// The reminder preference and the device record, as both roads and the service give them: the types are
// those of the service's schemas.
import type { Static } from '@sinclair/typebox'
import type * as wire from './reminders.schemas'
import type { Widen } from './fields'

export const REMINDER_MODES = ['INTERVAL', 'FIXED'] as const
export type ReminderMode = (typeof REMINDER_MODES)[number]

export const COPY_STYLES = ['GENTLE', 'SIMPLE', 'GARDEN'] as const
export type CopyStyle = (typeof COPY_STYLES)[number]

export type ReminderSettings = Static<typeof wire.ReminderSettings>

export type QuietPeriod = ReminderSettings['quiet_periods'][number]

export type WritableReminderSettings = Omit<ReminderSettings, 'revision'>

/** The body of a reminder preference update. */
export type ReminderSettingsUpdate = Static<typeof wire.ReminderSettingsBody>

/** `notification_status` is what the device last reported about its notification permission, kept as it came. */
export type DeviceRecord = Static<typeof wire.DeviceRecord>

/** What a device may report about itself. */
export type DeviceUpdate = Widen<Static<typeof wire.DeviceBody>, { notification_status?: string }>
