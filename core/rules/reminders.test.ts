import { describe, expect, it } from 'vitest'
import { defaultReminderSettings } from './reminders'

describe('defaultReminderSettings', () => {
  // Spelled out here once: the guest's document and the service both answer this until the first save,
  // and their tests compare against the rule.
  it('reminds every hour from 09:00 to 21:00 on every weekday, gently, until the goal is reached', () => {
    expect(defaultReminderSettings()).toEqual({
      mode: 'INTERVAL',
      interval_minutes: 60,
      fixed_times: ['09:30', '14:30'],
      start_time: '09:00',
      end_time: '21:00',
      weekdays: [1, 2, 3, 4, 5, 6, 7],
      quiet_periods: [],
      stop_after_goal: true,
      snooze_minutes: 15,
      copy_style: 'GENTLE',
      revision: 1,
    })
  })

  it('hands out a new value each time, so a caller changing its copy changes no one else’s', () => {
    const first = defaultReminderSettings()
    first.weekdays.push(8)
    first.quiet_periods.push({ start: '22:00', end: '07:00' })
    expect(defaultReminderSettings()).toMatchObject({ weekdays: [1, 2, 3, 4, 5, 6, 7], quiet_periods: [] })
  })
})
