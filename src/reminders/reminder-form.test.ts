/*
 * Checks that a reminder preference survives the trip into the sheet's editable form and back into
 * the record a save sends, and that each validation message leads to the field to focus.
 */
import { describe, expect, it } from 'vitest'
import { defaultReminderSettings, reminderMessages } from '@core/rules'
import { emptyForm, fieldForMessage, formFrom, recordFrom } from './reminder-form'

describe('the reminder sheet form', () => {
  it('round-trips a stored preference and sends what the sheet shows', () => {
    const { revision: _, ...writable } = defaultReminderSettings()
    expect(recordFrom(formFrom(defaultReminderSettings()))).toEqual({ ...writable, fixed_times: [] })
    // The form fills the null interval with the default, but FIXED mode sends null again and sorts
    // the times as text.
    const fixed = { ...defaultReminderSettings(), mode: 'FIXED' as const, interval_minutes: null, fixed_times: ['14:30', '09:30'] }
    expect(recordFrom(formFrom(fixed))).toMatchObject({ interval_minutes: null, fixed_times: ['09:30', '14:30'] })
    // Number('') would be 0, so an empty interval is turned into null before conversion.
    expect(recordFrom({ ...emptyForm(), interval: '' }).interval_minutes).toBeNull()
  })

  it.each([
    ['window', '#reminder-start'],
    ['interval', '#reminder-interval'],
    ['noFixedTime', '#reminder-add-time'],
    ['fixedDistinct', '#reminder-add-time'],
    ['fixedInWindow', '#reminder-add-time'],
    ['weekdays', '#reminder-weekday-1'],
    ['quietCount', '#reminder-quiet-start-1'],
    ['quietFormat', '#reminder-quiet-start-1'],
    ['quietSame', '#reminder-quiet-start-1'],
  ] as const)('a %s problem focuses %s', (key, field) => {
    expect(fieldForMessage(reminderMessages[key], 0)).toBe(field)
  })

  it('names every message of the shared check, and the first fixed time once there is one', () => {
    // A message missing from the switch would silently focus the checked mode radio, so a new key
    // must fail here first.
    expect(Object.keys(reminderMessages).sort()).toEqual(
      ['window', 'interval', 'noFixedTime', 'fixedDistinct', 'fixedInWindow', 'weekdays', 'quietCount', 'quietFormat', 'quietSame'].sort(),
    )
    expect(fieldForMessage(reminderMessages.fixedInWindow, 2)).toBe('#reminder-fixed-1')
  })
})
