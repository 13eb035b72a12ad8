// The reminder preference and the device record on the wire.
import { Type, type Static } from '@sinclair/typebox'
import { COPY_STYLES, REMINDER_MODES } from './reminders'
import { Envelope, Id, Nullable } from './fields'

/**
 * Unsafe emits a single enum keyword, where a union of literals would emit anyOf, and takes its
 * static type from the same constant. That constant must exist when this module loads:
 * reminders.ts imports this module with `import type` only, which is erased, so there is no
 * runtime cycle. A value import there would create one.
 */
export const ReminderMode = Type.Unsafe<(typeof REMINDER_MODES)[number]>({ type: 'string', enum: [...REMINDER_MODES] })
export const CopyStyle = Type.Unsafe<(typeof COPY_STYLES)[number]>({ type: 'string', enum: [...COPY_STYLES] })
// Shapes only; the rules of a time text and of the window answer with their own messages.
const TimeText = Type.String({ maxLength: 8 })
/**
 * Nothing here compares `start` with `end`, so a period whose end comes before its start passes
 * this check.
 */
const QuietPeriod = Type.Object({ start: TimeText, end: TimeText })

/**
 * Answers carry no length limits; those sit in ReminderSettingsBody. Tightening a limit there
 * therefore does not make a stored record unreadable here.
 */
export const ReminderSettings = Type.Object({
  mode: ReminderMode,
  interval_minutes: Nullable(Type.Number()),
  fixed_times: Type.Array(Type.String()),
  start_time: Type.String(),
  end_time: Type.String(),
  weekdays: Type.Array(Type.Number()),
  quiet_periods: Type.Array(Type.Object({ start: Type.String(), end: Type.String() })),
  stop_after_goal: Type.Boolean(),
  snooze_minutes: Type.Number(),
  copy_style: CopyStyle,
  revision: Type.Number(),
})
export type ReminderSettings = Static<typeof ReminderSettings>

/**
 * This is a whole-record save: leaving out a field fails, and having no interval means sending
 * null. The caps count entries without refusing duplicates, so 48 fixed times pass and 49 do not.
 * `expected_revision` starts at 1, unlike the goal and garden bodies, which accept 0.
 */
export const ReminderSettingsBody = Type.Object({
  mode: ReminderMode,
  interval_minutes: Nullable(Type.Number()),
  fixed_times: Type.Array(TimeText, { maxItems: 48 }),
  start_time: TimeText,
  end_time: TimeText,
  weekdays: Type.Array(Type.Number(), { maxItems: 14 }),
  quiet_periods: Type.Array(QuietPeriod, { maxItems: 8 }),
  stop_after_goal: Type.Boolean(),
  snooze_minutes: Type.Number(),
  copy_style: CopyStyle,
  expected_revision: Type.Integer({ minimum: 1 }),
})
export type ReminderSettingsBody = Static<typeof ReminderSettingsBody>

export const ReminderSettingsAnswer = Envelope(ReminderSettings)

/**
 * `as const` keeps the literal types that DeviceBody indexes; without it they would widen to
 * string.
 */
export const NOTIFICATION_STATUSES = ['GRANTED', 'DENIED', 'UNKNOWN', 'UNSUPPORTED'] as const

/**
 * `notification_status` is open text here but limited to the list in DeviceBody, so a stored value
 * outside the list can still be read.
 */
export const DeviceRecord = Type.Object({
  id: Type.String(),
  device_name: Type.String(),
  platform: Type.String(),
  last_seen_at: Type.String(),
  notification_status: Type.String(),
  local_reminder_enabled: Type.Boolean(),
  is_current: Type.Boolean(),
})
export type DeviceRecord = Static<typeof DeviceRecord>

export const DeviceParams = Type.Object({ id: Id })
/**
 * Both fields are optional and an empty object passes. Code must tell an absent
 * `local_reminder_enabled` from false, or a report of the status alone would switch reminders off.
 */
export const DeviceBody = Type.Object({
  notification_status: Type.Optional(Type.Unsafe<(typeof NOTIFICATION_STATUSES)[number]>({ type: 'string', enum: [...NOTIFICATION_STATUSES] })),
  local_reminder_enabled: Type.Optional(Type.Boolean()),
})
export type DeviceBody = Static<typeof DeviceBody>

export const DeviceAnswer = Envelope(DeviceRecord)
export const DeviceListAnswer = Envelope(Type.Object({ items: Type.Array(DeviceRecord) }))
