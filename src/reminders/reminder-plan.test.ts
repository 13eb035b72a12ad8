/*
 * Checks how a reminder preference becomes a list of future points, and how that list is
 * shortened, labelled and validated. The clock and time zone are passed to each planning call, so
 * results do not depend on when or where the tests run. A point carries a local date, minutes
 * after midnight, a day offset from today, a weekday and, as `at`, a UTC instant; most cases
 * compare wall times, while the clock-change cases compare instants. The expected counts rest on
 * the shared default settings: a window from 09:00 to 21:00, hourly, on each weekday.
 */
import { describe, expect, it } from 'vitest'
import { defaultReminderSettings, minutesOf, reminderMessages, reminderSettingsError } from '@core/rules'
import type { ReminderSettings } from '@core/contract'
import { ALARM_BUDGET, dayLabel, nextReminderSummary, planAhead, planReminders } from './reminder-plan'

const SH = 'Asia/Shanghai'
/**
 * Unlike Shanghai in 2026, New York changes its clocks, so the same wall time maps to a different
 * UTC instant before and after a change.
 */
const NY = 'America/New_York'
/**
 * Overrides are spread last and shallowly, so a list such as `weekdays` replaces the default list
 * whole. Changing the shared defaults shifts the expected times and counts in many cases below.
 */
const base = (over: Partial<ReminderSettings> = {}): ReminderSettings => ({ ...defaultReminderSettings(), ...over })
// 2026-03-02 is a Monday.
const shanghai = (date: string, clock: string) => new Date(`${date}T${clock}:00+08:00`)
const clock = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
/**
 * Reads the point's own date and minutes, not its instant, so a wrong `at` would go unnoticed by
 * cases that compare only these strings.
 */
const times = (points: { date: string; minutes: number }[]) => points.map((p) => `${p.date} ${clock(p.minutes)}`)

describe('planReminders', () => {
  it.each([
    {
      name: 'hourly window from 15:00: five today, then twelve a day, capped at 30',
      record: base(),
      now: shanghai('2026-03-02', '15:00'),
      check: (p: ReturnType<typeof planReminders>) => {
        // Five points today, 16:00 to 20:00, plus twelve on each of the next two days make 29; the
        // cap of 30 leaves room for one more, the 09:00 on March 5.
        expect(p).toHaveLength(30)
        // The 15:00 point equals the current time and is left out: a point must lie strictly in
        // the future. 21:00 is missing because the window's end is exclusive.
        expect(times(p.slice(0, 6))).toEqual(['2026-03-02 16:00', '2026-03-02 17:00', '2026-03-02 18:00', '2026-03-02 19:00', '2026-03-02 20:00', '2026-03-03 09:00'])
        expect(p.at(-1)).toMatchObject({ date: '2026-03-05', minutes: 9 * 60, offset: 3 })
      },
    },
    {
      name: 'interval 240 excludes the window end',
      record: base({ interval_minutes: 240 }),
      now: shanghai('2026-03-02', '06:00'),
      // Steps of 240 minutes from 09:00 give 13:00, 17:00 and 21:00; the last falls on the
      // exclusive end, so the next point is tomorrow's 09:00.
      check: (p: ReturnType<typeof planReminders>) => expect(times(p.slice(0, 4))).toEqual(['2026-03-02 09:00', '2026-03-02 13:00', '2026-03-02 17:00', '2026-03-03 09:00']),
    },
    {
      name: 'a quiet period across midnight removes nothing inside the day window; a midday one removes its hours',
      record: base({ quiet_periods: [{ start: '22:00', end: '07:00' }, { start: '12:00', end: '13:30' }] }),
      now: shanghai('2026-03-02', '06:00'),
      // The midday period takes out 12:00 and 13:00. The hourly grid still counts from the
      // window's start, so planning resumes at 14:00 and not at 13:30 when the quiet time ends.
      check: (p: ReturnType<typeof planReminders>) =>
        expect(p.filter((x) => x.date === '2026-03-02').map((x) => clock(x.minutes))).toEqual(['09:00', '10:00', '11:00', '14:00', '15:00', '16:00', '17:00', '18:00', '19:00', '20:00']),
    },
    {
      name: 'a quiet period over the whole day leaves nothing',
      record: base({ quiet_periods: [{ start: '08:00', end: '07:59' }, { start: '07:59', end: '08:00' }] }),
      now: shanghai('2026-03-02', '06:00'),
      // The first period wraps past midnight and alone covers the window from 09:00 to 21:00, so a
      // period whose end is earlier than its start must be read as overnight, not as empty.
      check: (p: ReturnType<typeof planReminders>) => expect(p).toEqual([]),
    },
    {
      name: 'fixed times: the current minute is skipped today, duplicates and times outside the window dropped',
      record: base({ mode: 'FIXED', fixed_times: ['14:30', '09:30', '14:30', '22:00'] }),
      now: shanghai('2026-03-02', '14:30'),
      // On Monday 09:30 has passed and 14:30 is the current minute, so the plan opens on Tuesday.
      // The times come out sorted although the record lists 14:30 first.
      check: (p: ReturnType<typeof planReminders>) => expect(times(p.slice(0, 3))).toEqual(['2026-03-03 09:30', '2026-03-03 14:30', '2026-03-04 09:30']),
    },
    {
      name: 'weekdays Saturday and Sunday planned on a Monday start on Saturday',
      record: base({ weekdays: [6, 7] }),
      now: shanghai('2026-03-02', '10:00'),
      check: (p: ReturnType<typeof planReminders>) => {
        // Weekdays run from 1 for Monday to 7 for Sunday, so Saturday is 6, five days after this
        // Monday.
        expect(p[0]).toMatchObject({ date: '2026-03-07', offset: 5, weekday: 6 })
        expect(new Set(p.map((x) => x.weekday))).toEqual(new Set([6, 7]))
      },
    },
    {
      name: 'a negative interval plans hourly and ends',
      record: base({ interval_minutes: -30 }),
      now: shanghai('2026-03-02', '06:00'),
      // Stepping by -30 from 09:00 would move away from 21:00 and never reach it; the hourly
      // fallback is what lets the loop end.
      check: (p: ReturnType<typeof planReminders>) => expect(times(p.slice(0, 2))).toEqual(['2026-03-02 09:00', '2026-03-02 10:00']),
    },
    {
      name: 'a damaged stored record (text interval, missing lists) plans without failing',
      record: { start_time: '09:00', end_time: '21:00', interval_minutes: 'x', weekdays: [1] } as unknown as ReminderSettings,
      now: shanghai('2026-03-02', '06:00'),
      // The text interval falls back to hourly, giving twelve points this Monday and twelve the
      // next. That makes 24, below the cap of 30, which shows the plan looks no further than
      // offset 7.
      check: (p: ReturnType<typeof planReminders>) => expect(p.map((x) => x.offset)).toEqual([...Array(12).fill(0), ...Array(12).fill(7)]),
    },
    {
      name: 'a window whose start is not before its end plans nothing',
      record: base({ start_time: '21:00', end_time: '09:00' }),
      now: shanghai('2026-03-02', '06:00'),
      // Such a window is not taken as running overnight, in contrast to a quiet period.
      check: (p: ReturnType<typeof planReminders>) => expect(p).toEqual([]),
    },
  ])('$name', ({ record, now, check }) => {
    check(planReminders(record, SH, 30, now))
  })

  it('in New York across the spring change keeps each date’s wall times, with no duplicate or past instant', () => {
    // 2026-03-08: clocks go from 02:00 to 03:00. Window 00:00–06:00 hourly.
    const now = new Date('2026-03-08T05:30:00Z') // 00:30 EST
    // At 00:30 the 00:00 point is already past, and 06:00 is the exclusive end, so this day can
    // only offer the hours from 01:00 to 05:00.
    const p = planReminders(base({ start_time: '00:00', end_time: '06:00' }), NY, 30, now)
    const day = p.filter((x) => x.date === '2026-03-08')
    // 01:00 EST, then 02:00 (skipped by the change, landing on 01:00 again: dropped), 03:00, 04:00, 05:00 EDT.
    expect(day.map((x) => x.at)).toEqual(['2026-03-08T06:00:00.000Z', '2026-03-08T07:00:00.000Z', '2026-03-08T08:00:00.000Z', '2026-03-08T09:00:00.000Z'])
    const next = p.filter((x) => x.date === '2026-03-09')
    // Midnight is now four hours behind UTC instead of five; adding 24 hours to the previous
    // midnight would have given 05:00Z.
    expect(next[0].at).toBe('2026-03-09T04:00:00.000Z') // 00:00 EDT
    expect(new Set(p.map((x) => x.at)).size).toBe(p.length)
    expect(p.every((x) => Date.parse(x.at) > now.getTime())).toBe(true)
  })

  it('in New York across the autumn change plans a repeated hour once', () => {
    const now = new Date('2026-11-01T04:30:00Z') // 00:30 EDT
    const p = planReminders(base({ start_time: '00:00', end_time: '04:00' }), NY, 30, now).filter((x) => x.date === '2026-11-01')
    expect(p.map((x) => clock(x.minutes))).toEqual(['01:00', '02:00', '03:00'])
    expect(p[0].at).toBe('2026-11-01T05:00:00.000Z')
    // 01:00 occurs twice this night, at 05:00Z and 06:00Z. The plan takes the first, so the step
    // to 02:00 spans two real hours.
    expect(p[1].at).toBe('2026-11-01T07:00:00.000Z') // 02:00 EST
  })
})

describe('planAhead: the plan the phone holds', () => {
  const now = shanghai('2026-03-02', '15:00')
  const lastDay = (p: ReturnType<typeof planAhead>) => p.at(-1)?.date

  it('reaches a week ahead with the defaults instead of running dry after three days', () => {
    const p = planAhead(base(), SH, now)
    // Five points are left today, then twelve on each of seven days: 89 in all, with no cap passed
    // by the caller.
    expect(p).toHaveLength(5 + 7 * 12)
    expect(lastDay(p)).toBe('2026-03-09')
    expect(p.at(-1)?.minutes).toBe(20 * 60)
  })

  it.each([
    ['every 15 minutes all day', base({ interval_minutes: 15, start_time: '00:00', end_time: '23:59' })],
    ['every 15 minutes 06:00–23:00', base({ interval_minutes: 15, start_time: '06:00', end_time: '23:00' })],
  ])('%s: stays within the alarm budget, keeps today and tomorrow whole and still reaches a week ahead', (_name, record) => {
    // An unlimited cap gives the unthinned plan to compare with. The all-day row has 96 points a
    // day: 35 left today and 7 × 96 after, 707 in total.
    const full = planReminders(record, SH, Number.POSITIVE_INFINITY, now)
    expect(full.length).toBeGreaterThan(ALARM_BUDGET)
    const p = planAhead(record, SH, now)
    expect(p.length).toBeLessThanOrEqual(ALARM_BUDGET)
    // Thinning may touch only offsets 2 and up. In the all-day row these first two days alone take
    // 35 + 96 = 131 alarms, so the budget must exceed that for later days to keep any.
    expect(p.filter((x) => x.offset < 2)).toEqual(full.filter((x) => x.offset < 2))
    // every later day still has its reminders, thinned evenly, from the window's start
    for (let offset = 2; offset <= 7; offset++) {
      const day = p.filter((x) => x.offset === offset)
      expect(day.length).toBeGreaterThan(1)
      expect(day[0].minutes).toBe(minutesOf(record.start_time))
    }
    expect(lastDay(p)).toBe('2026-03-09')
    expect(new Set(p.map((x) => x.at)).size).toBe(p.length)
  })
})

describe('nextReminderSummary', () => {
  it.each([
    [base(), shanghai('2026-03-02', '15:00'), '计划约 今天 16:00'],
    [base(), shanghai('2026-03-02', '21:30'), '计划约 明天 09:00'],
    [base({ weekdays: [6, 7] }), shanghai('2026-03-02', '10:00'), '计划约 周六 09:00'],
    [base({ weekdays: [1] }), shanghai('2026-03-02', '22:00'), '计划约 下周一 09:00'],
    [base({ start_time: '21:00', end_time: '09:00' }), shanghai('2026-03-02', '10:00'), '提醒窗口无效'],
    [base({ quiet_periods: [{ start: '00:00', end: '23:59' }] }), shanghai('2026-03-02', '10:00'), '本周没有可用的提醒时点'],
  ])('%#: %s', (record, now, label) => {
    // A point at offset 7 falls on today's weekday, hence the "next week" wording in the fourth
    // row. The last two rows both have no point to show, yet an invalid window is told apart from
    // a valid one silenced by quiet time.
    expect(nextReminderSummary(record, SH, now).label).toBe(label)
  })

  it('labels a point a week ahead as next week', () => {
    expect(dayLabel({ offset: 7, weekday: 1 })).toBe('下周一')
    expect(dayLabel({ offset: 3, weekday: 4 })).toBe('周四')
  })
})

describe('reminderSettingsError', () => {
  it.each([
    [{ start_time: '21:00', end_time: '09:00' }, reminderMessages.window],
    [{ interval_minutes: 10 }, reminderMessages.interval],
    [{ interval_minutes: null }, reminderMessages.interval],
    [{ interval_minutes: 60.5 }, reminderMessages.interval],
    [{ mode: 'FIXED', fixed_times: [] }, reminderMessages.noFixedTime],
    [{ mode: 'FIXED', fixed_times: ['09:30', '09:30'] }, reminderMessages.fixedDistinct],
    [{ mode: 'FIXED', fixed_times: ['08:59'] }, reminderMessages.fixedInWindow],
    [{ mode: 'FIXED', fixed_times: ['21:00'] }, reminderMessages.fixedInWindow],
    [{ mode: 'FIXED', fixed_times: ['9:30'] }, reminderMessages.fixedInWindow],
    [{ weekdays: [] }, reminderMessages.weekdays],
    [{ weekdays: [0, 1] }, reminderMessages.weekdays],
    [{ quiet_periods: Array(5).fill({ start: '12:00', end: '13:00' }) }, reminderMessages.quietCount],
    [{ quiet_periods: [{ start: '24:00', end: '01:00' }] }, reminderMessages.quietFormat],
    [{ quiet_periods: [{ start: '12:00', end: '12:00' }] }, reminderMessages.quietSame],
    [{ mode: 'FIXED', interval_minutes: null, fixed_times: ['09:30'] }, ''],
    [{}, ''],
  ])('%#', (over, message) => {
    // Each row departs from valid defaults, so the message returned belongs to the rule that row
    // breaks; an empty string means valid. Fixed times follow the planner's window: 21:00 is
    // refused as the exclusive end, and the unpadded 9:30 gets the same message. A null interval
    // is an error by default but accepted in FIXED mode.
    expect(reminderSettingsError({ ...defaultReminderSettings(), ...over } as Partial<ReminderSettings>)).toBe(message)
  })
})
